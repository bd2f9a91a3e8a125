/*
 * Checks how the sheet service drives the modal controller, using a fake that records the options
 * it is given and lets the test decide when a sheet closes. `steps` holds the order of events
 * across both openings, and `created` holds the options of each sheet for comparison at the end.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { ModalController } from '@ionic/angular/modal-controller';
import { describe, expect, it, vi } from 'vitest';
import type { OptionItem } from '../data';
import { CityPicker } from './city-picker';
import { CustomPicker } from './custom-picker';
import { PICKER_BREAKPOINT, PickerSheets } from './picker-sheets';

describe('PickerSheets', () => {
  it('opens each picker as a sheet at 55% with its props, and settles once the sheet has closed', async () => {
    const steps: string[] = [];
    // Assigned only when the service asks for the dismissal, so the test must see "open" in
    // `steps` before calling it.
    let close!: () => void;
    const created: object[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ModalController,
          useValue: {
            create: async (options: object) => {
              created.push(options);
              return {
                present: async () => void steps.push('present'),
                onDidDismiss: () =>
                  new Promise<void>((resolve) => {
                    steps.push('open');
                    close = resolve;
                  }),
              };
            },
          },
        },
      ],
    });
    const sheets = TestBed.inject(PickerSheets);
    const control = new FormControl(null);
    const sheet = { breakpoints: [0, PICKER_BREAKPOINT], initialBreakpoint: PICKER_BREAKPOINT, handle: true };

    // "closed" is added when the service's promise settles, so its absence in the next check shows
    // that the promise is still pending while the sheet is open.
    const city = sheets.openCityPicker(control, true).then(() => steps.push('closed'));
    await vi.waitFor(() => expect(steps).toEqual(['present', 'open']));
    close();
    await city;
    expect(steps).toEqual(['present', 'open', 'closed']);

    const option = sheets.openOptionPicker(relationsFixture, control);
    // Five is the three steps of the first sheet plus "present" and "open" of the second. By then
    // `close` belongs to the second sheet; calling it sooner would resolve the first one again.
    await vi.waitFor(() => expect(steps).toHaveLength(5));
    close();
    await option;

    // Partial matching leaves room for further options. The second call left out `isMultiple`, so
    // this also fixes its default of false.
    expect(created).toEqual([
      expect.objectContaining({ component: CityPicker, componentProps: { control, isMultiple: true }, ...sheet }),
      expect.objectContaining({
        component: CustomPicker,
        componentProps: { options: relationsFixture, control, isMultiple: false },
        ...sheet,
      }),
    ]);
    TestBed.resetTestingModule();
  });
});

const relationsFixture: OptionItem[] = [{ label: 'Father', value: 'Father', slug: 'father' }];
