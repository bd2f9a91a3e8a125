import { createHash } from 'node:crypto';
import type { Profile } from '@sorvani/common/records';
import sharp from 'sharp';
import { z } from 'zod';
import { AppError, parseInput } from '../app-error.ts';
import { storePathOf } from '../files/file-address.ts';
import { demoSource } from '../files/files.routes.ts';
import { TransformQueue } from '../files/transform-queue.ts';
import { toProfile } from '../profiles/profile-record.ts';
import { findProfile } from '../profiles/profiles.repository.ts';
import type { Services } from '../services.ts';
import { biodataDocumentContent, DOCUMENT_LANGUAGES, type BiodataDocumentContent } from './biodata-document-content.ts';
import { renderImage } from './document-image.ts';
import { renderPdf } from './document-pdf.ts';

export const DOCUMENT_FORMATS = { pdf: 'application/pdf', jpg: 'image/jpeg' } as const;
export type DocumentFormat = keyof typeof DOCUMENT_FORMATS;

export const documentRequest = z.strictObject({
  file: z.string().regex(/^[A-Za-z0-9_-]{1,64}\.(pdf|jpg)$/),
  lang: z.enum(DOCUMENT_LANGUAGES as ['en', 'mr']).default('en'),
});

/** Who asks: a signed-in account; visitors never reach this. */
export interface DocumentReader {
  uid: string;
  isAdmin(): Promise<boolean>;
}

/**
 * Whether the reader may have the biodata's document. Its creator and the administrators always; another
 * member only while the biodata is active (a suspended account's biodatas are deactivated) and its
 * creator has not turned the document off for members. A biodata they may not see is "not found" to
 * them, not "forbidden", so that asking tells nothing of it.
 */
export async function mayMakeDocument(profile: Profile, reader: DocumentReader): Promise<boolean> {
  if (profile.createdBy.uid === reader.uid || (await reader.isAdmin())) return true;
  if (profile.isDeactivated === true) throw new AppError('not-found', 'There is no such biodata.');
  return profile.documentForMembers !== false;
}

export interface MadeDocument {
  bytes: Buffer;
  contentType: string;
  etag: string;
  fileName: string;
}

const PHOTO_PIXELS = { width: 600, height: 750 };

/**
 * Makes documents a few at a time, and keeps the latest ones: the same biodata (same last update),
 * language, format and number choice give the same bytes, so a second ask costs nothing.
 */
export class BiodataDocuments {
  private readonly queue: TransformQueue;
  private readonly made = new Map<string, Promise<MadeDocument>>();

  constructor(
    private readonly services: Pick<Services, 'db' | 'config' | 'files'>,
    limits: { running: number; waiting: number; kept: number } = { running: 2, waiting: 16, kept: 64 },
  ) {
    this.queue = new TransformQueue(limits.running, limits.waiting);
    this.kept = limits.kept;
  }

  private readonly kept: number;

  async make(reader: DocumentReader, query: unknown): Promise<MadeDocument> {
    const { file, lang } = parseInput(documentRequest, query, 'Ask for <id>.pdf or <id>.jpg, in en or mr.');
    const [id, format] = file.split('.') as [string, DocumentFormat];
    const row = await findProfile(this.services.db, id);
    if (!row) throw new AppError('not-found', 'There is no such biodata.');
    const profile = toProfile(row);
    if (!(await mayMakeDocument(profile, reader))) {
      throw new AppError('forbidden', 'The creator of this biodata has not shared its document.');
    }
    const withContactNumber = profile.documentWithContactNumber === true;
    const key = [id, new Date(profile.lastUpdatedOn).getTime(), lang, format, withContactNumber].join('|');
    const etag = `"${createHash('sha256').update(key).digest('base64url').slice(0, 27)}"`;
    let pending = this.made.get(key);
    if (pending) {
      // Newest last: the map's order is the order of use.
      this.made.delete(key);
    } else {
      const content = biodataDocumentContent(profile, lang, {
        appAddress: this.services.config.publicUrl,
        withContactNumber,
      });
      const fileName = `${[profile.firstName, profile.lastName].join('-').replace(/[^\p{L}\p{M}\p{N}-]+/gu, '')}-biodata.${format}`;
      pending = this.queue.run(async () => ({
        bytes: await render(content, format, await this.photoOf(content)),
        contentType: DOCUMENT_FORMATS[format],
        etag,
        fileName,
      }));
      pending.catch(() => this.made.delete(key));
    }
    this.made.set(key, pending);
    while (this.made.size > this.kept) this.made.delete(this.made.keys().next().value!);
    return pending;
  }

  /** The photo cropped to the document's frame, or none when it is not one of ours or cannot be read. */
  private async photoOf(content: BiodataDocumentContent): Promise<Buffer | undefined> {
    if (!content.photo) return undefined;
    const { config, files } = this.services;
    const filePath = storePathOf(config.publicUrl, content.photo);
    if (!filePath) return undefined;
    const source = filePath.startsWith('demo/')
      ? await demoSource(config.publicUrl, filePath)
      : filePath.startsWith('profiles/')
        ? await files.store.read(filePath)
        : undefined;
    if (!source) return undefined;
    try {
      return await sharp(source, { limitInputPixels: config.images.maxPixels })
        .rotate()
        .resize(PHOTO_PIXELS.width, PHOTO_PIXELS.height, { fit: 'cover', position: 'attention' })
        .jpeg({ quality: 85 })
        .toBuffer();
    } catch {
      // A photo that will not decode leaves its frame empty rather than the document unmade.
      return undefined;
    }
  }
}

export function render(content: BiodataDocumentContent, format: DocumentFormat, photo: Buffer | undefined) {
  return format === 'pdf' ? renderPdf(content, photo) : renderImage(content, photo);
}
