import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { ShareLinksProps } from './share-links-sheet';

/** Opens a biodata's share links; the sheet and the kit's modal code are fetched when first asked for. */
@Injectable({ providedIn: 'root' })
export class ShareLinksOpener {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);

  async open(props: ShareLinksProps): Promise<void> {
    const [{ ModalController }, { shareLinksSheet }] = await Promise.all([
      import('@ionic/angular/modal-controller'),
      import('./share-links-sheet'),
    ]);
    const modal = await this.injector.get(ModalController).create(shareLinksSheet(this.translate, props));
    await modal.present();
  }
}
