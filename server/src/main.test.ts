import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { spawnMain } from './testing/main-process.ts';
import { createTestDatabase, type TestDatabase } from './testing/test-database.ts';
import type {} from './testing/global-setup.ts';

const runMain = (env: Record<string, string>) => spawnMain(env, { lifetimeMs: 20_000 }).exited;

describe.concurrent('starting the server with a bad setting', () => {
  it.each([
    ['HOST', 'not_a_host!'],
    ['HOST', '999.1.1.1'],
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://app@db/app'],
    ['LOG_FORMAT', 'fancy'],
    ['LOG_LEVEL', 'loud'],
    ['NODE_ENV', 'staging'],
    ['GOOGLE_CLIENT_ID', 'an-id-without-its-secret'],
  ])('%s=%s: exits with 1 and names the setting, and nothing else', async (name, value) => {
    const { code, output } = await runMain({ [name]: value });
    expect(code).toBe(1);
    // Nothing before it (it is the first thing done) and nothing after it: no stack, no library's notice.
    expect(output.trim()).toMatch(new RegExp(`^Invalid settings:\\n {2}- ${name}\\b[^\\n]*$`));
  });
});

describe('starting the server', () => {
  it('retries a database that is down, says so, then exits non-zero', async () => {
    const { code, output } = await runMain({
      // Port 1 on loopback: nothing listens there.
      DATABASE_URL: 'postgresql://app:secret-password@127.0.0.1:1/app',
      DB_CONNECT_RETRIES: '1',
      PORT: '0',
    });
    expect(code).toBe(1);
    expect(output).toMatch(/database not reachable yet, retrying/);
    expect(output).toMatch(/could not start: The database cannot be reached after 2 attempts/);
    expect(output).not.toContain('secret-password');
  }, 30_000);
});

describe('a server started on a database', () => {
  let database: TestDatabase;
  let dataDirs: string;
  beforeAll(async () => {
    database = await createTestDatabase(inject('clusterUrl'));
    dataDirs = await mkdtemp(path.join(os.tmpdir(), 'sorvani-main-'));
  });
  afterAll(async () => {
    await database.drop();
    await rm(dataDirs, { recursive: true, force: true });
  });
  /** Each server keeps its keys in a data folder of its own. */
  const settings = async (env: Record<string, string>) => ({
    DATABASE_URL: database.url,
    DATA_DIR: await mkdtemp(path.join(dataDirs, 'server-')),
    DEMO_DATA: 'off',
    PORT: '0',
    ...env,
  });

  it.concurrent.each<[string, string, Record<string, string>, RegExp]>([
    ['its port is taken', 'PORT', { PORT: 'taken' }, /^PORT: \d+ is in use on 127\.0\.0\.1 by another program/],
    // An address of the documentation range: no machine has it.
    [
      'its address is not this machine',
      'HOST',
      { HOST: '192.0.2.1' },
      /^HOST: 192\.0\.2\.1 is no address of this machine/,
    ],
  ])('that cannot listen because %s names %s, in its last line', async (_what, _name, env, problem) => {
    const taken = env['PORT'] === 'taken' ? await occupiedPort() : undefined;
    try {
      const { code, output } = await runMain(await settings({ ...env, ...(taken && { PORT: String(taken.port) }) }));
      expect(code).toBe(1);
      const last = JSON.parse(output.trim().split('\n').at(-1)!) as { level: number; msg: string };
      expect(last.level).toBe(60);
      expect(last.msg.replace('Sorvani Lagnora could not start: ', '')).toMatch(problem);
      expect(output).not.toMatch(/\n\s+at /);
    } finally {
      taken?.close();
    }
  });

  it.concurrent.each<[string, Record<string, string>]>([
    ['JSON lines when piped', {}],
    ['readable lines when asked for', { LOG_FORMAT: 'pretty' }],
  ])(
    'logs %s: its address, a failed request, and that nobody can sign in',
    async (_what, env) => {
      // No built app: its fallback page would answer the unknown address with 200.
      const noApp = { CLIENT_DIST: path.join(os.tmpdir(), 'sorvani-no-app-here') };
      const server = spawnMain(await settings({ NODE_ENV: 'production', ...noApp, ...env }), { lifetimeMs: 30_000 });
      const url = /is running at (http:\S+) \(production\)/.exec(await server.waitFor(/is running at \S+ /))![1]!;
      expect((await fetch(`${url}/healthz`)).status).toBe(200);
      expect((await fetch(`${url}/no-such-page`)).status).toBe(404);
      server.child.kill('SIGTERM');
      const { code, output } = await server.exited;
      expect(code).toBe(0);
      const lines = output.trim().split('\n');
      if (env['LOG_FORMAT']) {
        for (const line of lines) expect(line).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] (INFO|WARN): /);
      } else {
        for (const line of lines) expect(() => JSON.parse(line) as unknown, line).not.toThrow();
      }
      expect(lines.filter((line) => line.includes('is running at'))).toHaveLength(1);
      expect(lines.filter((line) => line.includes('nobody can sign in'))).toHaveLength(1);
      // The request that went well is a debug line; the one that failed is the only line about requests.
      expect(lines.filter((line) => line.includes('/healthz'))).toEqual([]);
      expect(lines.filter((line) => line.includes('/no-such-page'))).toEqual([
        expect.stringMatching(/request failed.*404|404.*request failed/),
      ]);
    },
    40_000,
  );
});

async function occupiedPort(): Promise<{ port: number; close(): void }> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, close: () => server.close() };
}
