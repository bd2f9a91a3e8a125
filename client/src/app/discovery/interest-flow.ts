import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { Observable, catchError, distinctUntilChanged, map, of, switchMap } from 'rxjs';
import type { Gender, ProfileIdSet, User } from '../data';
import { ProfileController } from '../data/profile-controller';
import { likeKey } from '../data/records';
import { ToastService } from '../platform/toast/toast-service';
import type { ProfileOptionsProps } from './profile-options';

/** What became of a heart tap. */
export type InterestOutcome = 'liked' | 'signed-out' | 'no-default' | 'failed';

/**
 * Showing interest on behalf of one of the person's own biodatas, from wherever a heart is tapped:
 * the listing, the details page. The acting side is the gender of the own biodata that acts, the
 * opposite of the biodata tapped.
 */
@Injectable({ providedIn: 'root' })
export class InterestFlow {
  private readonly profiles = inject(ProfileController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);

  /**
   * Records interest of the person's default biodata of `side` in `profile`. Signed out, it sends
   * them to sign in unless `signedOut` is 'stay'; without a default of that side, it first asks for
   * one in the chooser and stops quietly when none is chosen. A failed write is said in a toast; a
   * success says nothing, since the heart fills when the liked map changes.
   */
  async showInterest(
    user: User | null,
    profile: { id: string },
    side: Gender,
    { signedOut = 'sign-in' }: { signedOut?: 'sign-in' | 'stay' } = {},
  ): Promise<InterestOutcome> {
    if (!user) {
      if (signedOut === 'sign-in') await this.nav.navigateForward('/login');
      return 'signed-out';
    }
    let acting = user.defaultProfiles?.[side];
    if (!acting) {
      acting = await this.chooseDefaultProfile({ gender: side, uid: user.uid });
      if (!acting) return 'no-default';
    }
    try {
      await this.profiles.likeProfile(user.uid, profile.id, likeKey(side, acting));
      return 'liked';
    } catch {
      await this.toasts.show(this.translate.instant('LIKE_FAILED'));
      return 'failed';
    }
  }

  /**
   * The ids the person's default biodata of `side` has shown interest in, following the account
   * record: empty while signed out, without a default of that side, or when the read fails.
   */
  likedIds(user$: Observable<User | null>, side: Gender): Observable<ProfileIdSet> {
    return user$.pipe(
      map((user) => {
        const acting = user?.defaultProfiles?.[side];
        return user && acting ? { uid: user.uid, key: likeKey(side, acting) } : null;
      }),
      // Other changes of the account record must not restart the read of the same map.
      distinctUntilChanged((a, b) => a?.uid === b?.uid && a?.key === b?.key),
      switchMap((acting) =>
        acting
          ? this.profiles.getLikedProfiles(acting.uid, acting.key).pipe(
              map((liked) => liked ?? {}),
              catchError(() => of({})),
            )
          : of({}),
      ),
    );
  }

  /**
   * Opens the default-biodata chooser as a sheet and resolves with the id chosen (the chooser has
   * stored it), or undefined when it was closed otherwise. My account opens it through here too.
   */
  async chooseDefaultProfile(props: ProfileOptionsProps): Promise<string | undefined> {
    // The chooser is no part of the first screen: it is fetched when first asked for.
    const { ProfileOptions } = await import('./profile-options');
    const sheet = await this.modals.create({
      component: ProfileOptions,
      componentProps: { ...props },
      cssClass: 'modal-picker',
      mode: 'ios',
      breakpoints: [0, 0.55],
      initialBreakpoint: 0.55,
      handle: true,
      htmlAttributes: { 'aria-label': this.translate.instant('CHOOSE_DEFAULT_PROFILE') },
    });
    await sheet.present();
    const { data } = await sheet.onWillDismiss<string>();
    return typeof data === 'string' && data ? data : undefined;
  }
}
