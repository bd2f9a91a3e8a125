import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createTestDatabase, freePort, SERVER_PREFIXES, type TestDatabase } from '@sorvani/server/testing';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './support/chromium.ts';
import { chooseDevAccount } from './support/dev-chooser.ts';

// `npm run dev` as a developer runs it, on ports of its own: the server in watch mode behind the app's
// dev server, whose origin the pages and the sign-in popup share.
const root = path.resolve(import.meta.dirname, '..');
const READY_WITHIN_MS = 150_000;
const STOP_WITHIN_MS = 20_000;

let dev: ChildProcess;
let output = '';
let db: TestDatabase;
let dataDir: string;
let browser: Browser | undefined;
let devUrl: string;
let serverUrl: string;

async function answers(url: string): Promise<boolean> {
  return fetch(url).then(
    (res) => res.ok,
    () => false,
  );
}

beforeAll(async () => {
  db = await createTestDatabase(inject('clusterUrl'), { migrate: false });
  dataDir = await mkdtemp(path.join(tmpdir(), 'dev-server-'));
  const [port, devPort] = [await freePort(), await freePort()];
  serverUrl = `http://127.0.0.1:${port}`;
  devUrl = `http://127.0.0.1:${devPort}`;
  // Its own process group, so that the server, the dev server and everything they start stop together.
  dev = spawn('npm', ['run', 'dev'], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      DEV_PORT: String(devPort),
      DATABASE_URL: db.url,
      DATA_DIR: dataDir,
      DEMO_DATA: 'off',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'development',
    },
  });
  dev.stdout!.on('data', (c: Buffer) => (output += c));
  dev.stderr!.on('data', (c: Buffer) => (output += c));
  const deadline = Date.now() + READY_WITHIN_MS;
  // The server's health through the dev server: both are up, and the one reaches the other.
  while (!(await answers(`${devUrl}/healthz`))) {
    if (dev.exitCode !== null) throw new Error(`npm run dev ended (${dev.exitCode}):\n${output}`);
    if (Date.now() > deadline) throw new Error(`npm run dev was not ready in ${READY_WITHIN_MS} ms:\n${output}`);
    await new Promise((r) => setTimeout(r, 500));
  }
  browser = await launchChromium();
}, READY_WITHIN_MS + 30_000);

afterAll(async () => {
  await browser?.close();
  if (dev?.pid) await stopGroup(dev);
  await db?.drop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
}, STOP_WITHIN_MS + 10_000);

/** Stops the process group as Ctrl-C would; kills what is left of it after a while. */
async function stopGroup(child: ChildProcess): Promise<void> {
  const group = -child.pid!;
  const alive = () => {
    try {
      process.kill(group, 0);
      return true;
    } catch {
      return false;
    }
  };
  if (!alive()) return;
  process.kill(group, 'SIGTERM');
  const deadline = Date.now() + STOP_WITHIN_MS;
  while (alive() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
  if (alive()) process.kill(group, 'SIGKILL');
}

describe('npm run dev', () => {
  it("serves the app with the server's opener policy, and hands every server path to the server", async () => {
    const [app, server] = await Promise.all([fetch(`${devUrl}/`), fetch(`${serverUrl}/`)]);
    expect(app.headers.get('cross-origin-opener-policy')).toBe(server.headers.get('cross-origin-opener-policy'));
    // The server's own pages carry its content policy; the dev server's carry none.
    expect(app.headers.get('content-security-policy')).toBeNull();
    for (const prefix of SERVER_PREFIXES) {
      const res = await fetch(`${devUrl}${prefix}/nothing-here`);
      expect(res.headers.get('content-security-policy'), prefix).toContain("frame-ancestors 'none'");
    }
  });

  it('signs in through the development chooser', async () => {
    const context = await browser!.newContext({ viewport: { width: 412, height: 915 }, baseURL: devUrl });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto('/login');
    const gmail = page.locator('app-login ion-button', { hasText: 'Sign in with Gmail' });
    const popupOpened = page.waitForEvent('popup');
    await gmail.click();
    const popup = await popupOpened;
    expect(new URL(popup.url()).origin).toBe(devUrl);
    await chooseDevAccount(popup, { email: 'dev@example.org', name: 'Dev Person' });

    await page.locator('ion-toast').getByText('Successfully logged in!', { exact: true }).waitFor({ timeout: 20_000 });
    await page.locator('app-login').waitFor({ state: 'detached' });
    const session = await page.evaluate(() => fetch('/auth/session').then((r) => r.json() as Promise<unknown>));
    expect(session).toMatchObject({ email: 'dev@example.org', displayName: 'Dev Person' });
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
