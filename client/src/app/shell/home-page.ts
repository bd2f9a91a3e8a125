import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslatePipe } from '@ngx-translate/core';
import { addCircle, chatbubbles, iconPaths } from './first-screen-icons';
import brideIcon from '../../assets/imgs/bride-icon.svg';
import groomIcon from '../../assets/imgs/groom-icon.svg';
import heartsIcon from '../../assets/imgs/hearts-icon.svg';
import { IonTabs } from './tabs';

/** A button of the home tab bar; its picture is one of ours or an icon of the UI kit, drawn inline. */
type TabButton = {
  testId: string;
  path: string;
  /** The translation key of its label, which screen readers read: the button shows only a picture. */
  labelKey: string;
  /** The centre button stands out: it adds a biodata rather than switching tabs. */
  emphasised?: true;
} & ({ image: string; icon?: never } | { icon: readonly string[]; image?: never });

// The bar's pictures are in the bundle: three more requests would hold up its first paint on a slow line.
// The kit's two icons are drawn inline: the kit's icon element and its registry were the first
// download's for these two alone, and each fetched and checked its picture before drawing it.
const TAB_BUTTONS: readonly TabButton[] = [
  { testId: 'tab-matches', path: '/matches', labelKey: 'MATCHES_PAGE_HEADING', image: heartsIcon },
  { testId: 'tab-female', path: '/female', labelKey: 'BRIDES_PAGE_HEADING', image: brideIcon },
  { testId: 'tab-add', path: '/add', labelKey: 'ADD_BIODATA', icon: iconPaths(addCircle), emphasised: true },
  { testId: 'tab-male', path: '/male', labelKey: 'GROOMS_PAGE_HEADING', image: groomIcon },
  {
    testId: 'tab-conversations',
    path: '/conversations',
    labelKey: 'CONVERSATIONS_PAGE_HEADING',
    icon: iconPaths(chatbubbles),
  },
];

/**
 * The home tab bar around the five main tabs. Its buttons are plain router links rather than Ionic's
 * named tabs: the centre one leaves the bar for a page of its own, and each marks itself "active".
 */
@Component({
  selector: 'app-home',
  imports: [IonTabs, IonTabBar, IonTabButton, RouterLink, RouterLinkActive, IonRouterLink, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './home-page.css',
  template: `
    <ion-tabs>
      <!-- A landmark of its own: the kit gives the bar the role of a tab list, which is no landmark. Not a
           direct child of ion-tabs, so the kit leaves it where it stands. -->
      <nav class="tab-bar-landmark" [attr.aria-label]="'MAIN_SECTIONS' | translate">
        <ion-tab-bar slot="bottom">
          @for (tab of tabs; track tab.testId) {
            <ion-tab-button
              [class.add-btn]="tab.emphasised"
              [attr.data-testid]="tab.testId"
              [routerLink]="tab.path"
              routerLinkActive="active"
              routerDirection="forward"
            >
              @if (tab.image) {
                <img [src]="tab.image" alt="" />
              } @else {
                <svg class="tab-icon" viewBox="0 0 512 512" aria-hidden="true">
                  @for (d of tab.icon; track $index) {
                    <path [attr.d]="d" />
                  }
                </svg>
              }
              <!-- The name screen readers read. Not an aria-label: the kit copies that to its link once, at
                   start, and the translation arrives later (and changes with the language). -->
              <span class="tab-label">{{ tab.labelKey | translate }}</span>
            </ion-tab-button>
          }
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
})
export class HomePage {
  protected readonly tabs = TAB_BUTTONS;
}
