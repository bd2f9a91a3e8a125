/*
 * Drives the upload client against an XMLHttpRequest played by hand, so nothing touches the
 * network. `beforeEach` provides the fake class through `FILE_STORE_OPTIONS` and empties its
 * static list. Subscribing to an upload with readable base64 constructs one fake, which `last()`
 * then picks up; the test fires the handlers the client installed on it by calling `progress`,
 * `respond`, `failNetwork` or `abort`. Order matters: subscribe first, fetch the fake next, play
 * the answer last.
 */
import { TestBed } from '@angular/core/testing';
import { lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE_STORE_OPTIONS, FileStoreClient, UploadError, type UploadEvent } from './file-store-client';

type Handler = ((this: XMLHttpRequest, e: ProgressEvent) => unknown) | null;

/** XMLHttpRequest as the client uses it; the test plays the network and the server by hand. */
class FakeXhr {
  /**
   * Instances add themselves in construction order. The list is static, so without the fresh array
   * in `beforeEach` the counts would include uploads of earlier tests.
   */
  static made: FakeXhr[] = [];
  method = '';
  url = '';
  withCredentials = false;
  readonly headers: Record<string, string> = {};
  body: unknown;
  aborted = false;
  status = 0;
  responseText = '';
  readonly upload: { onprogress: Handler } = { onprogress: null };
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;

  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    // Header names ignore case, so they are stored in lower case and a test can look up
    // `content-type` however the client spells it.
    this.headers[name.toLowerCase()] = value;
  }
  send(body: unknown): void {
    this.body = body;
  }
  /**
   * Fires `onabort` synchronously. The client clears that handler before its own abort on
   * unsubscribe, so only an abort from elsewhere becomes an error for the subscriber.
   */
  abort(): void {
    this.aborted = true;
    this.fire(this.onabort);
  }

  progress(loaded: number, total: number, lengthComputable = true): void {
    this.fire(this.upload.onprogress, { loaded, total, lengthComputable });
  }
  /**
   * Status and text are set before `onload` fires, because the client reads both inside that
   * handler. A string body goes through unencoded, which lets a case answer with HTML that does
   * not parse as JSON.
   */
  respond(status: number, body: unknown): void {
    this.status = status;
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.fire(this.onload);
  }
  failNetwork(): void {
    this.fire(this.onerror);
  }
  private fire(handler: Handler, fields: object = {}): void {
    // A handler may be null, hence the optional call. The progress figures are copied onto a plain
    // Event, since the client reads them from the event itself.
    handler?.call(this as unknown as XMLHttpRequest, Object.assign(new Event('x'), fields) as ProgressEvent);
  }
}

const last = () => FakeXhr.made.at(-1)!;
// A JPEG's first bytes; the base64 holds "/" and "+" so a decoder that mangles them shows.
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xfb, 0xef];
/**
 * Works out to `/9j/4AAQ++8=`: eight bytes leave two in the last group, so the text carries
 * padding too.
 */
const JPEG_BASE64 = btoa(String.fromCharCode(...JPEG));

describe('FileStoreClient', () => {
  let files: FileStoreClient;

  beforeEach(() => {
    FakeXhr.made = [];
    TestBed.configureTestingModule({
      providers: [{ provide: FILE_STORE_OPTIONS, useValue: { url: 'https://server.test', XMLHttpRequest: FakeXhr } }],
    });
    files = TestBed.inject(FileStoreClient);
  });

  afterEach(() => TestBed.resetTestingModule());

  // The content type comes from the third argument or the `image/jpeg` default. A data address
  // loses its prefix, type included, so the one naming PNG is still sent as JPEG.
  it.each<[string, 'profiles' | 'aadharcards', string, string | undefined, string]>([
    ['bare base64', 'profiles', JPEG_BASE64, undefined, 'image/jpeg'],
    ['a data address', 'aadharcards', `data:image/jpeg;base64,${JPEG_BASE64}`, undefined, 'image/jpeg'],
    [
      'a preview address that names another type',
      'profiles',
      `data:image/png;base64,${JPEG_BASE64}`,
      undefined,
      'image/jpeg',
    ],
    [
      'base64 wrapped over lines',
      'profiles',
      `${JPEG_BASE64.slice(0, 4)}\r\n${JPEG_BASE64.slice(4)}\n`,
      undefined,
      'image/jpeg',
    ],
    ['an explicit content type', 'profiles', JPEG_BASE64, 'image/png', 'image/png'],
  ])('sends %s as the photo bytes', (_case, kind, base64, contentType, expectedType) => {
    files.upload(kind, base64, contentType).subscribe();
    const xhr = last();
    expect(xhr.method).toBe('POST');
    expect(xhr.url).toBe(`https://server.test/files/${kind}`);
    expect(xhr.headers['content-type']).toBe(expectedType);
    expect(xhr.withCredentials).toBe(true);
    expect(xhr.body).toBeInstanceOf(Uint8Array);
    expect([...(xhr.body as Uint8Array)]).toEqual(JPEG);
  });

  it('uploads to the server configured with a trailing "/" without doubling it', () => {
    // `beforeEach` has already injected a client, and TestBed refuses new providers once it is
    // instantiated, so it is reset before the other address is configured.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: FILE_STORE_OPTIONS, useValue: { url: 'https://server.test/', XMLHttpRequest: FakeXhr } }],
    });
    TestBed.inject(FileStoreClient).upload('profiles', JPEG_BASE64).subscribe();
    expect(last().url).toBe('https://server.test/files/profiles');
  });

  it.each([
    ['no text', ''],
    ['only a data prefix', 'data:image/jpeg;base64,'],
    ['text that is not base64', 'this is not a photo!'],
  ])('refuses %s without sending anything', async (_case, base64) => {
    // The refusal arrives as an error of the observable, not as a throw from `upload`. Catching it
    // into a value lets its class and message be checked, and a wrongly successful upload fails
    // the first check.
    const error = await lastValueFrom(files.upload('profiles', base64)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadError);
    expect((error as UploadError).message).toMatch(/photo/);
    // Decoding comes before the request object is constructed, so a refused photo leaves the list
    // empty.
    expect(FakeXhr.made).toHaveLength(0);
  });

  it('reports the percentage sent in order, then the stored photo, and completes', async () => {
    // `lastValueFrom` subscribes at once, which creates the request that `last()` returns on the
    // next line.
    const events = lastValueFrom(files.upload('profiles', JPEG_BASE64).pipe(toArray()));
    const xhr = last();
    // An uncomputable length gives no event, and the second 374 is dropped because a percentage
    // must exceed the last one: 374 / 1000 * 100 is 37.4, once. The figure 100 still appears
    // twice, since the final event with the address does not go through that check.
    xhr.progress(0, 0, false);
    xhr.progress(374, 1000);
    xhr.progress(374, 1000);
    xhr.progress(800, 1000);
    xhr.progress(1000, 1000);
    expect(FakeXhr.made).toHaveLength(1);
    xhr.respond(201, { path: 'profiles/u1/1-a.jpg', downloadURL: 'https://server.test/files/profiles/u1/1-a.jpg' });
    expect(await events).toEqual<UploadEvent[]>([
      { percent: 37.4 },
      { percent: 80 },
      { percent: 100 },
      { percent: 100, path: 'profiles/u1/1-a.jpg', downloadURL: 'https://server.test/files/profiles/u1/1-a.jpg' },
    ]);
  });

  // The last column is the status carried by the error: the server's whenever it answered, even
  // the 201 that lacks an address, and 0 when no answer came.
  it.each<[string, (xhr: FakeXhr) => void, string, number]>([
    [
      'a refusal passes on the server’s message',
      (x) => x.respond(401, { error: 'Unauthorized', message: 'Please sign in to upload photos.' }),
      'Please sign in to upload photos.',
      401,
    ],
    [
      'a bad photo passes on the server’s message',
      (x) => x.respond(413, { error: 'Bad photo', message: 'The photo is too large: at most 8000 by 8000 pixels.' }),
      'The photo is too large: at most 8000 by 8000 pixels.',
      413,
    ],
    [
      'an answer that is not ours gets a plain message',
      (x) => x.respond(502, '<html>Bad Gateway</html>'),
      'Something went wrong! Please try again.',
      502,
    ],
    [
      'a success without an address is a failure',
      (x) => x.respond(201, { path: 'profiles/u1/1-a.jpg' }),
      'Something went wrong! Please try again.',
      201,
    ],
    [
      'a lost connection',
      (x) => x.failNetwork(),
      'The photo could not be uploaded. Please check your internet connection and try again.',
      0,
    ],
    ['an abort from elsewhere', (x) => x.abort(), 'The upload was cancelled.', 0],
  ])('fails with a message to show: %s', async (_case, happen, message, status) => {
    const outcome = lastValueFrom(files.upload('aadharcards', JPEG_BASE64).pipe(toArray())).catch((e: unknown) => e);
    happen(last());
    const error = await outcome;
    expect(error).toBeInstanceOf(UploadError);
    expect(error).toMatchObject({ message, status });
  });

  it('aborts the upload when the subscriber leaves first, without reporting an error', () => {
    const seen: string[] = [];
    const sub = files.upload('profiles', JPEG_BASE64).subscribe({
      next: (e) => seen.push(`next ${e.percent}`),
      error: () => seen.push('error'),
      complete: () => seen.push('complete'),
    });
    const xhr = last();
    xhr.progress(500, 1000);
    // Unsubscribing runs the client's teardown, which aborts the request. Only the event for 500
    // of 1000 bytes remains in `seen`.
    sub.unsubscribe();
    expect(xhr.aborted).toBe(true);
    expect(seen).toEqual(['next 50']);
  });

  it('leaves a finished upload alone when the subscriber leaves afterwards', () => {
    const sub = files.upload('profiles', JPEG_BASE64).subscribe();
    const xhr = last();
    // RxJS also runs the teardown on completion. The client marks the upload finished before
    // completing, and that mark keeps the teardown from aborting a stored photo.
    xhr.respond(201, { path: 'p', downloadURL: 'https://server.test/files/p' });
    sub.unsubscribe();
    expect(xhr.aborted).toBe(false);
  });

  it('starts a separate upload for each subscriber, and none before one', () => {
    const upload = files.upload('profiles', JPEG_BASE64);
    expect(FakeXhr.made).toHaveLength(0);
    upload.subscribe();
    upload.subscribe();
    expect(FakeXhr.made).toHaveLength(2);
  });
});
