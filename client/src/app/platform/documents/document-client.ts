import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PhoneBridge } from '../phone/phone-bridge';
import { serverAddress } from '../server-address';

export type DocumentFormat = 'pdf' | 'jpg';
export type DocumentLanguage = 'en' | 'mr';

export interface MadeDocument {
  blob: Blob;
  fileName: string;
}

/** A refusal of the server, with its status: 403 and 404 say the document is not to be had. */
export class DocumentRefused extends Error {
  constructor(readonly status: number) {
    super(`The document was refused (${status}).`);
  }
}

/**
 * Fetches a biodata's document from the server with the session's cookie, reporting how much has
 * arrived, and hands it on: to the phone's share sheet in the phone app or where the web view can share
 * files, else as a download.
 */
@Injectable({ providedIn: 'root' })
export class DocumentClient {
  private readonly document = inject(DOCUMENT);
  private readonly phone = inject(PhoneBridge);

  async fetch(
    id: string,
    format: DocumentFormat,
    language: DocumentLanguage,
    onProgress: (share: number | undefined) => void = () => undefined,
  ): Promise<MadeDocument> {
    const res = await fetch(serverAddress(`/biodata-documents/${encodeURIComponent(id)}.${format}?lang=${language}`), {
      credentials: 'include',
    });
    if (!res.ok || !res.body) throw new DocumentRefused(res.status);
    const total = Number(res.headers.get('content-length')) || undefined;
    const reader = res.body.getReader();
    const parts: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.length;
      onProgress(total ? received / total : undefined);
    }
    const type = format === 'pdf' ? 'application/pdf' : 'image/jpeg';
    return {
      blob: new Blob(parts as BlobPart[], { type }),
      fileName: fileNameOf(res.headers.get('content-disposition'), `biodata.${format}`),
    };
  }

  /**
   * The share sheet in the phone app, or when this web view can share a file; otherwise the browser's
   * download. Fails with an `AbortError` when the sheet was closed without sharing.
   */
  async hand(made: MadeDocument, title: string): Promise<'shared' | 'downloaded'> {
    // The phone's web view can neither share files nor download: the phone shares them itself.
    if (this.phone.isNative()) {
      await this.phone.shareFile(made.blob, made.fileName, made.blob.type, title);
      return 'shared';
    }
    const nav = this.document.defaultView?.navigator;
    const file = new File([made.blob], made.fileName, { type: made.blob.type });
    if (nav?.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title });
        return 'shared';
      } catch (error) {
        // The tap that asked for the document may have gone stale while it was made: the browser then
        // refuses the sheet, and a download still gets the person their file.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    const url = URL.createObjectURL(made.blob);
    try {
      const a = this.document.createElement('a');
      a.href = url;
      a.download = made.fileName;
      this.document.body.append(a);
      a.click();
      a.remove();
    } finally {
      // Later, not at once: the download starts after this turn.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'downloaded';
  }
}

function fileNameOf(disposition: string | null, fallback: string): string {
  const m = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  try {
    return m ? decodeURIComponent(m[1]!) : fallback;
  } catch {
    return fallback;
  }
}
