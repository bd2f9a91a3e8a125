/*
 * Checks that the start page alone is enough to draw the first screen: its scripts are named in
 * the HTML, and its words are there without the translation tables. The first two groups of checks
 * run in a browser and compare what it fetched or showed with the served HTML or the tables on
 * disk. The last calls the helpers `keysNamed` and `dataBlock` directly, with no page involved.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataBlock, keysNamed } from '../client/scripts/first-screen-texts.mjs';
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
    // Turns `src="main-AB12.js"` into `/main-AB12.js`, the form `pathname` has below. Excluding
    // colons leaves out addresses that carry a scheme.
    const named = [...html.matchAll(/(?:src|href)="([^":]+\.js)"/g)].map((m) => `/${m[1]}`);
    // Guards the comparison: if the pattern stopped matching the HTML, this fails with a clear
    // cause.
    expect(named).toEqual(expect.arrayContaining([expect.stringMatching(/^\/main-[\w-]+\.js$/)]));
    await page.goto('/');
    await page.waitForFunction('window.__shownAt !== undefined');
    // Only scripts requested before the tab button showed count; later idle fetches are allowed.
    const fetched = (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((e) => e.startTime < window.__shownAt && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname)`)) as string[];
    // The two checks work in opposite directions: no early script is unnamed, and no named script
    // goes unfetched.
    expect(fetched.filter((p) => !named.includes(p))).toEqual([]);
    expect(fetched).toEqual(expect.arrayContaining(named));
  });

  it.each(['en', 'mr'])(
    'draws its words in %s from the start page, with the translation tables held back',
    async (lang) => {
      const table = JSON.parse(
        readFileSync(path.resolve(import.meta.dirname, `../client/src/assets/i18n/${lang}.json`), 'utf8'),
      ) as Record<string, string>;
      const { context, page } = await app.newPerson();
      // Init scripts run before the page's own, so the app finds the language already set when it
      // starts.
      await context.addInitScript((lang) => localStorage.setItem('lang', lang), lang);
      await context.route('**/assets/i18n/*.json', (route) => route.abort());
      await page.goto('/female');
      await page.locator('ion-tab-bar').waitFor();
      await page.getByText(table['NO_RESULTS_FOUND']!, { exact: true }).waitFor();
      // What a person sees and hears: the visible text, and the names and hints of what is shown.
      const shown = (await page.evaluate(() =>
        [...document.querySelectorAll('body *')]
          .filter((e) => e.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          .flatMap((e) => [
            ...[...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? ''),
            e.getAttribute('aria-label') ?? '',
            e.getAttribute('placeholder') ?? '',
          ])
          .map((text) => text.trim())
          .filter(Boolean),
      )) as string[];
      // Finds raw keys left on screen. `NO_RESULTS_FOUND` matches, but a single word such as
      // `SEARCH` does not, as the pattern needs an underscore; ordinary capitals in a text
      // therefore pass.
      expect(shown.filter((text) => /^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+$/.test(text))).toEqual([]);
      expect(shown).toEqual(
        expect.arrayContaining([table['BRIDES_PAGE_HEADING'], table['GROOMS_PAGE_HEADING'], table['SEARCH']]),
      );
    },
  );

  it('carries in the start page the keys its code names whole, as texts no translation can break out of', () => {
    const keys = keysNamed(
      [
        "const a = 'OPEN_MENU'; t(`SEARCH`); x('NOT_A_KEY', 'lower_case', 'OPEN_' + b)",
        '{{ "TRY_AGAIN" | translate }}',
      ],
      new Set(['OPEN_MENU', 'SEARCH', 'TRY_AGAIN', 'lower_case']),
    );
    // `NOT_A_KEY` is absent from the known set, `'OPEN_'` is only a fragment, and `lower_case` is
    // left out although the set holds it.
    expect(keys).toEqual(['OPEN_MENU', 'SEARCH', 'TRY_AGAIN']);
    const hostile = '</script><script>alert(1)</script>';
    const block = dataBlock({ en: { SEARCH: hostile, OTHER: 'x' } }, ['SEARCH']);
    const inner = /^<script type="application\/json" id="first-screen-texts">(.*)<\/script>$/.exec(block)![1]!;
    // Without any `<`, a translation cannot form a closing script tag. Parsing must still give
    // back the exact text, and `OTHER`, which was not asked for, must be gone.
    expect(inner).not.toContain('<');
    expect(JSON.parse(inner)).toEqual({ en: { SEARCH: hostile } });
  });
});
