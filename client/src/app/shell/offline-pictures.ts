import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { afterFirstPaint } from '../platform/after-first-paint';
import { FETCH, fetchRequest } from '../platform/http/fetch-request';

export const NO_INTERNET_PICTURE = '../../assets/imgs/no-internet.png';

/**
 * The network sheet is shown exactly when its picture can no longer be fetched, and the server asks
 * browsers to revalidate pictures before each use. So the picture is fetched once while there is a
 * network and kept in memory; until then, or if that fails, its address is used as it is.
 */
@Injectable({ providedIn: 'root' })
export class OfflinePictures {
  private readonly fetch = inject(FETCH);
  private readonly document = inject(DOCUMENT);
  private readonly noInternet$ = signal(NO_INTERNET_PICTURE);
  readonly noInternet = this.noInternet$.asReadonly();

  /** Fetches it once the first screen is drawn: the first screen does not show it. */
  keep(): void {
    afterFirstPaint(this.document.defaultView!, () =>
      fetchRequest<Blob>(this.fetch, NO_INTERNET_PICTURE, { read: 'blob' }).subscribe({
        next: (picture) => this.noInternet$.set(URL.createObjectURL(picture)),
        error: () => undefined,
      }),
    );
  }
}
