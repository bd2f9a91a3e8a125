import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { register, type SwiperContainer } from 'swiper/element';
import { Pagination, Zoom } from 'swiper/modules';

register();

/**
 * Photos full screen on black, one slide each, to swipe through and pinch to zoom. Opened as a modal
 * with `images` (addresses, in order) and `currentIndex` (the photo shown first); the slides are
 * built each time it shows and removed once it has gone, so an opening always starts where it is told.
 */
@Component({
  selector: 'app-image-preview',
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    ion-content {
      --background: #000;
      --color: #fff;
    }
    .close {
      position: absolute;
      top: calc(var(--ion-safe-area-top, 0px) + 8px);
      right: 8px;
      z-index: 10;
      --color: #fff;
      --background: rgba(255, 255, 255, 0.18);
      --border-radius: 50%;
      --padding-start: 8px;
      --padding-end: 8px;
      width: 40px;
      height: 40px;
    }
    swiper-container {
      width: 100%;
      height: 100%;
    }
    swiper-slide {
      display: flex;
      align-items: center;
      justify-content: center;
    }
    swiper-slide img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
    swiper-container::part(pagination) {
      position: absolute;
      bottom: calc(var(--ion-safe-area-bottom, 0px) + 16px);
      left: 0;
      right: 0;
      display: flex;
      justify-content: center;
      gap: 8px;
      z-index: 10;
    }
    swiper-container::part(bullet),
    swiper-container::part(bullet-active) {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: #fff;
      opacity: 0.45;
    }
    swiper-container::part(bullet-active) {
      opacity: 1;
    }
  `,
  template: `
    <ion-content [fullscreen]="true" [scrollY]="false">
      <ion-button class="close" data-testid="close-preview" [attr.aria-label]="'CLOSE' | translate" (click)="dismiss()">
        <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
      </ion-button>
      @if (alive()) {
        <swiper-container #slides init="false">
          @for (image of shown(); track $index) {
            <swiper-slide>
              <div class="swiper-zoom-container">
                <img [src]="image" alt="" />
              </div>
            </swiper-slide>
          }
        </swiper-container>
      }
    </ion-content>
  `,
})
export class ImagePreview {
  private readonly modals = inject(ModalController);

  /** Set by the modal before the first drawing. */
  images: string[] = [];
  currentIndex = 0;

  protected readonly alive = signal(false);
  protected readonly shown = signal<string[]>([]);
  private readonly slides = viewChild<ElementRef<SwiperContainer>>('slides');

  constructor() {
    addIcons({ close });
    effect(() => {
      const element = this.slides()?.nativeElement;
      if (!element) return;
      const count = this.shown().length;
      Object.assign(element, {
        modules: [Pagination, Zoom],
        zoom: true,
        initialSlide: Math.min(Math.max(0, Math.trunc(this.currentIndex) || 0), Math.max(0, count - 1)),
        // One photo has no dots; the slides lock themselves when there is nothing to swipe to.
        pagination: count > 1,
      });
      element.initialize();
    });
  }

  ionViewWillEnter(): void {
    this.shown.set([...this.images]);
    this.alive.set(true);
  }

  ionViewDidLeave(): void {
    this.alive.set(false);
  }

  async dismiss(): Promise<void> {
    await this.modals.dismiss();
  }
}
