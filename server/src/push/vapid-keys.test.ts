/*
 * Exercises resolveVapidKeys on real files, covering a pair taken from the settings, one generated
 * and one read back, and the ways a stored file can be bad. Every case makes its own temporary
 * directory, so none sees another's key file. The log goes into an array where its content
 * matters, so a case can check both what was said and that the private key is not in it.
 */
import { chmod, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pino } from 'pino';
import webpush from 'web-push';
import { describe, expect, it } from 'vitest';
import { resolveVapidKeys, VAPID_FILE } from './vapid-keys.ts';

const tempDir = () => mkdtemp(path.join(os.tmpdir(), 'sorvani-vapid-'));

function capturingLog() {
  const lines: string[] = [];
  return { lines, log: pino({ level: 'trace' }, { write: (line: string) => lines.push(line) }) };
}

const settings = (dataDir: string, vapid?: { publicKey: string; privateKey: string }) => ({
  dataDir,
  push: { vapid, subject: 'mailto:support@lagnora.example', loopbackEndpoints: false },
});

describe('the VAPID key pair', () => {
  it('is made once, kept readable by its owner only, and the same at the next start', async () => {
    // The data directory does not exist yet, so the recursive mkdir before the first write is
    // covered too.
    const dir = path.join(await tempDir(), 'not-yet-made');
    const { lines, log } = capturingLog();
    const first = await resolveVapidKeys(settings(dir), log);
    expect(first.source).toBe('generated');
    // 65 bytes take 87 base64url characters and 32 bytes take 43, the lengths the stored-file
    // schema asks for at the next start.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(Buffer.from(first.privateKey, 'base64url')).toHaveLength(32);
    const file = path.join(dir, VAPID_FILE);
    // The mask drops the file type bits that stat keeps in the same number.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      publicKey: first.publicKey,
      privateKey: first.privateKey,
    });

    const again = await resolveVapidKeys(settings(dir), log);
    expect(again).toEqual({ ...first, source: 'stored' });
    expect(lines.join('\n')).not.toContain(first.privateKey);
  });

  it('comes from the settings when they name one, and then nothing is written', async () => {
    const dir = await tempDir();
    const pair = webpush.generateVAPIDKeys();
    expect(await resolveVapidKeys(settings(dir, pair), capturingLog().log)).toEqual({ ...pair, source: 'settings' });
    await expect(stat(path.join(dir, VAPID_FILE))).rejects.toThrow(/ENOENT/);
  });

  it('is one pair for processes starting together on one data directory', async () => {
    const dir = await tempDir();
    const { log } = capturingLog();
    // All 16 share one process id, so the random suffix alone keeps their drafts apart. A call
    // whose link fails with EEXIST answers the pair already in place.
    const pairs = await Promise.all(Array.from({ length: 16 }, () => resolveVapidKeys(settings(dir), log)));
    expect(new Set(pairs.map((p) => p.publicKey)).size).toBe(1);
  });

  it('closes a key file that others could read, and says so', async () => {
    const dir = await tempDir();
    const { lines, log } = capturingLog();
    const made = await resolveVapidKeys(settings(dir), log);
    const file = path.join(dir, VAPID_FILE);
    // 0o644 & 0o077 is 0o044, not zero, which is what makes the next read tighten the mode.
    await chmod(file, 0o644);
    expect((await resolveVapidKeys(settings(dir), log)).publicKey).toBe(made.publicKey);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(lines.some((l) => l.includes('readable by others'))).toBe(true);
    expect(lines.join('\n')).not.toContain(made.privateKey);
  });

  it.each([
    ['not JSON', 'nope'],
    ['keys missing', '{}'],
    ['a short key', JSON.stringify({ publicKey: 'AAAA', privateKey: 'BBBB' })],
  ])('refuses to start on a damaged key file (%s) and leaves it for an operator', async (_what, content) => {
    const dir = await tempDir();
    const file = path.join(dir, VAPID_FILE);
    await writeFile(file, content, { mode: 0o600 });
    await expect(resolveVapidKeys(settings(dir), capturingLog().log)).rejects.toThrow(/repair or remove it/);
    expect(await readFile(file, 'utf8')).toBe(content);
  });
});
