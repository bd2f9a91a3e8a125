/*
 * Draws one biodata as a tile and turns a tap on its heart into an output, leaving everything else
 * to its host. The inputs flow through computed values into the template: the first name is put in
 * title case, and the thumbnail or the photo becomes a delivery address. The only state the card
 * keeps itself is the address of a photo that failed to load. Whether the heart is filled belongs
 * to the host, which hears of a tap and passes the new value back in. Clicks bubble to the host as
 * taps on the card unless the heart's handler stops them.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { chatbubblesOutline, heart, heartOutline, iconPaths } from '../shell/first-screen-icons';
import type { ProfileCard } from '../data';
import { CardLabels } from './card-labels';
import { CARD_PHOTO, deliveryUrl } from '../platform/image-delivery/delivery-url';

/** What a card shows of a biodata: the listing's entries carry it, and so do the owner's full records. */
export type CardProfile = Pick<ProfileCard, 'firstName' | 'city' | 'imageURL' | 'thumbImageURL'> & {
  /**
   * May be absent or null. The template's interpolation prints either as empty text after the
   * comma that follows the name.
   */
  age?: number | null;
};

/**
 * One biodata as a tile: photo, name and age, city, and its heart and conversation buttons. The host
 * marks it with the class "verified" for the ribbon; a tap on the card is the host's to handle, and a
 * tap on the conversation button counts as one.
 */
@Component({
  selector: 'app-profile-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.disabled]': 'disabled()' },
  styles: `
    :host {
      display: block;
      position: relative;
      border-radius: 14px;
      background: var(--ion-card-background, var(--ion-item-background, var(--ion-background-color, #fff)));
      /* An edge and a hard underside, no blur: a soft shadow around every card near the screen slowed the
         drawing of each scrolled frame where the phone draws without a fast graphics chip. */
      box-shadow: var(--app-card-shadow);
      cursor: pointer;
      /* Off screen a card is neither styled, laid out nor painted, and stands in at about its height
         until first drawn: the listing's blocks of cards, scrolled into view, were each drawn whole in
         one frame, which on a slow phone ran past 50 ms. */
      content-visibility: auto;
      contain-intrinsic-size: auto 250px;
    }
    /* Faded, but its words still read as well as any: only the photo gives up its colour. */
    :host(.disabled) .photo {
      opacity: 0.5;
      filter: grayscale(1);
    }
    /* The filter makes the photo the ribbon's frame of reference. */
    :host(.disabled) .ribbon {
      top: 12px;
      right: 12px;
    }
    :host(.disabled) .name {
      font-weight: 400;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
    }
    /*
     * Rounded by the photo's own corners rather than a clipping box, and the ribbon placed from the card:
     * a clip and a layer of its own in every card made each frame's paint and layering work grow with
     * the cards near the screen.
     */
    .photo {
      aspect-ratio: 4 / 5;
      margin: 6px 6px 0;
      border-radius: 10px;
      /* The grey area a photo on its way stands in. */
      background: var(--ion-color-step-150, var(--ion-background-color-step-150, #e6e6e6));
    }
    /* Drawn by the browser as it decodes, without a fade or a class set on load: fading in every photo
       that arrived while scrolling painted the cards again frame after frame, and a class set on each
       load had the app check and the browser restyle the cards once per photo. A photo on its way
       leaves the grey ground; one that cannot be had is hidden, or the browser draws its broken-picture
       sign over the ground. */
    .photo img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
      border-radius: inherit;
    }
    .photo img.failed {
      visibility: hidden;
    }
    .ribbon {
      display: none;
      position: absolute;
      /* Over the photo's corner: the photo's margin and 12 px. */
      top: 18px;
      right: 18px;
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
    /*
     * Both lines in one box that clips, each ending in an ellipsis where it is too long: a clip per line
     * doubled the clips of every card near the screen, and each frame's layering work grew with them.
     * The ellipsis takes the box's own look, the city's.
     */
    .text {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      font-size: 13px;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
    }
    .name {
      font-weight: 600;
      font-size: 15px;
      color: var(--ion-text-color, #000);
    }
    .actions {
      display: flex;
      flex: none;
    }
    /*
     * Plain buttons drawn as the kit's clear icon buttons: a listing page builds dozens of cards at
     * once, and two kit buttons with their icons per card held a phone's frames up for most of a second.
     */
    button {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      position: relative;
      box-sizing: border-box;
      min-height: 36px;
      margin: 0;
      padding: 0 7px;
      border: 0;
      border-radius: 4px;
      background: transparent;
      color: var(--ion-color-primary);
      font: inherit;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    button:active {
      background: rgba(var(--ion-color-primary-rgb, 122, 31, 43), 0.12);
    }
    button:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }
    /* As the kit's disabled buttons: faded, and a tap goes through to the card. */
    button[aria-disabled='true'] {
      opacity: 0.5;
      pointer-events: none;
    }
    svg {
      width: 23px;
      height: 23px;
      fill: none;
      stroke: currentColor;
      stroke-width: 32px;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
    svg.filled {
      fill: currentColor;
      stroke: none;
    }
  `,
  template: `
    <div class="photo">
      @if (photo(); as src) {
        <img
          [src]="src"
          alt=""
          loading="lazy"
          decoding="async"
          [class.failed]="failedPhoto() === src"
          (error)="failedPhoto.set(src)"
        />
      }
      <!-- The word is the same in every language, as on the printed biodatas. -->
      <span class="ribbon">verified</span>
    </div>
    <div class="info">
      <div class="text">
        <span class="name">{{ name() }}, {{ profile().age }}</span
        ><br /><span class="city">{{ profile().city }}</span>
      </div>
      <div class="actions">
        <button
          type="button"
          class="heart"
          data-testid="heart"
          [attr.aria-disabled]="isOwnProfile() || null"
          [attr.tabindex]="isOwnProfile() ? -1 : null"
          [attr.aria-pressed]="isLiked()"
          [attr.aria-label]="labels.showInterest()"
          (click)="like($event)"
        >
          <svg
            viewBox="0 0 512 512"
            aria-hidden="true"
            [attr.data-icon]="isLiked() ? 'heart' : 'heart-outline'"
            [class.filled]="isLiked()"
          >
            <path [attr.d]="isLiked() ? heartPath : heartOutlinePath" />
          </svg>
        </button>
        <button
          type="button"
          data-testid="conversation"
          [attr.aria-disabled]="isOwnProfile() || null"
          [attr.tabindex]="isOwnProfile() ? -1 : null"
          [attr.aria-label]="labels.openConversation()"
        >
          <svg viewBox="0 0 512 512" aria-hidden="true" data-icon="chatbubbles-outline">
            <path [attr.d]="chatPaths[0]" />
            <path [attr.d]="chatPaths[1]" />
          </svg>
        </button>
      </div>
    </div>
  `,
})
export class ProfileCardComponent {
  /**
   * Name and photo are computed from this input, so a change must arrive as a new object: a field
   * altered inside the same object is not noticed by the signal, and the tile would stay as it
   * was.
   */
  readonly profile = input.required<CardProfile>();
  /**
   * Set by the host alone. A tap does not flip it here, so the heart stays an outline until the
   * host passes true.
   */
  readonly isLiked = input(false);
  /**
   * Marks both buttons as disabled for assistive technology and takes them out of the tab order.
   * They are not natively disabled, so a click can still reach their handlers.
   */
  readonly isOwnProfile = input(false);
  /** A deactivated biodata: still shown, but faded. */
  readonly disabled = input(false);
  /**
   * Carries no value, because the host knows which biodata it bound to this card. Emitted only
   * while the heart is empty.
   */
  readonly liked = output<void>();

  /**
   * Gives the two buttons their accessible names; the icons inside are hidden from assistive
   * technology and say nothing themselves.
   */
  protected readonly labels = inject(CardLabels);
  /** The address of a photo that could not be had; a new photo (a new thumbnail) is shown again. */
  protected readonly failedPhoto = signal<string | null>(null);
  /**
   * A biodata without a first name falls back to empty text, since the title-casing needs a string
   * to work on.
   */
  protected readonly name = computed(() => titleCase(this.profile().firstName ?? ''));
  /**
   * The address the image is drawn from. The template draws no image at all when the result is
   * empty, and compares the result with the failed address, so both must be in the same delivery
   * form.
   */
  protected readonly photo = computed(() => {
    const { thumbImageURL, imageURL } = this.profile();
    // An empty thumbnail string also falls back to the photo, which a test for null or undefined
    // alone would not do.
    return deliveryUrl(thumbImageURL || imageURL, CARD_PHOTO);
  });

  // The kit's heart, heart-outline and chatbubbles-outline icons, drawn inline.
  protected readonly heartPath = HEART;
  protected readonly heartOutlinePath = HEART_OUTLINE;
  /**
   * The template draws entries 0 and 1 of this list, so an icon with fewer paths would leave part
   * of the picture blank, and further paths would not be drawn.
   */
  protected readonly chatPaths = CHATBUBBLES_OUTLINE;

  /**
   * Handles a click on the heart in three cases. On an own card it does nothing and the click
   * bubbles on to the host. On an empty heart it stops the click and emits one like. On a filled
   * heart it stops the click and emits nothing.
   */
  like(event: Event): void {
    // A disabled heart lets the tap through to the card, as the conversation button does.
    if (this.isOwnProfile()) return;
    // Stopped before the heart's state is looked at, so that a tap on a filled heart does not open
    // the biodata either. The like output is no DOM event and is not affected.
    event.stopPropagation();
    if (!this.isLiked()) this.liked.emit();
  }
}

/**
 * Worked out once when the module loads and shared by the cards, not repeated for each one. These
 * constants may stand below the class because its fields read them only when a card is built; a
 * static field would run too early and throw.
 */
const [HEART] = iconPaths(heart);
const [HEART_OUTLINE] = iconPaths(heartOutline);
/**
 * Kept as a whole list, unlike the two hearts, which take just their first path.
 */
const CHATBUBBLES_OUTLINE = iconPaths(chatbubblesOutline);

/** Each word with a capital first letter and the rest small, as names are written on the cards. */
function titleCase(text: string): string {
  // A word is any run without white space, so "new YORK" becomes "New York" while "anna-maria"
  // becomes "Anna-maria". The spaces between words are kept as they are, and empty text stays
  // empty.
  return text.replace(/\S+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}
