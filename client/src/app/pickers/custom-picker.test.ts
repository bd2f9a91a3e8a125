/*
 * Drives the option picker through its rendered rows, with real choice lists, both translation
 * tables and a stubbed modal controller. `open` creates the picker with its properties set,
 * `search` and `tap` act on it and wait for the redraw, and `labels` and `ticked` read back what
 * is drawn. The tests then compare the rows, the form control's value and the calls to `dismiss`.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import mr from '../../assets/i18n/mr.json';
import { type OptionItem, degrees, educationTypes, heightOptions, maritalStatuses, salaries } from '../data';
import { CustomPicker } from './custom-picker';

describe('the option picker', () => {
  let modals: { dismiss: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // No real sheet is open here, so closing is observed only as a call to this stub.
    modals = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        { provide: ModalController, useValue: modals },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.setTranslation('mr', mr);
  });

  afterEach(() => TestBed.resetTestingModule());

  async function open(
    options: readonly OptionItem[],
    control: FormControl,
    isMultiple = false,
  ): Promise<ComponentFixture<CustomPicker>> {
    const fixture = TestBed.createComponent(CustomPicker);
    // The properties must be in place before the first change detection, because `ngOnInit` copies
    // `options` into the rows and reads the control's value.
    Object.assign(fixture.componentInstance, { options, control, isMultiple });
    await fixture.whenStable();
    return fixture;
  }

  /** Each row is a label around its tick box. */
  const rowsOf = (fixture: ComponentFixture<CustomPicker>) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('label.picker-row')] as HTMLLabelElement[];
  const boxOf = (row: HTMLLabelElement) => row.querySelector('input[type="checkbox"]') as HTMLInputElement;
  const labels = (fixture: ComponentFixture<CustomPicker>) => rowsOf(fixture).map((row) => row.textContent?.trim());
  // Gives the ticked labels in row order, which can differ from the order in which the control's
  // list holds the values.
  const ticked = (fixture: ComponentFixture<CustomPicker>) =>
    rowsOf(fixture)
      .filter((row) => boxOf(row).checked)
      .map((row) => row.textContent?.trim());

  async function search(fixture: ComponentFixture<CustomPicker>, text: string): Promise<void> {
    // Calls the handler directly instead of raising the search bar's event, so the text arrives
    // exactly as given.
    fixture.componentInstance.searchItems(text);
    await fixture.whenStable();
  }

  async function tap(fixture: ComponentFixture<CustomPicker>, label: string): Promise<void> {
    // The label must equal the row's whole trimmed text, and the row must be drawn at that moment;
    // a search that hides it makes the tap fail.
    const row = rowsOf(fixture).find((r) => r.textContent?.trim() === label)!;
    boxOf(row).click();
    await fixture.whenStable();
  }

  // The length check covers the whole list, while only the leading labels are compared. Degrees
  // stay in English under `mr` because a label without a key comes back as written.
  it.each([
    { list: 'marital statuses', options: maritalStatuses, lang: 'en', first: ['Unmarried', 'Divorced', 'Widowed'] },
    { list: 'marital statuses', options: maritalStatuses, lang: 'mr', first: [mr.UNMARRIED, mr.DIVORCED, mr.WIDOWED] },
    { list: 'degrees (no keys)', options: degrees, lang: 'mr', first: ['Not educated', '10th Pass', '12th Pass'] },
    { list: 'heights', options: heightOptions, lang: 'en', first: [`4' 00" (122cm)`, `4' 01" (124.5cm)`] },
  ])('shows the whole list of $list in $lang, translated where a key exists', async ({ options, lang, first }) => {
    // The language is switched before the picker opens, so the first drawing already uses it.
    TestBed.inject(TranslateService).use(lang);
    const fixture = await open(options, new FormControl(null));
    expect(labels(fixture)).toHaveLength(options.length);
    expect(labels(fixture).slice(0, first.length)).toEqual(first);
  });

  // Heights start at 4' 00" with twelve rows to the foot, so 5' covers indexes 12 to 23. The last
  // two cases set the limits: empty text shows the whole list, and text that matches nothing shows
  // no rows.
  it.each([
    { list: 'heights', options: heightOptions, typed: "5'", shown: heightOptions.slice(12, 24).map((h) => h.label) },
    { list: 'degrees', options: degrees, typed: 'BBA', shown: ['BBA'] },
    { list: 'incomes, by label', options: salaries, typed: '20', shown: ['Rs. 15 - 20 Lakh', 'Rs. 20 Lakh & Above'] },
    { list: 'incomes', options: salaries, typed: '', shown: salaries.map((s) => s.label) },
    { list: 'incomes', options: salaries, typed: 'crore', shown: [] },
  ])('searches the $list for "$typed"', async ({ options, typed, shown }) => {
    const fixture = await open(options, new FormControl(null));
    await search(fixture, typed);
    expect(labels(fixture)).toEqual(shown);
  });

  it('single choice: ticks the held value, and a tap stores the entry value and closes', async () => {
    // Zero is a real choice here. `tickedOf` tests the type and not the truthiness, so 0 ticks "No
    // Income" while null ticks nothing.
    const income = new FormControl<number | null>(0);
    const fixture = await open(salaries, income);
    expect(ticked(fixture)).toEqual(['No Income']);

    await tap(fixture, 'Rs. 1 - 2 Lakh');
    // What is stored is the entry's value, not its label: the 1 - 2 Lakh band stores 150000, and
    // "M.Com." below stores "M.Com" without the last dot.
    expect(income.value).toBe(150000);
    expect(income.touched).toBe(true);
    expect(modals.dismiss).toHaveBeenCalledTimes(1);

    const qualification = new FormControl<string | null>(null);
    await tap(await open(degrees, qualification), 'M.Com.');
    expect(qualification.value).toBe('M.Com');
  });

  it('multiple choice: ticks append in order, an untick removes, and the sheet stays open', async () => {
    const types = new FormControl<string[]>(['graduate']);
    const fixture = await open(educationTypes, types, true);
    expect(ticked(fixture)).toEqual(['Graduate (Bachelors)']);

    await tap(fixture, 'Higher Education (Doctorate)');
    // Searching between two ticks checks that the new list is built from the control's value and
    // not from the drawn rows, so earlier choices survive.
    await search(fixture, 'ssc');
    await tap(fixture, '10th Pass');
    expect(types.value).toEqual(['graduate', 'doctorate', 'ssc']);

    // Clearing the search draws the whole list again, so the next tap can find its row.
    await search(fixture, '');
    await tap(fixture, 'Graduate (Bachelors)');
    expect(types.value).toEqual(['doctorate', 'ssc']);
    // "10th Pass" comes first because it is the earlier row, though it was ticked after the
    // doctorate and stands second in the control's list.
    expect(ticked(fixture)).toEqual(['10th Pass', 'Higher Education (Doctorate)']);
    expect(modals.dismiss).not.toHaveBeenCalled();
  });
});
