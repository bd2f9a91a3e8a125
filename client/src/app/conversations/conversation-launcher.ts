import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { Profile, User } from '../data';
import { ConversationsController } from './conversations-controller';

/**
 * What a biodata's page does with its conversation button: opens the conversation the person already
 * has with that biodata, or the sheet that starts one.
 */
@Injectable({ providedIn: 'root' })
export class ConversationLauncher {
  private readonly conversations = inject(ConversationsController);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);

  /** Resolves once the conversation screen is reached or the sheet is shown; fails as the lookup failed. */
  async goToChatDetails(user: User, profile: Profile): Promise<void> {
    const existing = await firstValueFrom(this.conversations.getConversationID(user.uid, profile.id));
    if (existing) {
      await this.nav.navigateForward(['/conversations', existing]);
      return;
    }
    await this.openChatWindow(user, profile);
  }

  /** The sheet in "HostOnboarding", for starting a conversation with `profile`. */
  async openChatWindow(user: User, profile: Profile): Promise<void> {
    const { onboardingSheet } = await import('./chat-onboarding');
    const modal = await this.modals.create(onboardingSheet(this.translate, { user, profile, type: 'HostOnboarding' }));
    await modal.present();
  }
}
