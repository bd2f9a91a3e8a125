import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { ProfileCard, ProfileIdSet } from '../data';
import { ProfileCardComponent } from './profile-card';

/**
 * A few rows of the listing's cards. A block of its own, checked only when its entries or the hearts
 * change: as one grid, every card already listed was checked, laid out and painted again each time a
 * few more were added, and a long listing held the phone's frames up while scrolling.
 */
@Component({
  selector: 'app-listing-block',
  imports: [ProfileCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      gap: 12px;
      /* Room for the cards' shadows, which the block's paint containment would cut off at its edges. */
      margin: -4px;
      padding: 4px;
      /* Far out of view, a block is neither laid out nor painted; until first drawn it stands in at
         about its three rows of cards. */
      content-visibility: auto;
      contain-intrinsic-size: auto 800px;
    }
    app-profile-card:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
  `,
  template: `
    @for (entry of entries(); track entry.id) {
      <app-profile-card
        tabindex="0"
        [attr.data-id]="entry.id"
        [class.verified]="entry.isVerified"
        [profile]="entry"
        [isLiked]="liked()[entry.id] === true"
        (liked)="like.emit(entry)"
        (click)="open.emit(entry)"
        (keydown.enter)="$event.target === $event.currentTarget && open.emit(entry)"
      ></app-profile-card>
    }
  `,
})
export class ListingBlock {
  readonly entries = input.required<readonly ProfileCard[]>();
  readonly liked = input.required<ProfileIdSet>();
  /** A heart tapped on one of the cards. */
  readonly like = output<ProfileCard>();
  /** A card tapped, or chosen with the Enter key. */
  readonly open = output<ProfileCard>();
}
