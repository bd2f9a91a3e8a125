import type { Page } from 'playwright-core';
import { createTestDatabase, publish, startTestServer } from '@sorvani/server/testing';
import { ensureAppBuilt } from '../scripts/app-build.mjs';
import { launchChromium } from '../e2e/support/chromium.ts';
import { chooseDevAccount } from '../e2e/support/dev-chooser.ts';
import { ms, summarise, table } from './support/stats.ts';

// Timed inside the page, from the input event to the frame after the change is in the document: a
// round trip to the driver per sample would be most of what is measured. Strings, run in the page: this
// file is checked without the browser's types.
const IN_PAGE = `
window.benchWizard = (() => {
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const until = (ready) => new Promise((resolve, reject) => {
    if (ready()) return resolve();
    const late = setTimeout(() => { watch.disconnect(); reject(new Error('nothing changed in 20 s')); }, 20000);
    const watch = new MutationObserver(() => { if (ready()) { clearTimeout(late); watch.disconnect(); resolve(); } });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const rows = (list) => [...document.querySelectorAll(list + ' ion-item .main')].map((e) => e.textContent).join('|');
  return {
    async tap(target, shown) {
      const started = performance.now();
      document.querySelector(target).click();
      await until(() => document.querySelector(shown));
      await painted();
      return performance.now() - started;
    },
    async type(sheet, text) {
      const input = document.querySelector(sheet + ' ion-searchbar input');
      const before = rows(sheet);
      const started = performance.now();
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await until(() => rows(sheet) !== before);
      await painted();
      return performance.now() - started;
    },
  };
})();
`;

const SAMPLES = 20;

async function closeSheet(page: Page, sheet: string): Promise<void> {
  await page.evaluate(`document.querySelector('ion-modal:has(${sheet})').dismiss()`);
  await page.locator(sheet).waitFor({ state: 'detached' });
}

/**
 * The wizard on a phone four times slower than this machine: a step's Next to the next step painted,
 * a picker's open to its first rows painted, and the city picker's keystroke to its new rows.
 */
export async function benchWizard(clusterUrl: string): Promise<string> {
  if (!ensureAppBuilt()) throw new Error('The app did not build.');
  const database = await createTestDatabase(clusterUrl);
  const server = await startTestServer({ databaseUrl: database.url });
  await publish(server.services, 'castes', ['Sorvani']);
  const browser = await launchChromium();
  const times = { step: [] as number[], city: [] as number[], option: [] as number[], keystroke: [] as number[] };
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url });
    const page = await context.newPage();
    await page.goto('/add');
    await page.locator('app-login ion-button.gmail').waitFor();
    const popup = page.waitForEvent('popup');
    await page.locator('app-login ion-button.gmail').click();
    await chooseDevAccount(await popup, { email: 'bench@example.org', name: 'Bench Person' });
    await page.waitForURL((url) => url.pathname === '/add');
    const form = page.locator('app-profile-form');
    const cdp = await context.newCDPSession(page);
    /** The wizard at a step (the address's `step` opens it directly), with the page helpers and the slowdown. */
    const openAt = async (step: number) => {
      if (step > 0) await page.goto(`/add?step=${step}`);
      await form.locator(`[data-testid="step-${step + 1}"]`).waitFor();
      await page.evaluate(IN_PAGE);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    };

    await openAt(0);
    await form.locator('[data-testid="gender-female"]').click();
    for (let i = 0; i < SAMPLES; i++) {
      times.step.push(
        await page.evaluate(
          `benchWizard.tap('[data-testid="next"]', '[data-testid="step-2"]:not([hidden]) ion-item.hydrated')`,
        ),
      );
      await form.locator('[data-testid="back"]').click();
      await form.locator('[data-testid="step-1"]').waitFor();
    }

    await openAt(3);
    for (let i = 0; i < SAMPLES; i++) {
      times.option.push(
        await page.evaluate(`benchWizard.tap('[data-testid="occupation"]', 'app-custom-picker ion-item.hydrated')`),
      );
      await closeSheet(page, 'app-custom-picker');
    }

    await openAt(1);
    for (let i = 0; i < SAMPLES; i++) {
      times.city.push(
        await page.evaluate(`benchWizard.tap('[data-testid="city"]', 'app-city-picker ion-item.hydrated')`),
      );
      await closeSheet(page, 'app-city-picker');
    }

    await form.locator('[data-testid="city"]').click();
    await page.locator('app-city-picker ion-item.hydrated').first().waitFor();
    // Each search shows other rows than the one before it, so that every sample waits for a change.
    const searches = ['pu', 'pradesh', 'nag', 'b', 'sat', 'mumbai', 'k'];
    for (let i = 0; i < SAMPLES; i++) {
      const text = JSON.stringify(searches[i % searches.length]);
      times.keystroke.push(await page.evaluate(`benchWizard.type('app-city-picker', ${text})`));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    await database.drop();
  }
  const row = (what: string, samples: number[]) => {
    const s = summarise(samples);
    return { case: what, n: String(s.n), p50: ms(s.p50), p95: ms(s.p95), target: 'p95 <= 100 ms' };
  };
  return [
    'Biodata wizard at 4x CPU slowdown in Chromium (390x844), input to the frame after the change',
    table([
      row('step 1 Next -> step 2 painted', times.step),
      row('option picker open -> rows painted (93 occupations)', times.option),
      row('city picker open -> first 50 rows painted', times.city),
      row('city picker keystroke -> rows over 718 districts', times.keystroke),
    ]),
  ].join('\n');
}
