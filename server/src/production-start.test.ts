import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { spawnMain } from './testing/main-process.ts';
import { createTestDatabase, type TestDatabase } from './testing/test-database.ts';
import type {} from './testing/global-setup.ts';

// `npm run serve`, as a container runs it: a built app or nothing, never a build.
const serve = (env: Record<string, string>) =>
  spawnMain(
    { PORT: '0', DATA_DIR: path.join(dist, 'data'), ...env },
    { args: ['../scripts/serve.mjs'], lifetimeMs: 30_000 },
  );

let database: TestDatabase;
let dist: string;
beforeAll(async () => {
  database = await createTestDatabase(inject('clusterUrl'));
  dist = await mkdtemp(path.join(os.tmpdir(), 'sorvani-built-'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
});
afterAll(async () => {
  await database?.drop();
  await rm(dist, { recursive: true, force: true });
});

describe('the production start', () => {
  it('refuses to start without a built app, and says how to make one', async () => {
    const empty = path.join(os.tmpdir(), 'sorvani-nothing-built-here');
    const { code, output } = await serve({ CLIENT_DIST: empty, DATABASE_URL: database.url }).exited;
    expect(code).toBe(1);
    expect(output.trim()).toBe(
      `No built app in ${empty}: run \`npm run build\` first, or point CLIENT_DIST at a built app.`,
    );
  });

  it('serves the built app as production, and stops on SIGTERM with 0', async () => {
    const server = serve({ CLIENT_DIST: dist, DATABASE_URL: database.url, DEMO_DATA: 'off' });
    const url = /is running at (http:\S+) \(production\)/.exec(await server.waitFor(/is running at \S+ /))![1]!;
    expect(await (await fetch(`${url}/female`)).text()).toContain('<app-root>');
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    server.child.kill('SIGTERM');
    expect((await server.exited).code).toBe(0);
  });
});
