import { performance } from 'node:perf_hooks';
import { createTestDatabase, signInAs, startLoopbackS3 } from '@sorvani/server/testing';
import { startServerProcess } from './support/server-process.ts';
import { ms, summarise, table } from './support/stats.ts';

const ROUNDS = 20;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

/**
 * The server with its files in an S3-compatible bucket (a loopback store, as several processes would
 * share one), beside the floor: the same store's plain put and get of the same bytes through the SDK,
 * with no server in between.
 */
export async function benchFilesOnBucket(clusterUrl: string, photo: Buffer): Promise<string> {
  const [s3, database] = await Promise.all([startLoopbackS3('sorvani-bench-files'), createTestDatabase(clusterUrl)]);
  const server = await startServerProcess({
    ...s3.env,
    DATABASE_URL: database.url,
    AUTH_DEV_SIGNIN: 'on',
    IMAGE_RATE_LIMIT: '1000000',
  }).catch(async (err: unknown) => {
    await Promise.all([s3.stop(), database.drop()]);
    throw err;
  });
  const bucket = s3.store();
  try {
    const person = await signInAs(server.url, 'bench-bucket@example.com', 'Bench');
    await person.client.close();
    const { cookie } = person;

    const uploads: number[] = [];
    const addresses: string[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      uploads.push(
        await timed(async () => {
          const res = await fetch(`${server.url}/files/profiles`, {
            method: 'POST',
            headers: { 'content-type': 'image/jpeg', cookie },
            body: photo,
          });
          if (res.status !== 201) throw new Error(`upload answered ${res.status}`);
          addresses.push(((await res.json()) as { downloadURL: string }).downloadURL);
        }),
      );
    }
    // What the server stored (upright, at most 2560 px): the floor moves the same bytes.
    const stored = (await bucket.read(new URL(addresses[0]!).pathname.replace(/^\/files\//, '')))!;

    const downloads: number[] = [];
    for (const a of addresses) downloads.push(await timed(() => fetch(a).then((r) => r.arrayBuffer())));
    const cold: number[] = [];
    for (const src of addresses) {
      const slide = `${server.url}/img?${new URLSearchParams({ src, fill: '800x1120', width: '500', quality: 'auto' })}`;
      cold.push(await timed(() => fetch(slide, { headers: { accept: 'image/avif' } }).then((r) => r.arrayBuffer())));
    }

    const puts: number[] = [];
    const gets: number[] = [];
    for (let i = 0; i < ROUNDS; i++) puts.push(await timed(() => bucket.put(`floor/put-${i}.jpg`, stored)));
    for (let i = 0; i < ROUNDS; i++) gets.push(await timed(() => bucket.read(`floor/put-${i}.jpg`)));

    const row = (measure: string, samples: number[]) => {
      const s = summarise(samples);
      return { measure, p50: ms(s.p50), p95: ms(s.p95) };
    };
    return [
      `Files on an S3-compatible bucket (a loopback store; the upload is the ${(photo.length / 1e6).toFixed(1)} MB photo, ` +
        `the stored file ${(stored.length / 1e6).toFixed(1)} MB)`,
      table([
        row('floor: plain S3 put of the stored file', puts),
        row('floor: plain S3 get of the stored file', gets),
        row('upload until stored in the bucket', uploads),
        row('download of a stored file (GET /files)', downloads),
        row('delivery, cold (AVIF 500x700)', cold),
      ]),
    ].join('\n');
  } finally {
    await server.stop();
    await Promise.all([s3.stop(), database.drop()]);
  }
}
