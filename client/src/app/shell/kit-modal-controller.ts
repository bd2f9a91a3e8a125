import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate, OverlayBaseController, type ModalOptions } from '@ionic/angular/common';
import { modalController } from '@ionic/core/components';

/**
 * The kit's modal controller, as the release build serves it in place of the kit's own
 * (`client/builders/kit-modal.mjs`): the kit's defines the modal element as it is made, and the
 * listing and the interest flow inject it on the first screen, so the whole modal, among the kit's
 * largest pieces, came with the first download although no sheet opens before a tap. This one defines
 * the element at the first sheet asked for; everything else is the kit's (re-check it when the kit is
 * upgraded).
 */
@Injectable()
export class ModalController extends OverlayBaseController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController);
  }

  override async create(opts: ModalOptions): Promise<HTMLIonModalElement> {
    (await import('@ionic/core/components/ion-modal.js')).defineCustomElement();
    const { injector: customInjector, ...rest } = opts;
    return super.create({
      ...rest,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', customInjector),
    });
  }
}
