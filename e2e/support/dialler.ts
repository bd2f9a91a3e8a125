import type { Page } from 'playwright-core';

/**
 * Stands in for the phone's dialler: records every `tel:` address the page opens, in order, across its
 * reloads, and stops the navigation there. Left to itself, Chromium answers a `tel:` navigation made
 * with a tap by opening its "open the external application?" prompt; in a headless tab nobody can
 * close that prompt, and while it is open the tab ignores every later click and key, so a journey's
 * next tap would silently do nothing.
 */
export async function catchDials(page: Page): Promise<string[]> {
  const numbers: string[] = [];
  await page.exposeFunction('__dialled', (url: string) => void numbers.push(url));
  const takeDials = () => {
    const dial = (window as unknown as { __dialled: (url: string) => void }).__dialled;
    navigation.addEventListener('navigate', (event) => {
      if (!event.destination.url.startsWith('tel:')) return;
      event.preventDefault();
      dial(event.destination.url);
    });
  };
  await page.addInitScript(takeDials);
  // The document already open takes them too; a blank tab has nothing to dial from.
  if (page.url() !== 'about:blank') await page.evaluate(takeDials);
  return numbers;
}
