/*
 * Drives the lifestyle answers form with the fakes from setUpSectionForm in place of its store and
 * navigation. A test that needs a biodata pushes one through `stored`, which answers the read
 * begun on entry, then taps segments and Save as a user would. What comes out is checked in three
 * places: the form's raw value, the argument given to `updateProfile`, and `steps`, the log whose
 * order shows whether the page left before or after its toast.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SectionFormFakes, setUpSectionForm } from '../../testing/section-form-fakes';
import type { MoreDetails, Profile } from '../data';
import { AdditionalDetailsForm } from './additional-details-form';

describe('AdditionalDetailsForm', () => {
  let fixture: ComponentFixture<AdditionalDetailsForm>;
  let stored: Subject<Profile | null>;
  let steps: string[];
  let updateProfile: SectionFormFakes['updateProfile'];

  beforeEach(async () => {
    // The fakes must exist before createComponent, because the form injects its page service while
    // it is being constructed. Each test gets a new set, so no log or mock carries over.
    ({ stored, steps, updateProfile } = setUpSectionForm());
    fixture = TestBed.createComponent(AdditionalDetailsForm);
    // No Ionic outlet runs here to fire the lifecycle hook, so it is called by hand. It has to
    // come before `open`: a Subject does not replay, and a profile emitted before the form listens
    // would be lost.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  });

  afterEach(() => TestBed.resetTestingModule());

  const root = (): HTMLElement => fixture.nativeElement;
  const segment = (field: keyof MoreDetails) =>
    root().querySelector<HTMLElement & { value?: string }>(`ion-segment[data-testid="${field}"]`)!;
  const buttons = (field: keyof MoreDetails) =>
    [...segment(field).querySelectorAll<HTMLElement & { value?: string }>('ion-segment-button')].map((b) => ({
      text: b.textContent?.trim(),
      value: b.value,
    }));
  const saveButton = () => root().querySelector<HTMLElement & { disabled?: boolean }>('[data-testid="save"]')!;

  /** Taps the button with `text`, as the kit reports it: the segment takes the button's value. */
  async function choose(field: keyof MoreDetails, text: string): Promise<void> {
    // Looked up within one question's segment, since a text such as "No" appears under several
    // questions with a different stored value each time.
    const button = buttons(field).find((b) => b.text === text)!;
    const element = segment(field);
    element.value = button.value;
    // Setting the property fires no event by itself, so without this dispatch the form control
    // would not hear of the choice.
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: button.value } }));
    await fixture.whenStable();
  }

  async function open(moreDetails?: Record<string, unknown>): Promise<void> {
    // Without an argument the profile has no `moreDetails` key at all, like a biodata whose
    // lifestyle section was not filled in.
    stored.next({ id: 'p1', ...(moreDetails ? { moreDetails } : {}) } as Profile);
    await fixture.whenStable();
  }

  const answers = () => {
    // The id is dropped so that a test can compare the answers alone.
    const { id: _id, ...rest } = fixture.componentInstance.moreDetailsForm.getRawValue();
    return rest;
  };

  it('shows the six questions as written, each button storing its own value', () => {
    const questions = [...root().querySelectorAll('.question-label')].map((p) => p.textContent?.trim());
    expect(questions).toEqual([
      'Food preference',
      'Do you drink?',
      'Do you smoke?',
      "What's your family type?",
      'Are you physically challenged?',
      'Are you manglik?',
    ]);
    expect(buttons('drinking')).toEqual([
      { text: 'Yes', value: 'Drinker' },
      { text: 'Occasionally', value: 'Occasional-drinker' },
      { text: 'No', value: 'Non-drinker' },
    ]);
    expect(buttons('isPhysicallyChallenged')).toEqual([
      { text: 'Yes', value: 'true' },
      { text: 'No', value: 'false' },
    ]);
    expect(buttons('isManglik').at(-1)).toEqual({ text: "Don't know", value: 'Unknown' });
  });

  it('opens on the stored answers, "Unknown" on "Don\'t know", and leaves unselected what no button stores', async () => {
    // Each entry takes another way through storedAnswers: a text that a button stores is kept, the
    // boolean false becomes 'false', 'Chain-smoker' matches no button and becomes null, and the
    // absent `drinking` and `family` become null too.
    await open({ food: 'Vegetarian', isManglik: 'Unknown', isPhysicallyChallenged: false, smoking: 'Chain-smoker' });
    expect(answers()).toEqual({
      food: 'Vegetarian',
      drinking: null,
      smoking: null,
      family: null,
      // Written as a boolean by an old version: it means the text.
      isPhysicallyChallenged: 'false',
      isManglik: 'Unknown',
    });
    expect(segment('isManglik').value).toBe('Unknown');
    expect(saveButton().disabled).toBe(true);
  });

  it('keeps Save disabled until all six are answered, then writes the six together and leaves', async () => {
    await open();
    expect(saveButton().disabled).toBe(true);
    await choose('food', 'Non-vegetarian');
    await choose('drinking', 'Occasionally');
    await choose('smoking', 'No');
    await choose('family', 'Joint');
    await choose('isManglik', "Don't know");
    // Five of the six are answered here; the last choice alone turns Save on.
    expect(saveButton().disabled).toBe(true);
    await choose('isPhysicallyChallenged', 'No');
    expect(saveButton().disabled).toBe(false);

    saveButton().click();
    // A click gives back no promise to await, so the test polls until the log holds its three
    // entries.
    await vi.waitFor(() => expect(steps).toHaveLength(3));
    expect(updateProfile).toHaveBeenCalledWith({
      id: 'p1',
      moreDetails: {
        food: 'Non-vegetarian',
        drinking: 'Occasional-drinker',
        smoking: 'Non-smoker',
        family: 'Joint family',
        isPhysicallyChallenged: 'false',
        isManglik: 'Unknown',
      },
    });
    // The first entry is skipped as it precedes the leaving; the rest fixes the order, page left
    // first and toast after it.
    expect(steps.slice(1)).toEqual(['leave', 'toast Your details are saved successfully.']);
    expect(fixture.componentInstance.isSaveBtnBusy()).toBe(false);
  });

  it('stays with the answers and says so when the write fails', async () => {
    await open({
      food: 'Vegetarian',
      drinking: 'Drinker',
      smoking: 'Smoker',
      family: 'Nuclear family',
      isPhysicallyChallenged: 'true',
      isManglik: 'No',
    });
    let fail!: (error: Error) => void;
    // The write stays pending until `fail` is called, which gives the test time to see the busy
    // state. `fail` gets its value only when the form calls `updateProfile`, so it can't be used
    // before the click.
    updateProfile.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    saveButton().click();
    await fixture.whenStable();
    expect(fixture.componentInstance.isSaveBtnBusy()).toBe(true);
    // All six answers are valid here, so it is the running write that disables the button.
    expect(saveButton().disabled).toBe(true);

    fail(new Error('refused'));
    // Comparing the whole log also proves that the page was not left.
    await vi.waitFor(() => expect(steps).toEqual(['toast Something went wrong! Please try again.']));
    await fixture.whenStable();
    expect(fixture.componentInstance.isSaveBtnBusy()).toBe(false);
    expect(saveButton().disabled).toBe(false);
    expect(answers().isPhysicallyChallenged).toBe('true');
  });
});
