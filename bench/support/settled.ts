import type { Page } from 'playwright-core';

/**
 * Until the page has had a second without a long frame (at most 10 s): what an app still does after its
 * first screen (the menu's body, the code fetched once idle) belongs to that load, not to what is
 * measured next on the same page, as a person who looks at the first screen before going on sees it.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    let last = performance.now();
    const started = last;
    try {
      new PerformanceObserver((list) => { for (const e of list.getEntries()) last = Math.max(last, e.startTime + e.duration); })
        .observe({ type: 'long-animation-frame', buffered: true });
    } catch { resolve(null); return; }
    const check = () => (performance.now() - last >= 1000 || performance.now() - started > 10000 ? resolve(null) : setTimeout(check, 100));
    check();
  })`);
}
