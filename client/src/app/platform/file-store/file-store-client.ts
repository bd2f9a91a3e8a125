import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { settings } from '../../settings/settings';
import { serverAddress } from '../server-address';
import { photoBytes } from './photo-bytes';

/** What can be uploaded: biodata photos (public by address) and identity cards (owner and admins only). */
export type UploadKind = 'profiles' | 'aadharcards';

export interface UploadProgress {
  /** 0 to 100, of the bytes sent so far. */
  readonly percent: number;
}

export interface UploadDone {
  readonly percent: 100;
  /** The address that records keep and screens show. */
  readonly downloadURL: string;
  /** The file's name in the store. */
  readonly path: string;
}

export type UploadEvent = UploadProgress | UploadDone;

export const isUploadDone = (event: UploadEvent): event is UploadDone => 'downloadURL' in event;

/** A failed upload; `message` can be shown as it is. `status` is the server's, or 0 when none answered. */
export class UploadError extends Error {
  override readonly name = 'UploadError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface FileStoreOptions {
  /** The server's origin; empty for the one the app was loaded from. */
  url: string;
  /** Tests pass a fake; the browser's own is used otherwise. */
  XMLHttpRequest?: typeof XMLHttpRequest;
}

export const FILE_STORE_OPTIONS = new InjectionToken<FileStoreOptions>('FILE_STORE_OPTIONS', {
  providedIn: 'root',
  factory: () => ({ url: settings.backend.url }),
});

const FAILED = 'Something went wrong! Please try again.';
const OFFLINE = 'The photo could not be uploaded. Please check your internet connection and try again.';
const CANCELLED = 'The upload was cancelled.';

/**
 * Photo uploads to our server's file store, signed in by the session cookie. XMLHttpRequest rather than
 * HttpClient: the app's HttpClient runs on fetch, which cannot report upload progress.
 *
 *   files.upload('profiles', base64).subscribe((e) => (slot.percent = e.percent));  // last event has downloadURL
 */
@Injectable({ providedIn: 'root' })
export class FileStoreClient {
  private readonly options = inject(FILE_STORE_OPTIONS);

  /**
   * Starts the upload on subscription and reports the percentage sent, then once the server has stored
   * the photo `{ percent: 100, downloadURL, path }` and completes. Unsubscribing first aborts it.
   */
  upload(kind: UploadKind, base64: string, contentType = 'image/jpeg'): Observable<UploadEvent> {
    return new Observable<UploadEvent>((subscriber) => {
      let body: Uint8Array<ArrayBuffer>;
      try {
        body = photoBytes(base64);
      } catch (err) {
        subscriber.error(new UploadError((err as Error).message, 0));
        return;
      }
      const Xhr = this.options.XMLHttpRequest ?? XMLHttpRequest;
      const xhr = new Xhr();
      let finished = false;
      let sent = -1;
      const fail = (message: string, status: number) => {
        finished = true;
        subscriber.error(new UploadError(message, status));
      };

      xhr.upload.onprogress = (e) => {
        if (!e.lengthComputable || e.total <= 0) return;
        const percent = Math.min(100, (e.loaded / e.total) * 100);
        // Browsers may repeat a figure; a progress bar should only ever move forward.
        if (percent <= sent) return;
        sent = percent;
        subscriber.next({ percent });
      };
      xhr.onload = () => {
        const answer = parseJson(xhr.responseText);
        if (xhr.status < 200 || xhr.status > 299) return fail(messageOf(answer) ?? FAILED, xhr.status);
        const { downloadURL, path } = (answer ?? {}) as Partial<UploadDone>;
        if (typeof downloadURL !== 'string' || typeof path !== 'string') return fail(FAILED, xhr.status);
        finished = true;
        subscriber.next({ percent: 100, downloadURL, path });
        subscriber.complete();
      };
      xhr.onerror = () => fail(OFFLINE, 0);
      xhr.ontimeout = () => fail(OFFLINE, 0);
      xhr.onabort = () => fail(CANCELLED, 0);

      xhr.open('POST', serverAddress(`/files/${kind}`, this.options.url));
      // The session cookie must go along when the server sits on another origin than the app.
      xhr.withCredentials = true;
      xhr.setRequestHeader('Content-Type', contentType);
      xhr.setRequestHeader('Accept', 'application/json');
      xhr.send(body);

      return () => {
        if (finished) return;
        finished = true;
        xhr.onabort = null;
        xhr.abort();
      };
    });
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function messageOf(answer: unknown): string | undefined {
  const message = (answer as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
