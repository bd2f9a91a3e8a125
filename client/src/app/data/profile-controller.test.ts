/*
 * Pins down the contract between the profile controller and its two clients, using a fake backend
 * and fake server functions. Live reads are checked by the stream they open and by what a pushed
 * value turns into, writes by the single mutation they send and what their promise resolves with.
 * The server functions are checked for when they are called, with what argument, and how they
 * finish. Further groups cover errors, which must arrive as the same object, and published lists,
 * which may be stored as arrays or maps. Most reads and writes are table rows run by one shared
 * body, so a new method usually needs only a new row.
 */
import { TestBed } from '@angular/core/testing';
import { type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackend, FakeFunctions } from '../../testing/fake-backend';
import { BackendClient } from '../platform/backend/backend-client';
import { FunctionsClient } from '../platform/functions/functions-client';
import { ProfileController, type NewProfile } from './profile-controller';

/**
 * The two birth fields are Date objects, and the `addProfile` case expects them to be passed on as
 * they are: unlike the listing filters, a new biodata is not converted to JSON text by the
 * controller.
 */
const newProfile: NewProfile = {
  gender: 'male',
  maritalStatus: 'Unmarried',
  caste: 'Sorvani',
  firstName: 'Ravi',
  lastName: 'Patil',
  contactNumber: '9876543210',
  city: 'Pune',
  nativePlace: 'Satara',
  heightInCM: 68,
  dateOfBirth: new Date('1995-04-03T00:00:00Z'),
  timeOfBirth: new Date('1995-04-03T06:45:00Z'),
  placeOfBirth: 'Satara',
  qualification: 'B.E.',
  qualificationType: 'graduate',
  occupation: 'Engineer',
  occupationType: 'private',
  yearlyIncome: 675000,
  imageURL: 'https://example.org/files/u1/a.jpg',
  additionalImages: [],
  isDeactivated: false,
  createdBy: { uid: 'u1', name: 'Ravi', image: 'https://example.org/u1.jpg' },
};

describe('ProfileController', () => {
  let backend: FakeBackend;
  let functions: FakeFunctions;
  let controller: ProfileController;

  // The fakes have to be registered before the controller is injected, because it takes its
  // clients in field initializers. New ones for each test keep `streams`, `calls` and `called`
  // free of entries from the test before.
  beforeEach(() => {
    backend = new FakeBackend();
    functions = new FakeFunctions();
    TestBed.configureTestingModule({
      providers: [
        { provide: BackendClient, useValue: backend },
        { provide: FunctionsClient, useValue: functions },
      ],
    });
    controller = TestBed.inject(ProfileController);
  });

  afterEach(() => TestBed.resetTestingModule());

  describe('live reads follow the right procedure with the right input and deliver what it sends', () => {
    const at = new Date('2026-02-03T04:05:06Z');
    // `sent` is what the server pushes. `seen` is given only where the controller changes the
    // value on its way, as `getCastes` does; otherwise the subscriber must receive `sent` itself.
    const cases: Array<{
      name: string;
      open: (c: ProfileController) => Observable<unknown>;
      path: string;
      input: unknown;
      sent: unknown;
      seen?: unknown;
    }> = [
      {
        name: 'getProfileDetails',
        open: (c) => c.getProfileDetails('p1'),
        path: 'profiles.get',
        input: { id: 'p1' },
        sent: { id: 'p1', firstName: 'Ravi', lastUpdatedOn: at },
      },
      {
        name: 'getProfileDetails of a missing biodata',
        // A missing biodata is an ordinary value here: null is delivered to the subscriber, and
        // the stream neither fails nor stays silent.
        open: (c) => c.getProfileDetails('gone'),
        path: 'profiles.get',
        input: { id: 'gone' },
        sent: null,
      },
      {
        name: "getUserProfiles: an account's biodatas",
        // The query object is passed on whole, so an option that is not given is absent from the
        // input and no default is filled in.
        open: (c) => c.getUserProfiles({ uid: 'u1' }),
        path: 'profiles.byCreator',
        input: { uid: 'u1' },
        sent: [{ id: 'p2' }, { id: 'p1' }],
      },
      {
        name: 'getUserProfiles: of one gender',
        open: (c) => c.getUserProfiles({ uid: 'u1', gender: 'female' }),
        path: 'profiles.byCreator',
        input: { uid: 'u1', gender: 'female' },
        sent: [],
      },
      {
        name: 'getUserProfiles: the active ones of one gender',
        open: (c) => c.getUserProfiles({ uid: 'u1', gender: 'male', activeOnly: true }),
        path: 'profiles.byCreator',
        input: { uid: 'u1', gender: 'male', activeOnly: true },
        sent: [{ id: 'p1', isDeactivated: false }],
      },
      {
        name: 'getApprovalRequests',
        // This procedure takes no input, so undefined is expected rather than an empty object.
        open: (c) => c.getApprovalRequests(),
        path: 'accounts.approvalRequests',
        input: undefined,
        sent: [{ uid: 'u7', status: 'pending' }],
      },
      {
        name: 'getMatches',
        open: (c) => c.getMatches('female', 'p3'),
        path: 'interest.matches',
        input: { side: 'female', id: 'p3' },
        sent: [{ id: 'm1', male: 'p1', female: 'p3', isMatch: true, timestamp: at }],
      },
      {
        name: 'checkLike',
        // The key comes before the id here, while `likeProfile` takes the liked id before the key.
        // Both are strings, so the compiler would not notice a swap; these rows do.
        open: (c) => c.checkLike('u1', 'male_p1', 'p3'),
        path: 'interest.checkLike',
        input: { uid: 'u1', key: 'male_p1', id: 'p3' },
        sent: true,
      },
      {
        name: 'getLikedProfiles',
        open: (c) => c.getLikedProfiles('u1', 'male_p1'),
        path: 'interest.likedProfiles',
        input: { uid: 'u1', key: 'male_p1' },
        sent: { p3: true, p4: true },
      },
      {
        name: 'getBlockedProfiles',
        open: (c) => c.getBlockedProfiles('u1'),
        path: 'interest.blockedProfiles',
        input: { uid: 'u1' },
        sent: { p9: true },
      },
      {
        name: 'getUserPreferences',
        open: (c) => c.getUserPreferences('u1'),
        path: 'interest.preferences',
        input: { uid: 'u1' },
        sent: { gender: 'female', cities: null },
      },
      {
        name: 'getContactDetails',
        // The published values share the one procedure `published.watch` and differ only in the
        // path they ask for.
        open: (c) => c.getContactDetails(),
        path: 'published.watch',
        input: { path: 'contactDetails' },
        sent: { description: 'We help.', team: [{ name: 'A', image: '/a.jpg' }] },
      },
      {
        name: 'getLatestVersionNumber',
        open: (c) => c.getLatestVersionNumber(),
        path: 'published.watch',
        input: { path: 'versionInfo' },
        sent: { versionNumber: 7.4, isOptional: false },
      },
      {
        name: 'getFilterCities',
        open: (c) => c.getFilterCities(),
        path: 'published.watch',
        input: { path: 'filterCities' },
        sent: [{ name: 'Pune', state: 'Maharashtra', slug: 'pune-maharashtra' }],
      },
      {
        name: 'getCastes',
        // The list is stored as a map with the keys 0 and 1 and must arrive as an array, which is
        // why this row has a `seen`.
        open: (c) => c.getCastes(),
        path: 'published.watch',
        input: { path: 'castes' },
        sent: { 0: 'Sorvani', 1: 'Other' },
        seen: ['Sorvani', 'Other'],
      },
    ];

    it.each(cases)('$name', ({ open, path, input, sent, seen }) => {
      const values: unknown[] = [];
      const subscription = open(controller).subscribe((v) => values.push(v));
      // Comparing the whole array proves that one read opens exactly one stream. Only path and
      // input are picked out, since a stream entry also carries its subject.
      expect(backend.streams.map((s) => ({ path: s.path, input: s.input }))).toEqual([{ path, input }]);
      backend.streams[0]!.values.next(sent);
      expect(values).toEqual([seen === undefined ? sent : seen]);
      subscription.unsubscribe();
      // Unsubscribing must travel through the controller's operators to the source, or a screen
      // that is left would keep its live read open.
      expect(backend.streams[0]!.values.observed).toBe(false);
    });
  });

  describe('writes call the right mutation with the right input and resolve with what the caller needs', () => {
    const written = { id: 'p1', relatives: [], lastUpdatedOn: new Date('2026-02-03T04:05:06Z') };
    // `answer` is what the mutation returns and `result` what the caller gets. Rows without them
    // stand for writes where both are undefined.
    const cases: Array<{
      name: string;
      run: (c: ProfileController) => Promise<unknown>;
      path: string;
      input: unknown;
      answer?: unknown;
      result?: unknown;
    }> = [
      {
        name: 'addProfile sends the record and resolves with the stored one',
        run: (c) => c.addProfile(newProfile),
        path: 'profiles.add',
        input: newProfile,
        answer: { ...newProfile, id: 'p1', isVerified: false },
        result: { ...newProfile, id: 'p1', isVerified: false },
      },
      {
        name: 'updateProfile takes the id out of the fields',
        // The id names the record and the rest is what gets written, so { id: 'p1', relatives: []
        // } is split into the id and { relatives: [] }. The empty list is a value and is sent.
        run: (c) => c.updateProfile({ id: 'p1', relatives: [] }),
        path: 'profiles.update',
        input: { id: 'p1', fields: { relatives: [] } },
        answer: written,
        result: written,
      },
      {
        name: 'updateProfile of the activation',
        run: (c) => c.updateProfile({ id: 'p1', isDeactivated: true, deactivationReason: 'engaged' }),
        path: 'profiles.update',
        input: { id: 'p1', fields: { isDeactivated: true, deactivationReason: 'engaged' } },
      },
      {
        name: 'setDefaultProfile',
        run: (c) => c.setDefaultProfile('u1', 'male', 'p1'),
        path: 'interest.setDefaultProfile',
        input: { uid: 'u1', side: 'male', id: 'p1' },
      },
      {
        name: 'likeProfile',
        run: (c) => c.likeProfile('u1', 'p3', 'male_p1'),
        path: 'interest.like',
        input: { uid: 'u1', likedId: 'p3', key: 'male_p1' },
      },
      {
        name: 'updateBlockStatus',
        run: (c) => c.updateBlockStatus('u1', 'p9'),
        path: 'interest.block',
        input: { uid: 'u1', id: 'p9' },
      },
      {
        name: 'savePreferences',
        // A null inside the fields is passed on and not dropped, so a list that was never chosen
        // is saved as null.
        run: (c) => c.savePreferences('u1', { gender: 'female', cities: null }),
        path: 'interest.savePreferences',
        input: { uid: 'u1', fields: { gender: 'female', cities: null } },
      },
      {
        name: 'removePreferences',
        run: (c) => c.removePreferences('u1'),
        path: 'interest.removePreferences',
        input: { uid: 'u1' },
      },
    ];

    it.each(cases)('$name', async ({ run, path, input, answer, result }) => {
      // The answer is registered before the call is made, because the controller sends its
      // mutation as soon as the method runs.
      backend.answer(path, () => answer);
      await expect(run(controller)).resolves.toEqual(result);
      // Equality with a one-entry array also rules out a second call, such as a retry or a
      // follow-up read.
      expect(backend.calls).toEqual([{ path, method: 'mutate', input }]);
    });
  });

  describe('the server functions', () => {
    it('getProfiles calls filterProfiles with the plain payload, delivers the result once and completes', () => {
      const events: unknown[] = [];
      const listing = controller.getProfiles({
        gender: 'female',
        isVerified: undefined,
        cities: null,
        ageLimits: { maxDate: new Date(Date.UTC(2006, 0, 2)), minDate: new Date(Date.UTC(1974, 0, 2)) },
      });
      // Building the stream sends nothing. The controller defers both the conversion and the call
      // until someone subscribes.
      expect(functions.called).toEqual([]);

      listing.subscribe({ next: (v) => events.push(v), complete: () => events.push('complete') });
      expect(functions.called).toHaveLength(1);
      const [call] = functions.called;
      expect(call!.name).toBe('filterProfiles');
      // Strict equality shows that the undefined `isVerified` is gone from the argument
      // altogether, while the null `cities` is still there.
      expect(call!.argument).toStrictEqual({
        gender: 'female',
        cities: null,
        ageLimits: { maxDate: '2006-01-02T00:00:00.000Z', minDate: '1974-01-02T00:00:00.000Z' },
      });
      const result = { results: [{ id: 'p1', firstName: 'Asha', age: 24 }], lastDocID: 'p1' };
      call!.reply(result);
      // The order matters as well: the result comes first and the completion follows, with no
      // second value between them.
      expect(events).toEqual([result, 'complete']);
    });

    it('deleteAccount sends an empty record and resolves once the server has answered', async () => {
      let done = false;
      const deleting = controller.deleteAccount().then(() => (done = true));
      // The call is visible without awaiting, because an async method runs up to its first await
      // at once and `firstValueFrom` subscribes right away.
      expect(functions.called.map(({ name, argument }) => ({ name, argument }))).toEqual([
        { name: 'deleteAccount', argument: {} },
      ]);
      // Gives pending promise callbacks a turn. If the method resolved without waiting for the
      // server, `done` would already be true on the next line.
      await Promise.resolve();
      expect(done).toBe(false);
      functions.called[0]!.reply({});
      await deleting;
      expect(done).toBe(true);
    });
  });

  describe('failures reach the caller unchanged', () => {
    // Has the `data.code` shape that `isDailyNumberLimit` reads. The tests compare with `toBe`, so
    // wrapping or copying the error would fail them even if the message stayed the same.
    const refusal = Object.assign(new Error('This is not yours.'), { data: { code: 'FORBIDDEN' } });

    it('of a live stream', () => {
      const errors: unknown[] = [];
      controller.getLikedProfiles('u2', 'male_p1').subscribe({ error: (e: unknown) => errors.push(e) });
      backend.streams[0]!.values.error(refusal);
      expect(errors).toEqual([refusal]);
      expect(errors[0]).toBe(refusal);
    });

    it('of a write', async () => {
      // The error is thrown inside the backend's answer and must come out as the rejection of the
      // controller's promise.
      backend.answer('profiles.update', () => {
        throw refusal;
      });
      await expect(controller.updateProfile({ id: 'p1', isDeactivated: false })).rejects.toBe(refusal);
    });

    // What a failed function looks like (an HttpErrorResponse with the server's reasons) is the
    // functions client's business; here it must only arrive as it came.
    it('of the listing function', () => {
      const errors: unknown[] = [];
      controller.getProfiles({ gender: 'male', query: 'x' }).subscribe({ error: (e: unknown) => errors.push(e) });
      functions.called[0]!.fail(refusal);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBe(refusal);
    });

    it('of a payload that cannot be sent, as a failed stream and not a throw at the caller', () => {
      const errors: unknown[] = [];
      // An invalid date makes `toISOString` throw a RangeError. `minDate` is valid, so the failure
      // can only come from `maxDate`.
      const bad = { gender: 'male' as const, ageLimits: { maxDate: new Date(NaN), minDate: new Date(0) } };
      // Because the conversion runs inside `defer`, the throw is turned into an error of the
      // stream. Converting before `defer` would throw at the caller, outside the reach of its
      // error handler.
      expect(() => controller.getProfiles(bad).subscribe({ error: (e: unknown) => errors.push(e) })).not.toThrow();
      expect(errors).toEqual([expect.any(RangeError)]);
      // The conversion fails before the function is called, so nothing reaches the server.
      expect(functions.called).toEqual([]);
    });

    it('of account deletion', async () => {
      const deleting = controller.deleteAccount();
      functions.called[0]!.fail(refusal);
      // The rejection handler is attached in the same turn as the failure, before the promise can
      // count as unhandled.
      await expect(deleting).rejects.toBe(refusal);
    });
  });

  describe('published lists arrive as lists', () => {
    // `stored` is the raw value in the tree and `seen` the list a screen gets. Null and holes
    // never reach the screen, so callers need no check for either.
    const cases: Array<{ name: string; stored: unknown; seen: unknown[] }> = [
      { name: 'nothing published', stored: null, seen: [] },
      { name: 'an array', stored: ['Sorvani', 'Other'], seen: ['Sorvani', 'Other'] },
      {
        name: 'a map, in key order with whole-number keys first by their value',
        stored: { b: 'B', 10: 'ten', a: 'A', 2: 'two' },
        seen: ['two', 'ten', 'A', 'B'],
      },
      { name: 'holes left by removed entries', stored: { 0: 'first', 1: null, 2: 'third' }, seen: ['first', 'third'] },
      { name: 'an array with holes', stored: ['first', null, 'third'], seen: ['first', 'third'] },
    ];

    // In the map case 2 comes before 10 because whole-number keys are compared as numbers; as text
    // '10' would come first. The other keys follow in text order, so 'a' precedes 'b' although it
    // was stored after it.
    it.each(cases)('castes: $name', ({ stored, seen }) => {
      const lists: unknown[] = [];
      controller.getCastes().subscribe((list) => lists.push(list));
      backend.streams[0]!.values.next(stored);
      expect(lists).toEqual([seen]);
    });

    it('filter cities follow every change of the list, each time as a whole list', () => {
      const pune = { name: 'Pune', state: 'Maharashtra', slug: 'pune-maharashtra' };
      const satara = { name: 'Satara', state: 'Maharashtra', slug: 'satara-maharashtra' };
      const lists: unknown[] = [];
      controller.getFilterCities().subscribe((list) => lists.push(list));
      const stream = backend.streams[0]!;
      stream.values.next(null);
      // The keys are stored in reverse. Neither is a whole number, so they are compared as text
      // and '-Na' puts Pune before Satara.
      stream.values.next({ '-Nb': satara, '-Na': pune });
      stream.values.next([pune]);
      // Each push yields a complete list and not a difference to the one before. The null gives an
      // empty list, so a screen can show the value at any time.
      expect(lists).toEqual([[], [pune, satara], [pune]]);
    });
  });

  it('starts with no listing ids for the details page', () => {
    // The ids are plain state on the controller, which is provided in root and so shared by the
    // screens that inject it. The listing has to fill them before the details page can step
    // through them.
    expect(controller.profileIDs).toEqual([]);
  });
});
