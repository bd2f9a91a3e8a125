/*
 * Tests `PhoneBridge` without a phone: sharing a file through played filesystem and share plugins,
 * and telling whether the server can be reached through a mocked `fetch`. For sharing, the bridge
 * writes the file into `PlayedCache`, and the address that write returns must be the one handed to
 * the share sheet. The cache, the recorded sheets and the failure to play are set anew before each
 * sharing test, and a test sets its failure before it calls `shareFile`.
 */
import { TestBed } from '@angular/core/testing';
import type { FileInfo, ReaddirOptions, WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PHONE_PLUGINS, PhoneBridge, SHARED_FILES_FOLDER, type PhonePlugins } from './phone-bridge';

/** The phone's cache as the filesystem plugin shows it: files by path, each with its data and time. */
class PlayedCache {
  readonly files = new Map<string, { data: string; mtime: number }>();
  /**
   * Goes up by one at every write, so no two writes share a time and the newest files are never in
   * doubt.
   */
  clock = 1000;
  readdirFailure: Error | null = null;

  readonly plugin = {
    writeFile: async ({ path, data, directory }: WriteFileOptions) => {
      // A write to any other directory throws here, before a file is stored or an address given.
      expect(directory).toBe('CACHE');
      this.files.set(path, { data: data as string, mtime: ++this.clock });
      return { uri: `file:///data/cache/${path}` };
    },
    readdir: async ({ path }: ReaddirOptions): Promise<{ files: FileInfo[] }> => {
      if (this.readdirFailure) throw this.readdirFailure;
      // Listed names are relative to the folder, as the path and its slash are cut off:
      // 'x/new.pdf' listed under 'x' is 'new.pdf'.
      const files = [...this.files]
        .filter(([p]) => p.startsWith(`${path}/`))
        .map(([p, f]) => ({ name: p.slice(path.length + 1), type: 'file' as const, size: 1, mtime: f.mtime, uri: '' }));
      return { files };
    },
    deleteFile: async ({ path }: { path: string }) => {
      this.files.delete(path);
    },
  };
}

describe('PhoneBridge.shareFile', () => {
  let cache: PlayedCache;
  let sheets: ShareOptions[];
  let sheetFailure: Error | null;
  let phone: PhoneBridge;

  beforeEach(() => {
    cache = new PlayedCache();
    sheets = [];
    sheetFailure = null;
    // Only the members these tests need are played, hence the cast through `unknown`.
    const plugins = {
      filesystem: async () => ({ Filesystem: cache.plugin, Directory: { Cache: 'CACHE' } }),
      share: async () => ({
        Share: {
          share: async (options: ShareOptions) => {
            // Recorded before the failure is thrown, so a sheet that fails still counts as opened.
            sheets.push(options);
            if (sheetFailure) throw sheetFailure;
            return {};
          },
        },
      }),
    } as unknown as PhonePlugins;
    // Has to come before the `inject` below, which builds the bridge with these plugins.
    TestBed.configureTestingModule({ providers: [{ provide: PHONE_PLUGINS, useValue: plugins }] });
    phone = TestBed.inject(PhoneBridge);
  });

  afterEach(() => TestBed.resetTestingModule());

  const pdf = (text = '%PDF-1.7 Asha') => new Blob([text], { type: 'application/pdf' });

  it('writes the bytes into the cache and shares the written file by its address', async () => {
    await phone.shareFile(pdf(), 'Asha-Kale-biodata.pdf', 'application/pdf', 'Asha Kale');

    const path = `${SHARED_FILES_FOLDER}/Asha-Kale-biodata.pdf`;
    // The plugin takes binary data as base64 text, so it is decoded before comparing. The sample
    // is plain ASCII, for which `atob` gives the same characters back.
    expect(atob(cache.files.get(path)!.data)).toBe('%PDF-1.7 Asha');
    expect(sheets).toStrictEqual([
      { title: 'Asha Kale', dialogTitle: 'Asha Kale', files: [`file:///data/cache/${path}`] },
    ]);
  });

  // The extension follows the MIME type, not the given name: 'Asha.pdf.html' sent as a PDF ends in
  // '.pdf', and a type not known gives '.bin'. Separators and inner dots become hyphens, so no
  // name can leave the folder. The Marathi case guards the vowel signs, which are combining marks
  // and would be lost if only letters were kept.
  it.each([
    {
      case: 'a path climbing out',
      fileName: '../../databases/app.db',
      mimeType: 'application/pdf',
      name: 'databases-app-db.pdf',
    },
    { case: 'separators of both kinds', fileName: 'a/b\\c.jpg', mimeType: 'image/jpeg', name: 'a-b-c.jpg' },
    { case: 'nothing but dots', fileName: '..', mimeType: 'application/pdf', name: 'file.pdf' },
    {
      case: 'a Marathi name with its vowel signs',
      fileName: 'आशा काळे.jpg',
      mimeType: 'image/jpeg',
      name: 'आशा-काळे.jpg',
    },
    {
      case: 'an extension not of its type',
      fileName: 'Asha.pdf.html',
      mimeType: 'application/pdf',
      name: 'Asha-pdf-html.pdf',
    },
    { case: 'an unknown type', fileName: 'Asha.pdf', mimeType: 'text/html', name: 'Asha.bin' },
  ])('names the cached file safely: $case', async ({ fileName, mimeType, name }) => {
    // The same PDF bytes serve every case, even the JPEG ones, since only the name is under test.
    await phone.shareFile(pdf(), fileName, mimeType, 'Asha');

    expect([...cache.files.keys()]).toStrictEqual([`${SHARED_FILES_FOLDER}/${name}`]);
    expect(sheets[0]!.files).toStrictEqual([`file:///data/cache/${SHARED_FILES_FOLDER}/${name}`]);
  });

  it('keeps only the last few shared files, and shares again when the cache cannot be listed', async () => {
    for (const n of [1, 2, 3, 4]) await phone.shareFile(pdf(), `old-${n}.pdf`, 'application/pdf', 'Old');
    // Shared again, the second is newer than the third and fourth.
    await phone.shareFile(pdf(), 'old-2.pdf', 'application/pdf', 'Again');
    // With one write per share, the four old files get times 1001 to 1004, the second share of
    // old-2 gets 1005 and this one 1006. The three newest stay: new, old-2 and old-4. Rewriting a
    // key keeps its place in the `Map`, so trimming by listing order instead of `mtime` would drop
    // old-2.
    await phone.shareFile(pdf(), 'new.pdf', 'application/pdf', 'New');

    expect([...cache.files.keys()].sort()).toStrictEqual(
      ['new.pdf', 'old-2.pdf', 'old-4.pdf'].map((n) => `${SHARED_FILES_FOLDER}/${n}`),
    );

    // Tidying up is secondary: a folder that cannot be listed must not stop the file from being
    // shared.
    cache.readdirFailure = new Error('No such directory');
    await phone.shareFile(pdf(), 'newer.pdf', 'application/pdf', 'Newer');
    expect(sheets.at(-1)!.files).toStrictEqual([`file:///data/cache/${SHARED_FILES_FOLDER}/newer.pdf`]);
  });

  // Browsers reject `navigator.share` with an `AbortError` when the person closes the sheet, so
  // callers can tell that from a real failure by `name` alone.
  it.each([
    { case: 'the sheet closed without sharing', failure: new Error('Share canceled'), name: 'AbortError' },
    { case: 'a sheet that cannot open', failure: new Error('only file urls are supported'), name: 'Error' },
  ])('fails as a browser would: $case', async ({ failure, name }) => {
    sheetFailure = failure;

    await expect(phone.shareFile(pdf(), 'Asha.pdf', 'application/pdf', 'Asha')).rejects.toHaveProperty('name', name);
  });
});

describe('PhoneBridge.serverReachable', () => {
  // Puts the real `fetch` back, so one test's answer does not leak into the next.
  afterEach(() => vi.restoreAllMocks());

  // A 503 still counts, because the server itself answered. A 504 does not, as the service worker
  // gives that status when the network gave it nothing.
  it.each([
    { what: 'a healthy server', status: 200, reachable: true },
    { what: 'a server without its database', status: 503, reachable: true },
    { what: "the service worker's made-up answer", status: 504, reachable: false },
  ])('$what ($status) → $reachable, its answer read to the end', async ({ status, reachable }) => {
    const answer = new Response('{"status":"ok"}', { status });
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(answer);
    expect(await TestBed.inject(PhoneBridge).serverReachable()).toBe(reachable);
    // Holds for the unreachable case too: the body is read whatever the status says.
    expect(answer.bodyUsed).toBe(true);
  });

  it('a failed request means unreachable', async () => {
    // `fetch` rejects with a `TypeError` when the network fails; the bridge must turn that into
    // false rather than pass the rejection on.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await TestBed.inject(PhoneBridge).serverReachable()).toBe(false);
  });
});
