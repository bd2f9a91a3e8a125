import type { Page } from 'playwright-core';

/**
 * Waits until the page's service worker keeps every file of the app's shell (the asset group the
 * worker fetches ahead), as it does by a person's second start. A page that registers its worker only
 * once it has gone quiet may not have done so yet: `registers` says whether to wait for it.
 *
 * Without this, a second visit right after the first meets a worker that has just taken the page over
 * and not yet filled its cache: Angular's worker then fills it before answering anything, and on a
 * loopback address it does so at once, in full, over the slow line (about two seconds here). Whether a
 * visit met that depended on the moment the worker was registered, so a warm figure was one of two
 * different things at random.
 */
export async function workerHoldsShell(page: Page, registers: boolean, timeoutMs = 60_000): Promise<void> {
  await page.evaluate(`(async () => {
    const container = navigator.serviceWorker;
    if (!container) return;
    if (!${registers} && !(await container.getRegistration())) return;
    const deadline = Date.now() + ${timeoutMs};
    const late = (what) =>
      new Promise((_, reject) => setTimeout(() => reject(new Error(what)), Math.max(0, deadline - Date.now())));
    await Promise.race([container.ready, late('no service worker became active')]);
    if (!container.controller) {
      const claimed = new Promise((resolve) => container.addEventListener('controllerchange', resolve, { once: true }));
      await Promise.race([claimed, late('the service worker did not take the page over')]);
    }
    const manifest = await (await fetch('ngsw.json?ngsw-bypass=true', { cache: 'no-store' })).json();
    const shell = manifest.assetGroups.find((group) => group.installMode === 'prefetch');
    // Any request the worker answers itself sets it to fill its cache.
    await fetch('favicon.svg').catch(() => undefined);
    for (;;) {
      let held = 0;
      for (const name of await caches.keys()) {
        if (!name.endsWith(':assets:' + shell.name + ':cache')) continue;
        held = Math.max(held, (await (await caches.open(name)).keys()).length);
      }
      if (held >= shell.urls.length) return;
      if (Date.now() > deadline) throw new Error('the service worker kept ' + held + ' of ' + shell.urls.length + ' files');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })()`);
}
