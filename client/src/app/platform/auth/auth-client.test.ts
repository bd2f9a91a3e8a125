/*
 * Checks the signed-in state that the client reports through start-up, popup sign-in, sign-out,
 * suspension and phone verification. HTTP, the backend socket and the popup host are fakes, so
 * each test chooses when and how they answer. One subscription, made before anything is answered,
 * records every state together with the reconnect count at that moment; comparing the two lists
 * proves the order of reopening the socket and reporting.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackend } from '../../../testing/fake-backend';
import { FakeFetch } from '../../../testing/fake-fetch';
import { FakePopupHost } from '../../../testing/fake-popup-host';
import { BackendClient } from '../backend/backend-client';
import { FETCH } from '../http/fetch-request';
import { AuthClient, type AuthUser } from './auth-client';
import { POPUP_HOST, SIGN_IN_MESSAGE_TYPE } from './sign-in-popup';

const asha = { uid: 'u1', email: 'asha@example.org', displayName: 'Asha', photoURL: null };

describe('AuthClient', () => {
  let http: FakeFetch;
  let backend: FakeBackend;
  let host: FakePopupHost;
  let auth: AuthClient;
  let states: Array<AuthUser | null>;
  // How many times the socket had been reopened when each state arrived.
  let reconnectsAtState: number[];

  beforeEach(() => {
    backend = new FakeBackend();
    host = new FakePopupHost();
    http = new FakeFetch();
    TestBed.configureTestingModule({
      providers: [
        { provide: FETCH, useValue: http.fetch },
        { provide: BackendClient, useValue: backend },
        { provide: POPUP_HOST, useValue: host },
      ],
    });
    auth = TestBed.inject(AuthClient);
    states = [];
    reconnectsAtState = [];
    auth.authState.subscribe((s) => {
      states.push(s);
      reconnectsAtState.push(backend.reconnects);
    });
  });

  afterEach(() => {
    http.verify();
    TestBed.resetTestingModule();
  });

  // Picks up the start-up lookup, which is already waiting when a test begins. Its answer is left
  // to each test, so it can come early, late or as a failure.
  const session = () => http.expectOne({ method: 'GET', url: '/auth/session' });

  // A null body, a 401 and a network failure all end in the same reported state, nobody signed in.
  // The empty list checked first shows that nothing is reported while the lookup is pending.
  it.each<[string, (r: ReturnType<typeof session>) => Promise<void>, AuthUser | null]>([
    ['a stored session', (r) => r.flush(asha), asha],
    ['no session (null)', (r) => r.flush(null), null],
    [
      'no session (401)',
      (r) => r.flush({ message: 'Not signed in.' }, { status: 401, statusText: 'Unauthorized' }),
      null,
    ],
    ['an unreachable server', (r) => r.error(), null],
  ])('reports nothing until the server has been asked, then %s', async (_case, answer, expected) => {
    expect(states).toEqual([]);
    await answer(session());
    expect(states).toEqual([expected]);
  });

  it('signs in through the popup, reopens the socket before reporting the person, and resolves with them', async () => {
    await session().flush(null);
    const attempt = auth.signInWithProvider('google.com');
    expect(host.opened[0]?.url).toBe('/auth/signin/google.com');
    // The posted user has no `photoURL`, yet the result must equal `asha`, where it is null: the
    // client fills in the missing field.
    host.post({
      type: SIGN_IN_MESSAGE_TYPE,
      outcome: { user: { uid: 'u1', email: 'asha@example.org', displayName: 'Asha' } },
    });
    expect(await attempt).toEqual(asha);
    expect(states).toEqual([null, asha]);
    // The second entry is 1, so the socket had already been reopened when the person was reported.
    // Reporting first would have recorded 0.
    expect(reconnectsAtState).toEqual([0, 1]);
  });

  it('does not let a late answer of the start-up lookup undo a sign-in', async () => {
    const attempt = auth.signInWithProvider('google.com');
    host.post({ type: SIGN_IN_MESSAGE_TYPE, outcome: { user: asha } });
    await attempt;
    // The lookup is answered only after the sign-in has finished. Its null must be dropped, so the
    // recorded states hold the person alone.
    await session().flush(null);
    expect(states).toEqual([asha]);
  });

  it('leaves the state alone when the sign-in fails', async () => {
    await session().flush(asha);
    // Without a popup the attempt rejects, and the person from the stored session must stay with
    // no reconnect.
    host.popup = null;
    await expect(auth.signInWithProvider('google.com')).rejects.toThrow('Sign-in was cancelled.');
    expect(states).toEqual([asha]);
    expect(backend.reconnects).toBe(0);
  });

  it('signs out on the server, then reports nobody on a fresh socket', async () => {
    await session().flush(asha);
    // The promise is kept and not awaited yet, because it cannot settle until the request below
    // has been answered.
    const done = auth.signOut();
    await http
      .expectOne({ method: 'POST', url: '/auth/signout' })
      .flush(null, { status: 204, statusText: 'No Content' });
    await done;
    expect(states).toEqual([asha, null]);
    expect(reconnectsAtState).toEqual([0, 1]);
  });

  it('reports nobody, and the suspension, when the server ends the session of a suspended account', async () => {
    await session().flush(asha);
    let told = 0;
    auth.accountSuspended.subscribe(() => told++);
    // The backend raises the suspension itself, with no sign-out call from the test. Both effects
    // are checked: the state becomes null and the subscriber is told once.
    backend.accountSuspended.next();
    expect(states).toEqual([asha, null]);
    expect(told).toBe(1);
  });

  it('stays signed in when the sign-out request fails', async () => {
    await session().flush(asha);
    const done = auth.signOut();
    // The expectation is attached before the request fails, so the rejection already has a handler
    // when it happens; attached later, it could surface as an unhandled rejection.
    const failed = expect(done).rejects.toBeTruthy();
    await http.expectOne('/auth/signout').error();
    await failed;
    expect(states).toEqual([asha]);
  });

  it('reports the code as sent with its verification id, and confirms a code', async () => {
    await session().flush(asha);
    backend.answer('auth.startPhoneVerification', () => ({ verificationId: 'v1' }));
    backend.answer('auth.verifyPhone', () => ({ mobileNumber: '9876543210' }));
    // Takes the first event and unsubscribes, so the test does not depend on the stream
    // completing.
    expect(await firstValueFrom(auth.verifyPhoneNumber('+919876543210'))).toEqual({
      kind: 'codeSent',
      verificationId: 'v1',
    });
    expect(await auth.confirmPhoneCode('v1', '123456')).toEqual({ mobileNumber: '9876543210' });
    // Comparing the whole call list shows that each step makes exactly one mutation, in this
    // order, with the arguments wrapped under the input names given here.
    expect(backend.calls).toEqual([
      { path: 'auth.startPhoneVerification', method: 'mutate', input: { phoneNumber: '+919876543210' } },
      { path: 'auth.verifyPhone', method: 'mutate', input: { verificationId: 'v1', code: '123456' } },
    ]);
  });
});
