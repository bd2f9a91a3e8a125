import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, heart, heartOutline } from 'ionicons/icons';
import type { ProfileCard } from '../data';
import { CARD_PHOTO, deliveryUrl } from '../platform/image-delivery/delivery-url';

/** What a card shows of a biodata: the listing's entries carry it, and so do the owner's full records. */
export type CardProfile = Pick<ProfileCard, 'firstName' | 'city' | 'imageURL' | 'thumbImageURL'> & {
  age?: number | null;
};

/**
 * One biodata as a tile: photo, name and age, city, and its heart and conversation buttons. The host
 * marks it with the class "verified" for the ribbon; a tap on the card is the host's to handle, and a
 * tap on the conversation button counts as one.
 */
@Component({
  selector: 'app-profile-card',
  imports: [IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.disabled]': 'disabled()' },
  styles: `
    :host {
      display: block;
      position: relative;
      border-radius: 14px;
      background: var(--ion-card-background, var(--ion-item-background, var(--ion-background-color, #fff)));
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.16);
      overflow: hidden;
      cursor: pointer;
    }
    /* Faded, but its words still read as well as any: only the photo gives up its colour. */
    :host(.disabled) .photo {
      opacity: 0.5;
      filter: grayscale(1);
    }
    :host(.disabled) .name {
      font-weight: 400;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
    }
    .photo {
      position: relative;
      aspect-ratio: 4 / 5;
      margin: 6px 6px 0;
      border-radius: 10px;
      overflow: hidden;
      /* The grey area a photo on its way stands in. */
      background: var(--ion-color-step-150, var(--ion-background-color-step-150, #e6e6e6));
    }
    .photo img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
      opacity: 0;
      transition: opacity 160ms ease-in;
    }
    .photo img.loaded {
      opacity: 1;
    }
    .ribbon {
      display: none;
      position: absolute;
      top: 12px;
      right: 12px;
      padding: 2px 8px;
      border-radius: 999px;
      font-size: 11px;
      font-weight: 600;
      letter-spacing: 0.02em;
      /* Dark enough for white text (5:1) over any photo, in both themes. */
      background: #1b7a36;
      color: #fff;
    }
    :host(.verified) .ribbon {
      display: block;
    }
    .info {
      display: flex;
      align-items: center;
      gap: 2px;
      padding: 4px 0 6px 10px;
    }
    .text {
      flex: 1;
      min-width: 0;
    }
    .text p {
      margin: 0;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .name {
      font-weight: 600;
      font-size: 15px;
    }
    .city {
      font-size: 13px;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
    }
    .actions {
      display: flex;
      flex: none;
    }
    ion-button {
      --padding-start: 4px;
      --padding-end: 4px;
      margin: 0;
      font-size: 13px;
      min-height: 36px;
    }
  `,
  template: `
    <div class="photo">
      @if (photo(); as src) {
        <img [src]="src" alt="" loading="lazy" decoding="async" [class.loaded]="loaded()" (load)="loaded.set(true)" />
      }
      <!-- The word is the same in every language, as on the printed biodatas. -->
      <span class="ribbon">verified</span>
    </div>
    <div class="info">
      <div class="text">
        <p class="name">{{ name() }}, {{ profile().age }}</p>
        <p class="city">{{ profile().city }}</p>
      </div>
      <div class="actions">
        <ion-button
          fill="clear"
          class="heart"
          data-testid="heart"
          [disabled]="isOwnProfile()"
          [attr.aria-pressed]="isLiked()"
          [attr.aria-label]="'SHOW_INTEREST' | translate"
          (click)="like($event)"
        >
          <ion-icon slot="icon-only" aria-hidden="true" [name]="isLiked() ? 'heart' : 'heart-outline'"></ion-icon>
        </ion-button>
        <ion-button
          fill="clear"
          data-testid="conversation"
          [disabled]="isOwnProfile()"
          [attr.aria-label]="'OPEN_CONVERSATION' | translate"
        >
          <ion-icon slot="icon-only" aria-hidden="true" name="chatbubbles-outline"></ion-icon>
        </ion-button>
      </div>
    </div>
  `,
})
export class ProfileCardComponent {
  readonly profile = input.required<CardProfile>();
  readonly isLiked = input(false);
  readonly isOwnProfile = input(false);
  /** A deactivated biodata: still shown, but faded. */
  readonly disabled = input(false);
  readonly liked = output<void>();

  protected readonly loaded = signal(false);
  protected readonly name = computed(() => titleCase(this.profile().firstName ?? ''));
  protected readonly photo = computed(() => {
    const { thumbImageURL, imageURL } = this.profile();
    return deliveryUrl(thumbImageURL || imageURL, CARD_PHOTO);
  });

  constructor() {
    addIcons({ heart, heartOutline, chatbubblesOutline });
  }

  like(event: Event): void {
    // A disabled heart lets the tap through to the card, as the conversation button does.
    if (this.isOwnProfile()) return;
    event.stopPropagation();
    if (!this.isLiked()) this.liked.emit();
  }
}

/** Each word with a capital first letter and the rest small, as names are written on the cards. */
function titleCase(text: string): string {
  return text.replace(/\S+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}
