/*
 * Lays out the app's frame: a side menu over a router outlet, tied together by the menu's
 * contentId matching the outlet's id. The menu entries are drawn from one list of pages; choosing
 * one navigates through the router. The icons they name are registered when the component is
 * constructed, before its template renders.
 */
import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { heartOutline, mailOutline, paperPlaneOutline } from 'ionicons/icons';

/** The kit's side-menu template: a menu beside the page outlet. */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
    IonMenuToggle,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
    RouterLink,
  ],
  template: `
    <ion-app>
      <ion-menu contentId="main" type="overlay">
        <ion-header>
          <ion-toolbar color="primary"><ion-title>Menu</ion-title></ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list lines="none">
            @for (p of pages; track p.url) {
              <ion-menu-toggle [autoHide]="false">
                <ion-item [routerLink]="p.url" [detail]="false">
                  <ion-icon slot="start" [name]="p.icon" aria-hidden="true"></ion-icon>
                  <ion-label>{{ p.title }}</ion-label>
                </ion-item>
              </ion-menu-toggle>
            }
          </ion-list>
        </ion-content>
      </ion-menu>
      <ion-router-outlet id="main"></ion-router-outlet>
    </ion-app>
  `,
})
export class App {
  /**
   * Each url must match a route in main.ts, and must be unique because the template's loop tracks
   * entries by it.
   */
  protected readonly pages = [
    { title: 'Tab 1', url: '/tab1', icon: 'mail-outline' },
    { title: 'Tab 2', url: '/tab2', icon: 'paper-plane-outline' },
    { title: 'Tab 3', url: '/tab3', icon: 'heart-outline' },
  ];

  constructor() {
    // A camel-case key is also registered in kebab case, so mailOutline is found as
    // 'mail-outline'; an icon added to the pages needs its entry here too.
    addIcons({ mailOutline, paperPlaneOutline, heartOutline });
  }
}
