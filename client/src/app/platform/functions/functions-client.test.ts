/*
 * Checks that a function call posts its argument and passes on the result or failure, and that a
 * matching first call can be answered from `window.earlyCall` without a request. Both suites
 * provide a `FakeFetch` under `FETCH`, through which a test finds a request by address and answers
 * it by hand. In the second suite `expectNone` shows that the planted answer was used, and
 * `expectOne` that the call went to the server. The planted answer must be on `window` before the
 * call is subscribed to.
 */
import { TestBed } from '@angular/core/testing';
import { type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFetch } from '../../../testing/fake-fetch';
import { FETCH, HttpFailure } from '../http/fetch-request';
import { FunctionsClient } from './functions-client';

describe('FunctionsClient', () => {
  let http: FakeFetch;
  let functions: FunctionsClient;

  beforeEach(() => {
    http = new FakeFetch();
    TestBed.configureTestingModule({ providers: [{ provide: FETCH, useValue: http.fetch }] });
    functions = TestBed.inject(FunctionsClient);
  });

  afterEach(() => {
    http.verify();
    TestBed.resetTestingModule();
  });

  it('posts the argument to the function when subscribed, delivers the result once and completes', async () => {
    const events: unknown[] = [];
    const listing = functions.call('filterProfiles', { gender: 'female', cities: null });
    // Building the observable must not send anything; the request may appear only after the
    // subscription below.
    http.expectNone('/functions/filterProfiles');

    listing.subscribe({ next: (v) => events.push(v), complete: () => events.push('complete') });
    const request = http.expectOne('/functions/filterProfiles');
    expect(request.method).toBe('POST');
    expect(request.body).toStrictEqual({ gender: 'female', cities: null });
    const result = { results: [{ id: 'p1', firstName: 'Asha', age: 24 }], lastDocID: 'p1' };
    await request.flush(result);
    expect(events).toEqual([result, 'complete']);
  });

  it.each([
    {
      name: 'a refused argument, with the reasons the server gave',
      // The table is built before `beforeEach` has created a client, so each case takes the client
      // as a parameter instead of using `functions`.
      call: (f: FunctionsClient): Observable<unknown> => f.call('filterProfiles', { gender: 'male', query: 'x' }),
      url: '/functions/filterProfiles',
      body: { message: 'The argument is not valid.', issues: [{ path: ['query'] }] },
      status: 400,
      statusText: 'Bad Request',
    },
    {
      name: 'a visitor deleting an account',
      call: (f: FunctionsClient): Observable<unknown> => f.call('deleteAccount', {}),
      url: '/functions/deleteAccount',
      body: { message: 'Please sign in first.' },
      status: 401,
      statusText: 'Unauthorized',
    },
  ])('fails on $name with the HttpFailure', async ({ call, url, body, status, statusText }) => {
    const errors: unknown[] = [];
    call(functions).subscribe({ error: (e: unknown) => errors.push(e) });
    await http.expectOne(url).flush(body, { status, statusText });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(HttpFailure);
    expect(errors[0]).toMatchObject({ status, error: body });
  });
});

describe('FunctionsClient with the page’s early request', () => {
  let http: FakeFetch;
  let functions: FunctionsClient;
  const globals = window as Window & { earlyCall?: unknown };
  const first = { gender: 'female' } as const;
  const result = { results: [{ id: 'p1', firstName: 'Asha', age: 24 }], lastDocID: 'p1' };

  /** What src/first-page.js leaves behind: the answer's JSON, or null when it got none. */
  function early(answer: Promise<unknown>, body = JSON.stringify(first), at = Date.now()) {
    // `takeEarlyCall` compares the absolute address and the exact JSON text, so both are built
    // here in that form. No `settled` flag is set, so the answer has to come through the promise.
    globals.earlyCall = { url: new URL('/functions/filterProfiles', location.href).href, body, at, answer };
  }

  beforeEach(() => {
    http = new FakeFetch();
    TestBed.configureTestingModule({ providers: [{ provide: FETCH, useValue: http.fetch }] });
    functions = TestBed.inject(FunctionsClient);
  });

  afterEach(() => {
    // `window` outlives the TestBed reset, so a leftover answer could serve a call in the next
    // test.
    delete globals.earlyCall;
    http.verify();
    TestBed.resetTestingModule();
  });

  // A zero-delay timer fires after the queued promise callbacks, so an answer that is already
  // resolved or rejected has been handled by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('answers the same first request from it, once; the next one goes to the server', async () => {
    early(Promise.resolve(result));
    const events: unknown[] = [];
    functions
      .call('filterProfiles', first)
      .subscribe({ next: (v) => events.push(v), complete: () => events.push('done') });
    await settle();
    http.expectNone('/functions/filterProfiles');
    expect(events).toEqual([result, 'done']);

    // The first call removed `earlyCall` from `window`, so the same argument now needs a request
    // of its own.
    functions.call('filterProfiles', first).subscribe();
    await http.expectOne('/functions/filterProfiles').flush(result);
  });

  it('hands an answer that is in already over as it is subscribed to; one that came as null goes to the server', async () => {
    const url = new URL('/functions/filterProfiles', location.href).href;
    const body = JSON.stringify(first);
    // With `settled` true the value is read directly rather than awaited, which is why the events
    // are checked right after subscribing.
    globals.earlyCall = { url, body, at: Date.now(), answer: Promise.resolve(result), settled: true, value: result };
    const events: unknown[] = [];
    functions.call('filterProfiles', first).subscribe((v) => events.push(v));
    expect(events).toEqual([result]);

    // Planted afresh, because the call above used up the first one. The null counts as no answer,
    // so this call must reach the server.
    globals.earlyCall = { url, body, at: Date.now(), answer: Promise.resolve(null), settled: true, value: null };
    functions.call('filterProfiles', first).subscribe((v) => events.push(v));
    await http.expectOne('/functions/filterProfiles').flush({ results: [] });
    expect(events).toEqual([result, { results: [] }]);
  });

  it.each([
    // The page's script hands null for a failure, a refusal or an answer that is no JSON.
    { what: 'it got no answer', answer: () => Promise.resolve(null) },
    { what: 'its promise failed', answer: () => Promise.reject(new Error('gone')) },
  ])('asks the server itself when $what', async ({ answer }) => {
    // The promise is made inside the test: a rejected one built with the table would sit there
    // with no handler.
    early(answer());
    const events: unknown[] = [];
    functions.call('filterProfiles', first).subscribe((v) => events.push(v));
    // The client learns that there is no usable answer only when the promise settles, so its own
    // request cannot be expected before this.
    await settle();
    await http.expectOne('/functions/filterProfiles').flush(result);
    expect(events).toEqual([result]);
  });

  // The first case is fresh but its JSON text differs; the second matches but is 60 seconds old,
  // past the 15-second life.
  it.each([
    { what: 'another argument', argument: { gender: 'male' } as const, at: Date.now() },
    { what: 'an old answer', argument: first, at: Date.now() - 60_000 },
  ])('leaves it for $what, and drops it', async ({ argument, at }) => {
    early(Promise.resolve({ results: [] }), JSON.stringify(first), at);
    functions.call('filterProfiles', argument).subscribe();
    await http.expectOne('/functions/filterProfiles').flush(result);
    // `takeEarlyCall` deletes the early request before comparing it, so even a mismatch uses it up
    // and a later call cannot pick up a stale answer.
    expect(globals.earlyCall).toBeUndefined();
  });
});
