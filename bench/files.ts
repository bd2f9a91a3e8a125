/*
 * Measures how fast a server stores photos and delivers pictures made from them, and how much
 * memory the costliest deliveries take. The server runs in a process of its own, so its memory can
 * be read by process id. The uploads come first, and their addresses feed the delivery steps.
 * Those steps depend on their order: the first request for a slide is the cold one, the repeats
 * and the load then ask for slides already requested, and the largest pictures come last. The disk
 * run hands its photo to the bucket run, and both reports are joined into one text.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import {
  connectLiveClient,
  createTestDatabase,
  loadConfig,
  profileFields,
  type TestDatabase,
} from '@sorvani/server/testing';
import sharp from 'sharp';
import { benchFilesOnBucket } from './files-bucket.ts';
import { devSignIn } from './support/dev-sign-in.ts';
import { startServerProcess } from './support/server-process.ts';
import { ms, summarise, table } from './support/stats.ts';

/** A phone camera's photo: 4000×3000 with sensor-like noise, about 3 MB as JPEG. */
async function phonePhoto(): Promise<Buffer> {
  // Noise is what gives the file a photo's weight: a flat colour of this size would compress to
  // very little. With mean 128 and sigma 24, about 95% of the values lie between 80 and 176.
  return sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .jpeg({ quality: 72 })
    .toBuffer();
}

/**
 * A rejected `run` passes straight through, so a failed call leaves no timing behind.
 */
async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const out = await run();
  return [performance.now() - t, out];
}

/** Bounded load: `total` requests, `concurrency` at a time; returns requests per second. */
async function load(url: string, total: number, concurrency: number, headers: Record<string, string>): Promise<number> {
  // The workers share this counter. Nothing is awaited between the check and the increment, so
  // exactly `total` requests start, and a fast worker simply takes more of them: 4000 among 32 is
  // 125 each on average.
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        next++;
        const res = await fetch(url, { headers });
        // Reading the body to its end makes the rate count whole deliveries, not just headers.
        await res.arrayBuffer();
        // One bad answer rejects the whole load, so no rate is reported from failed requests.
        if (!res.ok) throw new Error(`delivery answered ${res.status}`);
      }
    }),
  );
  // Milliseconds become seconds first: 4000 requests in 2000 ms give 2000 per second.
  return total / ((performance.now() - started) / 1000);
}

const mb = (kb: number) => (Number.isFinite(kb) ? `${Math.round(kb / 1024)} MB` : 'n/a');

/**
 * `VmRSS` is the memory resident now, `VmHWM` its highest mark. The `m` flag lets `^` match at the
 * field's own line. A missing field or an unreadable file gives NaN, which `mb` prints as n/a, so
 * the run goes on where there is no `/proc`.
 */
async function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(await readFile(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : NaN;
  } catch {
    return NaN;
  }
}

/** Time and the process's peak resident memory while `run` runs (Linux: the peak is reset first). */
async function peakOf<T>(
  pid: number,
  run: () => Promise<T>,
): Promise<{ ms: number; beforeKb: number; peakKb: number; out: T }> {
  // Memory that earlier work left with the process stays resident, so the peak is shown beside it.
  const beforeKb = await statusKb(pid, 'VmRSS');
  // Writing 5 sets the high-water mark back to the present resident size, so it must come before
  // `run`. If the write fails, the error is dropped and the peak may date from earlier work.
  await writeFile(`/proc/${pid}/clear_refs`, '5').catch(() => undefined);
  const [t, out] = await timed(run);
  return { ms: t, beforeKb, peakKb: await statusKb(pid, 'VmHWM'), out };
}

export async function benchFiles(clusterUrl: string): Promise<string> {
  // Awaited before the bucket run starts, both for its photo and so that the two servers do not
  // compete for the machine.
  const onDisk = await benchFilesOnDisk(clusterUrl);
  return [onDisk.text, '', await benchFilesOnBucket(clusterUrl, onDisk.photo)].join('\n');
}

async function benchFilesOnDisk(clusterUrl: string): Promise<{ text: string; photo: Buffer }> {
  const database: TestDatabase = await createTestDatabase(clusterUrl);
  // One address sends all the load below, far beyond what a person's pages ask for.
  const env = {
    DATABASE_URL: database.url,
    AUTH_DEV_SIGNIN: 'on',
    SIGN_IN_RATE_LIMIT: '10000',
    // One account saves every measured biodata, as fast as the server takes them.
    BIODATAS_PER_ACCOUNT: '1000',
    MUTATION_RATE_LIMIT: '100000',
    MUTATION_BURST: '100000',
    IMAGE_RATE_LIMIT: '1000000',
  };
  // The later spread wins, so the overrides above replace the same names in the environment. These
  // limits size the largest request below and are printed in the report.
  const limits = loadConfig({ ...process.env, ...env }).images;
  const server = await startServerProcess(env);
  try {
    const cookie = await devSignIn(server.url, 'bench@example.com', 'Bench');
    const client = connectLiveClient(server.url, { cookie });
    await client.api.accounts.saveUserDetails.mutate();
    const photo = await phonePhoto();

    // The time covers reading the JSON answer too, since the stored photo's address comes from it.
    const upload = async () => {
      const res = await fetch(`${server.url}/files/profiles`, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', cookie },
        body: photo,
      });
      if (res.status !== 201) throw new Error(`upload answered ${res.status}`);
      return ((await res.json()) as { downloadURL: string }).downloadURL;
    };

    const uploads: number[] = [];
    const toThumbnail: number[] = [];
    const sources: string[] = [];
    for (let i = 0; i < 20; i++) {
      // Started before the upload, so this span holds the upload, the save and the wait, while `t`
      // holds the upload alone.
      const started = performance.now();
      const [t, url] = await timed(upload);
      uploads.push(t);
      sources.push(url);
      // From the photo leaving the phone to its small version on the saved biodata, as readers see it.
      const { id } = await client.api.profiles.add.mutate(profileFields({ imageURL: url }));
      // Values that arrive without a thumbnail are passed over, and the first one that has it ends
      // the wait.
      await new Promise<void>((resolve, reject) => {
        const sub = client.api.profiles.get.subscribe(
          { id },
          {
            onData(p) {
              if (p?.thumbImageURL) {
                sub.unsubscribe();
                resolve();
              }
            },
            onError: reject,
          },
        );
      });
      toThumbnail.push(performance.now() - started);
    }

    // The fill is scaled down to the width: 800x1120 at width 500 is 500x700, the size in the
    // report. `URLSearchParams` escapes `src`, so an address with its own `?` or `&` stays one
    // parameter.
    const slide = (src: string) =>
      `${server.url}/img?${new URLSearchParams({ src, fill: '800x1120', gravity: 'faces', width: '500', quality: 'auto', dpr: 'auto', progressive: '1' })}`;
    const accept = { accept: 'image/avif,image/webp,*/*' };
    const cold: number[] = [];
    // One at a time, so no cold transform waits behind another. This pass must precede the cached
    // one.
    for (const src of sources)
      cold.push((await timed(() => fetch(slide(src), { headers: accept }).then((r) => r.arrayBuffer())))[0]);
    const cached: number[] = [];
    // The remainder cycles through the 20 photos, ten requests for each.
    for (let i = 0; i < 200; i++)
      cached.push(
        (
          await timed(() =>
            fetch(slide(sources[i % sources.length]!), { headers: accept }).then((r) => r.arrayBuffer()),
          )
        )[0],
      );
    const perSecond = await load(slide(sources[0]!), 4000, 32, accept);

    // The largest picture delivery accepts: a square of exactly the pixel limit, in the costliest format,
    // each a result not yet made. The floor: the same server idle, and the app's own slide made cold.
    const side = Math.floor(Math.sqrt(limits.maxPixels));
    let variant = 0;
    // The quality changes with each call, so no two of the six requests below share an address:
    // they run from 40 to 45. It would repeat after 50 calls.
    const worst = (src: string) =>
      `${server.url}/img?${new URLSearchParams({ src, fill: `${side}x${side}`, gravity: 'faces', quality: String(40 + (variant++ % 50)) })}`;
    // Returns the status instead of throwing, because a refusal is one of the outcomes to report.
    const fetchStatus = (url: string) =>
      fetch(url, { headers: accept }).then(async (r) => {
        await r.arrayBuffer();
        return r.status;
      });
    // Read before the largest pictures, whose leftover memory would raise the floor.
    const idleKb = await statusKb(server.pid, 'VmRSS');
    const portrait = `${server.url}/files/demo/portrait-1-female.svg`;
    const worstPhoto = await peakOf(server.pid, () => fetchStatus(worst(sources[1]!)));
    const worstPortrait = await peakOf(server.pid, () => fetchStatus(worst(portrait)));
    // Photos 2 to 5, so four different sources are worked on together. `out` is then a list of
    // four statuses, printed with spaces between them.
    const fourAtOnce = await peakOf(server.pid, () =>
      Promise.all(Array.from({ length: 4 }, (_, i) => fetchStatus(worst(sources[2 + i]!)))),
    );
    // What took a server to 5 GB before the limit: now refused before any work.
    const refused = await peakOf(server.pid, () =>
      fetchStatus(`${server.url}/img?${new URLSearchParams({ src: portrait, fill: '9999x9999', dpr: '2' })}`),
    );
    await client.close();

    const up = summarise(uploads);
    const th = summarise(toThumbnail);
    const c = summarise(cold);
    const w = summarise(cached);
    const text = [
      `Files and images (photo ${(photo.length / 1e6).toFixed(1)} MB, 4000x3000; targets: cached >= 2000 req/s, cold transform p95 <= 150 ms, upload to thumbnail p95 <= 500 ms)`,
      table([
        { measure: 'upload until stored', p50: ms(up.p50), p95: ms(up.p95), 'req/s': '' },
        { measure: 'upload + save until thumbnail', p50: ms(th.p50), p95: ms(th.p95), 'req/s': '' },
        { measure: 'delivery, cold (AVIF 500x700)', p50: ms(c.p50), p95: ms(c.p95), 'req/s': '' },
        {
          measure: 'delivery, cached',
          p50: ms(w.p50),
          p95: ms(w.p95),
          'req/s': `${Math.round(perSecond)} at 32 concurrent`,
        },
      ]),
      '',
      `Worst accepted delivery (limits: ${limits.maxPixels} px after width and density, ${limits.transforms} made at once + ` +
        `${limits.transformQueue} waiting, cache ${Math.round(limits.cacheMaxBytes / 1048576)} MB / ${limits.cacheMaxEntries} files; ` +
        'the rate limit raised for this load)',
      table([
        {
          measure: 'floor: the idle server; the slide made cold (p50)',
          time: ms(c.p50),
          'RSS before': mb(idleKb),
          'peak RSS': mb(idleKb),
          answer: '',
        },
        ...(
          [
            [`${side}x${side} AVIF from a stored photo`, worstPhoto],
            [`${side}x${side} AVIF from a demo portrait`, worstPortrait],
            ['4 of them at once', fourAtOnce],
            ['fill=9999x9999&dpr=2 (refused)', refused],
          ] as const
        ).map(([measure, r]) => ({
          measure,
          time: ms(r.ms),
          'RSS before': mb(r.beforeKb),
          'peak RSS': mb(r.peakKb),
          answer: String(r.out).replaceAll(',', ' '),
        })),
      ]),
    ].join('\n');
    return { text, photo };
  } finally {
    // The server stops before its database is dropped, so it is not left running against one that
    // is gone.
    await server.stop();
    await database.drop();
  }
}
