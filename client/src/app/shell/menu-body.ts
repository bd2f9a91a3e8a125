import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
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
import { onNextFrame } from '../platform/next-frame';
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

/** Rows after the entries: the administrator's, the account's, then the footer. */
const ADMIN_ROW = MENU_ENTRIES.length;
const ACCOUNT_ROW = ADMIN_ROW + 1;
const FOOTER_ROW = ACCOUNT_ROW + 1;
const ROWS = FOOTER_ROW + 1;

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
  protected readonly ADMIN_ROW = ADMIN_ROW;
  protected readonly ACCOUNT_ROW = ACCOUNT_ROW;
  protected readonly FOOTER_ROW = FOOTER_ROW;

  /**
   * Rows drawn so far, a row a frame while the menu is closed: the whole body at once, with its kit
   * items and icons, held a slow phone's frame up for a fifth of a second just after the first
   * screen, as the person began to scroll. An opening menu draws the rest at once.
   */
  protected readonly rows = signal(1);
  /** Every row is drawn. */
  readonly complete = computed(() => this.rows() >= ROWS);
  private cancelFrame: (() => void) | undefined;

  constructor() {
    const view = inject(DOCUMENT).defaultView;
    const next = () => {
      this.cancelFrame = undefined;
      this.rows.update((n) => Math.min(n + 1, ROWS));
      if (!this.complete()) this.cancelFrame = onNextFrame(view, next);
    };
    this.cancelFrame = onNextFrame(view, next);
    inject(DestroyRef).onDestroy(() => this.cancelFrame?.());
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

  /** Draws what is still to come, now: the menu is opening. */
  drawAll(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.rows.set(ROWS);
  }
}
