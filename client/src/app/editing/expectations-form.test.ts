/*
 * Checks the partner expectations form from read to write, with pickers, store and navigation
 * replaced by the fakes of setUpSectionForm. Most tests push `sought` or a variation of it through
 * `stored`, change controls directly, and call `submit` themselves instead of clicking Save.
 * Results are read from the form, from the rendered chips, from `updateProfile`, and from the logs
 * `steps` and `opened`, which keep the order of what the page did.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenedPicker, type SectionFormFakes, setUpSectionForm } from '../../testing/section-form-fakes';
import { educationTypes, salaries, type Expectations, type Profile } from '../data';
import { ExpectationsForm } from './expectations-form';

/**
 * A complete set that passes every validator. Tests alter one thing in it at a time, so a refusal
 * can be put down to that change.
 */
const sought: Required<Expectations> = {
  minAge: 24,
  maxAge: 30,
  yearlyIncome: 450000,
  cities: ['Pune', 'Nashik'],
  educationTypes: ['graduate', 'post_graduate'],
};

describe('ExpectationsForm', () => {
  let fixture: ComponentFixture<ExpectationsForm>;
  let stored: Subject<Profile | null>;
  let steps: string[];
  let updateProfile: SectionFormFakes['updateProfile'];
  let opened: OpenedPicker[];

  beforeEach(async () => {
    // Must run before createComponent: the form injects its page service and the pickers as it is
    // constructed.
    ({ stored, steps, updateProfile, opened } = setUpSectionForm());
    fixture = TestBed.createComponent(ExpectationsForm);
    // Called by hand as no Ionic outlet is there to do it, and before any `open`, since a Subject
    // does not hand a late subscriber what it emitted earlier.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  });

  afterEach(() => TestBed.resetTestingModule());

  const root = (): HTMLElement => fixture.nativeElement;
  const form = () => fixture.componentInstance.expectationsForm;
  // Reads only the chips inside the field's value area, so an empty field gives an empty list.
  const fieldText = (testid: string) =>
    [...root().querySelectorAll(`[data-testid="${testid}"] .value ion-chip`)].map((chip) => chip.textContent?.trim());

  async function open(expectations?: Expectations): Promise<void> {
    // Leaves the key out when no expectations are given, so the form meets a profile that lacks
    // the whole map.
    stored.next({ id: 'p1', ...(expectations ? { expectations } : {}) } as Profile);
    await fixture.whenStable();
  }

  it('opens on the stored expectations, education levels by their texts and the income by its band', async () => {
    await open(sought);
    expect(form().getRawValue()).toEqual({ id: 'p1', ...sought });
    expect(fieldText('education')).toEqual(['Graduate (Bachelors)', 'Post graduate (Masters)']);
    expect(fieldText('cities')).toEqual(['Pune', 'Nashik']);
    // An income is held as a number and shown as the band it falls in: 450000 lies between 4 and 5
    // lakh.
    expect(root().querySelector('[data-testid="income"] .value')?.textContent?.trim()).toBe('Rs. 4 - 5 Lakh');
  });

  it('opens a biodata without expectations on empty fields, the income on "Choose one"', async () => {
    await open();
    // Null in each field, not an empty list or zero, is what tells "not answered" from an answer
    // such as "No Income", which is 0.
    expect(form().getRawValue()).toEqual({
      id: 'p1',
      educationTypes: null,
      cities: null,
      minAge: null,
      maxAge: null,
      yearlyIncome: null,
    });
    expect(root().querySelector('[data-testid="income"] .value')?.textContent?.trim()).toBe('Choose one');
  });

  // The ages 18 and 60 are themselves allowed. Each age is checked alone, so 40 to 25 goes
  // through, and 30.5 lies within the range but is refused as no whole number. `required` accepts
  // 0 as an income and refuses an empty list of cities.
  it.each([
    { case: 'the youngest and oldest ages', change: { minAge: 18, maxAge: 60 }, saved: true },
    { case: 'a lower bound above the upper one, as it is', change: { minAge: 40, maxAge: 25 }, saved: true },
    { case: '"No Income"', change: { yearlyIncome: 0 }, saved: true },
    { case: 'an age under 18', change: { minAge: 17 }, saved: false },
    { case: 'an age over 60', change: { maxAge: 61 }, saved: false },
    { case: 'an age in part years', change: { maxAge: 30.5 }, saved: false },
    { case: 'no age', change: { minAge: null }, saved: false },
    { case: 'every city unticked', change: { cities: [] }, saved: false },
    { case: 'no education level', change: { educationTypes: null }, saved: false },
  ])('with $case saves: $saved', async ({ change, saved }) => {
    await open(sought);
    // patchValue touches only the named controls; the others keep the values of `sought`.
    form().patchValue(change);
    await fixture.componentInstance.submit();
    if (saved) {
      // The whole map is expected, unchanged fields included, because the form writes its five
      // fields together.
      expect(updateProfile).toHaveBeenCalledWith({ id: 'p1', expectations: { ...sought, ...change } });
      expect(steps.slice(1)).toEqual(['leave', 'toast Your expectations are saved successfully.']);
    } else {
      expect(updateProfile).not.toHaveBeenCalled();
      expect(steps).toEqual(['toast Please enter all valid fields']);
      // After a refused submit even the fields that are in order count as touched, so that the
      // wrong ones can show their frame.
      expect(Object.values(form().controls).every((control) => control.touched)).toBe(true);
    }
  });

  it('frames each field once touched', async () => {
    // Only the cities are wrong here, so the same submit shows both outcomes: touched and invalid
    // for cities, touched alone for education.
    await open({ ...sought, cities: [] });
    await fixture.componentInstance.submit();
    await fixture.whenStable();
    const framing = (testid: string) =>
      ['touched', 'invalid'].filter((c) => root().querySelector(`[data-testid="${testid}"]`)!.classList.contains(c));
    expect(framing('cities')).toEqual(['touched', 'invalid']);
    expect(framing('education')).toEqual(['touched']);
    // The kit copies the form's state onto its inputs at the next frame.
    await vi.waitFor(() => expect(root().querySelector('[data-testid="min-age"]')!.classList).toContain('ion-valid'));
  });

  it('chooses education levels and cities several at a time and the income once, each in its own picker', async () => {
    await open();
    const controls = form().controls;
    for (const testid of ['education', 'cities', 'income']) {
      root().querySelector<HTMLElement>(`[data-testid="${testid}"] button`)!.click();
    }
    await fixture.whenStable();
    // Besides the order of the clicks this fixes which control each picker is given; a mix-up
    // would write the choice into another field.
    expect(opened).toEqual([
      { picker: 'option', options: educationTypes, control: controls.educationTypes, isMultiple: true },
      { picker: 'city', control: controls.cities, isMultiple: true },
      { picker: 'option', options: salaries, control: controls.yearlyIncome, isMultiple: false },
    ]);

    // Stands for a picker writing into its control from outside the page. The chip appears only if
    // the form marks the OnPush view for checking.
    controls.cities.setValue(['Satara']);
    await fixture.whenStable();
    expect(fieldText('cities')).toEqual(['Satara']);
  });

  it('keeps what was entered and says so when the write fails', async () => {
    await open(sought);
    // Refuses a single write; later calls would go back to the fake's normal behaviour.
    updateProfile.mockRejectedValueOnce(new Error('refused'));
    await fixture.componentInstance.submit();
    // The toast is the only entry, so the page was not left.
    expect(steps).toEqual(['toast Something went wrong! Please try again.']);
    expect(form().getRawValue()).toEqual({ id: 'p1', ...sought });
    expect(fixture.componentInstance.isSaveBtnBusy()).toBe(false);
  });
});
