import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { textInput } from '@sorvani/common/input-schemas';
import sharp from 'sharp';
import { z } from 'zod';
import { AppError } from '../app-error.ts';

export type ImageFormat = 'avif' | 'webp' | 'jpeg';

const size = z.string().regex(/^[1-9]\d{0,3}x[1-9]\d{0,3}$/, 'a size is WIDTHxHEIGHT, each 1 to 9999');

/** The delivery parameters the app uses; anything else in the query is refused, not ignored. */
export const deliveryQuery = z
  .object({
    src: textInput().min(1).max(2000),
    fill: size.optional(),
    gravity: z.enum(['faces', 'center', 'attention']).optional(),
    width: z.coerce.number().int().min(1).max(4000).optional(),
    quality: z.union([z.literal('auto'), z.coerce.number().int().min(1).max(100)]).optional(),
    dpr: z.union([z.literal('auto'), z.coerce.number().min(1).max(3)]).optional(),
    progressive: z.enum(['0', '1']).optional(),
  })
  .strict();

export type DeliveryQuery = z.infer<typeof deliveryQuery>;

export function formatFor(accept: string | undefined): ImageFormat {
  const a = accept ?? '';
  if (a.includes('image/avif')) return 'avif';
  if (a.includes('image/webp')) return 'webp';
  return 'jpeg';
}

/** The pixel density to render for: the hint the browser sends, 1 without one, never above 3. */
export function densityFor(dpr: DeliveryQuery['dpr'], hint: string | undefined): number {
  const asked = dpr === 'auto' || dpr === undefined ? Number(hint) : dpr;
  if (!Number.isFinite(asked) || asked < 1) return 1;
  return Math.min(3, Math.round(asked * 100) / 100);
}

const AUTO_QUALITY: Record<ImageFormat, number> = { avif: 50, webp: 72, jpeg: 78 };

/** No encoder goes far beyond this on a side (WebP stops at 16383), and no screen shows it. */
const MAX_OUTPUT_SIDE = 8000;

interface PixelSize {
  width: number;
  height: number;
}

/** The filled box in pixels, after width and density; none without a fill, where the photo's own size decides. */
export function boxOf(q: DeliveryQuery, density: number): PixelSize | undefined {
  if (!q.fill) return undefined;
  const [fw, fh] = q.fill.split('x').map(Number) as [number, number];
  const scale = q.width ? q.width / fw : 1;
  return {
    width: Math.max(1, Math.round(fw * scale * density)),
    height: Math.max(1, Math.round(fh * scale * density)),
  };
}

/**
 * Refuses an output too big to make: memory grows with the output's pixels whatever the photo is, so
 * this is what keeps one request from taking the server's memory.
 */
export function checkOutputSize({ width, height }: PixelSize, maxPixels: number): void {
  if (width * height > maxPixels || width > MAX_OUTPUT_SIDE || height > MAX_OUTPUT_SIDE) {
    throw new AppError(
      'bad-input',
      `This picture size cannot be delivered: at most ${maxPixels} pixels and ${MAX_OUTPUT_SIDE} on a side, after width and density.`,
    );
  }
}

/**
 * Fills the asked box around what draws the eye (our stand-in for faces: attention-based cropping finds
 * skin tones and contrast), then scales to the asked width at the asked density, in the chosen format.
 */
export async function transform(
  source: Buffer,
  q: DeliveryQuery,
  format: ImageFormat,
  density: number,
  maxPixels: number,
): Promise<Buffer> {
  const open = () => sharp(source, { failOn: 'truncated', limitInputPixels: 8000 * 8000 });
  let img = open().rotate();
  const box = boxOf(q, density);
  if (box) {
    checkOutputSize(box, maxPixels);
    const position = q.gravity === 'center' ? 'centre' : sharp.strategy.attention;
    img = img.resize(box.width, box.height, { fit: 'cover', position });
  } else {
    // Never enlarged, so the photo's own size bounds the output; a photo larger than the limit is still refused.
    const { width, height } = (await open().metadata()).autoOrient;
    const outWidth = q.width ? Math.min(width, Math.round(q.width * density)) : width;
    checkOutputSize({ width: outWidth, height: Math.round((height * outWidth) / width) }, maxPixels);
    if (q.width) img = img.resize({ width: outWidth, withoutEnlargement: true });
  }
  const quality = q.quality === 'auto' || q.quality === undefined ? AUTO_QUALITY[format] : q.quality;
  if (format === 'avif') img = img.avif({ quality, effort: 1 });
  else if (format === 'webp') img = img.webp({ quality });
  else img = img.jpeg({ quality, progressive: q.progressive === '1' });
  return img.toBuffer();
}

/** What a visitor may see of a members-only photo: enough to tell a photo is there, not whose it is. */
const VEIL_WIDTH = 48;

export async function veiled(source: Buffer, format: ImageFormat): Promise<Buffer> {
  let img = sharp(source, { failOn: 'truncated', limitInputPixels: 8000 * 8000 })
    .rotate()
    .resize({ width: VEIL_WIDTH, withoutEnlargement: true })
    .blur(4);
  if (format === 'avif') img = img.avif({ quality: 40, effort: 1 });
  else if (format === 'webp') img = img.webp({ quality: 50 });
  else img = img.jpeg({ quality: 50 });
  return img.toBuffer();
}

const STALE_WRITE_MS = 3_600_000;

export interface CacheLimits {
  /** Results on disk, in bytes and in files; the least recently used go first. */
  maxBytes: number;
  maxEntries: number;
  /** Results kept in memory as well, in bytes. */
  hotBytes?: number;
}

/**
 * Results on disk, keyed by source and everything that shapes the output; one computation per key even
 * when many ask at once. Every distinct query makes a file, so the disk is bounded too: anyone can ask
 * for endless sizes of one photo.
 */
export class DeliveryCache {
  private readonly running = new Map<string, Promise<Buffer>>();
  /** The most asked-for results stay in memory too: a listing asks for the same few dozen photos. */
  private readonly hot = new Map<string, Buffer>();
  private hotBytes = 0;
  private readonly hotLimit: number;
  /**
   * What is on disk, least recently used first. After a restart the order comes from the files' times,
   * which a read from disk renews.
   */
  private readonly onDisk = new Map<string, { file: string; size: number }>();
  private diskBytes = 0;
  private readonly indexed: Promise<void>;

  constructor(
    private readonly dir: string,
    private readonly limits: CacheLimits,
  ) {
    this.hotLimit = limits.hotBytes ?? 64 * 1024 * 1024;
    this.indexed = this.index();
    // Whoever asks next hears of a failed scan; until then it is no unhandled rejection.
    this.indexed.catch(() => undefined);
  }

  /** For tests and the benchmark: how much the disk holds. */
  async diskUse(): Promise<{ entries: number; bytes: number }> {
    await this.indexed;
    return { entries: this.onDisk.size, bytes: this.diskBytes };
  }

  private async index(): Promise<void> {
    let entries;
    try {
      entries = await readdir(this.dir, { recursive: true, withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    const found: Array<{ key: string; file: string; size: number; used: number }> = [];
    for (const e of entries) {
      if (!e.isFile()) continue;
      const file = path.join(e.parentPath, e.name);
      const s = await stat(file).catch(() => undefined);
      if (!s) continue;
      if (e.name.endsWith('.tmp')) {
        // A write cut short by a crash is only space taken; a young one may be another process's, under way.
        if (Date.now() - s.mtimeMs > STALE_WRITE_MS) await rm(file, { force: true });
        continue;
      }
      found.push({ key: e.name.split('.')[0]!, file, size: s.size, used: s.mtimeMs });
    }
    found.sort((a, b) => a.used - b.used);
    for (const f of found) this.used(f.key, f.file, f.size);
    await this.evict();
  }

  private used(key: string, file: string, size: number): void {
    const known = this.onDisk.get(key);
    if (known) {
      this.onDisk.delete(key);
      this.diskBytes -= known.size;
    }
    this.onDisk.set(key, { file, size });
    this.diskBytes += size;
  }

  private async evict(): Promise<void> {
    for (const [key, { file, size }] of this.onDisk) {
      if (this.diskBytes <= this.limits.maxBytes && this.onDisk.size <= this.limits.maxEntries) break;
      this.onDisk.delete(key);
      this.diskBytes -= size;
      // A file that will not go is only space; the request that made room must not fail for it.
      await rm(file, { force: true }).catch(() => undefined);
    }
  }

  private remember(key: string, bytes: Buffer): void {
    if (bytes.length > this.hotLimit / 8) return;
    this.hot.set(key, bytes);
    this.hotBytes += bytes.length;
    for (const [k, b] of this.hot) {
      if (this.hotBytes <= this.hotLimit) break;
      this.hot.delete(k);
      this.hotBytes -= b.length;
    }
  }

  keyOf(parts: unknown[]): string {
    return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
  }

  async get(key: string, ext: string, make: () => Promise<Buffer>): Promise<{ bytes: Buffer; fresh: boolean }> {
    const inMemory = this.hot.get(key);
    if (inMemory) {
      // Re-inserting keeps the maps in least-recently-used order.
      this.hot.delete(key);
      this.hot.set(key, inMemory);
      const known = this.onDisk.get(key);
      if (known) this.used(key, known.file, known.size);
      return { bytes: inMemory, fresh: false };
    }
    await this.indexed;
    const file = path.join(this.dir, key.slice(0, 2), `${key}.${ext}`);
    try {
      const bytes = await readFile(file);
      this.used(key, file, bytes.length);
      const now = new Date();
      void utimes(file, now, now).catch(() => undefined);
      this.remember(key, bytes);
      return { bytes, fresh: false };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    let pending = this.running.get(key);
    if (!pending) {
      pending = (async () => {
        const bytes = await make();
        await mkdir(path.dirname(file), { recursive: true });
        const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
        await writeFile(temporary, bytes);
        await rename(temporary, file);
        this.used(key, file, bytes.length);
        await this.evict();
        this.remember(key, bytes);
        return bytes;
      })().finally(() => this.running.delete(key));
      this.running.set(key, pending);
    }
    return { bytes: await pending, fresh: true };
  }
}
