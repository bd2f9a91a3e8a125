import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';

/**
 * Opens the photo preview as a full-screen modal, named for screen readers. The preview and its
 * slides are fetched on the first opening, so no screen carries them before a photo is tapped.
 */
@Injectable({ providedIn: 'root' })
export class ImagePreviewOpener {
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);

  /** Resolves once the preview is shown; it closes itself. */
  async open(images: readonly string[], currentIndex = 0): Promise<void> {
    const { ImagePreview } = await import('./image-preview');
    const modal = await this.modals.create({
      component: ImagePreview,
      componentProps: { images: [...images], currentIndex },
      htmlAttributes: { 'aria-label': this.translate.instant('PHOTOS') },
    });
    await modal.present();
  }
}
