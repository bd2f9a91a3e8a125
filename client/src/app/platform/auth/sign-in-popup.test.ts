/*
 * Runs signInThroughPopup against a fake popup host and fake timers, so an attempt settles only
 * through what a test posts, closes or lets time do. A test starts an attempt, acts on the host,
 * then reads the result through outcomeAfter. Each test gets a fresh host, and the real clock
 * comes back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePopup, FakePopupHost } from '../../../testing/fake-popup-host';
import { SIGN_IN_CANCELLED, SIGN_IN_MESSAGE_TYPE, signInThroughPopup } from './sign-in-popup';

const signedIn = (user: object) => ({ type: SIGN_IN_MESSAGE_TYPE, outcome: { user } });

describe('signInThroughPopup', () => {
  let host: FakePopupHost;

  beforeEach(() => {
    vi.useFakeTimers();
    host = new FakePopupHost();
  });

  afterEach(() => vi.useRealTimers());

  /** Settles or not within `ms`; 'pending' when it has not. */
  async function outcomeAfter(attempt: Promise<unknown>, ms = 0) {
    // Both outcomes become plain values, so a rejection can be compared like a success and is not
    // left unhandled.
    const result = attempt.then(
      (user) => ({ user }),
      (error: Error) => ({ error: error.message }),
    );
    // Stays 'pending' unless the attempt settles while the clock moves; even 0 ms lets waiting
    // promise callbacks run.
    let settled: unknown = 'pending';
    void result.then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  }

  it('opens one named popup, sized for a phone, at the sign-in address', async () => {
    void signInThroughPopup(host, '/auth/signin/google.com').catch(() => undefined);
    expect(host.opened).toEqual([
      {
        url: '/auth/signin/google.com',
        target: expect.any(String),
        features: expect.stringMatching(/width=\d+,height=\d+/),
      },
    ]);
  });

  it('believes only a message of our type, from our origin and from that popup', async () => {
    const attempt = signInThroughPopup(host, '/auth/signin/google.com');
    // These posts fail in turn on origin, source (twice), type, and an outcome that is absent or a
    // string; the last is a bare string and so has no type.
    host.post(signedIn({ uid: 'x' }), { origin: 'http://evil.test' });
    host.post(signedIn({ uid: 'x' }), { source: new FakePopup() });
    host.post(signedIn({ uid: 'x' }), { source: null });
    host.post({ type: 'someone-else:sign-in', outcome: { user: { uid: 'x' } } });
    host.post({ type: SIGN_IN_MESSAGE_TYPE });
    host.post({ type: SIGN_IN_MESSAGE_TYPE, outcome: 'signed in' });
    host.post('not an object');
    expect(await outcomeAfter(attempt)).toBe('pending');

    host.post(signedIn({ uid: 'u1', email: 'asha@example.org', displayName: 'Asha' }));
    expect(await outcomeAfter(attempt)).toEqual({
      user: { uid: 'u1', email: 'asha@example.org', displayName: 'Asha', photoURL: null },
    });
  });

  it.each<[string, { before?: (h: FakePopupHost) => void; after?: (h: FakePopupHost) => void; message: string }]>([
    ['the popup is blocked', { before: (h) => (h.popup = null), message: SIGN_IN_CANCELLED }],
    ['the popup is closed before an outcome', { after: (h) => (h.popup!.closed = true), message: SIGN_IN_CANCELLED }],
    [
      'the server reports a failure',
      {
        after: (h) => h.post({ type: SIGN_IN_MESSAGE_TYPE, outcome: { error: 'Sign-in failed. Please try again.' } }),
        message: 'Sign-in failed. Please try again.',
      },
    ],
  ])('fails with a message fit to show when %s', async (_case, { before, after, message }) => {
    // The popup opens inside the call, so blocking it must come before; closing or posting needs
    // the popup and its listener in place.
    before?.(host);
    const attempt = signInThroughPopup(host, '/auth/signin/google.com');
    after?.(host);
    // A closed popup is noticed at the 400 ms poll and rejected 600 ms later, at 1000 ms, well
    // within these 2000.
    expect(await outcomeAfter(attempt, 2000)).toEqual({ error: message });
  });

  it('stops listening once settled', async () => {
    const attempt = signInThroughPopup(host, '/auth/signin/google.com');
    host.post({ type: SIGN_IN_MESSAGE_TYPE, outcome: { error: 'No.' } });
    expect(await outcomeAfter(attempt)).toEqual({ error: 'No.' });
    expect(host.popup!.closed).toBe(true);
    // A count of zero shows that settling cleared the poll, which would otherwise repeat every 400
    // ms.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes the outcome that the popup posted just before it closed itself', async () => {
    const attempt = signInThroughPopup(host, '/auth/signin/google.com');
    host.popup!.closed = true;
    // The poll at 400 ms has started the 600 ms grace, so a message at 450 ms still beats the
    // cancellation due at 1000.
    await vi.advanceTimersByTimeAsync(450);
    host.post(signedIn({ uid: 'u1' }));
    expect(await outcomeAfter(attempt, 2000)).toEqual({
      user: { uid: 'u1', email: null, displayName: null, photoURL: null },
    });
  });
});
