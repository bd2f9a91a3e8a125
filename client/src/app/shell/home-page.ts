import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { addCircle, chatbubbles } from 'ionicons/icons';

/** A button of the home tab bar; its picture is one of ours or an icon of the UI kit. */
type TabButton = {
  testId: string;
  path: string;
  label: string;
  /** The centre button stands out: it adds a biodata rather than switching tabs. */
  emphasised?: true;
} & ({ image: string; icon?: never } | { icon: string; image?: never });

const TAB_BUTTONS: readonly TabButton[] = [
  { testId: 'tab-matches', path: '/matches', label: 'Matches', image: 'assets/imgs/hearts-icon.svg' },
  { testId: 'tab-female', path: '/female', label: 'Brides', image: 'assets/imgs/bride-icon.svg' },
  { testId: 'tab-add', path: '/add', label: 'Add biodata', icon: 'add-circle', emphasised: true },
  { testId: 'tab-male', path: '/male', label: 'Grooms', image: 'assets/imgs/groom-icon.svg' },
  { testId: 'tab-conversations', path: '/conversations', label: 'Conversations', icon: 'chatbubbles' },
];

/**
 * The home tab bar around the five main tabs. Its buttons are plain router links rather than Ionic's
 * named tabs: the centre one leaves the bar for a page of its own, and each marks itself "active".
 */
@Component({
  selector: 'app-home',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, RouterLink, RouterLinkActive, IonRouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './home-page.css',
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab.testId) {
          <ion-tab-button
            [class.add-btn]="tab.emphasised"
            [attr.data-testid]="tab.testId"
            [routerLink]="tab.path"
            routerLinkActive="active"
            routerDirection="forward"
            [attr.aria-label]="tab.label"
          >
            @if (tab.image) {
              <img [src]="tab.image" alt="" />
            } @else {
              <ion-icon [name]="tab.icon" aria-hidden="true"></ion-icon>
            }
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class HomePage {
  protected readonly tabs = TAB_BUTTONS;

  constructor() {
    addIcons({ addCircle, chatbubbles });
  }
}
