import type { Page } from 'playwright-core';

/**
 * Until the page has had a second without a long frame and without a download coming in (at most 15 s):
 * what an app still does after its first screen (the menu's body, the code fetched once idle) belongs to
 * that load, not to what is measured next on the same page, as a person who looks at the first screen
 * before going on sees it. A quiet second alone was not enough: on a slow line the app's late code is
 * on its way for longer than that, and its drawing then fell into what was measured next.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    let last = performance.now();
    const started = last;
    const note = (list) => { for (const e of list.getEntries()) last = Math.max(last, e.startTime + e.duration); };
    try {
      new PerformanceObserver(note).observe({ type: 'long-animation-frame', buffered: true });
      new PerformanceObserver(note).observe({ type: 'resource', buffered: true });
    } catch { resolve(null); return; }
    const check = () => (performance.now() - last >= 1000 || performance.now() - started > 15000 ? resolve(null) : setTimeout(check, 100));
    check();
  })`);
}
