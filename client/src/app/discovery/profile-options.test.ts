/*
 * Tests the default-biodata chooser through its rendered lines, with fakes for the backend, phone,
 * modal and navigation. Each test gets fresh fakes, calls open() to create the component and push
 * one list of biodatas into its running query, then acts through the helpers. Results are read
 * from the page, from the calls and toasts the fakes recorded, and from the dismiss and navigate
 * spies. The other helpers read the fixture that open() assigns, so open() has to come first.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, NavController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { FakeBackend, FakeFunctions } from '../../testing/fake-backend';
import { FakePhoneBridge } from '../../testing/fake-phone-bridge';
import type { Profile } from '../data';
import { BackendClient } from '../platform/backend/backend-client';
import { FunctionsClient } from '../platform/functions/functions-client';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { ProfileOptions, type ProfileOptionsProps } from './profile-options';

/**
 * Months count from zero, so this is 5 January at 14:07 local time, which the date line is
 * expected to show as "Jan 05, 2026, 02:07 PM".
 */
const updated = new Date(2026, 0, 5, 14, 7);
/**
 * The cast lets a record with only these fields pass as a Profile; leaving out the last argument
 * makes isDeactivated undefined.
 */
const bride = (id: string, firstName: string, lastName: string, isDeactivated?: boolean) =>
  ({
    id,
    firstName,
    lastName,
    gender: 'female',
    imageURL: `/files/${id}.jpg`,
    lastUpdatedOn: updated,
    isDeactivated,
  }) as Profile;

/**
 * The three cover isDeactivated as false, true and undefined; p3 has to be listed like p1, since a
 * missing flag counts as active.
 */
const BIODATAS = [
  bride('p1', 'Asha', 'Patil', false),
  bride('p2', 'Meera', 'Joshi', true),
  bride('p3', 'Sunita', 'Pawar'),
];

describe('the default-biodata chooser', () => {
  let backend: FakeBackend;
  let phone: FakePhoneBridge;
  let modals: { dismiss: ReturnType<typeof vi.fn> };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<ProfileOptions>;

  beforeEach(() => {
    backend = new FakeBackend();
    phone = new FakePhoneBridge();
    phone.native = true;
    modals = { dismiss: vi.fn(async () => true) };
    nav = { navigateForward: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        { provide: BackendClient, useValue: backend },
        { provide: FunctionsClient, useValue: new FakeFunctions() },
        { provide: PhoneBridge, useValue: phone },
        { provide: ModalController, useValue: modals },
        { provide: NavController, useValue: nav },
      ],
    });
    // With the real English texts loaded, the tests compare whole sentences instead of translation
    // keys.
    TestBed.inject(TranslateService).setTranslation('en', en);
  });

  afterEach(() => TestBed.resetTestingModule());

  // The order matters: the props go in before entering, because the query is asked with uid and
  // gender, and the query can be found under index 0 only once ionViewWillEnter has opened it.
  async function open(props: ProfileOptionsProps, biodatas: Profile[] = BIODATAS) {
    fixture = TestBed.createComponent(ProfileOptions);
    Object.assign(fixture.componentInstance, props);
    fixture.componentInstance.ionViewWillEnter();
    backend.open('profiles.byCreator')[0]!.values.next(biodatas);
    await fixture.whenStable();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  const lines = () =>
    [...root().querySelectorAll('ion-item')].map((item) => item.querySelector('.line-name')?.textContent?.trim());
  const search = async (value: string | null) => {
    fixture.componentInstance.searchProfiles(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };
  // Either a recorded backend call or a toast ends the wait, so it serves both a stored and a
  // refused choice. The counts run from the start of the test, so a second tap in the same test
  // would not be waited for.
  const tapLine = async (id: string) => {
    root().querySelector<HTMLElement>(`[data-testid="option-${id}"]`)!.click();
    await vi.waitFor(() => expect(backend.calls.length + phone.toasts.length).toBeGreaterThan(0));
    await fixture.whenStable();
  };

  it("lists the person's biodatas of the gender but never a deactivated one, with name and date", async () => {
    await open({ gender: 'female', uid: 'u1', defaultProfileId: 'p2' });
    expect(backend.open('profiles.byCreator')[0]!.input).toEqual({ uid: 'u1', gender: 'female' });
    expect(lines()).toEqual(['Asha Patil', 'Sunita Pawar']);
    expect(root().querySelector('ion-item .line-date')!.textContent!.trim()).toBe(
      'Last updated on Jan 05, 2026, 02:07 PM',
    );
    // The default p2 is deactivated and so not listed, which leaves no line to mark.
    expect(root().querySelector('.selected')).toBeNull();
  });

  // The text is matched without regard to case against first and last name joined with no blank:
  // "ashapa" is found in "ashapatil", while "asha patil" is not.
  it.each([
    ['a piece of the first name', 'sh', ['Asha Patil']],
    ['a piece of the last name', 'PAW', ['Sunita Pawar']],
    ['a piece across first and last name', 'ashapa', ['Asha Patil']],
    ['the names with a blank between', 'asha patil', []],
    ['nothing', '', ['Asha Patil', 'Sunita Pawar']],
    ['a cleared box', null, ['Asha Patil', 'Sunita Pawar']],
  ])('searching for %s finds %j', async (_what, text, found) => {
    await open({ gender: 'female', uid: 'u1' });
    await search(text);
    expect(lines()).toEqual(found);
  });

  it('offers "Add new" when nothing is found, which opens the wizard and returns nothing', async () => {
    // The only biodata is deactivated, so the empty message has to follow from the filtered list,
    // not from the list as it arrived.
    await open({ gender: 'female', uid: 'u1' }, [bride('p2', 'Meera', 'Joshi', true)]);
    expect(root().querySelector('.empty p')!.textContent!.trim()).toBe("You don't have any active profiles.");
    root().querySelector<HTMLElement>('[data-testid="add-new"]')!.click();
    // The empty argument list is the point: closing without an id tells the opener that nothing
    // was chosen.
    await vi.waitFor(() => expect(modals.dismiss).toHaveBeenCalledWith());
    expect(nav.navigateForward).toHaveBeenCalledWith('/add');
    expect(backend.calls).toEqual([]);
  });

  it('starts on the current default, and stores that line again when it is tapped, closing with its id', async () => {
    await open({ gender: 'female', uid: 'u1', defaultProfileId: 'p3' });
    expect(root().querySelector('.selected .line-name')!.textContent!.trim()).toBe('Sunita Pawar');
    await tapLine('p3');
    // Comparing the whole call list shows that exactly one write was made, even though p3 was
    // already the default.
    expect(backend.calls).toEqual([
      { path: 'interest.setDefaultProfile', method: 'mutate', input: { uid: 'u1', side: 'female', id: 'p3' } },
    ]);
    expect(modals.dismiss).toHaveBeenCalledWith('p3');
  });

  it('stays open with a toast when the choice cannot be stored', async () => {
    backend.answer('interest.setDefaultProfile', () => {
      throw new Error('refused');
    });
    await open({ gender: 'female', uid: 'u1', defaultProfileId: 'p3' });
    await tapLine('p1');
    // tapLine may return as soon as the call is recorded, so the toast gets its own wait.
    await vi.waitFor(() =>
      expect(phone.toasts).toEqual([{ text: 'Something went wrong! Please try again later.', duration: 'short' }]),
    );
    expect(modals.dismiss).not.toHaveBeenCalled();
    // After the failed tap on p1 the mark is on p3, the default that is still stored.
    expect(root().querySelector('.selected .line-name')!.textContent!.trim()).toBe('Sunita Pawar');
  });

  it('stops reading the list when it is left', async () => {
    await open({ gender: 'female', uid: 'u1' });
    fixture.componentInstance.ionViewWillLeave();
    expect(backend.open('profiles.byCreator')).toEqual([]);
  });
});
