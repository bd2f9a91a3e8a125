import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { ReportItemKind } from '../data';

/** Opens the report sheet; the sheet and the kit's modal code are fetched when first asked for. */
@Injectable({ providedIn: 'root' })
export class ReportOpener {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);

  async open(kind: ReportItemKind, itemId: string): Promise<void> {
    const [{ ModalController }, { reportSheet }] = await Promise.all([
      import('@ionic/angular/modal-controller'),
      import('./report-sheet'),
    ]);
    const modal = await this.injector.get(ModalController).create(reportSheet(this.translate, { kind, itemId }));
    await modal.present();
  }
}
