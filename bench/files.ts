import { performance } from 'node:perf_hooks';
import { connectLiveClient, createTestDatabase, profileFields, type TestDatabase } from '@sorvani/server/testing';
import sharp from 'sharp';
import { startServerProcess } from './support/server-process.ts';
import { ms, summarise, table } from './support/stats.ts';

/** A phone camera's photo: 4000×3000 with sensor-like noise, about 3 MB as JPEG. */
async function phonePhoto(): Promise<Buffer> {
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

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const out = await run();
  return [performance.now() - t, out];
}

/** Bounded load: `total` requests, `concurrency` at a time; returns requests per second. */
async function load(url: string, total: number, concurrency: number, headers: Record<string, string>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        next++;
        const res = await fetch(url, { headers });
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`delivery answered ${res.status}`);
      }
    }),
  );
  return total / ((performance.now() - started) / 1000);
}

export async function benchFiles(clusterUrl: string): Promise<string> {
  const database: TestDatabase = await createTestDatabase(clusterUrl);
  const server = await startServerProcess({
    DATABASE_URL: database.url,
    AUTH_DEV_SIGNIN: 'on',
    SIGN_IN_RATE_LIMIT: '10000',
    // One account saves every measured biodata, as fast as the server takes them.
    BIODATAS_PER_ACCOUNT: '1000',
    MUTATION_RATE_LIMIT: '100000',
    MUTATION_BURST: '100000',
  });
  try {
    const signIn = await fetch(`${server.url}/auth/dev/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.com', name: 'Bench' }),
    });
    const cookie = signIn.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const client = connectLiveClient(server.url, { cookie });
    await client.api.accounts.saveUserDetails.mutate();
    const photo = await phonePhoto();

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
      const started = performance.now();
      const [t, url] = await timed(upload);
      uploads.push(t);
      sources.push(url);
      // From the photo leaving the phone to its small version on the saved biodata, as readers see it.
      const { id } = await client.api.profiles.add.mutate(profileFields({ imageURL: url }));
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

    const slide = (src: string) =>
      `${server.url}/img?${new URLSearchParams({ src, fill: '800x1120', gravity: 'faces', width: '500', quality: 'auto', dpr: 'auto', progressive: '1' })}`;
    const accept = { accept: 'image/avif,image/webp,*/*' };
    const cold: number[] = [];
    for (const src of sources)
      cold.push((await timed(() => fetch(slide(src), { headers: accept }).then((r) => r.arrayBuffer())))[0]);
    const cached: number[] = [];
    for (let i = 0; i < 200; i++)
      cached.push(
        (
          await timed(() =>
            fetch(slide(sources[i % sources.length]!), { headers: accept }).then((r) => r.arrayBuffer()),
          )
        )[0],
      );
    const perSecond = await load(slide(sources[0]!), 4000, 32, accept);
    await client.close();

    const up = summarise(uploads);
    const th = summarise(toThumbnail);
    const c = summarise(cold);
    const w = summarise(cached);
    return [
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
    ].join('\n');
  } finally {
    await server.stop();
    await database.drop();
  }
}
