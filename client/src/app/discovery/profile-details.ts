import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  Injector,
  computed,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  callOutline,
  chatbubblesOutline,
  chevronBackOutline,
  chevronForwardOutline,
  closeOutline,
  documentTextOutline,
  ellipsisHorizontalOutline,
  flagOutline,
  heart,
  heartOutline,
  lockClosedOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { Observable, Subject, catchError, map, of, switchMap, take, takeUntil } from 'rxjs';
import { register, type SwiperContainer } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import { AuthController } from '../account/auth-controller';
import { ConversationLauncher } from '../conversations/conversation-launcher';
import {
  age,
  educationMap,
  likeKey,
  otherGender,
  type DeactivationReason,
  type Gender,
  type Profile,
  type User,
} from '../data';
import { isDailyNumberLimit, ProfileController } from '../data/profile-controller';
import { AVATAR_PHOTO, deliveryUrl, slidePhotoUrl } from '../platform/image-delivery/delivery-url';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { ToastService } from '../platform/toast/toast-service';
import { ReportOpener } from '../reports/report-opener';
import { ShareLinksOpener } from './share-links-opener';
import { DetailsHeading } from './details-heading';
import { ImagePreviewOpener } from './image-preview-opener';
import { InterestFlow } from './interest-flow';
import {
  DEACTIVATION_REASONS,
  adjacentId,
  birthValues,
  citiesText,
  controlsVisibilityOf,
  heightText,
  incomeText,
  lifestyleChips,
  shownControls,
  shownProfileOf,
  telAddress,
  viewerOf,
  type ShownProfile,
} from './profile-view';

register();

type Loaded = { id: string; profile: Profile | null } | { id: string; failed: true };

/**
 * One biodata in full at "view/:id": its photos, facts and sections, with what the viewer may do to it.
 * The listing hands over the ids it showed, to step to the neighbouring biodatas; the address keeps the
 * id the page was opened with, and every new account value brings that biodata back.
 */
@Component({
  selector: 'app-profile-details',
  imports: [IonContent, IonButton, IonIcon, IonChip, IonSkeletonText, IonToggle, DetailsHeading, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './profile-details.css',
  templateUrl: './profile-details.html',
})
export class ProfileDetailsPage {
  private readonly route = inject(ActivatedRoute);
  private readonly auth = inject(AuthController);
  private readonly profiles = inject(ProfileController);
  private readonly interest = inject(InterestFlow);
  private readonly launcher = inject(ConversationLauncher);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly preview = inject(ImagePreviewOpener);
  private readonly injector = inject(Injector);
  private readonly phone = inject(PhoneBridge);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  protected readonly reporting = inject(ReportOpener);
  protected readonly shareLinks = inject(ShareLinksOpener);

  /** The last biodata loaded; replaced, never cleared, by each further load. */
  readonly profile = signal<ShownProfile | null>(null);
  readonly user = signal<User | null>(null);
  /** The listing's ids, copied when the page is entered. */
  profileIDs: string[] = [];
  readonly controlsVisibility = signal({ start: false, end: false });
  readonly isLiked = signal(false);
  readonly isLoading = signal(false);
  readonly alive = signal(false);
  /** The id asked for names no biodata. */
  readonly notFound = signal(false);
  /** The first read failed: nothing to show but a way to try again. */
  readonly loadFailed = signal(false);
  readonly educationMap: Readonly<Record<string, string>> = educationMap;

  protected readonly viewer = computed(() => viewerOf(this.user(), this.profile()));
  protected readonly controls = computed(() => {
    const p = this.profile();
    return p ? shownControls(this.viewer(), p) : null;
  });
  protected readonly heading = computed(() => {
    const p = this.profile();
    const years = p?.dateOfBirth ? age(p.dateOfBirth) : undefined;
    return p && years !== undefined ? `${p.firstName} ${p.lastName}, ${years}` : '';
  });
  protected readonly photos = computed(() => {
    const p = this.profile();
    return p ? [p.imageURL, ...(p.additionalImages ?? [])].filter((src) => !!src) : [];
  });
  protected readonly slides = computed(() => this.photos().map((src, i) => slidePhotoUrl(src, i)));
  protected readonly thumbnail = computed(() => deliveryUrl(this.profile()?.thumbImageURL, AVATAR_PHOTO));
  protected readonly birth = computed(() => {
    const p = this.profile();
    return p ? birthValues(p) : null;
  });
  protected readonly chips = computed(() => {
    const more = this.profile()?.moreDetails;
    return more ? lifestyleChips(more) : [];
  });
  protected readonly busy = signal(false);

  protected readonly heightText = heightText;
  protected readonly citiesText = citiesText;
  protected income(rupees: number | undefined, separator: ' /- ' | '/- '): string | undefined {
    return incomeText(rupees, separator, this.translate.instant('PER_YEAR'));
  }

  private readonly loads = new Subject<string>();
  private readonly likeTargets = new Subject<Observable<boolean>>();
  private readonly leave$ = new Subject<void>();
  /** The id of the biodata last asked for, from which the arrows step. */
  private requestedId = '';
  private readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');
  private readonly firstBlock = viewChild<ElementRef<HTMLElement>>('firstBlock');

  constructor() {
    addIcons({
      closeOutline,
      documentTextOutline,
      chatbubblesOutline,
      callOutline,
      heart,
      heartOutline,
      chevronBackOutline,
      chevronForwardOutline,
      ellipsisHorizontalOutline,
      flagOutline,
      lockClosedOutline,
      shareSocialOutline,
    });
    afterRenderEffect(() => {
      const element = this.slider()?.nativeElement;
      const count = this.slides().length;
      if (!element || !count || element.swiper) return;
      // One photo has no dots; the slides lock themselves when there is nothing to swipe to.
      Object.assign(element, {
        modules: [Pagination],
        observer: true,
        pagination: count > 1 ? { clickable: true } : false,
      });
      element.initialize();
    });
  }

  ionViewWillEnter(): void {
    this.alive.set(true);
    const routeId = this.route.snapshot.paramMap.get('id') ?? '';
    this.profileIDs = [...this.profiles.profileIDs];
    // The newest read wins: a late answer for a biodata stepped past must not replace the one asked for.
    this.loads
      .pipe(
        switchMap((id) =>
          this.profiles.getProfileDetails(id).pipe(
            take(1),
            map((profile): Loaded => ({ id, profile })),
            catchError(() => of<Loaded>({ id, failed: true })),
          ),
        ),
        takeUntil(this.leave$),
      )
      .subscribe((loaded) => this.show(loaded));
    this.likeTargets
      .pipe(
        switchMap((liked) => liked),
        takeUntil(this.leave$),
      )
      .subscribe((v) => this.isLiked.set(v));
    this.auth.currentUser.pipe(takeUntil(this.leave$)).subscribe((user) => {
      this.user.set(user);
      this.getProfileDetails(routeId);
    });
  }

  ionViewWillLeave(): void {
    this.alive.set(false);
    this.leave$.next();
    this.profiles.profileIDs = [];
    this.profileIDs = [];
  }

  getProfileDetails(id: string): void {
    this.isLoading.set(true);
    this.requestedId = id;
    this.controlsVisibility.set(controlsVisibilityOf(this.profileIDs, id));
    this.loads.next(id);
  }

  /** A step past either end, or from an id not in the list, does nothing: no wrapping. */
  getAdjacentProfile(id: string, step: -1 | 1): void {
    const target = adjacentId(this.profileIDs, id, step);
    if (target !== undefined) this.getProfileDetails(target);
  }

  /** Points the heart at the live interest of the viewer's acting biodata; empty without one. */
  checkLike(profile: Pick<Profile, 'id' | 'gender'>): void {
    const user = this.user();
    const side = this.actingSide(profile);
    const acting = user?.defaultProfiles?.[side];
    this.likeTargets.next(
      user && acting
        ? this.profiles.checkLike(user.uid, likeKey(side, acting), profile.id).pipe(
            map((v) => v === true),
            catchError(() => of(false)),
          )
        : of(false),
    );
  }

  /** Every tap writes again, even on a filled heart; signed out it does nothing. */
  async saveLike(user: User | null, profile: Profile): Promise<void> {
    if (!user) return;
    await this.interest.showInterest(user, profile, this.actingSide(profile), { signedOut: 'stay' });
  }

  async goToChatDetails(user: User | null, profile: Profile): Promise<void> {
    if (!user) return;
    try {
      await this.launcher.goToChatDetails(user, profile);
    } catch {
      await this.presentToast(this.translate.instant('SOMETHING_WRONG'));
    }
  }

  /**
   * Calls the biodata's own number, or with `relative` that relative's. The creator and administrators
   * have the numbers in the record; anyone else asks the server for the one number, which counts
   * against a daily limit.
   */
  async callNumber(profile: ShownProfile, relative?: number): Promise<void> {
    const known = relative === undefined ? profile.contactNumber : profile.relatives[relative]?.contactNumber;
    if (known) {
      this.makeCall(known);
      return;
    }
    if (this.busy()) return;
    this.busy.set(true);
    let number: string;
    try {
      number = await this.profiles.contactNumber(profile.id, relative);
    } catch (err) {
      await this.presentToast(
        this.translate.instant(isDailyNumberLimit(err) ? 'NUMBERS_LIMIT_REACHED' : 'SOMETHING_WRONG'),
      );
      return;
    } finally {
      this.busy.set(false);
    }
    this.makeCall(number);
  }

  /**
   * The creator's choice: the photos for signed-in members only, or for everyone again. A switch that
   * moved is put back when the choice was not saved.
   */
  async setPhotosForMembersOnly(id: string, membersOnly: boolean, toggle?: { checked: boolean }): Promise<void> {
    const putBack = () => {
      if (toggle) toggle.checked = !membersOnly;
    };
    if (this.busy()) return putBack();
    this.busy.set(true);
    try {
      await this.profiles.updateProfile({ id, photosForMembersOnly: membersOnly });
    } catch {
      putBack();
      await this.presentToast(this.translate.instant('SOMETHING_WRONG'));
      return;
    } finally {
      this.busy.set(false);
    }
    this.profile.update((p) => (p && p.id === id ? { ...p, photosForMembersOnly: membersOnly } : p));
    await this.presentToast(this.translate.instant(membersOnly ? 'PHOTOS_NOW_MEMBERS_ONLY' : 'PHOTOS_NOW_EVERYONE'));
  }

  /** The sheet that makes the biodata's document, fetched with the kit's modal code when first asked for. */
  async openDocumentSheet(p: ShownProfile): Promise<void> {
    const [{ ModalController }, { biodataDocumentSheet }] = await Promise.all([
      import('@ionic/angular/modal-controller'),
      import('./biodata-document-sheet'),
    ]);
    const name = [p.firstName, p.lastName].filter(Boolean).join(' ');
    const modal = await this.injector
      .get(ModalController)
      .create(biodataDocumentSheet(this.translate, { profileId: p.id, name }));
    await modal.present();
  }

  /** The creator's choices for the document; absent means members may make it, without the number. */
  async setDocumentChoice(
    id: string,
    choice: 'documentForMembers' | 'documentWithContactNumber',
    value: boolean,
  ): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await this.profiles.updateProfile({ id, [choice]: value });
    } catch {
      await this.presentToast(this.translate.instant('SOMETHING_WRONG'));
      return;
    } finally {
      this.busy.set(false);
    }
    this.profile.update((p) => (p && p.id === id ? { ...p, [choice]: value } : p));
  }

  makeCall(number: string | undefined): void {
    const address = telAddress(number);
    if (address) this.phone.openAddress(address);
  }

  async presentActionSheet(uid: string, id: string): Promise<void> {
    // The kit's action sheet and alert are fetched when first asked for, not with the page.
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await this.injector.get(ActionSheetController).create({
      header: this.translate.instant('BLOCK_QUESTION'),
      buttons: [
        {
          text: this.translate.instant('BLOCK_THIS_PROFILE'),
          role: 'destructive',
          handler: () => void this.blockProfile(uid, id),
        },
        { text: this.translate.instant('CANCEL'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async blockProfile(uid: string, id: string): Promise<void> {
    try {
      await this.profiles.updateBlockStatus(uid, id);
    } catch {
      return;
    }
    await this.presentToast(this.translate.instant('PROFILE_BLOCKED'));
  }

  async presentDeactivationRadio(id: string): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: t('DEACTIVATION_REASON_HEADER'),
      inputs: DEACTIVATION_REASONS.map((r) => ({ type: 'radio' as const, label: t(r.label), value: r.value })),
      buttons: [
        { text: t('CANCEL'), role: 'cancel' },
        {
          text: t('DEACTIVATE'),
          handler: (reason: DeactivationReason | undefined) => {
            // Without a reason the write would carry none: the alert stays and asks for one.
            if (!reason) {
              alert.message = t('DEACTIVATION_CHOOSE_REASON');
              return false;
            }
            void this.deactivateProfile(id, reason);
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  async deactivateProfile(id: string, reason: DeactivationReason): Promise<void> {
    await this.writeActivation(id, { isDeactivated: true, deactivationReason: reason }, 'PROFILE_DEACTIVATED');
  }

  /** The stored reason stays as it was. */
  async activateProfile(id: string): Promise<void> {
    await this.writeActivation(id, { isDeactivated: false }, 'PROFILE_ACTIVATED');
  }

  async showImageInFullScreen(index: number): Promise<void> {
    await this.preview.open(this.photos(), index);
  }

  showDetails(): void {
    this.firstBlock()?.nativeElement.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }

  async goBack(): Promise<void> {
    if (this.outlet?.canGoBack()) await this.nav.back();
    else await this.nav.navigateBack('/');
  }

  async presentToast(text: string): Promise<void> {
    await this.toasts.show(text);
  }

  protected retry(): void {
    this.getProfileDetails(this.requestedId);
  }

  protected edit(section: 'edit' | 'expectations' | 'family' | 'more', id: string, step?: number): void {
    void this.nav.navigateForward([`/${section}`, id], step === undefined ? {} : { queryParams: { step } });
  }

  protected step(step: -1 | 1): void {
    this.getAdjacentProfile(this.requestedId, step);
  }

  private show(loaded: Loaded): void {
    this.isLoading.set(false);
    if ('failed' in loaded) {
      if (this.profile()) void this.presentToast(this.translate.instant('SOMETHING_WRONG'));
      else this.loadFailed.set(true);
      return;
    }
    this.loadFailed.set(false);
    if (!loaded.profile) {
      this.notFound.set(true);
      return;
    }
    this.notFound.set(false);
    this.profile.set(shownProfileOf(loaded.profile));
    this.checkLike(loaded.profile);
  }

  private async writeActivation(
    id: string,
    fields: { isDeactivated: boolean; deactivationReason?: DeactivationReason },
    toastKey: string,
  ): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await this.profiles.updateProfile({ id, ...fields });
    } catch {
      return;
    } finally {
      this.busy.set(false);
    }
    this.profile.update((p) => (p && p.id === id ? { ...p, isDeactivated: fields.isDeactivated } : p));
    await this.presentToast(this.translate.instant(toastKey));
  }

  /** The gender of the viewer's own biodata that acts on this one: the other side. */
  private actingSide(profile: Pick<Profile, 'gender'>): Gender {
    return otherGender(profile.gender === 'male' ? 'male' : 'female');
  }
}
