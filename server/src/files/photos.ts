import sharp, { type Metadata } from 'sharp';
import { AppError } from '../app-error.ts';

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
export const MAX_SIDE = 8000;
/**
 * Stored photos are at most this big on their longer side: more than any phone screen shows, a fraction
 * of a 12-megapixel original to keep, and quick to crop and scale for delivery.
 */
export const STORED_SIDE = 2560;

/**
 * Checks that the bytes are one whole JPEG of a sane size, turns it upright and writes it again without
 * any metadata: a phone photo carries the place it was taken, and a biodata must not.
 */
export async function cleanJpeg(bytes: Buffer): Promise<{ bytes: Buffer; width: number; height: number }> {
  let meta: Metadata;
  try {
    // The header only, without the decoder's pixel limit: a photo too large is told so, not called unreadable.
    meta = await sharp(bytes, { failOn: 'truncated', limitInputPixels: false }).metadata();
  } catch {
    throw new AppError('bad-input', 'This photo could not be read. Please choose another one.');
  }
  if (meta.format !== 'jpeg') throw new AppError('unsupported-type', 'Only JPEG photos can be uploaded.');
  if (!meta.width || !meta.height || meta.width > MAX_SIDE || meta.height > MAX_SIDE) {
    throw new AppError('too-large', `The photo is too large: at most ${MAX_SIDE} by ${MAX_SIDE} pixels.`);
  }
  try {
    const { data, info } = await sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_SIDE * MAX_SIDE })
      .rotate()
      .resize(STORED_SIDE, STORED_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 86 })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  } catch {
    throw new AppError('bad-input', 'This photo could not be read. Please choose another one.');
  }
}

/** A small square around what draws the eye, for cards and lists. */
export async function thumbnailOf(bytes: Buffer, side = 320): Promise<Buffer> {
  return sharp(bytes, { failOn: 'truncated' })
    .rotate()
    .resize(side, side, { fit: 'cover', position: sharp.strategy.attention })
    .jpeg({ quality: 80 })
    .toBuffer();
}
