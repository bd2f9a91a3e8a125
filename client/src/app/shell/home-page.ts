import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonIcon, IonRouterLink, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { addCircle, chatbubbles } from 'ionicons/icons';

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
        <ion-tab-button
          data-testid="tab-matches"
          routerLink="/matches"
          routerLinkActive="active"
          routerDirection="forward"
          aria-label="Matches"
        >
          <img src="assets/imgs/hearts-icon.svg" alt="" />
        </ion-tab-button>
        <ion-tab-button
          data-testid="tab-female"
          routerLink="/female"
          routerLinkActive="active"
          routerDirection="forward"
          aria-label="Brides"
        >
          <img src="assets/imgs/bride-icon.svg" alt="" />
        </ion-tab-button>
        <ion-tab-button
          class="add-btn"
          data-testid="tab-add"
          routerLink="/add"
          routerLinkActive="active"
          routerDirection="forward"
          aria-label="Add biodata"
        >
          <ion-icon name="add-circle" aria-hidden="true"></ion-icon>
        </ion-tab-button>
        <ion-tab-button
          data-testid="tab-male"
          routerLink="/male"
          routerLinkActive="active"
          routerDirection="forward"
          aria-label="Grooms"
        >
          <img src="assets/imgs/groom-icon.svg" alt="" />
        </ion-tab-button>
        <ion-tab-button
          data-testid="tab-conversations"
          routerLink="/conversations"
          routerLinkActive="active"
          routerDirection="forward"
          aria-label="Conversations"
        >
          <ion-icon name="chatbubbles" aria-hidden="true"></ion-icon>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class HomePage {
  constructor() {
    addIcons({ addCircle, chatbubbles });
  }
}
