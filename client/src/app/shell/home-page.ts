import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonText, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { settings } from './settings';

/** Stands where the brides listing will be, so that the frame can be opened and tested end to end. */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonText, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ appName }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding ion-text-center">
      <ion-text>
        <h1>{{ 'CASTE' | translate }}</h1>
        <p>{{ 'MATRIMONY' | translate }}</p>
      </ion-text>
    </ion-content>
  `,
})
export class HomePage {
  protected readonly appName = settings.appName;
}
