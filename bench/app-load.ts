import { spawnSync } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { createTestDatabase, startTestServer } from '@sorvani/server/testing';
import { appDist, ensureAppBuilt } from '../scripts/app-build.mjs';
import { launchChromium } from '../e2e/support/chromium.ts';
import { firstPainted, notePainted } from './support/first-painted.ts';
import { SLOW_PHONE, slowPhone } from './support/slow-phone.ts';
import { startAgain } from './support/start-again.ts';
import { workerHoldsShell } from './support/worker-holds-shell.ts';
import { summarise, table } from './support/stats.ts';

const root = path.resolve(import.meta.dirname, '..');
// The floor: the UI kit's own tabs + side-menu template, nothing of ours, same versions and builder.
const starterDir = path.join(import.meta.dirname, 'starter');
const starterDist = path.join(starterDir, 'dist/browser');

/** Built in every run, so the floor is always the kit as installed now, compressed like the app. */
function buildStarter(): void {
  const ng = spawnSync(path.join(root, 'node_modules/.bin/ng'), ['build'], { cwd: starterDir, stdio: 'pipe' });
  if (ng.status !== 0) throw new Error(`The starter did not build:\n${ng.stdout}\n${ng.stderr}`);
  const pack = spawnSync(process.execPath, [path.join(root, 'client/scripts/precompress.mjs'), starterDist], {
    stdio: 'pipe',
  });
  if (pack.status !== 0) throw new Error(`The starter was not compressed:\n${pack.stderr}`);
}

/** What index.html itself names (scripts and styles), brotli as the server sends it. */
async function initialBrotli(dist: string): Promise<number> {
  const html = await readFile(path.join(dist, 'index.html'), 'utf8');
  const assets = [...html.matchAll(/(?:src|href)="([^":]+\.(?:js|css))"/g)].map((m) => m[1]!);
  let total = 0;
  for (const a of assets) {
    const file = path.join(dist, a);
    total += (await stat(`${file}.br`).catch(() => stat(file))).size;
  }
  return total;
}

/**
 * Bytes on the wire (headers and bodies, as compressed) of every request, with when they came, so that
 * `upTo` says how much had come in by a moment of the page (ms from its navigation, which starts with the
 * request for the page itself). Pictures inlined as data addresses are no requests.
 */
function countBytes(cdp: CDPSession): { upTo(ms: number): { bytes: number; requests: number }; stop(): void } {
  let navigation: number | undefined;
  const chunks = new Map<string, Array<[number, number]>>();
  const finished = new Map<string, [number, number]>();
  const inline = new Set<string>();
  const sent = (e: { requestId: string; type?: string; timestamp: number; request: { url: string } }) => {
    if (e.request.url.startsWith('data:')) inline.add(e.requestId);
    else if (e.type === 'Document' && navigation === undefined) navigation = e.timestamp;
  };
  const received = (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    if (inline.has(e.requestId)) return;
    const list = chunks.get(e.requestId) ?? [];
    list.push([e.timestamp, e.encodedDataLength]);
    chunks.set(e.requestId, list);
  };
  const done = (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    if (!inline.has(e.requestId)) finished.set(e.requestId, [e.timestamp, e.encodedDataLength]);
  };
  cdp.on('Network.requestWillBeSent', sent);
  cdp.on('Network.dataReceived', received);
  cdp.on('Network.loadingFinished', done);
  return {
    upTo(ms) {
      const by = (navigation ?? 0) + ms / 1000;
      let bytes = 0;
      let requests = 0;
      for (const id of new Set([...chunks.keys(), ...finished.keys()])) {
        const end = finished.get(id);
        const parts = (chunks.get(id) ?? []).filter(([t]) => t <= by);
        if (end && end[0] <= by) bytes += end[1];
        else bytes += parts.reduce((sum, [, n]) => sum + n, 0);
        if ((end && end[0] <= by) || parts.length > 0) requests++;
      }
      return { bytes, requests };
    },
    stop() {
      cdp.off('Network.requestWillBeSent', sent);
      cdp.off('Network.dataReceived', received);
      cdp.off('Network.loadingFinished', done);
    },
  };
}

interface Visit {
  ms: number;
  /** The page's own first contentful paint, from its navigation start: no polling in it. */
  paintMs: number;
  bytes: number;
  requests: number;
}

/** A first visit, the next start, and one after it, when the browser has kept the scripts compiled. */
interface Visits {
  cold: Visit;
  warm: Visit;
  later: Visit;
}

/**
 * A cheap phone on a slow line: 4× slower CPU, 150 ms round trip, 1.6 Mbps down. Time from navigation
 * until the first tab button is painted and the page answers input, and the bytes that had come in by
 * then. A first visit; then the app opened again with warm caches once its service worker
 * (`registersWorker`: the page registers one) keeps the shell, as by a person's next start; then once more.
 */
async function visit(browser: Browser, url: string, registersWorker: boolean): Promise<Visits> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    // Ionic keeps its elements hidden until they are defined and rendered, its pages transparent until
    // shown.
    await notePainted(context, { tab: 'ion-tab-button' });
    const once = async (page: Page, cdp: CDPSession): Promise<Visit> => {
      const bytes = countBytes(cdp);
      await page.goto(url, { waitUntil: 'commit' });
      const took = await firstPainted(page, 'tab');
      // Reported once the frame is on the screen, which may be after the frame the tab was noted in.
      const paintMs = Number(
        await page.evaluate(`new Promise((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
          setTimeout(() => resolve(NaN), 5000);
        })`),
      );
      // What had come in when the page first painted anything: what a phone waited for to see a screen.
      const seen = bytes.upTo(Number.isNaN(paintMs) ? took : paintMs);
      bytes.stop();
      return { ms: took, paintMs, ...seen };
    };
    const first = await context.newPage();
    const cold = await once(first, await slowPhone(context, first));
    await workerHoldsShell(first, registersWorker);
    const second = await startAgain(context, first);
    const warm = await once(second.page, second.cdp);
    const third = await startAgain(context, second.page);
    const later = await once(third.page, third.cdp);
    return { cold, warm, later };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => summarise(values).p50;
const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`;
const kB = (v: number) => `${(v / 1000).toFixed(1)} kB`;

/**
 * The app's first screen beside the bare starter, each served by our own server (the same static
 * files handling, headers and precompressed copies), visits taking turns so both see the same load.
 */
/**
 * Font files a first visit downloads, per language: the Devanagari font must cost an English start page
 * nothing and a Marathi one a single request.
 */
async function firstLoadFonts(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  url: string,
): Promise<{ lang: string; requests: number; bytes: number }[]> {
  const rows = [];
  for (const lang of ['en', 'mr']) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(`localStorage.setItem('lang', ${JSON.stringify(lang)})`);
    const page = await context.newPage();
    const fonts: Promise<number>[] = [];
    page.on('requestfinished', (r) => {
      if (r.resourceType() === 'font') fonts.push(r.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
    });
    await page.goto(`${url}/`);
    await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 60_000 });
    await page.evaluate('document.fonts.ready');
    await page.waitForLoadState('networkidle');
    const sizes = await Promise.all(fonts);
    rows.push({ lang, requests: sizes.length, bytes: sizes.reduce((a, b) => a + b, 0) });
    await context.close();
  }
  return rows;
}

export async function benchAppLoad(clusterUrl: string, runs = 9): Promise<string> {
  if (!ensureAppBuilt()) throw new Error('The app did not build.');
  buildStarter();
  const database = await createTestDatabase(clusterUrl);
  const env = { NODE_ENV: 'production' };
  const app = await startTestServer({ databaseUrl: database.url, env });
  const starter = await startTestServer({ databaseUrl: database.url, env: { ...env, CLIENT_DIST: starterDist } });
  const browser = await launchChromium();
  const samples = {
    app: [] as Visits[],
    starter: [] as Visits[],
  };
  let fonts: Awaited<ReturnType<typeof firstLoadFonts>>;
  try {
    fonts = await firstLoadFonts(browser, app.url);
    // One unmeasured visit each: the servers' first answers read files from disk.
    await visit(browser, `${starter.url}/`, false);
    await visit(browser, `${app.url}/`, true);
    for (let i = 0; i < runs; i++) {
      samples.starter.push(await visit(browser, `${starter.url}/`, false));
      samples.app.push(await visit(browser, `${app.url}/`, true));
    }
  } finally {
    await browser.close();
    await Promise.all([app.stop(), starter.stop()]);
    await database.drop();
  }
  const figure = (pick: (v: Visits) => number) => ({
    starter: median(samples.starter.map(pick)),
    app: median(samples.app.map(pick)),
  });
  const row = (what: string, f: { starter: number; app: number }, show: (v: number) => string, target: string) => ({
    figure: what,
    starter: show(f.starter),
    app: show(f.app),
    ratio: `${(f.app / f.starter).toFixed(2)}x`,
    target,
  });
  const requests = figure((v) => v.cold.requests);
  return [
    `App load to the first tab button, beside the bare UI-kit tabs + menu starter (median of ${runs}; ${SLOW_PHONE}; ` +
      `index.html's own files: app ${kB(await initialBrotli(appDist))}, starter ${kB(await initialBrotli(starterDist))} brotli)`,
    table([
      row(
        'cold (first visit)',
        figure((v) => v.cold.ms),
        seconds,
        '<= 1.1x',
      ),
      row(
        'warm (second start)',
        figure((v) => v.warm.ms),
        seconds,
        '<= 1.1x',
      ),
      row(
        'later (third start)',
        figure((v) => v.later.ms),
        seconds,
        '',
      ),
      row(
        'bytes before first paint',
        figure((v) => v.cold.bytes),
        kB,
        '<= 1.3x',
      ),
      row('requests before first paint', requests, String, ''),
      row(
        'first contentful paint, cold',
        figure((v) => v.cold.paintMs),
        seconds,
        '',
      ),
      row(
        'first contentful paint, warm',
        figure((v) => v.warm.paintMs),
        seconds,
        '',
      ),
    ]),
    'Font files on a first load of the start page (target: English none, Marathi at most one request)',
    table(fonts.map((f) => ({ language: f.lang, requests: String(f.requests), kB: (f.bytes / 1000).toFixed(1) }))),
  ].join('\n');
}
