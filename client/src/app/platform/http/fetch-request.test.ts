/*
 * Drives `fetchRequest` against a fake fetch to pin down when a request leaves, what its answer
 * becomes and how a failure reaches the subscriber. Subscribing is what sends a request, so the
 * tests subscribe first and only then take the pending request from the fake. Reading a body is
 * asynchronous, so they await the fake's answer before looking at the collected values.
 */
import { describe, expect, it } from 'vitest';
import { FakeFetch } from '../../../testing/fake-fetch';
import { HttpFailure, fetchRequest } from './fetch-request';

describe('fetchRequest', () => {
  it('sends nothing until subscribed, and aborts the request when unsubscribed first', () => {
    const http = new FakeFetch();
    const request = fetchRequest(http.fetch, '/functions/filterProfiles', { json: { gender: 'male' } });
    http.expectNone('/functions/filterProfiles');
    const subscription = request.subscribe({ error: () => expect.unreachable() });
    expect(http.expectOne({ method: 'POST', url: '/functions/filterProfiles' }).body).toEqual({ gender: 'male' });

    const errors: unknown[] = [];
    fetchRequest(http.fetch, '/auth/session')
      .subscribe({ error: (e: unknown) => errors.push(e) })
      .unsubscribe();
    http.verify();
    subscription.unsubscribe();
    expect(errors).toEqual([]);
  });

  it.each([
    {
      what: 'a JSON refusal, parsed',
      body: { message: 'Please sign in first.' },
      status: 401,
      error: { message: 'Please sign in first.' },
    },
    { what: 'a refusal in plain text, as text', body: 'Bad gateway', status: 502, error: 'Bad gateway' },
    { what: 'a success that is no JSON', body: '<html>', status: 200, error: '<html>' },
  ])('fails on $what with the status and body', async ({ body, status, error }) => {
    const http = new FakeFetch();
    const errors: unknown[] = [];
    fetchRequest(http.fetch, '/auth/session').subscribe({ error: (e: unknown) => errors.push(e) });
    await http.expectOne('/auth/session').flush(body, { status, statusText: 'Refused' });
    expect(errors).toEqual([expect.any(HttpFailure)]);
    // `statusText` is not compared, because the 200 case replaces the server's 'Refused' with 'The
    // answer is no JSON'.
    expect(errors[0]).toMatchObject({ status, error, url: '/auth/session' });
  });

  it('fails with status 0 when no answer came, and reads an empty success as null', async () => {
    const http = new FakeFetch();
    const seen: unknown[] = [];
    fetchRequest(http.fetch, '/a').subscribe({ error: (e: unknown) => seen.push(e) });
    await http.expectOne('/a').error();
    fetchRequest(http.fetch, '/b').subscribe((v) => seen.push(v));
    await http.expectOne('/b').flush('');
    // The rejected fetch is wrapped as status 0. The empty body becomes null before `JSON.parse`,
    // which would throw on ''.
    expect(seen).toEqual([expect.objectContaining({ status: 0 }), null]);
  });
});
