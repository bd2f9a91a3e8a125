/*
 * Tests the city picker through its drawn rows and the form control it writes to, with a fake
 * modal controller that records whether the sheet was closed. The helpers open the picker, search,
 * tap a row and ask for the next page, and each waits for the fixture to settle before the test
 * reads the rows. Expected rows come from the real district list, so the tests depend on its order
 * and its size.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { districts } from '../data';
import { CityPicker } from './city-picker';

describe('the city picker', () => {
  // Only dismiss is faked; the tests count its calls to tell whether the picker closed itself.
  let modals: { dismiss: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // Made anew for each test, so the call counts start from zero.
    modals = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        { provide: ModalController, useValue: modals },
      ],
    });
    // Loads the real English texts straight into the service, so no translation file has to be
    // fetched.
    TestBed.inject(TranslateService).setTranslation('en', en);
  });

  // Destroys the pickers a test opened, so none is left for the next test.
  afterEach(() => TestBed.resetTestingModule());

  /** As the modal does it: the props are assigned before the first drawing. */
  async function open(control: FormControl, isMultiple?: boolean): Promise<ComponentFixture<CityPicker>> {
    const fixture = TestBed.createComponent(CityPicker);
    // When isMultiple is not given, its key is left out altogether. Assigning undefined would
    // overwrite the component's own default, which the single-choice test relies on.
    Object.assign(fixture.componentInstance, isMultiple === undefined ? { control } : { control, isMultiple });
    await fixture.whenStable();
    return fixture;
  }

  /** Each row is a label around its tick box. */
  const rowsOf = (fixture: ComponentFixture<CityPicker>) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('label.picker-row')] as HTMLLabelElement[];
  const boxOf = (row: HTMLLabelElement) => row.querySelector('input[type="checkbox"]') as HTMLInputElement;
  // Reduces the rows to plain values in drawing order, read from the page and not from the
  // component's fields.
  const shown = (fixture: ComponentFixture<CityPicker>) =>
    rowsOf(fixture).map((row) => ({
      name: row.querySelector('.main')?.textContent?.trim(),
      state: row.querySelector('.sub')?.textContent?.trim(),
      ticked: boxOf(row).checked,
    }));
  // Includes the state, because a name alone does not tell two districts apart.
  const ticked = (fixture: ComponentFixture<CityPicker>) =>
    shown(fixture)
      .filter((row) => row.ticked)
      .map((row) => `${row.name}, ${row.state}`);

  async function search(fixture: ComponentFixture<CityPicker>, text: string): Promise<void> {
    // Calls the component's method directly, so the search field and any delay it may have play no
    // part.
    fixture.componentInstance.searchCities(text);
    await fixture.whenStable();
  }

  /** A tap on the tick box at `index` among the rows shown: the box flips itself, then tells the page. */
  async function tap(fixture: ComponentFixture<CityPicker>, index: number): Promise<void> {
    // An index with no row behind it, such as -1 from a failed findIndex, makes the next line
    // throw, so a wrong tap cannot pass unnoticed.
    const row = rowsOf(fixture)[index]!;
    boxOf(row).click();
    await fixture.whenStable();
  }

  async function scrollToEnd(fixture: ComponentFixture<CityPicker>): Promise<{ complete: ReturnType<typeof vi.fn> }> {
    // Carries only the complete method and is handed back, so a test can check whether the picker
    // reported the page as loaded.
    const loader = { complete: vi.fn() };
    fixture.componentInstance.getMoreCities(loader);
    await fixture.whenStable();
    return loader;
  }

  // Reads the property on the element, since Angular binds disabled as a property and an attribute
  // need not exist.
  const loaderDisabled = (fixture: ComponentFixture<CityPicker>) =>
    ((fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll') as HTMLElement & { disabled: boolean })
      .disabled;

  it('single choice: finds the held name by search, and a tap writes the new name and closes', async () => {
    const city = new FormControl<string | null>('Pune');
    const fixture = await open(city);
    // An unsearched picker shows the first 50 districts in the order of the data.
    expect(shown(fixture).map((row) => row.name)).toEqual(districts.slice(0, 50).map((d) => d.name));
    // Confirms that the held name lies beyond the first page, so the search that follows is really
    // needed to find it.
    expect(shown(fixture).some((row) => row.name === 'Pune')).toBe(false);

    await search(fixture, 'pune');
    expect(shown(fixture)).toEqual([{ name: 'Pune', state: 'Maharashtra', ticked: true }]);

    await search(fixture, 'Satara');
    // Opening and searching alone must not mark the field as touched; the tap below does.
    expect(city.touched).toBe(false);
    await tap(fixture, 0);
    expect(city.value).toBe('Satara');
    expect(city.touched).toBe(true);
    expect(modals.dismiss).toHaveBeenCalledTimes(1);

    // Nothing of that opening lingers: the next one starts from the field, unsearched.
    const again = await open(city);
    expect(again.componentInstance.searchText).toBe('');
    expect(shown(again)).toHaveLength(50);
    // The search matches the state as well as the name, so this lists both Pune and Satara. Only
    // Satara is ticked, which shows that the new choice replaced the old one.
    await search(again, 'maharashtra');
    expect(ticked(again)).toEqual(['Satara, Maharashtra']);
  });

  it('multiple choice: ticks append in order, an untick removes, and the sheet stays open', async () => {
    // Starts from null, so the first tick has to create the list.
    const cities = new FormControl<string[] | null>(null);
    const fixture = await open(cities, true);
    expect(ticked(fixture)).toEqual([]);

    await search(fixture, 'pune');
    await tap(fixture, 0);
    expect(cities.value).toEqual(['Pune']);
    await search(fixture, 'nashik');
    await tap(fixture, 0);
    expect(cities.value).toEqual(['Pune', 'Nashik']);

    // The rows keep the order of the data, Nashik before Pune, although the control holds them in
    // the order they were ticked.
    await search(fixture, 'maharashtra');
    expect(ticked(fixture)).toEqual(['Nashik, Maharashtra', 'Pune, Maharashtra']);
    await tap(
      fixture,
      shown(fixture).findIndex((row) => row.name === 'Pune'),
    );
    expect(cities.value).toEqual(['Nashik']);
    await tap(
      fixture,
      shown(fixture).findIndex((row) => row.name === 'Nashik'),
    );
    // Removing the last name leaves an empty list, not the null the field began with.
    expect(cities.value).toEqual([]);
    expect(cities.touched).toBe(true);
    expect(modals.dismiss).not.toHaveBeenCalled();
  });

  it('ticks both rows of a name two states share, and stores the name once', async () => {
    // Pune is held from the start but does not match the search below, so the test also shows that
    // names out of sight are kept.
    const cities = new FormControl<string[]>(['Pune']);
    const fixture = await open(cities, true);
    await search(fixture, 'bilaspur');
    expect(shown(fixture)).toEqual([
      { name: 'Bilaspur', state: 'Chhattisgarh', ticked: false },
      { name: 'Bilaspur', state: 'Himachal Pradesh', ticked: false },
    ]);

    // The control stores names without states, so one tap ticks both rows and adds a single entry.
    await tap(fixture, 0);
    expect(cities.value).toEqual(['Pune', 'Bilaspur']);
    expect(shown(fixture).map((row) => row.ticked)).toEqual([true, true]);

    // Unticking the other row removes that one shared entry, and both ticks go with it.
    await tap(fixture, 1);
    expect(cities.value).toEqual(['Pune']);
    expect(shown(fixture).map((row) => row.ticked)).toEqual([false, false]);
  });

  it('pages a search 50 rows at a time, appending without redrawing the rows already shown', async () => {
    const fixture = await open(new FormControl(null), true);
    await search(fixture, 'pradesh');
    const matching = districts.filter((d) => d.slug.includes('pradesh'));
    // More than two full pages are needed: with 100 matches or fewer, loading could rightly be off
    // after the second page, and the last check would prove nothing.
    expect(matching.length).toBeGreaterThan(100);
    expect(shown(fixture).map((row) => `${row.name}, ${row.state}`)).toEqual(
      matching.slice(0, 50).map((d) => `${d.name}, ${d.state}`),
    );

    // Keeps the element itself, so that toBe further down can show it is the same node and not an
    // equal copy drawn again.
    const firstRow = rowsOf(fixture)[0];
    const loader = await scrollToEnd(fixture);
    expect(loader.complete).toHaveBeenCalledTimes(1);
    expect(shown(fixture).map((row) => `${row.name}, ${row.state}`)).toEqual(
      matching.slice(0, 100).map((d) => `${d.name}, ${d.state}`),
    );
    expect(rowsOf(fixture)[0]).toBe(firstRow);
    expect(loaderDisabled(fixture)).toBe(false);
  });

  it('switches loading off for good once all 718 rows are shown', async () => {
    const fixture = await open(new FormControl(null), true);
    // 50 rows at first, then 13 more pages of 50 and a last one of 18.
    for (let page = 1; page <= 13; page++) {
      // After the thirteenth call 50 + 13 × 50 = 700 rows are shown, still short of 718, so
      // loading must stay on throughout the loop.
      await scrollToEnd(fixture);
      expect(loaderDisabled(fixture)).toBe(false);
    }
    await scrollToEnd(fixture);
    expect(rowsOf(fixture)).toHaveLength(718);
    expect(loaderDisabled(fixture)).toBe(true);

    // With nothing left to add, the call returns without reporting completion and the row count
    // stays the same.
    const loader = await scrollToEnd(fixture);
    expect(loader.complete).not.toHaveBeenCalled();
    expect(rowsOf(fixture)).toHaveLength(718);

    await search(fixture, 'pradesh');
    expect(rowsOf(fixture)).toHaveLength(50);
    expect(loaderDisabled(fixture)).toBe(true);
  });
});
