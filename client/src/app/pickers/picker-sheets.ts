import { Injectable, inject } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import { ModalController } from '@ionic/angular/modal-controller';
import type { OptionItem } from '../data';
import { CityPicker } from './city-picker';
import { CustomPicker } from './custom-picker';

/** The sheet's top edge stands at 45% of the screen's height. */
export const PICKER_BREAKPOINT = 0.55;

/**
 * Opens the pickers as sheets over the page. A picker writes the choice straight into `control`, so
 * the caller needs no result; each promise settles once the sheet has closed.
 */
@Injectable({ providedIn: 'root' })
export class PickerSheets {
  private readonly modalController = inject(ModalController);

  openCityPicker(control: AbstractControl, isMultiple = false): Promise<void> {
    return this.open(CityPicker, { control, isMultiple });
  }

  openOptionPicker(options: readonly OptionItem[], control: AbstractControl, isMultiple = false): Promise<void> {
    return this.open(CustomPicker, { options, control, isMultiple });
  }

  private async open(component: typeof CityPicker | typeof CustomPicker, componentProps: object): Promise<void> {
    const modal = await this.modalController.create({
      component,
      componentProps: { ...componentProps },
      breakpoints: [0, PICKER_BREAKPOINT],
      initialBreakpoint: PICKER_BREAKPOINT,
      handle: true,
      // Scrolling moves the rows at the one open height; only the handle and header drag the sheet.
      expandToScroll: false,
    });
    await modal.present();
    await modal.onDidDismiss();
  }
}
