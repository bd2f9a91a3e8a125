import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startAppUnderTest();
});
afterAll(() => app?.stop());

describe('the first screen', () => {
  it('needs no code the start page does not name: none is fetched for it once the app runs', async () => {
    const { context, page } = await app.newPerson();
    // The page notes the frame its first tab button shows in; what it fetches once idle comes after.
    await context.addInitScript(`(() => {
      const frame = () => {
        const tab = document.querySelector('ion-tab-button');
        if (tab && tab.checkVisibility({ opacityProperty: true, visibilityProperty: true })) window.__shownAt = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })()`);
    const html = await (await fetch(`${app.server.url}/`)).text();
    const named = [...html.matchAll(/(?:src|href)="([^":]+\.js)"/g)].map((m) => `/${m[1]}`);
    expect(named.length).toBeGreaterThan(2);
    await page.goto('/');
    await page.waitForFunction('window.__shownAt !== undefined');
    const fetched = (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((e) => e.startTime < window.__shownAt && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname)`)) as string[];
    expect(fetched.filter((p) => !named.includes(p))).toEqual([]);
    expect(fetched).toEqual(expect.arrayContaining(named));
  });
});
