import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenedPicker, type SectionFormFakes, setUpSectionForm } from '../../testing/section-form-fakes';
import { relations, type Profile } from '../data';
import { FamilyForm, SCROLL_DELAY_MS } from './family-form';

const asha = { name: 'Asha Patil', relation: 'Mother', contactNumber: '9876543210' };
const ravi = { name: 'Ravi Patil', relation: 'Brother', contactNumber: '9876500000' };
const mohan = { name: 'Mohan Jadhav', relation: 'Uncle', contactNumber: '9123456789' };

describe('FamilyForm', () => {
  let fixture: ComponentFixture<FamilyForm>;
  let stored: Subject<Profile | null>;
  let steps: string[];
  let updateProfile: SectionFormFakes['updateProfile'];
  let opened: OpenedPicker[];

  beforeEach(async () => {
    ({ stored, steps, updateProfile, opened } = setUpSectionForm());
    fixture = TestBed.createComponent(FamilyForm);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    // The test document cannot scroll; the scroll itself is checked on its own below.
    root().querySelector<HTMLElement>('.add-more')!.scrollIntoView = vi.fn();
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  const root = (): HTMLElement => fixture.nativeElement;
  const cards = () => [...root().querySelectorAll<HTMLElement>('[data-testid="relative"]')];
  const entries = () => fixture.componentInstance.familyForm.getRawValue().relatives;
  const click = async (element: Element) => {
    (element as HTMLElement).click();
    await fixture.whenStable();
  };

  async function open(fields: Partial<Profile>): Promise<void> {
    stored.next({ id: 'p1', ...fields } as Profile);
    await fixture.whenStable();
  }

  it.each([
    { biodata: 'three stored relatives', fields: { relatives: [asha, ravi, mohan] }, shown: [asha, ravi, mohan] },
    {
      biodata: 'only the older maps',
      fields: {
        relatives: [],
        parentDetails: { name: 'Vasant Patil', contactNumber: '9000000001' },
        maternalUncleDetails: { name: 'Mohan Jadhav', contactNumber: '9123456789' },
      },
      shown: [
        { name: 'Vasant Patil', relation: 'Father', contactNumber: '9000000001' },
        { name: 'Mohan Jadhav', relation: 'Uncle', contactNumber: '9123456789' },
      ],
    },
    { biodata: 'no relatives at all', fields: {}, shown: [{ name: '', relation: '', contactNumber: '' }] },
  ])('opens a biodata with $biodata on one card per entry', async ({ fields, shown }) => {
    await open(fields);
    expect(entries()).toEqual(shown);
    expect(cards()).toHaveLength(shown.length);
    // The relation shows through the tables, and nothing at all while none is chosen.
    expect(cards().map((card) => card.querySelector('[data-testid="relation"] .value')?.textContent?.trim())).toEqual(
      shown.map((entry) => entry.relation),
    );
  });

  it('saves the entries in screen order, trimmed, then leaves and says so', async () => {
    await open({ relatives: [asha, ravi] });
    fixture.componentInstance.relatives.at(1).controls.name.setValue('  Ravi  ');
    await click(root().querySelector('[data-testid="save"]')!);
    await vi.waitFor(() => expect(steps).toHaveLength(3));
    expect(updateProfile).toHaveBeenCalledWith({ id: 'p1', relatives: [asha, { ...ravi, name: 'Ravi' }] });
    expect(steps.slice(1)).toEqual(['leave', 'toast Your family details are saved successfully.']);
  });

  it('stores an empty list once every card is removed', async () => {
    await open({ relatives: [asha, ravi] });
    for (const button of root().querySelectorAll('[data-testid="remove"]')) await click(button);
    expect(cards()).toHaveLength(0);
    await fixture.componentInstance.submit();
    expect(updateProfile).toHaveBeenCalledWith({ id: 'p1', relatives: [] });
  });

  it('does not save while a field is empty or blank, and frames the missing fields, with no message', async () => {
    await open({ relatives: [asha] });
    await click(root().querySelector('[data-testid="add-more"]')!);
    const added = fixture.componentInstance.relatives.at(1).controls;
    added.name.setValue('   ');
    added.contactNumber.setValue('9000000002');
    await fixture.componentInstance.submit();
    await fixture.whenStable();

    expect(updateProfile).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
    const card = cards()[1]!;
    // The kit copies the form's state onto its inputs at the next frame.
    await vi.waitFor(() =>
      expect([...card.querySelector('[data-testid="name"]')!.classList]).toEqual(
        expect.arrayContaining(['ion-invalid', 'ion-touched']),
      ),
    );
    expect(card.querySelector('[data-testid="contact-number"]')!.classList).toContain('ion-valid');
    expect([...card.querySelector('app-picker-field')!.classList]).toEqual(
      expect.arrayContaining(['touched', 'invalid']),
    );
  });

  it('opens the relation picker for the tapped entry and shows what it chose', async () => {
    await open({ relatives: [asha, { name: 'Ravi', relation: '', contactNumber: '' }] });
    await click(cards()[1]!.querySelector('[data-testid="relation"] button')!);
    expect(opened).toHaveLength(1);
    expect(opened[0]!.options).toBe(relations);
    expect(opened[0]!.isMultiple ?? false).toBe(false);

    // The sheet writes into the field the page handed over, and the card follows.
    opened[0]!.control.setValue('Sister');
    opened[0]!.control.markAsTouched();
    await fixture.whenStable();
    expect(cards()[1]!.querySelector('[data-testid="relation"] .value')?.textContent?.trim()).toBe('Sister');
    expect(entries().map((entry) => entry.relation)).toEqual(['Mother', 'Sister']);
  });

  it('adds an empty entry at the end and scrolls "Add More" into view a moment later', async () => {
    await open({ relatives: [asha] });
    vi.useFakeTimers();
    const addMore = root().querySelector<HTMLElement>('.add-more')!;
    root().querySelector<HTMLElement>('[data-testid="add-more"]')!.click();
    expect(entries()).toEqual([asha, { name: '', relation: '', contactNumber: '' }]);

    vi.advanceTimersByTime(SCROLL_DELAY_MS - 1);
    expect(addMore.scrollIntoView).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(addMore.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'end' });
  });

  it('keeps the entries and says so when the write fails', async () => {
    await open({ relatives: [asha] });
    updateProfile.mockRejectedValueOnce(new Error('refused'));
    await fixture.componentInstance.submit();
    expect(steps).toEqual(['toast Something went wrong! Please try again.']);
    expect(entries()).toEqual([asha]);
    expect(fixture.componentInstance.isSaveBtnBusy()).toBe(false);
  });
});
