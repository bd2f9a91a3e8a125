import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import webpush from 'web-push';
import { z } from 'zod';
import type { Config } from '../config.ts';
import type { Logger } from '../logger.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = 'vapid.json';

const storedKeys = z.object({
  publicKey: z.string().regex(/^[A-Za-z0-9_-]{87}$/),
  privateKey: z.string().regex(/^[A-Za-z0-9_-]{43}$/),
});

/**
 * The server's VAPID key pair: the settings' when given, else the pair kept in the data directory,
 * made once on the first start. Browsers bind a subscription to the public key, so a new pair at
 * every start would silently end every subscription: the pair has to outlive the process.
 */
export async function resolveVapidKeys(
  config: Pick<Config, 'dataDir' | 'push'>,
  log: Logger,
): Promise<VapidKeys & { source: 'settings' | 'stored' | 'generated' }> {
  if (config.push.vapid) return { ...config.push.vapid, source: 'settings' };
  const file = path.join(config.dataDir, VAPID_FILE);
  const stored = await readStored(file, log);
  if (stored) return { ...stored, source: 'stored' };

  await mkdir(config.dataDir, { recursive: true });
  const keys = webpush.generateVAPIDKeys();
  // Written whole under a name of its own, then linked into place: the link fails when another process
  // starting on the same directory was first (and this one takes that pair), and nobody ever reads a
  // file that is still being written.
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  await writeFile(draft, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    await link(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      const theirs = await readStored(file, log);
      if (theirs) return { ...theirs, source: 'stored' };
    }
    throw err;
  } finally {
    await unlink(draft).catch(() => undefined);
  }
  log.info(
    { file },
    'generated a VAPID key pair for web push (set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY to choose one)',
  );
  return { ...keys, source: 'generated' };
}

async function readStored(file: string, log: Logger): Promise<VapidKeys | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  let parsed;
  try {
    parsed = storedKeys.safeParse(JSON.parse(text));
  } catch {
    parsed = undefined;
  }
  // Replacing a damaged file would end every subscription made with the old pair; an operator decides.
  if (!parsed?.success) throw new Error(`${file} does not hold a VAPID key pair; repair or remove it`);
  const { mode } = await stat(file);
  if ((mode & 0o077) !== 0) {
    await chmod(file, 0o600);
    log.warn({ file }, 'the VAPID key file was readable by others; it is now readable by its owner only');
  }
  return parsed.data;
}
