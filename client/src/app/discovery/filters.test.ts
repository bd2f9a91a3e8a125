/*
 * Checks the conversion between ages and birth dates, then the filters sheet as a person uses it.
 * The sheet is given a payload, its panels, chips and buttons are clicked, and the argument of the
 * faked modal dismissal is read as the result. The helpers share one fixture variable and read it
 * at the time of the call, so they follow the sheet opened last. The clock is fixed, because the
 * age bounds are counted back from the current time.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import type { FilterRequest } from '../data';
import { PickerSheets } from '../pickers/picker-sheets';
import { FiltersSheet, dateToAge, yearsBefore } from './filters';

describe('yearsBefore', () => {
  // The dates carry no zone and are therefore read as local time, which keeps the expected day the
  // same wherever the tests run. The second row shows the rule for a missing day: 29 February 2028
  // less 18 years becomes 28 February 2010, not 1 March.
  it.each([
    ['an ordinary day', '2026-06-15T09:30:00', 21, '2005-06-15T09:30:00'],
    ['29 February into a year without it', '2028-02-29T10:00:00', 18, '2010-02-28T10:00:00'],
    ['29 February into a leap year', '2028-02-29T10:00:00', 4, '2024-02-29T10:00:00'],
    ['31 March', '2026-03-31T23:59:00', 30, '1996-03-31T23:59:00'],
  ])('%s', (_what, from, years, expected) => {
    expect(yearsBefore(new Date(from), years)).toEqual(new Date(expected));
  });

  it('turns the bounds back into the ages they came from, and absent bounds into the full range', () => {
    const now = new Date('2028-02-29T10:00:00');
    // The bounds cross over: the youngest age gives the latest birth date. From 29 February 2028,
    // age 18 gives a maxDate of 28 February 2010 and age 45 a minDate of 28 February 1983, and
    // both must come back as the same whole ages.
    expect(dateToAge({ maxDate: yearsBefore(now, 18), minDate: yearsBefore(now, 45) }, now)).toEqual({
      lower: 18,
      upper: 45,
    });
    expect(dateToAge(undefined, now)).toEqual({ lower: 18, upper: 50 });
  });
});

describe('FiltersSheet', () => {
  let fixture: ComponentFixture<FiltersSheet>;
  let dismiss: ReturnType<typeof vi.fn>;
  let openCityPicker: ReturnType<typeof vi.fn>;
  const now = new Date('2026-05-10T08:15:00');

  beforeEach(() => {
    // Date alone is faked. Real timers keep running, so waiting for the fixture to become stable
    // cannot hang on a clock that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'], now });
    dismiss = vi.fn(async () => true);
    openCityPicker = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        { provide: ModalController, useValue: { dismiss } },
        { provide: PickerSheets, useValue: { openCityPicker } },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', en);
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // Replaces the shared fixture, so a test may open a second sheet and the helpers then look at
  // that one. The payload is assigned before the wait, so the sheet settles with it.
  async function open(filters: FilterRequest) {
    fixture = TestBed.createComponent(FiltersSheet);
    fixture.componentInstance.filters = filters;
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  const root = (): HTMLElement => fixture.nativeElement;
  const text = (testId: string) => root().querySelector(`[data-testid="${testId}"]`)?.textContent?.trim();
  const chosen = () => [...root().querySelectorAll('ion-chip.chosen')].map((c) => c.textContent?.trim());
  // Without a label the first match is clicked, otherwise the element whose trimmed text equals
  // the label. When nothing matches, the call throws and the test fails there instead of passing
  // over a missing button.
  const click = async (selector: string, label?: string) => {
    const all = [...root().querySelectorAll<HTMLElement>(selector)];
    (label ? all.find((e) => e.textContent?.trim() === label) : all[0])!.click();
    await fixture.whenStable();
  };
  // The data of the latest dismissal. Undefined can mean either that nothing was dismissed or that
  // it was dismissed without data, so a test expecting undefined must also count the calls.
  const result = () => dismiss.mock.calls.at(-1)?.[0] as FilterRequest | undefined;

  it('opens with the full age range, nothing chosen and the switch off, and "Done" returns the lists as null', async () => {
    await open({ gender: 'female' });
    expect([text('age-lower'), text('age-upper')]).toEqual(['18', '50']);
    expect(chosen()).toEqual([]);
    // Stronger than having none chosen: with no values given, the panels start closed and no chips
    // are rendered.
    expect(root().querySelectorAll('ion-chip')).toHaveLength(0);
    await click('[data-testid="filters-done"]');
    expect(result()).toEqual({
      gender: 'female',
      isVerified: false,
      maritalStatuses: null,
      occupationTypes: null,
      qualificationTypes: null,
      cities: null,
    });
    // toEqual passes over keys whose value is undefined, so the key list proves that ageLimits is
    // really absent while the age range is untouched. It also fixes the order of the keys.
    expect(Object.keys(result()!)).toEqual([
      'gender',
      'isVerified',
      'maritalStatuses',
      'occupationTypes',
      'qualificationTypes',
      'cities',
    ]);
  });

  it('returns ages 21 to 30 as birth-date bounds, and shows them again from those bounds', async () => {
    const sheet = await open({ gender: 'male' });
    sheet.filtersForm.controls.ageLimits.setValue({ lower: 21, upper: 30 });
    await click('[data-testid="filters-done"]');
    const returned = result()!;
    // Counted back from the fixed clock of 10 May 2026, 08:15: the lower age 21 gives the latest
    // birth date, in 2005, and the upper age 30 the earliest, in 1996.
    expect(returned.ageLimits).toEqual({
      maxDate: new Date('2005-05-10T08:15:00'),
      minDate: new Date('1996-05-10T08:15:00'),
    });

    // Reopened later, from the payload as the listing sent it (dates as text).
    vi.setSystemTime(new Date('2026-05-10T09:00:00'));
    // The clock now stands 45 minutes after the bounds were made, and the ages must not shift
    // because of it.
    await open(JSON.parse(JSON.stringify(returned)) as FilterRequest);
    expect([text('age-lower'), text('age-upper')]).toEqual(['21', '30']);
  });

  it('keeps chips in the order chosen, removes one chosen again, and keeps an emptied list with its panel open', async () => {
    await open({ gender: 'female' });
    // The chips of a closed panel do not exist in the page, so it has to be opened before one can
    // be clicked.
    await click('[data-testid="panel-maritalStatuses"] .panel-toggle');
    await click('ion-chip', 'Divorced');
    await click('ion-chip', 'Unmarried');
    // On screen the chips keep the order of the options, whereas the returned list below has
    // Divorced first because it was tapped first.
    expect(chosen()).toEqual(['Unmarried', 'Divorced']);
    await click('[data-testid="filters-done"]');
    expect(result()!.maritalStatuses).toEqual(['Divorced', 'Unmarried']);

    // The faked dismissal leaves the component in place, so the same sheet can be used further
    // after "Done".
    await click('ion-chip', 'Divorced');
    await click('ion-chip', 'Unmarried');
    // The panel stays open on its (now empty) list even after its title is tapped to close it.
    await click('[data-testid="panel-maritalStatuses"] .panel-toggle');
    expect(root().querySelectorAll('[data-testid="panel-maritalStatuses"] ion-chip')).toHaveLength(3);
    await click('[data-testid="filters-done"]');
    // An emptied list comes back as an empty array, unlike the null of a list that was never
    // touched.
    expect(result()!.maritalStatuses).toEqual([]);
  });

  it('opens with the payload it is given, whatever else that payload holds', async () => {
    await open({
      gender: 'female',
      isVerified: true,
      occupationTypes: ['government'],
      cities: ['Pune', 'Nagpur'],
      query: 'asha',
    });
    // Panels that hold values start open, which is why these chips are found without a tap, and
    // the stored value government appears under its translated label.
    expect(chosen()).toEqual(['Government', 'Pune', 'Nagpur']);
    expect(root().querySelectorAll('[data-testid="panel-qualificationTypes"] ion-chip')).toHaveLength(0);
    await click('[data-testid="filters-done"]');
    expect(result()).toMatchObject({ isVerified: true, occupationTypes: ['government'], cities: ['Pune', 'Nagpur'] });
    // The result is built from the sheet's own fields, so the search text of the incoming payload
    // is not carried along.
    expect(result()).not.toHaveProperty('query');
  });

  it('opens the city picker on the cities field in multiple choice', async () => {
    const sheet = await open({ gender: 'female', cities: ['Pune'] });
    await click('[data-testid="open-city-picker"]');
    // The picker is given the form control itself and not a copy of its values, so it can write
    // the chosen cities straight into the form.
    expect(openCityPicker).toHaveBeenCalledWith(sheet.filtersForm.controls.cities, true);
  });

  it.each([
    ['"Clear" returns the gender alone', 'filters-clear', { gender: 'male' }],
    ['the close button returns nothing', 'filters-close', undefined],
  ])('%s, whatever was chosen', async (_what, button, expected) => {
    await open({ gender: 'male', isVerified: true, maritalStatuses: ['Widowed'], cities: ['Pune'] });
    await click(`[data-testid="${button}"]`);
    // Needed for the close button, whose expected result of undefined would also fit a click that
    // dismissed nothing.
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(result()).toEqual(expected);
  });
});
