/*
 * Drives the controller through two fakes: a Subject for the sign-in state and a backend whose
 * record streams the tests fill by hand. The first group reports a person, feeds or breaks that
 * person's stream, and reads the result from `seen`, which collects what currentUser emits in
 * order. The later tests check that writes, phone codes, sign-out and the published version pass
 * between caller and server unchanged or in the promised shape. Everything is rebuilt before each
 * test, so no emission carries over.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../../testing/fake-backend';
import type { User } from '../data/user';
import { AuthClient, type AuthUser } from '../platform/auth/auth-client';
import { BackendClient } from '../platform/backend/backend-client';
import { AuthController } from './auth-controller';

/**
 * The other fields are derived from the uid, so two calls with the same uid describe the same
 * person to the controller, which compares uids alone.
 */
const person = (uid: string): AuthUser => ({ uid, email: `${uid}@example.org`, displayName: uid, photoURL: null });

describe('AuthController', () => {
  let authState: Subject<AuthUser | null>;
  let auth: {
    authState: Subject<AuthUser | null>;
    signOut: ReturnType<typeof vi.fn>;
    confirmPhoneCode: ReturnType<typeof vi.fn>;
  };
  let backend: FakeBackend;
  let controller: AuthController;
  let seen: Array<User | null>;

  beforeEach(() => {
    // A plain Subject replays nothing: a report made before the controller's constructor has
    // subscribed would be lost, so the tests report only after the injection below.
    authState = new Subject();
    auth = { authState, signOut: vi.fn(), confirmPhoneCode: vi.fn() };
    backend = new FakeBackend();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthClient, useValue: auth },
        { provide: BackendClient, useValue: backend },
      ],
    });
    controller = TestBed.inject(AuthController);
    seen = [];
    // currentUser hands over its present value on subscribing, so `seen` starts as [null] and the
    // expected lists below count that entry.
    controller.currentUser.subscribe((u) => seen.push(u));
  });

  afterEach(() => TestBed.resetTestingModule());

  // Asked anew after a change of person. The tests take the first entry as the stream of whoever
  // is signed in now, which holds because the earlier stream was closed or has failed by then.
  const records = () => backend.open('accounts.currentUser');

  describe('currentUser', () => {
    it('is null before the sign-in state has reported anything, and after a report of nobody', () => {
      expect(seen).toEqual([null]);
      // The first report passes distinctUntilChanged, which has nothing to compare it with yet,
      // and adds a second null; the repeated one is dropped. Neither opens a record stream.
      authState.next(null);
      authState.next(null);
      expect(seen.every((u) => u === null)).toBe(true);
      expect(backend.streams).toEqual([]);
    });

    it("follows the person's record live, null while it does not exist yet", () => {
      authState.next(person('a'));
      expect(records()).toHaveLength(1);
      const [stream] = records();
      stream!.values.next(null);
      stream!.values.next({ uid: 'a', email: 'a@example.org' });
      stream!.values.next({ uid: 'a', email: 'a@example.org', mobileNumber: '9876543210' });
      // The first null is the starting value, the second is the record that does not exist yet.
      expect(seen).toEqual([
        null,
        null,
        { uid: 'a', email: 'a@example.org' },
        { uid: 'a', email: 'a@example.org', mobileNumber: '9876543210' },
      ]);
    });

    it('ignores a repeated report of the same person: their record stream is not restarted', () => {
      authState.next(person('a'));
      const [first] = records();
      // The object and its displayName differ but the uid does not, so switchMap is not reached
      // and the first stream stays open.
      authState.next({ ...person('a'), displayName: 'renamed' });
      expect(backend.streams).toHaveLength(1);
      expect(first!.closed).toBe(false);
      first!.values.next({ uid: 'a' });
      expect(seen.at(-1)).toEqual({ uid: 'a' });
    });

    it('never lets a record of the earlier person through after a switch', () => {
      authState.next(person('a'));
      const [ofA] = records();
      ofA!.values.next({ uid: 'a', email: 'a@example.org' });

      authState.next(person('b'));
      expect(ofA!.closed).toBe(true);
      const [ofB] = records();
      // switchMap has already unsubscribed from this stream, so the late value reaches nobody.
      ofA!.values.next({ uid: 'a', email: 'late@example.org' });
      // The socket may still speak for the earlier person until the fresh one of the sign-in takes over.
      ofB!.values.next({ uid: 'a', email: 'a@example.org' });
      expect(seen.at(-1)).toEqual({ uid: 'a', email: 'a@example.org' });
      // The starting null and one record of a: the record of a that came on b's stream was dropped
      // by the uid filter, not turned into null.
      expect(seen).toHaveLength(2);

      ofB!.values.next({ uid: 'b', email: 'b@example.org' });
      expect(seen.at(-1)).toEqual({ uid: 'b', email: 'b@example.org' });
      expect(seen.filter((u) => u?.uid === 'a')).toHaveLength(1);
    });

    it('becomes null on sign-out and stops following the record', () => {
      authState.next(person('a'));
      const [stream] = records();
      stream!.values.next({ uid: 'a' });
      authState.next(null);
      expect(seen.at(-1)).toBeNull();
      expect(stream!.closed).toBe(true);
      stream!.values.next({ uid: 'a' });
      expect(seen.at(-1)).toBeNull();
    });

    it('keeps following the sign-in state when a record stream fails', () => {
      authState.next(person('a'));
      // The error ends only the inner stream; if it reached the outer one, the report of b below
      // would have no effect.
      records()[0]!.values.error(new Error('refused'));
      authState.next(person('b'));
      records()[0]!.values.next({ uid: 'b' });
      expect(seen.at(-1)).toEqual({ uid: 'b' });
    });
  });

  it.each([
    ['saveUserDetails', 'accounts.saveUserDetails', (c: AuthController) => c.saveUserDetails(person('a'))],
    ['updateUser', 'accounts.updateUser', (c: AuthController) => c.updateUser('a', { token: 't' })],
    ['saveUserPreferences', 'accounts.savePreferences', (c: AuthController) => c.saveUserPreferences('a', {})],
  ])('%s passes the failure of the server to its caller unchanged', async (_name, path, run) => {
    const refusal = Object.assign(new Error('You may not change isAdmin of this account.'), { code: 'FORBIDDEN' });
    backend.answer(path, () => {
      throw refusal;
    });
    // toBe compares identity: the very same error object must arrive, so its code is still there
    // for the caller.
    await expect(run(controller)).rejects.toBe(refusal);
  });

  it('verifyMobile confirms the code with the bridge and passes its message on unchanged', async () => {
    auth.confirmPhoneCode.mockResolvedValueOnce({ mobileNumber: '9876543210' });
    await controller.verifyMobile('a', '9876543210', 'v1', '123456');
    // Only the verification id and the code go on; the uid and the number given by the caller are
    // not sent.
    expect(auth.confirmPhoneCode).toHaveBeenCalledWith('v1', '123456');

    const wrong = new Error('The code is not right. 4 tries left.');
    auth.confirmPhoneCode.mockRejectedValueOnce(wrong);
    await expect(controller.verifyMobile('a', '9876543210', 'v1', '000000')).rejects.toBe(wrong);
  });

  it('signs out even when nobody listens, and delivers once when done', async () => {
    let finish!: () => void;
    // A promise runs its executor at once, so `finish` is set before signOut is called.
    auth.signOut.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const done = controller.signOut();
    // Checked before anyone subscribes: a cold stream would not have started the sign-out yet.
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    const delivered: unknown[] = [];
    let completed = false;
    done.subscribe({ next: (v) => delivered.push(v), complete: () => (completed = true) });
    expect(delivered).toEqual([]);
    finish();
    await vi.waitFor(() => expect(completed).toBe(true));
    expect(delivered).toHaveLength(1);
  });

  it('reads the published version only when it has the version shape', () => {
    const versions: unknown[] = [];
    controller.getLatestVersionNumber().subscribe((v) => versions.push(v));
    const [stream] = backend.open('published.watch');
    expect(stream!.input).toEqual({ path: 'versionInfo' });
    stream!.values.next(null);
    stream!.values.next({ versionNumber: 7.4, isOptional: true });
    stream!.values.next('7.4');
    // The string '7.4' is not an object with a numeric versionNumber, so it becomes null like the
    // missing value, while the stream stays alive.
    expect(versions).toEqual([null, { versionNumber: 7.4, isOptional: true }, null]);
  });
});
