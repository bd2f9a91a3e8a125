/*
 * Builds the account page from one live account stream. On entry the page copies each account
 * record into a signal and uses the same stream to load the person's profiles and their stored
 * notification settings. Computed signals then turn the record and the profile list into cards,
 * default lines and a photo. A language choice or a new default is handed to another service
 * instead of being set here, while the notification form is filled silently and saved when a
 * switch moves. Deletion runs in a fixed order: confirm, delete, sign out, go home, with a busy
 * flag that keeps a second run out.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { callOutline, chevronBackOutline, chevronForwardOutline, mailOutline } from 'ionicons/icons';
import { EMPTY, Subject, catchError, firstValueFrom, of, switchMap, takeUntil } from 'rxjs';
import { AuthController } from '../account/auth-controller';
import { ProfileController, age, type Gender, type Profile, type User } from '../data';
import { InterestFlow } from '../discovery/interest-flow';
import { ProfileCardComponent, type CardProfile } from '../discovery/profile-card';
import { updatedOn } from '../discovery/updated-on';
import { AVATAR_PHOTO, deliveryUrl } from '../platform/image-delivery/delivery-url';
import { LocalStore } from '../platform/storage/local-store';
import { ToastService } from '../platform/toast/toast-service';

/**
 * These names are also the accordion values in the template and the keys of activePanel, so a
 * rename has to be made in all three places.
 */
export type Panel = 'Profiles' | 'Preferences' | 'ManageAccount';

/**
 * Shown when the account has no photo address or when its photo fails to load.
 */
const NO_PHOTO = '/assets/imgs/person-circle-outline.svg';

/**
 * Who the person is signed in as, their own biodatas and default biodatas, the language, the push
 * notifications they want, and the deletion of their account. Everything follows the live account
 * record while the page is shown.
 */
@Component({
  selector: 'app-my-account',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonLabel,
    IonList,
    IonIcon,
    IonButton,
    IonToggle,
    IonSpinner,
    ProfileCardComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './my-account-page.css',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/" icon="chevron-back-outline" text=""></ion-back-button>
        </ion-buttons>
        <ion-title>{{ 'MY_ACCOUNT' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <!-- The header must be the accordion's own child for the kit to make it its button. -->
    <ng-template #panelHeader let-titleKey>
      <ion-item slot="header" lines="full">
        <ion-label>{{ titleKey | translate }}</ion-label>
        <ion-icon
          class="ion-accordion-toggle-icon"
          slot="end"
          name="chevron-forward-outline"
          aria-hidden="true"
        ></ion-icon>
      </ion-item>
    </ng-template>
    <ion-content>
      @if (user(); as user) {
        <section class="who" data-testid="account-header">
          <img
            class="who-photo"
            [src]="photo()"
            alt=""
            width="72"
            height="72"
            referrerpolicy="no-referrer"
            (error)="photoFailed.set(true)"
          />
          <div class="who-text">
            <h2 data-testid="display-name">{{ user.displayName }}</h2>
            @if (user.email) {
              <p><ion-icon name="mail-outline" aria-hidden="true"></ion-icon>{{ user.email }}</p>
            }
            @if (user.mobileNumber) {
              <p><ion-icon name="call-outline" aria-hidden="true"></ion-icon>{{ user.mobileNumber }}</p>
            }
          </div>
        </section>
      }

      <ion-accordion-group [multiple]="true" [value]="openPanels()" (ionChange)="panelsChanged($event)">
        @if (myProfiles().length) {
          <ion-accordion value="Profiles" toggleIcon="" data-testid="panel-profiles">
            <ng-container *ngTemplateOutlet="panelHeader; context: { $implicit: 'PROFILES' }"></ng-container>
            <div slot="content" class="panel">
              @if (user()?.defaultProfiles) {
                <h3>{{ 'DEFAULT_PROFILES' | translate }}</h3>
                @for (line of defaultLines(); track line.gender) {
                  <div class="default-line" [attr.data-testid]="'default-' + line.gender">
                    @if (avatar(line.profile); as src) {
                      <img class="default-photo" [src]="src" alt="" width="44" height="44" />
                    }
                    <div class="default-text">
                      <span class="default-name">{{ line.profile.firstName }} {{ line.profile.lastName }}</span>
                      <span class="default-date"
                        >{{ 'LAST_UPDATED_ON' | translate }} {{ updatedOn(line.profile) }}</span
                      >
                    </div>
                    <ion-button
                      fill="outline"
                      size="small"
                      [attr.data-testid]="'change-' + line.gender"
                      (click)="changeDefault(line.gender, line.profile.id)"
                      >{{ 'CHANGE' | translate }}</ion-button
                    >
                  </div>
                }
              }
              <h3>{{ 'YOUR_PROFILES' | translate }}</h3>
              <ul class="cards">
                @for (own of cards(); track own.profile.id) {
                  @let profile = own.profile;
                  <li>
                    <app-profile-card
                      role="link"
                      tabindex="0"
                      [attr.data-testid]="'own-' + profile.id"
                      [profile]="own.card"
                      [isOwnProfile]="true"
                      [disabled]="profile.isDeactivated === true"
                      [class.verified]="profile.isVerified === true"
                      (click)="openProfile(profile)"
                      (keydown.enter)="openProfile(profile)"
                    ></app-profile-card>
                  </li>
                }
              </ul>
            </div>
          </ion-accordion>
        }

        <ion-accordion value="Preferences" toggleIcon="" data-testid="panel-preferences">
          <ng-container *ngTemplateOutlet="panelHeader; context: { $implicit: 'PREFERENCES' }"></ng-container>
          <div slot="content" class="panel">
            <div class="language" role="group" [attr.aria-label]="'LANGUAGE' | translate">
              <h3 aria-hidden="true">{{ 'LANGUAGE' | translate }}</h3>
              <div class="language-buttons">
                <ion-button
                  size="small"
                  data-testid="lang-en"
                  lang="en"
                  [fill]="isEnglish() ? 'solid' : 'outline'"
                  [attr.aria-pressed]="isEnglish()"
                  (click)="setLanguage('en')"
                  >English</ion-button
                >
                <ion-button
                  size="small"
                  data-testid="lang-mr"
                  lang="mr"
                  [fill]="isEnglish() ? 'outline' : 'solid'"
                  [attr.aria-pressed]="!isEnglish()"
                  (click)="setLanguage('mr')"
                  >मराठी</ion-button
                >
              </div>
            </div>
            <h3>{{ 'NOTIFICATIONS' | translate }}</h3>
            <ion-list lines="none" [formGroup]="preferencesForm">
              <ion-item>
                <ion-toggle formControlName="newInvitations" data-testid="new-invitations">{{
                  'NEW_INVITATIONS' | translate
                }}</ion-toggle>
              </ion-item>
              <ion-item>
                <ion-toggle formControlName="newMessages" data-testid="new-messages">{{
                  'NEW_MESSAGES' | translate
                }}</ion-toggle>
              </ion-item>
            </ion-list>
          </div>
        </ion-accordion>

        <ion-accordion value="ManageAccount" toggleIcon="" data-testid="panel-manage">
          <ng-container *ngTemplateOutlet="panelHeader; context: { $implicit: 'MANAGE_ACCOUNT' }"></ng-container>
          <div slot="content" class="panel">
            <h3 class="danger">{{ 'DELETING_YOUR_ACCOUNT' | translate }}</h3>
            <p class="delete-text">{{ 'DELETE_ACCOUNT_DESC' | translate }}</p>
            <ion-button
              expand="block"
              color="danger"
              data-testid="delete-account"
              [disabled]="isDeleteBtnBusy()"
              (click)="showDeleteConfirmationModal()"
            >
              @if (isDeleteBtnBusy()) {
                <ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>
              }
              {{ 'DELETE_ACCOUNT' | translate }}
            </ion-button>
          </div>
        </ion-accordion>
      </ion-accordion-group>
    </ion-content>
  `,
})
export class MyAccountPage {
  private readonly auth = inject(AuthController);
  private readonly profiles = inject(ProfileController);
  private readonly interest = inject(InterestFlow);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  /**
   * This page only reads the store, to see which language is held under "lang".
   */
  private readonly store = inject(LocalStore);

  /**
   * Null until the first account record arrives and again when nobody is signed in. The header is
   * not drawn then, and the actions that need a uid return early.
   */
  protected readonly user = signal<User | null>(null);
  /** Every biodata the person created, both genders, deactivated ones too, newest first. */
  protected readonly myProfiles = signal<Profile[]>([]);
  /** What each card shows: the records carry no age, the listing's entries do. */
  protected readonly cards = computed(() =>
    this.myProfiles().map((profile) => ({
      profile,
      card: { ...profile, age: age(profile.dateOfBirth) ?? null } satisfies CardProfile,
    })),
  );
  /** The default biodatas that are among the person's own, groom first. */
  protected readonly defaultLines = computed(() => {
    // Without a signed-in user or any defaults this is undefined, and the lookups below then match
    // no profile that has an id.
    const defaults = this.user()?.defaultProfiles;
    // The order of this tuple is the order of the lines on the page. flatMap lets a gender drop
    // out: with defaults of male "a" and female "x" and own profiles "b" and "a", only the male
    // line for "a" is returned, because "x" is not in the list.
    return (['male', 'female'] as const).flatMap((gender) => {
      const profile = this.myProfiles().find((p) => p.id === defaults?.[gender]);
      return profile ? [{ gender, profile }] : [];
    });
  });
  /**
   * All panels start closed. panelsChanged replaces the whole record after each change of the
   * group, so the flags follow what the person opened or closed.
   */
  readonly activePanel = signal<Record<Panel, boolean>>({
    Profiles: false,
    Preferences: false,
    ManageAccount: false,
  });
  /**
   * Turns the flags into the list of names the accordion group takes as its value. Profiles and
   * ManageAccount set to true with Preferences false gives ["Profiles", "ManageAccount"].
   */
  protected readonly openPanels = computed(() =>
    (Object.keys(this.activePanel()) as Panel[]).filter((panel) => this.activePanel()[panel]),
  );
  /**
   * The control names match both the template's formControlName values and the fields of the saved
   * preferences. Being nonNullable, a reset brings each switch back to false instead of null, so
   * what is saved is a boolean.
   */
  readonly preferencesForm = new FormGroup({
    newMessages: new FormControl(false, { nonNullable: true }),
    newInvitations: new FormControl(false, { nonNullable: true }),
  });
  /**
   * True from the start of a deletion until it has failed or the move to the home page is done. It
   * disables the button, shows the spinner and blocks a second call.
   */
  readonly isDeleteBtnBusy = signal(false);
  /**
   * Set by the image's error event and cleared once a record with a different photo address
   * arrives.
   */
  protected readonly photoFailed = signal(false);
  /**
   * A failed photo takes precedence over the address. The || also sends an empty address to the
   * fallback, which ?? would let through. If the fallback image itself fails, the flag is already
   * true, so nothing changes and no loop starts.
   */
  protected readonly photo = computed(() => (this.photoFailed() ? NO_PHOTO : this.user()?.photoURL || NO_PHOTO));
  /**
   * Templates reach only members of the class, so the imported function is made one here.
   */
  protected readonly updatedOn = updatedOn;

  /**
   * Emits on each leave and is never completed. Ionic can keep a page instance and enter it again,
   * and a completed subject could no longer end the subscriptions of a later visit.
   */
  private readonly leave$ = new Subject<void>();

  constructor() {
    // ion-icon finds these drawings by name, so the keys must equal the names used in the
    // template.
    addIcons({
      'chevron-back-outline': chevronBackOutline,
      'chevron-forward-outline': chevronForwardOutline,
      'mail-outline': mailOutline,
      'call-outline': callOutline,
    });
    // The shell applies the stored language again, so the buttons and the tables agree from the start.
    this.auth.onLanguageChange$.next('');
  }

  /**
   * Subscribes here and not in the constructor, because Ionic can show the same instance many
   * times and each leave ends the account stream. The stream is used three ways: for the record
   * itself, for the profile list and for the notification settings.
   */
  ionViewWillEnter(): void {
    const user$ = this.auth.currentUser.pipe(takeUntil(this.leave$));
    user$.subscribe((user) => {
      // Must run before the signal is set, since it compares the new address with the one still
      // held. A record that changes something else keeps the failed mark, so a broken photo is not
      // requested again for each update.
      if (user?.photoURL !== this.user()?.photoURL) this.photoFailed.set(false);
      this.user.set(user);
    });
    // switchMap drops the lookup of the previous record when a new one arrives, so a late answer
    // cannot overwrite a newer list. The catchError sits on the inner stream on purpose: a failed
    // lookup leaves the last list in place and the next account record starts a new one, whereas
    // an error reaching the outer stream would end it. With no user the list is emptied, which
    // also removes the Profiles panel.
    user$
      .pipe(
        switchMap((user) =>
          user ? this.profiles.getUserProfiles({ uid: user.uid }).pipe(catchError(() => EMPTY)) : of([]),
        ),
      )
      .subscribe((list) => this.myProfiles.set(list));
    // Works like the profile list, but a missing user yields EMPTY, so no value arrives to change
    // the form. That is why the switches are cleared by hand inside. An empty answer leaves the
    // form as it stands.
    user$
      .pipe(
        switchMap((user) => {
          // Puts both switches back to false, so the settings of the account that has left do not
          // stay on show. Without emitEvent false this would count as a change and call
          // savePreferences.
          if (!user) this.preferencesForm.reset({}, { emitEvent: false });
          return user ? this.auth.getUserPreferences(user.uid).pipe(catchError(() => EMPTY)) : EMPTY;
        }),
      )
      .subscribe((preferences) => {
        // The stored values are shown, not taken for the person's change: nothing is written back.
        if (preferences) this.preferencesForm.patchValue(preferences, { emitEvent: false });
      });
    // Loading and clearing the form are silent, so what arrives here comes from the person moving
    // a switch.
    this.preferencesForm.valueChanges.pipe(takeUntil(this.leave$)).subscribe(() => void this.savePreferences());
  }

  /**
   * Ends the account stream and the form subscription of this visit. If the form subscription
   * stayed, one switch moved on the second visit would be saved twice.
   */
  ionViewWillLeave(): void {
    this.leave$.next();
  }

  /**
   * Copies the group's open panels back into activePanel, which feeds the group's value again
   * through openPanels, so the binding and the screen agree.
   */
  panelsChanged(event: Event): void {
    // The toggles inside a panel send their own ionChange, which bubbles up to here.
    if (event.target !== event.currentTarget) return;
    // The group reports an array when several panels may be open, but a single name or nothing is
    // accepted as well.
    const value = (event as CustomEvent<{ value: string | string[] | null | undefined }>).detail.value;
    // Brings the three shapes to one set: ["Preferences"] and "Preferences" both give a set of
    // that one name, and null, undefined or an empty string gives an empty set.
    const open = new Set(Array.isArray(value) ? value : value ? [value] : []);
    // Writes all three flags, so a panel missing from the set is marked closed.
    this.activePanel.set({
      Profiles: open.has('Profiles'),
      Preferences: open.has('Preferences'),
      ManageAccount: open.has('ManageAccount'),
    });
  }

  /** " English " is filled only for a stored "en"; any other stored value fills " मराठी ". */
  protected isEnglish(): boolean {
    return this.store.get('lang') === 'en';
  }

  /**
   * Only announces the choice and writes nothing to the store. The buttons take their fill from
   * isEnglish, which reads the stored value each time the template is checked.
   */
  setLanguage(code: 'en' | 'mr'): void {
    this.auth.onLanguageChange$.next(code);
  }

  /**
   * defaultProfileId is the profile that is the default now, taken from the line whose button was
   * tapped, not the new choice. Without a user there is no uid to pass on, so nothing opens.
   */
  async changeDefault(gender: Gender, defaultProfileId: string): Promise<void> {
    const user = this.user();
    if (!user) return;
    // The chooser stores the choice; the account record's change brings it here.
    await this.interest.chooseDefaultProfile({ gender, uid: user.uid, defaultProfileId });
  }

  /**
   * Puts the profile's id in the path and its creator's uid in the query. For a record without a
   * creator the value is undefined, and the Angular router leaves such a parameter out of the
   * address.
   */
  async openProfile(profile: Profile): Promise<void> {
    await this.nav.navigateForward(['/view', profile.id], { queryParams: { creator: profile.createdBy?.uid } });
  }

  /**
   * Asks before deleting; only the destructive button leads to deleteAccount.
   */
  async showDeleteConfirmationModal(): Promise<void> {
    // instant looks the texts up once, in the language in use when the alert opens. The handler
    // returns nothing, so the alert closes at once and the page's own button shows the progress.
    const alert = await this.alerts.create({
      header: this.translate.instant('CONFIRM'),
      message: this.translate.instant('DELETE_ACCOUNT_CONFIRM'),
      buttons: [
        { text: this.translate.instant('CANCEL'), role: 'cancel' },
        { text: this.translate.instant('DELETE'), role: 'destructive', handler: () => void this.deleteAccount() },
      ],
    });
    // Resolves when the alert is on screen, not when the person has answered.
    await alert.present();
  }

  /**
   * Deletes the account, then signs out and goes home. A failure of the first step stops the run
   * and keeps the person here; a failure of the sign-out does not, because the account is gone by
   * then.
   */
  async deleteAccount(): Promise<void> {
    // The flag is tested and set with no await in between, so a second call made while the first
    // is running returns here.
    if (this.isDeleteBtnBusy()) return;
    this.isDeleteBtnBusy.set(true);
    try {
      await this.profiles.deleteAccount();
    } catch {
      // Nothing happened to the account: the person stays signed in, here, and may try again.
      this.isDeleteBtnBusy.set(false);
      // Comes after the flag is cleared, so the button works again while the message is still
      // being shown.
      await this.toasts.show(this.translate.instant('SOMETHING_WRONG'));
      return;
    }
    try {
      // firstValueFrom also rejects when the stream completes without a value. The catch below
      // covers that case too, and the way home goes on.
      await firstValueFrom(this.auth.signOut());
    } catch {
      // The server has ended the account's sessions already; the home tabs follow all the same.
    }
    // Navigates as a new root instead of a step forward, so the page of a deleted account is not
    // left behind as a place to go back to.
    await this.nav.navigateRoot('/');
    // Released only after the navigation, so the button cannot be pressed while the page is on its
    // way out.
    this.isDeleteBtnBusy.set(false);
  }

  /**
   * Prefers the small picture and takes the full one when the thumbnail is missing or empty. When
   * the result is undefined the template draws no image at all.
   */
  protected avatar(profile: Profile): string | undefined {
    return deliveryUrl(profile.thumbImageURL || profile.imageURL, AVATAR_PHOTO);
  }

  /**
   * Saves the switches as they stand. It is called for each change the person makes, and does
   * nothing without a user, as there is no uid to save under.
   */
  private async savePreferences(): Promise<void> {
    const user = this.user();
    if (!user) return;
    // Sends both values even though one switch moved, so the saved pair always equals what the
    // form shows at that moment.
    const { newMessages, newInvitations } = this.preferencesForm.getRawValue();
    try {
      await this.auth.saveUserPreferences(user.uid, { newMessages, newInvitations });
    } catch {
      // The switch keeps the person's setting; the next stored value, if any, shows what is kept.
    }
  }
}
