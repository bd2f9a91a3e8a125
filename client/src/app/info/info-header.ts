/*
 * Draws the toolbar with a back button and the title handed in by the page that uses it. It keeps
 * no state, so a new title from the parent is all that changes it.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';

// Runs once when the module loads, before a header is drawn. The key has to equal the icon
// attribute in the template.
addIcons({ 'chevron-back-outline': chevronBackOutline });

/** The title bar of the information pages; opened from a link with nothing below, back goes home. */
@Component({
  selector: 'app-info-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/" icon="chevron-back-outline" text=""></ion-back-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
})
export class InfoHeader {
  /**
   * Shown as given, so a page that wants a translated title translates it before binding.
   */
  readonly title = input.required<string>();
}
