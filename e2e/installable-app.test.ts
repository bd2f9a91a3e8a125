import { SERVER_PREFIXES } from '@sorvani/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startAppUnderTest();
});
afterAll(() => app?.stop());

/** Resolves once the worker controls the page and has the shell in its cache, as after a first visit. */
async function shellKept(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state)), {
      timeout: 20_000,
    })
    .toBe('activated');
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const state = await (await fetch('/ngsw/state')).text();
          const shell = (await caches.keys()).find((k) => k.endsWith(':assets:shell:cache'));
          const kept = shell ? (await (await caches.open(shell)).keys()).length : 0;
          return state.includes('Driver state: NORMAL') && kept > 0;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

describe('the installable web app', () => {
  it('has a manifest the browser accepts for installing: names, colours, icons, the brides tab, standalone', async () => {
    const { context, page } = await app.newPerson({ serviceWorker: true });
    await page.goto('/female');
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // A test browser's profile is a private one, which no browser installs from; the app has no say in it.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({
      name: 'Sorvani Lagnora',
      short_name: 'Lagnora',
      start_url: '/female',
      display: 'standalone',
      theme_color: '#7a1f2b',
    });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const res = await page.request.get(`/${icon.src}`);
      expect(res.headers()['content-type']).toBe('image/png');
    }
  });

  it('starts a second time from its own cache, and offline shows the app with its offline sheet', async () => {
    const { context, page } = await app.newPerson({ serviceWorker: true });
    await page.goto('/female');
    await shellKept(page);

    // Answered by the worker from the files it kept, or (the main script, which the browser keeps
    // compiled) by the browser's own cache: nothing of the shell waits for the server. The server's own
    // addresses (the support widget after the first paint) go to the network on purpose.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const inMemory = new Set<string>();
    const answered: Array<{ url: string; by: 'worker' | 'cache' | 'network' }> = [];
    cdp.on('Network.requestServedFromCache', ({ requestId }) => inMemory.add(requestId));
    cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
      const { pathname } = new URL(response.url);
      const ownServer = SERVER_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`));
      if (!['Script', 'Stylesheet', 'Document'].includes(type) || ownServer) return;
      const by = response.fromServiceWorker
        ? 'worker'
        : response.fromDiskCache || inMemory.has(requestId)
          ? 'cache'
          : 'network';
      answered.push({ url: pathname, by });
    });
    const started = async () => {
      answered.length = 0;
      await page.reload();
      await page.locator('app-home ion-tab-bar').waitFor();
      return answered.filter((a) => a.by !== 'worker');
    };
    const main = expect.stringMatching(/^\/main-[\w-]+\.js$/);
    expect(await started()).toEqual([{ url: main, by: 'cache' }]);

    // A browser that let its copy go, once the server has moved on to a newer version: the page starts
    // again on the worker's copy.
    await context.route(/\/main-[\w-]+\.js$/, (route) => route.fulfill({ status: 404, body: 'gone' }));
    answered.length = 0;
    await page.reload();
    await page.locator('app-home ion-tab-bar').waitFor();
    await expect
      .poll(() => answered.filter((a) => /^\/main-/.test(a.url)).map((a) => a.by))
      .toEqual(['network', 'worker']);
    await context.unroute(/\/main-[\w-]+\.js$/);

    // The browser's offline mode is not seen by the worker's navigator.onLine, so here the main script
    // still comes from the browser's cache; the worker's own answer when offline is in its unit table.
    await context.setOffline(true);
    await started();
    await page.locator('ion-modal app-error').getByText('No internet connection!', { exact: true }).waitFor();
  });
});
