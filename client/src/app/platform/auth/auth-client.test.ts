import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackend } from '../../../testing/fake-backend';
import { FakePopupHost } from '../../../testing/fake-popup-host';
import { BackendClient } from '../backend/backend-client';
import { AuthClient, type AuthUser } from './auth-client';
import { POPUP_HOST, SIGN_IN_MESSAGE_TYPE } from './sign-in-popup';

const asha = { uid: 'u1', email: 'asha@example.org', displayName: 'Asha', photoURL: null };

describe('AuthClient', () => {
  let http: HttpTestingController;
  let backend: FakeBackend;
  let host: FakePopupHost;
  let auth: AuthClient;
  let states: Array<AuthUser | null>;
  // How many times the socket had been reopened when each state arrived.
  let reconnectsAtState: number[];

  beforeEach(() => {
    backend = new FakeBackend();
    host = new FakePopupHost();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: BackendClient, useValue: backend },
        { provide: POPUP_HOST, useValue: host },
      ],
    });
    http = TestBed.inject(HttpTestingController);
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

  const session = () => http.expectOne({ method: 'GET', url: '/auth/session' });

  it.each<[string, (r: ReturnType<typeof session>) => void, AuthUser | null]>([
    ['a stored session', (r) => r.flush(asha), asha],
    ['no session (null)', (r) => r.flush(null), null],
    [
      'no session (401)',
      (r) => r.flush({ message: 'Not signed in.' }, { status: 401, statusText: 'Unauthorized' }),
      null,
    ],
    ['an unreachable server', (r) => r.error(new ProgressEvent('error')), null],
  ])('reports nothing until the server has been asked, then %s', (_case, answer, expected) => {
    expect(states).toEqual([]);
    answer(session());
    expect(states).toEqual([expected]);
  });

  it('signs in through the popup, reopens the socket before reporting the person, and resolves with them', async () => {
    session().flush(null);
    const attempt = auth.signInWithProvider('google.com');
    expect(host.opened[0]?.url).toBe('/auth/signin/google.com');
    host.post({
      type: SIGN_IN_MESSAGE_TYPE,
      outcome: { user: { uid: 'u1', email: 'asha@example.org', displayName: 'Asha' } },
    });
    expect(await attempt).toEqual(asha);
    expect(states).toEqual([null, asha]);
    expect(reconnectsAtState).toEqual([0, 1]);
  });

  it('does not let a late answer of the start-up lookup undo a sign-in', async () => {
    const attempt = auth.signInWithProvider('google.com');
    host.post({ type: SIGN_IN_MESSAGE_TYPE, outcome: { user: asha } });
    await attempt;
    session().flush(null);
    expect(states).toEqual([asha]);
  });

  it('leaves the state alone when the sign-in fails', async () => {
    session().flush(asha);
    host.popup = null;
    await expect(auth.signInWithProvider('google.com')).rejects.toThrow('Sign-in was cancelled.');
    expect(states).toEqual([asha]);
    expect(backend.reconnects).toBe(0);
  });

  it('signs out on the server, then reports nobody on a fresh socket', async () => {
    session().flush(asha);
    const done = auth.signOut();
    http.expectOne({ method: 'POST', url: '/auth/signout' }).flush(null, { status: 204, statusText: 'No Content' });
    await done;
    expect(states).toEqual([asha, null]);
    expect(reconnectsAtState).toEqual([0, 1]);
  });

  it('reports nobody, and the suspension, when the server ends the session of a suspended account', () => {
    session().flush(asha);
    let told = 0;
    auth.accountSuspended.subscribe(() => told++);
    backend.accountSuspended.next();
    expect(states).toEqual([asha, null]);
    expect(told).toBe(1);
  });

  it('stays signed in when the sign-out request fails', async () => {
    session().flush(asha);
    const done = auth.signOut();
    http.expectOne('/auth/signout').error(new ProgressEvent('error'));
    await expect(done).rejects.toBeTruthy();
    expect(states).toEqual([asha]);
  });

  it('reports the code as sent with its verification id, and confirms a code', async () => {
    session().flush(asha);
    backend.answer('auth.startPhoneVerification', () => ({ verificationId: 'v1' }));
    backend.answer('auth.verifyPhone', () => ({ mobileNumber: '9876543210' }));
    expect(await firstValueFrom(auth.verifyPhoneNumber('+919876543210'))).toEqual({
      kind: 'codeSent',
      verificationId: 'v1',
    });
    expect(await auth.confirmPhoneCode('v1', '123456')).toEqual({ mobileNumber: '9876543210' });
    expect(backend.calls).toEqual([
      { path: 'auth.startPhoneVerification', method: 'mutate', input: { phoneNumber: '+919876543210' } },
      { path: 'auth.verifyPhone', method: 'mutate', input: { verificationId: 'v1', code: '123456' } },
    ]);
  });
});
