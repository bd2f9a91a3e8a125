import type { BrowserContext, Page } from 'playwright-core';

/**
 * Makes every page of the context note, itself, when the first element of each selector is first painted:
 * checked in each animation frame, so that once the element shows in a frame, the frame after it (the page
 * answering input again) gives the time, from the document's own navigation start. Asking the page from
 * outside instead waits on the automation's polling, which backs off to half a second between looks:
 * the figure would be when it looked, not when the element came.
 *
 * Painted means laid out, not hidden and not fully transparent (a page the UI kit keeps at opacity 0
 * until its transition is not seen yet).
 */
export async function notePainted(context: BrowserContext, selectors: Record<string, string>): Promise<void> {
  await context.addInitScript(`(${PROBE})(${JSON.stringify(selectors)})`);
}

/** When the element named in `notePainted` was first painted, in ms from this document's navigation start. */
export async function firstPainted(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  const when = page.evaluate(`window.__firstPainted.when(${JSON.stringify(name)})`) as Promise<number>;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`"${name}" was not painted within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([when, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

// A string run in the page: this folder is checked without the browser's types.
const PROBE = `(selectors) => {
  const seen = {};
  const waiters = {};
  const waiting = new Map(Object.entries(selectors));
  window.__firstPainted = {
    when: (name) => (name in seen ? Promise.resolve(seen[name]) : new Promise((resolve) => (waiters[name] ??= []).push(resolve))),
  };
  const frame = () => {
    for (const [name, selector] of waiting) {
      const element = document.querySelector(selector);
      if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      waiting.delete(name);
      requestAnimationFrame(() => {
        seen[name] = performance.now();
        for (const resolve of waiters[name] ?? []) resolve(seen[name]);
      });
    }
    if (waiting.size > 0) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;
