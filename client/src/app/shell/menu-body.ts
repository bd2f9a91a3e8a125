import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  checkmarkDoneOutline,
  flagOutline,
  documentTextOutline,
  helpCircleOutline,
  homeOutline,
  informationCircleOutline,
  logInOutline,
  logOutOutline,
  moon,
  personOutline,
  shareSocial,
  shieldCheckmarkOutline,
  sunny,
} from 'ionicons/icons';
import type { MenuHost } from './menu-host';

interface MenuEntry {
  key: string;
  url: string;
  icon: string;
}

const MENU_ENTRIES: readonly MenuEntry[] = [
  { key: 'HOME', url: '/', icon: 'home-outline' },
  { key: 'ADD_PROFILE', url: '/add', icon: 'add-circle-outline' },
  { key: 'MY_ACCOUNT', url: '/my-account', icon: 'person-outline' },
  { key: 'PRIVACY_POLICY', url: '/privacy-policy', icon: 'shield-checkmark-outline' },
  { key: 'TERMS_OF_USE', url: '/terms-of-use', icon: 'document-text-outline' },
];

/**
 * The side menu below its heading: the person, the entries and the footer buttons. The root draws it
 * only after the first screen, and loads it then: its kit pieces and pictures are no part of the first
 * download. It shows the root's state and runs the root's actions.
 */
@Component({
  selector: 'app-menu-body',
  imports: [IonContent, IonList, IonItem, IonLabel, IonIcon, IonFooter, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Its rules are the root's (app.css).
  encapsulation: ViewEncapsulation.None,
  templateUrl: './menu-body.html',
})
export class MenuBody {
  /** Set by the root as it creates the body. */
  host!: MenuHost;
  protected readonly entries = MENU_ENTRIES;

  constructor() {
    addIcons({
      homeOutline,
      addCircleOutline,
      personOutline,
      shieldCheckmarkOutline,
      documentTextOutline,
      checkmarkDoneOutline,
      flagOutline,
      logOutOutline,
      logInOutline,
      sunny,
      moon,
      informationCircleOutline,
      helpCircleOutline,
      shareSocial,
    });
  }
}
