import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type FormControl } from '@angular/forms';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { FakePhoneBridge } from '../../testing/fake-phone-bridge';
import { AuthController } from '../account/auth-controller';
import { ProfileController, type OptionItem, type Profile, type User } from '../data';
import { FileStoreClient, UploadError, type UploadEvent } from '../platform/file-store/file-store-client';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { ToastService } from '../platform/toast/toast-service';
import { PickerSheets } from '../pickers/picker-sheets';
import { ProfileFormPage, STEP_PARAM_DELAY_MS } from './profile-form';

/**
 * Has no isAdmin, so a save derives the verified mark with saverIsAdmin false and status
 * 'approved'; both save tests expect true from that, although the form itself carries false.
 */
const asha: User = { uid: 'u1', displayName: 'Asha Patil', photoURL: 'http://x/asha.jpg', status: 'approved' };
const photo = (name: string) => `http://127.0.0.1/files/profiles/${name}.jpg`;

/** Asha's biodata as the server keeps it, deactivated by her and with a degree the list no longer holds. */
const stored: Profile = {
  id: 'p1',
  gender: 'female',
  maritalStatus: 'Divorced',
  caste: 'Stored caste',
  firstName: 'Asha',
  lastName: 'Patil',
  contactNumber: '919876543210',
  city: 'Pune',
  nativePlace: 'Satara',
  heightInCM: 62,
  dateOfBirth: new Date(1996, 2, 5),
  timeOfBirth: new Date(2020, 0, 1, 21, 15),
  placeOfBirth: 'Wai',
  qualification: 'Diploma (old)',
  qualificationType: 'under_graduate',
  occupation: 'Farmer',
  occupationType: 'private',
  yearlyIncome: 0,
  imageURL: photo('a'),
  additionalImages: [photo('b')],
  isVerified: false,
  isDeactivated: true,
  deactivationReason: 'engaged',
  createdBy: { uid: 'u1', name: 'Asha Patil' },
  createdOn: new Date(2024, 0, 1),
  lastUpdatedOn: new Date(2024, 0, 2),
  relatives: [{ name: 'Ravi', relation: 'Father', contactNumber: '9000000000' }],
};

describe('ProfileFormPage', () => {
  let fixture: ComponentFixture<ProfileFormPage>;
  let page: ProfileFormPage;
  let user: BehaviorSubject<User | null>;
  // A plain subject, as is the biodata's: a value sent before the page has entered is lost.
  let castes: Subject<string[]>;
  let profile: Subject<Profile | null>;
  // One subject per upload call, in call order, so its length also tells how many uploads were
  // started.
  let uploads: Subject<UploadEvent>[];
  let phone: FakePhoneBridge;
  let toasts: string[];
  let profiles: { [K in 'addProfile' | 'updateProfile' | 'getCastes' | 'getProfileDetails']: ReturnType<typeof vi.fn> };
  let nav: { pop: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };
  let pickers: { openOptionPicker: ReturnType<typeof vi.fn>; openCityPicker: ReturnType<typeof vi.fn> };

  // Enters the page as the router would: without an id it adds a new biodata, with one it edits.
  // Anything the entry itself must see, such as a missing account, has to be set before this call.
  async function open(params: { id?: string; step?: string } = {}): Promise<void> {
    const { id, step } = params;
    // Must come before the first inject below: that builds the test module, and TestBed refuses
    // overrides afterwards. The page reads only the two snapshot maps, so nothing else of the
    // route is given.
    TestBed.overrideProvider(ActivatedRoute, {
      useValue: {
        snapshot: {
          paramMap: convertToParamMap(id ? { id } : {}),
          queryParamMap: convertToParamMap(step ? { step } : {}),
        },
      },
    });
    // Without this table the translate service would give back the keys, and the English texts
    // expected in the toasts would not match.
    TestBed.inject(TranslateService).setTranslation('en', en);
    fixture = TestBed.createComponent(ProfileFormPage);
    page = fixture.componentInstance;
    // No Ionic outlet is here to call the lifecycle hook, so it is called by hand. It resets the
    // form and subscribes to the account, the castes and, when editing, the biodata.
    page.ionViewWillEnter();
    await fixture.whenStable();
  }

  beforeEach(() => {
    // Replays its value on subscribing, so the page knows its user as soon as it has entered.
    user = new BehaviorSubject<User | null>(asha);
    castes = new Subject();
    profile = new Subject();
    uploads = [];
    toasts = [];
    phone = new FakePhoneBridge();
    // The reads hand out this test's subjects; the two writes resolve with the record they got,
    // and the assertions look at the recorded arguments instead.
    profiles = {
      getCastes: vi.fn(() => castes),
      getProfileDetails: vi.fn(() => profile),
      addProfile: vi.fn(async (record: object) => ({ id: 'new', ...record })),
      updateProfile: vi.fn(async (record: { id: string }) => record),
    };
    // A pop that resolves to true ends `leave` there; a false one would go on to navigateRoot.
    nav = { pop: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
    pickers = {
      // Plays a person choosing an entry of the list, as the sheet writes straight into the field.
      openOptionPicker: vi.fn(async (options: OptionItem[], control: FormControl) => {
        control.setValue(options[0]?.value);
        control.markAsTouched();
      }),
      openCityPicker: vi.fn(async (control: FormControl) => {
        control.setValue('Pune');
        control.markAsTouched();
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        { provide: AuthController, useValue: { currentUser: user } },
        { provide: ProfileController, useValue: profiles },
        { provide: PickerSheets, useValue: pickers },
        { provide: PhoneBridge, useValue: phone },
        {
          provide: FileStoreClient,
          useValue: {
            upload: vi.fn(() => {
              // Each call gets its own stream, kept so that a test can report progress, finish the
              // upload or make it fail.
              const upload = new Subject<UploadEvent>();
              uploads.push(upload);
              return upload;
            }),
          },
        },
        { provide: ToastService, useValue: { show: vi.fn(async (text: string) => void toasts.push(text)) } },
        { provide: NavController, useValue: nav },
        { provide: ActivatedRoute, useValue: {} },
      ],
    });
  });

  // Destroys the fixture too, which runs the page's leave hook: a step timer still waiting is
  // cleared and the subscriptions end.
  afterEach(() => TestBed.resetTestingModule());

  const root = (): HTMLElement => fixture.nativeElement;
  const byTestId = (id: string) => root().querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Looks for the step that is not hidden; undefined when no step is drawn at all, as after
  // leaving.
  const shownStep = () => root().querySelector('[data-testid^="step-"]:not([hidden])')?.getAttribute('data-testid');
  async function press(id: string): Promise<void> {
    const element = byTestId(id);
    // Fails at once with the step that was showing, which tells a wrong test id from a wizard that
    // did not move on.
    if (!element) throw new Error(`nothing to press: ${id} on ${shownStep()}`);
    element.click();
    await fixture.whenStable();
  }

  // Expects an opened page on step 1 and ends on step 5. Marital status and height are not
  // touched, so the saved record must hold their starting values, 'Unmarried' and 54.
  async function fillNewBiodata(): Promise<void> {
    // The first name becomes the caste, so step 1 lacks only the gender.
    castes.next(['Sorvani', 'Other']);
    await press('gender-male');
    await press('next');
    const c = page.profileForm.controls;
    c.firstName.setValue('Ravi');
    c.lastName.setValue('Patil');
    c.contactNumber.setValue('9876543210');
    await press('city');
    await press('native-place');
    await press('next');
    // A bare date is read as local midnight: '1995-07-09' must be saved as new Date(1995, 6, 9),
    // the month counting from zero.
    c.dateOfBirth.setValue('1995-07-09');
    c.timeOfBirth.setValue('2024-01-01T06:45:00');
    c.placeOfBirth.setValue('Wai');
    await press('next');
    await press('qualification');
    await press('occupation');
    // The first salary entry is 0, which has to pass as an answer for Next to reach step 5.
    await press('yearly-income');
    await press('next');
  }

  it('creates a biodata through the five steps: the first caste, the pickers, the photos and Save', async () => {
    await open();
    expect(shownStep()).toBe('step-1');
    expect(root().querySelector('.title')?.textContent).toContain("Let's Begin");
    await fillNewBiodata();
    expect(shownStep()).toBe('step-5');
    expect(root().querySelector('.default-mark')?.textContent).toBe('DEFAULT');

    phone.photos.push('AAAA');
    await press('photo-1');
    // The click does not wait for the photo: the upload starts only once the phone's promise has
    // resolved.
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    await fixture.whenStable();
    // A preview at once, dimmed under a spinner until the store has it.
    expect(page.slots()[0]).toEqual({ url: 'data:image/png;base64,AAAA', isUploading: true });
    expect(root().querySelector('.photo-tile.uploading ion-spinner')).not.toBeNull();
    // Pressed while the first tile still holds a preview, so the save must be refused before
    // anything is written.
    await press('save');
    expect(toasts).toEqual(['Please wait while photos are being uploaded.']);

    // Progress events are filtered out by the page; only the finished one swaps the preview for
    // the download address.
    uploads[0]!.next({ percent: 40 });
    uploads[0]!.next({ percent: 100, downloadURL: photo('new'), path: 'profiles/new.jpg' });
    await fixture.whenStable();
    await press('save');

    expect(profiles.addProfile).toHaveBeenCalledTimes(1);
    // The record holds no id at all; an empty one left over from the form would fail this
    // comparison.
    expect(profiles.addProfile.mock.calls[0]![0]).toEqual({
      gender: 'male',
      maritalStatus: 'Unmarried',
      caste: 'Sorvani',
      firstName: 'Ravi',
      lastName: 'Patil',
      contactNumber: '9876543210',
      city: 'Pune',
      nativePlace: 'Pune',
      dateOfBirth: new Date(1995, 6, 9),
      timeOfBirth: new Date(2024, 0, 1, 6, 45),
      heightInCM: 54,
      placeOfBirth: 'Wai',
      qualification: 'Not educated',
      qualificationType: 'not_ssc',
      occupation: 'Not Working',
      occupationType: 'unemployed',
      yearlyIncome: 0,
      imageURL: photo('new'),
      additionalImages: [],
      isVerified: true,
      isDeactivated: false,
      createdBy: { uid: 'u1', name: 'Asha Patil', image: 'http://x/asha.jpg' },
    });
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(toasts.at(-1)).toBe('Your profile has been saved successfully.');
    expect(page.isSaveBtnBusy()).toBe(false);
  });

  it('edits at step=5: the photos step after the wait, and Save writes the stored main fields back', async () => {
    await open({ id: 'p1', step: '5' });
    expect(profiles.getProfileDetails).toHaveBeenCalledWith('p1');
    // A first version without its creator is not the biodata yet.
    profile.next({ ...stored, createdBy: undefined } as unknown as Profile);
    // The page skips versions without a creator and takes the first that has one, so this is the
    // version that fills the form.
    profile.next(stored);
    castes.next(['Sorvani']);
    await fixture.whenStable();
    // The step parameter is still waiting on its timer. '5' is read as a zero-based step and
    // capped at 4, which is shown as step-5.
    expect(shownStep()).toBe('step-1');
    // Started after the page's own timer with the same delay, so the page's has fired by the time
    // this one resolves.
    await new Promise((resolve) => setTimeout(resolve, STEP_PARAM_DELAY_MS));
    await fixture.whenStable();
    expect(shownStep()).toBe('step-5');
    expect(page.slots().map((slot) => slot.url)).toEqual([photo('a'), photo('b'), '', '']);
    await press('save');
    expect(profiles.addProfile).not.toHaveBeenCalled();
    const written = profiles.updateProfile.mock.calls[0]![0] as Record<string, unknown>;
    // The stored caste won over the list's first, and the activation flag is not sent: it stays deactivated.
    const mainFields = Object.keys(written).filter((key) => key !== 'isVerified' && key !== 'occupationType');
    // The dates pass through local texts and back: 21:15 becomes '2020-01-01T21:15:00' and then
    // the same moment again, so they equal the stored ones.
    expect(Object.fromEntries(mainFields.map((key) => [key, written[key]]))).toEqual(
      Object.fromEntries(mainFields.map((key) => [key, stored[key as keyof Profile]])),
    );
    // The comparison above covers just the keys that were written, so caste is checked to be among
    // them.
    expect(mainFields).toContain('caste');
    expect(written).not.toHaveProperty('isDeactivated');
    // What saving derives: the occupation's type from the list, the verified mark from the saver.
    expect([written['occupationType'], written['qualificationType'], written['isVerified']]).toEqual([
      'self_employed',
      'under_graduate',
      true,
    ]);
  });

  it('keeps the stored caste when the caste list arrives after the biodata, and locks the gender tiles', async () => {
    await open({ id: 'p1' });
    profile.next(stored);
    castes.next(['Sorvani']);
    await fixture.whenStable();
    expect(page.profileForm.controls.caste.value).toBe('Stored caste');
    expect(byTestId('gender-male')?.hasAttribute('disabled')).toBe(true);
    // Called directly, past the disabled tile, because the method refuses a change by itself when
    // editing.
    page.setGender('male');
    expect(page.profileForm.controls.gender.value).toBe('female');
  });

  it('leaves from the heading on step 3 instead of going back a step; Back goes back unchecked, Cancel leaves', async () => {
    await open();
    castes.next(['Sorvani']);
    await press('gender-female');
    await press('next');
    page.profileForm.patchValue({
      firstName: 'A',
      lastName: 'B',
      contactNumber: '1',
      city: 'Pune',
      nativePlace: 'Pune',
    });
    await press('next');
    expect(shownStep()).toBe('step-3');
    await press('heading-back');
    expect(nav.pop).toHaveBeenCalledTimes(1);
    // The faked pop leaves the page in place, which shows that the heading did not change the
    // step.
    expect(shownStep()).toBe('step-3');

    // Makes step 2 invalid, so that going back to it and on to step 1 proves that Back checks
    // nothing.
    page.profileForm.controls.firstName.setValue('');
    await press('back');
    expect(shownStep()).toBe('step-2');
    await press('back');
    expect(shownStep()).toBe('step-1');
    await press('cancel');
    expect(nav.pop).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual([]);
  });

  it('stays on a step with a missing field, says so and frames the field as invalid', async () => {
    await open();
    // An empty list has no first name to preset, so the caste stays empty and is the one field
    // that fails.
    castes.next([]);
    await press('gender-female');
    await press('next');
    expect(shownStep()).toBe('step-1');
    expect(toasts).toEqual(['Please enter all required fields.']);
    expect(byTestId('caste')?.classList).toContain('invalid');
    // Next marks every field of the step as touched, so the valid ones get their frame as well.
    expect(byTestId('marital-status')?.classList).toContain('valid');
    expect(byTestId('caste')?.textContent).toContain('Choose one');
  });

  it('empties the tile of a failed upload with a message, so that Save asks for a photo instead of waiting', async () => {
    await open({ id: 'p1', step: '5' });
    profile.next({ ...stored, imageURL: '', additionalImages: [] } as Profile);
    // Goes to the photos step directly instead of waiting for the timer.
    page.step.set(4);
    phone.photos.push('AAAA');
    await page.selectImage(0);
    uploads[0]!.error(new UploadError('offline', 0));
    await fixture.whenStable();
    expect(page.slots()[0]).toEqual({ url: '', isUploading: false });
    expect(toasts).toEqual(['Photo upload failed. Please try again.']);
    await press('save');
    expect(toasts.at(-1)).toBe('Please upload a default photo to continue.');
    expect(profiles.updateProfile).not.toHaveBeenCalled();

    // A closed camera changes nothing and says nothing.
    await page.selectImage(1);
    // Two requests to the phone but one upload; the two toasts are those of the failed upload and
    // the refused save.
    expect([phone.photoRequests, uploads.length, toasts.length]).toEqual([2, 1, 2]);
  });

  it('removes a further photo without opening the camera, and never the default one', async () => {
    await open({ id: 'p1' });
    profile.next({ ...stored, additionalImages: [photo('b'), photo('c'), photo('d')] });
    page.step.set(4);
    await fixture.whenStable();
    expect(byTestId('remove-photo-1')).toBeNull();
    // Test ids count from 1, so this is the third tile, photo 'c'. The save closes the gap and
    // sends 'b' and 'd' in tile order.
    await press('remove-photo-3');
    // The tile itself opens the camera on a tap, so the removal must keep its click from reaching
    // it.
    expect(phone.photoRequests).toBe(0);
    await press('save');
    expect(profiles.updateProfile.mock.calls[0]![0]).toMatchObject({
      imageURL: photo('a'),
      additionalImages: [photo('b'), photo('d')],
    });
  });

  it.each([
    { failure: 'the write fails', signedIn: true, refused: true },
    { failure: 'the account has not been read yet', signedIn: false, refused: false },
  ])('keeps everything and says to try later when $failure', async ({ signedIn, refused }) => {
    // Has to precede `open`: the page ignores null and keeps the last user it got, so a later null
    // would not take Asha away.
    if (!signedIn) user.next(null);
    if (refused) profiles.updateProfile.mockRejectedValueOnce(new Error('refused'));
    await open({ id: 'p1' });
    profile.next(stored);
    page.step.set(4);
    await fixture.whenStable();
    await press('save');
    expect(toasts).toEqual(['Something went wrong! Try again later.']);
    // The button is free again and the form and photos are kept, so the person can press Save once
    // more.
    expect(page.isSaveBtnBusy()).toBe(false);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(page.profileForm.controls.firstName.value).toBe('Asha');
    expect(page.slots()[0]?.url).toBe(photo('a'));
  });

  it('stops following the account and the biodata when the page is left', async () => {
    await open({ id: 'p1' });
    page.ionViewWillLeave();
    // Leaving ends all three streams, including the castes and the biodata that have not answered
    // yet.
    expect(user.observed).toBe(false);
    expect(profile.observed).toBe(false);
    expect(castes.observed).toBe(false);
    await fixture.whenStable();
    expect(shownStep()).toBeUndefined();
  });
});
