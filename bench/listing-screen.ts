import type { Browser, Page } from 'playwright-core';
import { createTestDatabase, startTestServer } from '@sorvani/server/testing';
import { ensureAppBuilt } from '../scripts/app-build.mjs';
import { launchChromium } from '../e2e/support/chromium.ts';
import { seedWithAdminCommand } from './listing-queries.ts';
import { firstPainted, notePainted } from './support/first-painted.ts';
import { settled } from './support/settled.ts';
import { startAgain } from './support/start-again.ts';
import { workerHoldsShell } from './support/worker-holds-shell.ts';
import { SLOW_PHONE, slowPhone } from './support/slow-phone.ts';
import { ms, summarise, table } from './support/stats.ts';

const PAGES_SCROLLED = 10;
const PAGE_SIZE = 35;
const CARDS = 'app-profiles-listing:not(.ion-page-hidden) app-profile-card';
/**
 * A frame's time comes from the display's beat (16.7 ms at 60 Hz), give or take a tenth of a
 * millisecond: a frame of three beats is 50 ms, not over it, though its figure may read 50.1.
 */
const FRAME_TIME_JITTER_MS = 1;

/** From navigation until the first card of the brides tab is painted and the page answers input. */
async function toFirstCards(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  return firstPainted(page, 'cards');
}

interface ScrollRun {
  /** Every frame's length while scrolling, from one animation frame to the next. */
  frames: number[];
  /** Frames the browser itself reported as long (the Long Animation Frames API), with their lengths. */
  longFrames: number[];
  /** From the infinite scroll's request until the frame after the page's cards were in the grid. */
  appends: number[];
}

/**
 * Scrolls the grid down with the wheel, as a thumb would, until `pages` further pages have been
 * appended. The page records its own frames and appends, so that measuring costs its main thread
 * nothing more than the wheel does.
 */
async function scrollPages(page: Page, pages: number): Promise<ScrollRun> {
  await page.evaluate(`(() => {
    const run = (window.__scrollRun = { frames: [], longFrames: [], appends: [], asked: undefined, last: performance.now() });
    const tick = (t) => { run.frames.push(t - run.last); run.last = t; if (!run.stop) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    try {
      new PerformanceObserver((list) => { for (const e of list.getEntries()) run.longFrames.push(e.duration); })
        .observe({ type: 'long-animation-frame' });
    } catch { /* an older browser: the frame lengths above still tell */ }
    const listing = document.querySelector('app-profiles-listing:not(.ion-page-hidden)');
    listing.addEventListener('ionInfinite', () => (run.asked = performance.now()));
    const grid = listing.querySelector('[data-testid="listing-grid"]');
    const count = () => grid.getElementsByTagName('app-profile-card').length;
    run.cards = count();
    new MutationObserver(() => {
      if (count() === run.cards) return;
      run.cards = count();
      // Appended and laid out: the frame after the cards came in.
      const asked = run.asked;
      requestAnimationFrame(() => run.appends.push(performance.now() - (asked ?? performance.now())));
    }).observe(grid, { childList: true, subtree: true });
  })()`);
  const box = page.viewportSize()!;
  await page.mouse.move(box.width / 2, box.height / 2);
  const start = (await page.evaluate('window.__scrollRun.cards')) as number;
  const target = start + pages * PAGE_SIZE;
  for (let tries = 0; ; tries++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(80);
    if (tries % 5 !== 4) continue;
    const cards = (await page.evaluate('window.__scrollRun.cards')) as number;
    if (process.env['BENCH_VERBOSE']) console.error(`${cards} cards`);
    if (cards >= target) break;
    if (tries > 2000) throw new Error(`only ${cards} of ${target} cards came`);
  }
  return (await page.evaluate(
    '(() => { const r = window.__scrollRun; r.stop = true; return { frames: r.frames.slice(1), longFrames: r.longFrames, appends: r.appends }; })()',
  )) as ScrollRun;
}

async function visitOnce(browser: Browser, url: string, scroll: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await notePainted(context, { cards: CARDS });
    const page = await context.newPage();
    await slowPhone(context, page);
    const cold = await toFirstCards(page, url);
    if (process.env['BENCH_VERBOSE']) console.error(`first cards in ${cold.toFixed(0)} ms`);
    // A second start: the browser's caches are warm, and the app's service worker keeps the shell.
    await workerHoldsShell(page, true);
    const again = (await startAgain(context, page)).page;
    const warm = await toFirstCards(again, url);
    if (scroll) await settled(again);
    return { cold, warm, scroll: scroll ? await scrollPages(again, PAGES_SCROLLED) : undefined };
  } finally {
    await context.close();
  }
}

/**
 * The brides tab as a cheap phone on a slow line sees it: how soon the first cards are painted, and
 * whether appending further pages while scrolling ever holds a frame up.
 */
export async function benchListingScreen(clusterUrl: string, runs = 5, biodatas = 1_000): Promise<string> {
  if (!ensureAppBuilt()) throw new Error('The app did not build.');
  const database = await createTestDatabase(clusterUrl);
  await seedWithAdminCommand(database.url, biodatas);
  const server = await startTestServer({ databaseUrl: database.url, env: { NODE_ENV: 'production' } });
  const browser = await launchChromium();
  const loads: Array<{ cold: number; warm: number }> = [];
  let scroll: ScrollRun | undefined;
  try {
    await visitOnce(browser, `${server.url}/female`, false); // the server's first answers read files from disk
    for (let i = 0; i < runs; i++) {
      const { cold, warm, scroll: scrolled } = await visitOnce(browser, `${server.url}/female`, i === 0);
      loads.push({ cold, warm });
      scroll ??= scrolled;
    }
  } finally {
    await browser.close();
    await server.stop();
    await database.drop();
  }
  const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`;
  const median = (values: number[]) => summarise(values).p50;
  const frames = summarise(scroll!.frames);
  const appends = summarise(scroll!.appends);
  return [
    `Brides tab to its first cards painted (median of ${runs}; ${SLOW_PHONE}; ${biodatas.toLocaleString('en')} biodatas)`,
    table([
      { visit: 'cold (first visit)', 'to first cards': seconds(median(loads.map((l) => l.cold))), target: '<= 2.5 s' },
      {
        visit: 'warm (second start, service worker)',
        'to first cards': seconds(median(loads.map((l) => l.warm))),
        target: '<= 1.5 s',
      },
    ]),
    `Scrolling ${PAGES_SCROLLED} further pages of ${PAGE_SIZE} with the wheel, same phone (target: no frame over 50 ms)`,
    table([
      {
        frames: String(frames.n),
        'frame p50': ms(frames.p50),
        'frame p99': ms(frames.p99),
        'longest frame': ms(Math.max(...scroll!.frames)),
        'frames > 50 ms': String(scroll!.frames.filter((f) => f > 50 + FRAME_TIME_JITTER_MS).length),
        'long animation frames': String(scroll!.longFrames.length),
        'page append p50': ms(appends.p50),
        'page append max': ms(Math.max(...scroll!.appends)),
      },
    ]),
  ].join('\n');
}

// `node --import tsx listing-screen.ts` runs this alone on a cluster of its own.
if (import.meta.main) {
  const { startTestCluster } = await import('@sorvani/server/testing');
  const cluster = await startTestCluster();
  try {
    console.log(await benchListingScreen(cluster.url));
  } finally {
    await cluster.stop();
  }
}
