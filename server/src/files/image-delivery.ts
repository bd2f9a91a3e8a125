import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { textInput } from '@sorvani/common/input-schemas';
import sharp from 'sharp';
import { z } from 'zod';

export type ImageFormat = 'avif' | 'webp' | 'jpeg';

const size = z.string().regex(/^\d{1,4}x\d{1,4}$/, 'a size is WIDTHxHEIGHT');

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

/**
 * Fills the asked box around what draws the eye (our stand-in for faces: attention-based cropping finds
 * skin tones and contrast), then scales to the asked width at the asked density, in the chosen format.
 */
export async function transform(
  source: Buffer,
  q: DeliveryQuery,
  format: ImageFormat,
  density: number,
): Promise<Buffer> {
  let img = sharp(source, { failOn: 'truncated', limitInputPixels: 8000 * 8000 }).rotate();
  let width: number | undefined;
  let height: number | undefined;
  if (q.fill) {
    const [fw, fh] = q.fill.split('x').map(Number) as [number, number];
    const scale = q.width ? q.width / fw : 1;
    width = Math.round(fw * scale * density);
    height = Math.round(fh * scale * density);
    const position = q.gravity === 'center' ? 'centre' : sharp.strategy.attention;
    img = img.resize(width, height, { fit: 'cover', position });
  } else if (q.width) {
    width = Math.round(q.width * density);
    img = img.resize({ width, withoutEnlargement: true });
  }
  const quality = q.quality === 'auto' || q.quality === undefined ? AUTO_QUALITY[format] : q.quality;
  if (format === 'avif') img = img.avif({ quality, effort: 1 });
  else if (format === 'webp') img = img.webp({ quality });
  else img = img.jpeg({ quality, progressive: q.progressive === '1' });
  return img.toBuffer();
}

/**
 * Results on disk, keyed by source and everything that shapes the output; one computation per key even
 * when many ask at once.
 */
export class DeliveryCache {
  private readonly running = new Map<string, Promise<Buffer>>();
  /** The most asked-for results stay in memory too: a listing asks for the same few dozen photos. */
  private readonly hot = new Map<string, Buffer>();
  private hotBytes = 0;

  constructor(
    private readonly dir: string,
    private readonly hotLimit = 64 * 1024 * 1024,
  ) {}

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
      // Re-inserting keeps the map in least-recently-used order.
      this.hot.delete(key);
      this.hot.set(key, inMemory);
      return { bytes: inMemory, fresh: false };
    }
    const file = path.join(this.dir, key.slice(0, 2), `${key}.${ext}`);
    try {
      const bytes = await readFile(file);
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
        this.remember(key, bytes);
        return bytes;
      })().finally(() => this.running.delete(key));
      this.running.set(key, pending);
    }
    return { bytes: await pending, fresh: true };
  }
}
