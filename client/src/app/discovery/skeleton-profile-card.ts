import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/** The outline of a biodata card while the first page is on its way: a picture block and two lines. */
@Component({
  selector: 'app-skeleton-profile-card',
  imports: [IonSkeletonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
  styles: `
    :host {
      display: block;
      border-radius: 14px;
      background: var(--ion-card-background, var(--ion-item-background, var(--ion-background-color, #fff)));
      box-shadow: var(--app-card-shadow);
      overflow: hidden;
    }
    .photo {
      display: block;
      aspect-ratio: 4 / 5;
      height: auto;
      margin: 6px 6px 0;
      width: auto;
      border-radius: 10px;
    }
    .lines {
      padding: 8px 10px 10px;
    }
    .name {
      width: 70%;
      height: 14px;
      margin: 0 0 6px;
    }
    .city {
      width: 45%;
      height: 12px;
      margin: 0;
    }
  `,
  template: `
    <ion-skeleton-text class="photo" [animated]="true"></ion-skeleton-text>
    <div class="lines">
      <ion-skeleton-text class="name" [animated]="true"></ion-skeleton-text>
      <ion-skeleton-text class="city" [animated]="true"></ion-skeleton-text>
    </div>
  `,
})
export class SkeletonProfileCard {}
