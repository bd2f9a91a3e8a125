/*
 * Shows either a lost-network message with a retry or a new-version message with a link to the
 * store, chosen by `currentState`. The modal's props arrive through two setters that copy them
 * into the plain fields the template reads. Both a successful retry and "Cancel" close the sheet
 * through `tryAgain`, while a failed retry and "Update now" leave it open.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { ToastService } from '../platform/toast/toast-service';
import { OfflinePictures } from './offline-pictures';
import { settings } from '../settings/settings';

/**
 * The template tests for `NETWORK_ERROR` alone and draws the new-version layout for anything else,
 * so a further member needs its own branch there.
 */
export type ErrorType = 'NETWORK_ERROR' | 'OLDER_VERSION';

/**
 * The full-screen sheet for a lost network or a newer version. The modal's `componentProps`
 * (`errorType`, `backdropDismiss`) are assigned to the instance before it is first drawn.
 */
@Component({
  selector: 'app-error',
  imports: [IonContent, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .sheet {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-height: 100%;
      text-align: center;
      gap: 8px;
    }
    img {
      width: 60%;
      max-width: 240px;
    }
    p {
      color: var(--ion-color-medium);
      margin: 0 0 16px;
    }
  `,
  template: `
    <ion-content class="ion-padding">
      <div class="sheet">
        @if (currentState === 'NETWORK_ERROR') {
          <img [src]="noInternetPicture()" alt="" />
          <h2>{{ 'NO_INTERNET' | translate }}</h2>
          <p>{{ 'NO_INTERNET_DESC' | translate }}</p>
          <ion-button shape="round" (click)="checkNetwork()">{{ 'TRY_AGAIN' | translate }}</ion-button>
        } @else {
          <img src="../../assets/imgs/upgrade-available.png" alt="" />
          <h2>{{ 'NEW_VERSION' | translate }}</h2>
          <p>{{ 'NEW_VERSION_DESC' | translate }}</p>
          <ion-button shape="round" (click)="updateApp()">{{ 'UPDATE_NOW' | translate }}</ion-button>
          @if (isbackdropDismissAllowed) {
            <ion-button fill="clear" (click)="tryAgain()">{{ 'CANCEL' | translate }}</ion-button>
          }
        }
      </div>
    </ion-content>
  `,
})
export class ErrorPage {
  private readonly modalController = inject(ModalController);
  private readonly toasts = inject(ToastService);
  private readonly phone = inject(PhoneBridge);
  private readonly translate = inject(TranslateService);

  /**
   * Called by the template at each drawing, where the upgrade picture has a fixed path.
   */
  protected readonly noInternetPicture = inject(OfflinePictures).noInternet;
  /**
   * Without props the sheet is the network one, and "Cancel" stays hidden until `backdropDismiss`
   * allows it.
   */
  currentState: ErrorType = 'NETWORK_ERROR';
  isbackdropDismissAllowed = false;

  set errorType(type: ErrorType) {
    this.currentState = type;
  }

  /**
   * Decides only whether "Cancel" is drawn. Closing by a tap on the backdrop is the modal's own
   * option of the same name, which `App.errorModal` sets to the same value; the two must agree.
   */
  set backdropDismiss(allowed: boolean) {
    this.isbackdropDismissAllowed = allowed;
  }

  /**
   * Goes by the connection state the phone reports at that moment. Without a connection the sheet
   * stays, and the toast is the only sign that the tap was heard.
   */
  async checkNetwork(): Promise<void> {
    const { connected } = await this.phone.networkStatus();
    if (connected) await this.tryAgain();
    else await this.toasts.show(this.translate.instant('STILL_OFFLINE'));
  }

  /** Closes the top-most sheet: with several open after repeated losses, one at a time. */
  async tryAgain(): Promise<void> {
    await this.modalController.dismiss();
  }

  /**
   * Nothing is dismissed here, so the sheet is still up when the person comes back from the store.
   * For a required update, with no "Cancel" and no backdrop closing, that keeps the app covered.
   */
  updateApp(): void {
    this.phone.openAddress(settings.links.playStore);
  }
}
