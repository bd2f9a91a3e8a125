import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createTestDatabase, startTestServer } from '@sorvani/server/testing';
import { launchChromium } from '../e2e/support/chromium.ts';
import { ms, summarise, table } from './support/stats.ts';

const dist = path.resolve(import.meta.dirname, '../client/dist/browser');

/** What a first visit must download before the app can start: index.html's own scripts and styles. */
async function initialTransfer(): Promise<{ files: number; brotli: number; gzip: number }> {
  const html = await readFile(path.join(dist, 'index.html'), 'utf8');
  const assets = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  let brotli = 0;
  let gzip = 0;
  for (const a of assets) {
    const file = path.join(dist, a);
    const size = async (f: string) => (await stat(f).catch(() => undefined))?.size;
    brotli += (await size(`${file}.br`)) ?? (await size(file)) ?? 0;
    gzip += (await size(`${file}.gz`)) ?? (await size(file)) ?? 0;
  }
  return { files: assets.length, brotli, gzip };
}

/**
 * A cheap phone on a slow line: 4× slower CPU, 150 ms round trip, 1.6 Mbps down. Time from navigation
 * until the tab bar is visible and the page answers input, on a first visit and on a second one with
 * warm caches.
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

export async function benchAppLoad(clusterUrl: string, runs = 5): Promise<string> {
  const transfer = await initialTransfer();
  const database = await createTestDatabase(clusterUrl);
  const server = await startTestServer({ databaseUrl: database.url, env: { NODE_ENV: 'production' } });
  const browser = await launchChromium();
  const cold: number[] = [];
  const warm: number[] = [];
  let fonts: Awaited<ReturnType<typeof firstLoadFonts>>;
  try {
    fonts = await firstLoadFonts(browser, server.url);
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (0.75 * 1024 * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      for (const [list, label] of [
        [cold, 'cold'],
        [warm, 'warm'],
      ] as const) {
        const started = performance.now();
        await page.goto(`${server.url}/`, { waitUntil: 'commit' });
        // The tab bar once the home tabs exist, the app frame before that.
        await page
          .locator('ion-tab-bar, app-home')
          .first()
          .or(page.locator('ion-app ion-router-outlet > *').first())
          .waitFor({ state: 'visible', timeout: 60_000 });
        // Interactive: the page's main thread answers.
        // A string, run in the page: this file is checked without the browser's types.
        await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve(null)))');
        list.push(performance.now() - started);
        void label;
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    await database.drop();
  }
  const c = summarise(cold);
  const w = summarise(warm);
  return [
    `App load (${transfer.files} initial files: ${(transfer.brotli / 1000).toFixed(1)} kB brotli, ${(transfer.gzip / 1000).toFixed(1)} kB gzip; 4x CPU slowdown, 150 ms RTT, 1.6 Mbps; targets: <= 250 KB compressed, cold <= 2.3 s, warm <= 1.0 s)`,
    table([
      { visit: 'cold (first)', p50: ms(c.p50), p95: ms(c.p95) },
      { visit: 'warm (second)', p50: ms(w.p50), p95: ms(w.p95) },
    ]),
    'Font files on a first load of the start page (target: English none, Marathi at most one request)',
    table(fonts.map((f) => ({ language: f.lang, requests: String(f.requests), kB: (f.bytes / 1000).toFixed(1) }))),
  ].join('\n');
}
