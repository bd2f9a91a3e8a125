import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import type { User } from '../data';
import { ToastService } from '../platform/toast/toast-service';

/**
 * Where verification is offered in passing: the message after a biodata was saved carries "Get
 * verified" while the account could still ask for it, since only an approved account's biodatas carry
 * the verified mark. An account whose request waits, or that is approved, gets the message alone.
 */
@Injectable({ providedIn: 'root' })
export class VerificationOffer {
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);

  async showSaved(message: string, user: User | null): Promise<void> {
    if (!user || user.status === 'approved' || user.status === 'pending') return this.toasts.show(message);
    await this.toasts.show(message, {
      duration: 'long',
      action: {
        text: this.translate.instant('GET_VERIFIED_ACTION'),
        handler: () => void this.nav.navigateForward('/verification'),
      },
    });
  }
}
