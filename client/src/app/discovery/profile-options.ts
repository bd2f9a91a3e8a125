/*
 * Lists a person's active biodatas of one gender as a searchable radio list in an Ionic modal, and
 * saves the one tapped as the default. Entering the view reads them into `profiles`; the search
 * box narrows that into `results`, which is what the template draws. A tap goes through
 * setDefaultProfile, which marks the line, stores the id and then dismisses the modal with it. The
 * opener's values have to be on the fields before ionViewWillEnter runs, because both the
 * selection and the read start from them.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subject, takeUntil } from 'rxjs';
import { ProfileController, type Gender, type Profile } from '../data';
import { AVATAR_PHOTO, deliveryUrl } from '../platform/image-delivery/delivery-url';
import { ToastService } from '../platform/toast/toast-service';
import { updatedOn } from './updated-on';

/** What the opener passes to the chooser. */
export interface ProfileOptionsProps {
  gender: Gender;
  uid: string;
  /** The current default, whose line starts selected. */
  defaultProfileId?: string;
}

/**
 * The sheet in which a person picks which of their own active biodatas of one gender acts for them.
 * It stores the choice itself and closes with the chosen id; closed any other way it returns nothing.
 */
@Component({
  selector: 'app-profile-options',
  imports: [IonContent, IonSearchbar, IonRadioGroup, IonRadio, IonItem, IonAvatar, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    h2 {
      margin: 4px 16px 8px;
      font-size: 16px;
      font-weight: 600;
    }
    ion-searchbar {
      padding-top: 12px;
    }
    ion-radio::part(label) {
      display: flex;
      flex-direction: column;
      min-width: 0;
      margin-inline-end: 12px;
    }
    .line-name,
    .line-date {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .line-name {
      font-size: 16px;
    }
    .line-date {
      margin-top: 2px;
      font-size: 13px;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
    }
    ion-item.selected .line-name,
    ion-item.selected .line-date {
      color: var(--ion-color-primary);
    }
    ion-avatar {
      background: var(--ion-color-step-150, var(--ion-background-color-step-150, #e6e6e6));
    }
    .empty {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 24px 16px;
      text-align: center;
    }
    .empty p {
      margin: 0;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
    }
  `,
  template: `
    <ion-content>
      <ion-searchbar
        mode="ios"
        [attr.aria-label]="'SEARCH_BY_NAME' | translate"
        [placeholder]="'SEARCH_BY_NAME' | translate"
        (ionInput)="searchProfiles($event)"
      ></ion-searchbar>
      <h2>{{ 'CHOOSE_DEFAULT_PROFILE' | translate }}</h2>
      @if (results().length) {
        <!-- A tap anywhere on a line chooses it, the line already chosen too: the radio only shows which. -->
        <ion-radio-group [value]="selected()" [attr.aria-label]="'CHOOSE_DEFAULT_PROFILE' | translate">
          @for (profile of results(); track profile.id) {
            <ion-item
              lines="full"
              [class.selected]="profile.id === selected()"
              [attr.data-testid]="'option-' + profile.id"
              (click)="setDefaultProfile(profile.id)"
            >
              <ion-avatar slot="start" aria-hidden="true">
                @if (avatar(profile); as src) {
                  <img [src]="src" alt="" />
                }
              </ion-avatar>
              <ion-radio [value]="profile.id" justify="space-between" labelPlacement="start">
                <span class="line-name">{{ profile.firstName }} {{ profile.lastName }}</span>
                <span class="line-date">{{ 'LAST_UPDATED_ON' | translate }} {{ updatedOn(profile) }}</span>
              </ion-radio>
            </ion-item>
          }
        </ion-radio-group>
      } @else if (loaded()) {
        <div class="empty">
          <p>{{ 'NO_PROFILES' | translate }}</p>
          <ion-button shape="round" data-testid="add-new" (click)="goToProfileForm()">{{
            'ADD_NEW' | translate
          }}</ion-button>
        </div>
      }
    </ion-content>
  `,
})
export class ProfileOptions implements ProfileOptionsProps {
  private readonly profileController = inject(ProfileController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);

  gender: Gender = 'male';
  uid = '';
  defaultProfileId?: string;

  /** The person's active biodatas of the gender, newest first, as last read. */
  protected readonly profiles = signal<Profile[]>([]);
  /** Those of them that the search finds. */
  protected readonly results = signal<Profile[]>([]);
  /**
   * The id of the highlighted line, undefined when there is no default yet. It moves ahead of the
   * store, so it can briefly show a choice that is then taken back.
   */
  protected readonly selected = signal<string | undefined>(undefined);
  /** The list has been read once: until then "none" would be a guess. */
  protected readonly loaded = signal(false);
  /**
   * True from a tap until the choice is stored and the sheet dismissed, or the failure toast
   * shown. The template doesn't read it, so it needs no signal.
   */
  private busy = false;
  /**
   * Emits when the view is about to leave, which ends a read still under way. It is never
   * completed, so entering again can read afresh.
   */
  private readonly leave$ = new Subject<void>();

  ionViewWillEnter(): void {
    // Copied here and not in the field's initialiser, which runs before the opener's value has
    // been assigned.
    this.selected.set(this.defaultProfileId);
    this.getUserProfiles(this.uid, this.gender);
  }

  ionViewWillLeave(): void {
    this.leave$.next();
  }

  getUserProfiles(uid: string, gender: Gender): void {
    this.profileController
      .getUserProfiles({ uid, gender })
      .pipe(takeUntil(this.leave$))
      .subscribe({
        next: (all) => {
          // Only biodatas marked deactivated are left out: older records may not say either way.
          const active = all.filter((profile) => profile.isDeactivated !== true);
          this.profiles.set(active);
          this.results.set(active);
          this.loaded.set(true);
        },
        // Nothing to choose from is what a failed read leaves; "Add new" is still offered.
        error: () => this.loaded.set(true),
      });
  }

  /**
   * Filters from `profiles` and not from the previous `results`, so deleting a letter brings lines
   * back. A missing or null value counts as empty text and restores the full list; otherwise the
   * typed text may stand anywhere in the name, in either case: "SH" finds Asha.
   */
  searchProfiles(event: Event): void {
    const text = ((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '').toLowerCase();
    this.results.set(
      text
        ? this.profiles().filter((p) => `${p.firstName}${p.lastName}`.toLowerCase().includes(text))
        : this.profiles(),
    );
  }

  /**
   * Marks the tapped line at once, then waits for the store. With p1 selected and p2 tapped, p2
   * lights up immediately; if the store rejects, `before` puts p1 back, a toast says so and the
   * sheet stays open for another try.
   */
  async setDefaultProfile(id: string): Promise<void> {
    // A second tap while the first choice is being stored would store and close twice.
    if (this.busy) return;
    // Set before the first await, so a second tap handled while the store is pending already finds
    // it true.
    this.busy = true;
    const before = this.selected();
    this.selected.set(id);
    try {
      await this.profileController.setDefaultProfile(this.uid, this.gender, id);
      // Reached only once the store has resolved, so an id handed to the opener is one already
      // saved.
      await this.modals.dismiss(id);
    } catch {
      this.selected.set(before);
      await this.toasts.show(this.translate.instant('SOMETHING_WRONG_LATER'));
    } finally {
      this.busy = false;
    }
  }

  /**
   * Navigates first and closes the sheet after, with no data, so the opener can't take it for a
   * choice.
   */
  async goToProfileForm(): Promise<void> {
    await this.nav.navigateForward('/add');
    await this.modals.dismiss();
  }

  async dismiss(): Promise<void> {
    await this.modals.dismiss();
  }

  protected readonly updatedOn = updatedOn;

  /**
   * Prefers the thumbnail; `||` also passes over an empty string, so the full image is used then.
   * Without a resulting address the template draws no img and the avatar's background shows.
   */
  protected avatar(profile: Profile): string | undefined {
    return deliveryUrl(profile.thumbImageURL || profile.imageURL, AVATAR_PHOTO);
  }
}
