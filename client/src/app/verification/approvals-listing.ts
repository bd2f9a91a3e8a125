/*
 * Shows a live list of requests and lets an operator call the person, view the card, approve or
 * reject. Entering the view subscribes to the request stream, whose emissions fill two signals
 * that drive the template: loading, then cards or the empty state. Leaving the view ends that
 * subscription, and the next entry starts another. Decisions go out through the account controller
 * and do not touch the local list, so a card disappears when the stream delivers a list without
 * it. Rejecting takes an extra step through an alert that collects the reason.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { callOutline, chevronBackOutline } from 'ionicons/icons';
import { Subject, takeUntil } from 'rxjs';
import { AuthController } from '../account/auth-controller';
import { ProfileController, type ApprovalRequest } from '../data';
import { ImagePreviewOpener } from '../discovery/image-preview-opener';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { ToastService } from '../platform/toast/toast-service';
import { settings } from '../settings/settings';

/**
 * The administrators' list of identity-verification requests waiting for a decision, followed live:
 * a request decided here or on another device leaves it by itself. Its texts are fixed English, as an
 * operators' page, and marked so for screen readers.
 */
@Component({
  selector: 'app-approvals-listing',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './approvals-listing.css',
  host: { lang: 'en' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button data-testid="back" aria-label="Back" (click)="goBack()">
            <ion-icon slot="icon-only" name="chevron-back-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>New Approvals</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (isLoading()) {
        <p class="checking" data-testid="checking"><ion-spinner name="crescent"></ion-spinner> Checking..</p>
      } @else {
        @for (user of users(); track user.uid) {
          <ion-card class="request" data-testid="request">
            <button
              type="button"
              class="card-photo"
              aria-label="Aadhar Card, full screen"
              data-testid="card-photo"
              (click)="showImageInFullScreen(user.aadharCardURL)"
            >
              @if (user.aadharCardURL) {
                <img [src]="user.aadharCardURL" alt="Aadhar Card" />
              }
            </button>
            <ion-card-content>
              <div class="name-row">
                <h2 data-testid="name">{{ user.name }}</h2>
                <ion-button size="small" fill="outline" data-testid="call" (click)="call(user.mobileNumber)">
                  <ion-icon slot="start" name="call-outline" aria-hidden="true"></ion-icon>
                  Call
                </ion-button>
              </div>
              <p class="contact" data-testid="mobile">{{ user.mobileNumber }}</p>
              <p class="contact" data-testid="email">{{ user.email }}</p>
              <div class="decision">
                <ion-button expand="block" data-testid="approve" (click)="approve(user.uid)">Approve</ion-button>
                <ion-button expand="block" fill="outline" data-testid="reject" (click)="askForRejectionReason(user.uid)"
                  >Reject</ion-button
                >
              </div>
            </ion-card-content>
          </ion-card>
        } @empty {
          <div class="empty" data-testid="no-approvals">
            <p>No approvals found!</p>
            <ion-button shape="round" data-testid="get-requests" (click)="goToInstagram()"
              >Get some requests</ion-button
            >
          </div>
        }
      }
    </ion-content>
  `,
})
export class ApprovalsListing {
  private readonly profiles = inject(ProfileController);
  private readonly auth = inject(AuthController);
  private readonly alerts = inject(AlertController);
  private readonly preview = inject(ImagePreviewOpener);
  private readonly phone = inject(PhoneBridge);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(NavController);

  /**
   * Holds the latest list as delivered. The template tracks entries by uid, so cards of people who
   * stay in the list keep their DOM elements when a new list arrives.
   */
  readonly users = signal<ApprovalRequest[]>([]);
  /**
   * True from subscribing until the first list or an error. While it is true the template shows
   * neither cards nor the empty state, so "No approvals found!" cannot flash up before an answer
   * is in.
   */
  readonly isLoading = signal(false);
  alive = false;
  /**
   * Emits on each leave and is not completed, because Ionic can keep a page instance and enter it
   * again; the same Subject then ends the next subscription too.
   */
  private readonly leave$ = new Subject<void>();

  constructor() {
    // Registers the icons that the template refers to by the names call-outline and
    // chevron-back-outline.
    addIcons({ callOutline, chevronBackOutline });
  }

  /**
   * Ionic calls this on each entry, also when a kept page is shown again, whereas ngOnInit would
   * run just once per instance. That is why the subscription starts here.
   */
  ionViewWillEnter(): void {
    this.alive = true;
    this.listApprovalRequests();
  }

  ionViewWillLeave(): void {
    this.alive = false;
    this.leave$.next();
  }

  /**
   * Starts one subscription that lasts until leave$ emits. Calling it a second time without
   * leaving in between would add a second subscription writing to the same signals.
   */
  listApprovalRequests(): void {
    this.isLoading.set(true);
    this.profiles
      .getApprovalRequests()
      .pipe(takeUntil(this.leave$))
      .subscribe({
        next: (users) => {
          // Runs for every emission, not just the first. Each one replaces the whole list: if [u2,
          // u3] is followed by [u3], the card of u2 goes.
          this.isLoading.set(false);
          this.users.set(users);
        },
        // A refused or broken stream leaves the empty state rather than a spinner that never ends.
        error: () => {
          // An error also ends the subscription, so no further list comes in until the view is
          // entered again.
          this.isLoading.set(false);
          this.users.set([]);
        },
      });
  }

  /** A failed write shows nothing: the request stays listed and can be decided again. */
  async approve(uid: string): Promise<void> {
    try {
      // Writes the status alone, leaving the other fields out of the update. The toast below is
      // reached only once this write has resolved.
      await this.auth.updateUser(uid, { status: 'approved' });
    } catch {
      return;
    }
    await this.showToast('Profile has been approved successfully.');
  }

  /**
   * Resolves when the dialog has been presented, not when a decision is made. The decision arrives
   * later through the "Reject" handler, which keeps the uid from this call. That handler returns
   * undefined because of void, so Ionic closes the alert without waiting for the write.
   */
  async askForRejectionReason(uid: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Rejection reason',
      inputs: [{ name: 'rejectionReason', type: 'text', attributes: { 'aria-label': 'Rejection reason' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Reject', handler: (values: { rejectionReason?: string }) => void this.reject(uid, values) },
      ],
      htmlAttributes: { lang: 'en' },
    });
    await alert.present();
  }

  /** An empty reason is a reason too: the person then sees the stamp alone. */
  async reject(uid: string, values: { rejectionReason?: string } | undefined): Promise<void> {
    try {
      // Reason and status go out in one update, so a rejected status is not written without its
      // reason. A missing values object or a missing field becomes '', while a typed reason, even
      // an empty one, passes through ?? unchanged.
      await this.auth.updateUser(uid, { rejectionReason: values?.rejectionReason ?? '', status: 'rejected' });
    } catch {
      return;
    }
    await this.showToast('Profile has been reject successfully.');
  }

  /**
   * The card button is rendered even when a request has no photo, so a missing or empty address
   * has to be a silent no-op here.
   */
  async showImageInFullScreen(address: string | undefined): Promise<void> {
    if (address) await this.preview.open([address], 0);
  }

  /**
   * Hands a tel: address to the phone bridge, for example tel:9876543210. Without a number nothing
   * is opened.
   */
  call(mobileNumber: string | undefined): void {
    if (mobileNumber) this.phone.openAddress(`tel:${mobileNumber}`);
  }

  goToInstagram(): void {
    this.phone.openAddress(settings.links.instagram);
  }

  /**
   * Falls back to the root page when pop() reports that there was nothing to go back to, for
   * instance when this page is the first in the stack.
   */
  async goBack(): Promise<void> {
    if (!(await this.nav.pop())) await this.nav.navigateRoot('/');
  }

  async showToast(text: string): Promise<void> {
    await this.toasts.show(text);
  }
}
