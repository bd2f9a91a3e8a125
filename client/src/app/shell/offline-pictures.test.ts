import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { type Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_INTERNET_PICTURE, OfflinePictures } from './offline-pictures';

describe('OfflinePictures', () => {
  let answer: () => Observable<Blob>;
  let get: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    get = vi.fn(() => answer());
    // jsdom has no object URLs; the browser's are "blob:" followed by the page's origin and an id.
    URL.createObjectURL = vi.fn(() => 'blob:http://app.test/1');
    TestBed.configureTestingModule({ providers: [{ provide: HttpClient, useValue: { get } }] });
  });

  afterEach(() => TestBed.resetTestingModule());

  it('fetches the network picture once while online, after the first screen, and then hands out the copy in memory', async () => {
    answer = () => of(new Blob(['png'], { type: 'image/png' }));
    const pictures = TestBed.inject(OfflinePictures);
    expect(pictures.noInternet()).toBe(NO_INTERNET_PICTURE);
    pictures.keep();
    expect(get).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(get).toHaveBeenCalledWith(NO_INTERNET_PICTURE, { responseType: 'blob' }));
    expect(get).toHaveBeenCalledTimes(1);
    expect(pictures.noInternet()).toBe('blob:http://app.test/1');
  });

  it('keeps the address when the picture cannot be fetched', async () => {
    answer = () => throwError(() => new Error('404'));
    const pictures = TestBed.inject(OfflinePictures);
    pictures.keep();
    await vi.waitFor(() => expect(get).toHaveBeenCalled());
    expect(pictures.noInternet()).toBe(NO_INTERNET_PICTURE);
  });
});
