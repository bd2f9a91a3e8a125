import { Injectable, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { Subject, first, takeUntil } from 'rxjs';
import type { Profile } from '../data';
import { ProfileController, type ProfileUpdate } from '../data/profile-controller';
import { ToastService } from '../platform/toast/toast-service';

/**
 * What the section forms of a biodata share: reading it once per visit, the busy Save and its
 * outcome, and the way back. Each form provides its own, so that its state ends with the page.
 */
@Injectable()
export class SectionFormPage {
  private readonly profiles = inject(ProfileController);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly leave$ = new Subject<void>();

  readonly isSaveBtnBusy = signal(false);

  /** The key of the biodata, as the address names it. */
  routeId(): string {
    return this.route.snapshot.paramMap.get('id') ?? '';
  }

  /** Reads the biodata once, unless the page is left first. */
  readOnce(id: string, loaded: (profile: Profile | null) => void): void {
    this.profiles
      .getProfileDetails(id)
      .pipe(first(), takeUntil(this.leave$))
      .subscribe({ next: loaded, error: () => void this.say('SOMETHING_WRONG') });
  }

  left(): void {
    this.leave$.next();
  }

  /**
   * Writes the section, then leaves and says `savedKey`; on a failure stays, with everything entered,
   * and says so. A second Save while one runs does nothing.
   */
  async save(update: ProfileUpdate, savedKey: string): Promise<void> {
    if (this.isSaveBtnBusy()) return;
    this.isSaveBtnBusy.set(true);
    try {
      await this.profiles.updateProfile(update);
    } catch {
      this.isSaveBtnBusy.set(false);
      await this.say('SOMETHING_WRONG');
      return;
    }
    await this.leave(update.id);
    this.isSaveBtnBusy.set(false);
    await this.say(savedKey);
  }

  /**
   * Back to the page the form was opened from. A form opened from outside (a link, a reload) has none
   * below it, so it gives way to the biodata it edits, or to the app's start while that is unknown.
   */
  async leave(id: string): Promise<void> {
    if (await this.nav.pop()) return;
    await this.nav.navigateBack(id ? `/view/${id}` : '/');
  }

  async say(key: string): Promise<void> {
    await this.toasts.show(this.translate.instant(key));
  }
}
