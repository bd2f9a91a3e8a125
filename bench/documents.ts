import { performance } from 'node:perf_hooks';
import { connectLiveClient, createTestDatabase, profileFields } from '@sorvani/server/testing';
import sharp from 'sharp';
import { startServerProcess } from './support/server-process.ts';
import { ms, summarise, table } from './support/stats.ts';

const BIODATAS = 40;

/**
 * Biodata documents on one server process: how long one takes to make (each biodata asked for once, so
 * nothing comes from the server's keep of made documents), and requests per second with several asking
 * at once, for documents not made yet and for documents asked for again.
 */
export async function benchDocuments(clusterUrl: string): Promise<string> {
  const database = await createTestDatabase(clusterUrl);
  const server = await startServerProcess({
    DATABASE_URL: database.url,
    AUTH_DEV_SIGNIN: 'on',
    SIGN_IN_RATE_LIMIT: '10000',
    BIODATAS_PER_ACCOUNT: '1000',
    MUTATION_RATE_LIMIT: '100000',
    MUTATION_BURST: '100000',
    DOCUMENT_RATE_LIMIT: '1000000',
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
    const photo = await sharp({
      create: {
        width: 1200,
        height: 1600,
        channels: 3,
        background: '#888',
        noise: { type: 'gaussian', mean: 128, sigma: 30 },
      },
    })
      .jpeg({ quality: 80 })
      .toBuffer();
    const uploaded = await fetch(`${server.url}/files/profiles`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', cookie },
      body: photo,
    });
    const { downloadURL } = (await uploaded.json()) as { downloadURL: string };
    const ids: string[] = [];
    for (let i = 0; i < BIODATAS; i++) {
      const { id } = await client.api.profiles.add.mutate(
        profileFields({ imageURL: downloadURL, firstName: i % 2 ? 'स्नेहा' : 'Sneha', lastName: 'क्षत्रिय' }),
      );
      await client.api.profiles.update.mutate({
        id,
        fields: {
          relatives: [{ name: 'श्रीकांत क्षत्रिय', relation: 'Father', contactNumber: '9822001122' }],
          moreDetails: { food: 'Vegetarian', drinking: 'Non-drinker', smoking: 'Non-smoker', family: 'Joint family' },
        },
      });
      ids.push(id);
    }
    await client.close();

    const get = async (path: string) => {
      const res = await fetch(`${server.url}${path}`, { headers: { cookie } });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${path} answered ${res.status}`);
    };
    const address = (id: string, ext: string, lang: string) => `/biodata-documents/${id}.${ext}?lang=${lang}`;

    const rows: Array<Record<string, string | number>> = [];
    for (const [ext, lang] of [
      ['pdf', 'mr'],
      ['jpg', 'mr'],
    ] as const) {
      // Warm the fonts and code paths on one biodata, then time each other biodata once.
      await get(address(ids[0]!, ext, 'en'));
      const times: number[] = [];
      for (const id of ids.slice(1, BIODATAS / 2)) {
        const t = performance.now();
        await get(address(id, ext, lang));
        times.push(performance.now() - t);
      }
      const made = summarise(times);
      const fresh = await perSecond(
        ids.slice(BIODATAS / 2).map((id) => address(id, ext, lang)),
        4,
        get,
      );
      const again = await perSecond(
        Array.from({ length: 400 }, (_, i) => address(ids[1 + (i % (BIODATAS / 2 - 1))]!, ext, lang)),
        8,
        get,
      );
      rows.push({
        document: ext === 'pdf' ? 'PDF (A4)' : 'JPEG (1080×1920)',
        'made p50': ms(made.p50),
        'made p95': ms(made.p95),
        'new, req/s': fresh.toFixed(1),
        'again, req/s': again.toFixed(0),
      });
    }
    return [
      `Biodata documents on one server process (${BIODATAS / 2 - 1} made one at a time; req/s with 4 asking for new ones, 8 asking again)`,
      table(rows),
    ].join('\n');
  } finally {
    await server.stop();
    await database.drop();
  }
}

async function perSecond(paths: string[], concurrency: number, get: (path: string) => Promise<void>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < paths.length) await get(paths[next++]!);
    }),
  );
  return paths.length / ((performance.now() - started) / 1000);
}
