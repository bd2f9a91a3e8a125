/*
 * Checks that the network picture's address is replaced by an in-memory copy after a successful
 * fetch, and stays in use after a failed one. Each test sets the answer of a fake fetch before
 * calling keep(), then waits, because the request starts only after the first paint.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FETCH } from '../platform/http/fetch-request';
import { NO_INTERNET_PICTURE, OfflinePictures } from './offline-pictures';

describe('OfflinePictures', () => {
  // Read at each call of the fake, so a test can set it after beforeEach has built the fake.
  let answer: () => Promise<Response>;
  let get: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    get = vi.fn(() => answer());
    // jsdom has no object URLs; the browser's are "blob:" followed by the page's origin and an id.
    URL.createObjectURL = vi.fn(() => 'blob:http://app.test/1');
    TestBed.configureTestingModule({ providers: [{ provide: FETCH, useValue: get }] });
  });

  afterEach(() => TestBed.resetTestingModule());

  it('fetches the network picture once while online, after the first screen, and then hands out the copy in memory', async () => {
    answer = async () => new Response(new Blob(['png'], { type: 'image/png' }));
    const pictures = TestBed.inject(OfflinePictures);
    expect(pictures.noInternet()).toBe(NO_INTERNET_PICTURE);
    pictures.keep();
    // keep() has only scheduled the request at this point.
    expect(get).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(pictures.noInternet()).toBe('blob:http://app.test/1'));
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith(NO_INTERNET_PICTURE, expect.objectContaining({ method: 'GET' }));
  });

  it('keeps the address when the picture cannot be fetched', async () => {
    answer = async () => new Response('', { status: 404, statusText: 'Not Found' });
    const pictures = TestBed.inject(OfflinePictures);
    pictures.keep();
    await vi.waitFor(() => expect(get).toHaveBeenCalled());
    // Gives the 404 a turn of the event loop to reach the error handler; checking sooner could
    // pass before the failure was handled.
    await new Promise((resolve) => setTimeout(resolve));
    expect(pictures.noInternet()).toBe(NO_INTERNET_PICTURE);
  });
});
