/*
 * Drives the running app in a browser and checks what is drawn: computed colours, loaded fonts,
 * and boxes measured in CSS pixels. One app is started before the tests and shared by them, while
 * each test asks for its own person, whose theme, language and window size are fixed before the
 * first page.goto. A test then waits for an element of the screen, lets the page settle where
 * movement would matter, and reads styles or boxes through evaluate. That callback runs inside the
 * page, so it sees only the arguments handed to it, not the variables of the test.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';
import { settle } from './support/axe.ts';
import { chooseDevAccount } from './support/dev-chooser.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startAppUnderTest();
});
// When startAppUnderTest throws, app is still unset; the optional call keeps a second error from
// covering the first.
afterAll(() => app?.stop());

/**
 * The two colours are written as the browser reports them: primary is a custom property, which
 * comes back as its authored text, while bar is a computed background, which comes back as rgb().
 * In the light theme they are the same colour, since 7a, 1f and 2b are 122, 31 and 43; the dark
 * bar is a separate, deeper shade than its primary.
 */
const BRAND = {
  light: { primary: '#7a1f2b', bar: 'rgb(122, 31, 43)' },
  dark: { primary: '#f08f9c', bar: 'rgb(94, 24, 34)' },
};

async function person(
  settings: { theme?: 'light' | 'dark'; lang?: 'en' | 'mr'; viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page; fontRequests: string[] }> {
  const { context, page } = await app.newPerson();
  if (settings.viewport) await page.setViewportSize(settings.viewport);
  // An init script runs before the page's own scripts, so the app finds the settings already
  // stored at start-up. It runs again at each load, which puts the given values back after a
  // reload. A setting left out is not written at all, and the app falls back on its own choice.
  await context.addInitScript(({ theme, lang }) => {
    if (theme) localStorage.setItem('theme', theme);
    if (lang) localStorage.setItem('lang', lang);
  }, settings);
  // The listener fills this array while the page loads, and the caller holds the same array, so it
  // must be read after the page has drawn. Listening starts before any navigation, so early
  // requests are counted too.
  const fontRequests: string[] = [];
  page.on('request', (r) => r.resourceType() === 'font' && fontRequests.push(new URL(r.url()).pathname));
  return { context, page, fontRequests };
}

/**
 * Ionic paints the bar on an element inside the toolbar's shadow root, so the background is read
 * there and not on ion-toolbar itself. first() is needed because a locator that matches several
 * elements makes evaluate throw.
 */
const toolbarBackground = (page: Page) =>
  page
    .locator('app-home app-profiles-listing ion-toolbar')
    .first()
    .evaluate((bar) => getComputedStyle(bar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);

/** Relative luminance of the first colour in a CSS value, 0 (black) to 1 (white). */
function luminanceOf(value: string): number {
  // Only six-digit hex is understood: rgb(), three digits or eight digits throw. In a gradient the
  // first such colour decides.
  const hex = /#([0-9a-f]{6})\b/i.exec(value)?.[1];
  if (!hex) throw new Error(`no colour in ${value}`);
  // Each pair of digits becomes a channel from 0 to 1 and is then made linear, as sRGB values are
  // not proportional to light. For #7a1f2b the red pair is 122, so c is 0.478 and the linear value
  // about 0.195.
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and black 0.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

describe('the brand theme', () => {
  it.each(['light', 'dark'] as const)('gives the %s theme the brand primary and maroon bars', async (theme) => {
    const { page } = await person({ theme });
    await page.goto('/');
    await page.locator('app-home ion-title').first().waitFor();
    await settle(page);
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
    );
    expect(primary).toBe(BRAND[theme].primary);
    expect(await toolbarBackground(page)).toBe(BRAND[theme].bar);
    // The add button of the tab bar carries the brand too.
    const addColour = await page.locator('[data-testid="tab-add"] svg').evaluate((i) => getComputedStyle(i).fill);
    // The fill is reported as rgb() but the brand colour is kept as hex, so the browser itself
    // converts it: #7a1f2b set on a probe element reads back as rgb(122, 31, 43).
    expect(addColour).toBe(
      await page.evaluate((hex) => {
        const probe = document.createElement('i');
        probe.style.color = hex;
        document.body.append(probe);
        // Read before remove(), because the computed style is live and goes empty once the element
        // has left the document.
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      }, BRAND[theme].primary),
    );
  });

  it.each(['light', 'dark'] as const)(
    'draws the %s menu as one surface, not a list in a grey of its own',
    async (theme) => {
      const { page } = await person({ theme });
      await page.goto('/');
      await page.locator('app-home [data-testid="menu-button"]:visible').first().click();
      await page.locator('ion-menu [data-testid="menu-entries"]').waitFor({ state: 'visible' });
      await settle(page);
      const list = await page
        .locator('ion-menu [data-testid="menu-entries"]')
        .evaluate((l) => getComputedStyle(l).backgroundColor);
      // This is how a fully transparent background is reported: the list paints nothing, and the
      // surface of the menu shows through.
      expect(list).toBe('rgba(0, 0, 0, 0)');
    },
  );

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('paints the login page %s', async (theme, dark) => {
    const { page } = await person({ theme });
    await page.goto('/login');
    await page.locator('app-login ion-button').first().waitFor();
    await settle(page);
    const paper = await page
      .locator('app-login ion-content')
      .evaluate((c) => getComputedStyle(c).getPropertyValue('--background'));
    const title = await page.locator('app-login h1').evaluate((h) => getComputedStyle(h).color);
    // The computed colour has the form rgb(r, g, b); a fourth number for alpha would be dropped by
    // the destructuring.
    const [r, g, b] = title.match(/\d+/g)!.map(Number);
    // Turns the channels back into the hex that luminanceOf reads. The padding matters: 5 must
    // become 05, or the string would be too short to match and luminanceOf would throw.
    const titleHex = '#' + [r, g, b].map((v) => v!.toString(16).padStart(2, '0')).join('');
    if (dark) {
      // The bounds also keep title and paper apart. With the contrast formula of WCAG, (0.3 +
      // 0.05) / (0.05 + 0.05) gives at least 3.5 here, and (0.8 + 0.05) / (0.1 + 0.05) about 5.7
      // in the light theme.
      expect(luminanceOf(paper)).toBeLessThan(0.05);
      expect(luminanceOf(titleHex)).toBeGreaterThan(0.3);
    } else {
      expect(luminanceOf(paper)).toBeGreaterThan(0.8);
      expect(luminanceOf(titleHex)).toBeLessThan(0.1);
    }
  });
});

describe('Marathi on a machine without a Devanagari font', () => {
  it('draws Marathi text with the bundled font, and says the language and title in Marathi', async () => {
    const { page, fontRequests } = await person({ lang: 'mr' });
    await page.goto('/');
    // Matching on the Marathi word waits for the translated title, so the font is not judged while
    // other text is on the screen.
    const title = page.locator('app-home ion-title', { hasText: 'वधू' }).first();
    await title.waitFor();
    await page.evaluate(() => document.fonts.ready);
    const font = await title.evaluate(async (el) => {
      await document.fonts.ready;
      const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Noto Sans Devanagari');
      // check() also answers true when no face of that family exists, so it proves little alone;
      // the status of the faces shows that the bundled one was really loaded. The title's text is
      // passed because a face may cover only some characters.
      return {
        family: getComputedStyle(el).fontFamily,
        faces: faces.map((f) => f.status),
        check: document.fonts.check(`16px "Noto Sans Devanagari"`, el.textContent ?? ''),
        lang: document.documentElement.lang,
        title: document.title,
      };
    });
    expect(font.family).toContain('Noto Sans Devanagari');
    expect(font.faces).toEqual(['loaded']);
    expect(font.check).toBe(true);
    expect([font.lang, font.title]).toEqual(['mr', 'सोरवाणी लग्नोरा']);
    // One file for the whole page: neither a second weight nor another family is fetched.
    expect(fontRequests).toHaveLength(1);
  });

  it('leaves the font alone on an English page', async () => {
    const { page, fontRequests } = await person({ lang: 'en' });
    await page.goto('/');
    await page.locator('app-home ion-title', { hasText: 'Brides' }).first().waitFor();
    await settle(page);
    const state = await page.evaluate(() => ({
      faces: [...document.fonts].filter((f) => f.family.includes('Devanagari')).map((f) => f.status),
      lang: document.documentElement.lang,
      title: document.title,
    }));
    // The face is declared here as well, but a browser fetches a font file only when some text
    // needs it, hence unloaded and no request.
    expect(state).toEqual({ faces: ['unloaded'], lang: 'en', title: 'Sorvani Lagnora' });
    expect(fontRequests).toEqual([]);
  });
});

describe('the layout', () => {
  it.each([
    ['/female', 'app-home ion-title'],
    ['/login', 'app-login ion-button'],
    ['/privacy-policy', 'app-privacy-policy ion-title'],
    ['/about-us', 'app-contact-us ion-title'],
  ])('fits %s on a 360×640 phone without sideways scrolling, in Marathi too', async (path, shown) => {
    // A new person for each language, since the language is fixed by the init script before the
    // page opens.
    for (const lang of ['en', 'mr'] as const) {
      const { page } = await person({ lang, viewport: { width: 360, height: 640 } });
      await page.goto(path);
      await page.locator(shown).first().waitFor();
      await settle(page);
      // Ionic scrolls inside the shadow root of ion-content, so content that is too wide there
      // need not widen the document. The largest of all these widths is taken, with 0 for a
      // content that has no inner scroller.
      const width = await page.evaluate(() =>
        Math.max(
          ...[...document.querySelectorAll('ion-content')].map(
            (c) => c.shadowRoot?.querySelector('.inner-scroll')?.scrollWidth ?? 0,
          ),
          document.documentElement.scrollWidth,
        ),
      );
      expect(width, `${path} in ${lang}`).toBeLessThanOrEqual(360);
    }
  });

  it('stands in a centred phone-width column on a wide window', async () => {
    const { page } = await person({ viewport: { width: 1920, height: 1080 } });
    await page.goto('/');
    await page.locator('app-home ion-tab-bar').waitFor();
    const box = (await page.locator('ion-app').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(480);
    // 960 is the middle of the 1920 px window: a column 480 px wide would start at 720, and 720 +
    // 240 is 960. One pixel is allowed for rounding.
    expect(Math.abs(box.x + box.width / 2 - 960)).toBeLessThanOrEqual(1);
  });

  it('gives every button of the start screen and the menu a tap target of at least 44 px', async () => {
    const { page } = await person({ viewport: { width: 360, height: 640 } });
    await page.goto('/');
    await page.locator('app-home ion-title').first().waitFor();
    await page.locator('app-home [data-testid="menu-button"]:visible').first().click();
    await page.locator('ion-menu [data-testid="theme-button"]').waitFor({ state: 'visible' });
    // The button can count as visible while the menu is still sliding in, so the menu is asked
    // whether it has finished opening.
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m: HTMLElement & { isOpen(): Promise<boolean> }) => m.isOpen()))
      .toBe(true);
    await settle(page);
    // Elements without client rects are not rendered and are skipped. The rest are returned as
    // text with name and size, so a failure prints which button is too small and by how much.
    const small = await page
      .locator('ion-tab-button, ion-menu ion-button, ion-menu ion-item, [data-support-chat] button')
      .evaluateAll((all) =>
        all
          .filter((e) => e.getClientRects().length > 0)
          .map((e) => ({
            what: e.getAttribute('data-testid') ?? e.textContent?.trim() ?? e.tagName,
            box: e.getBoundingClientRect(),
          }))
          // Half a pixel of leeway: a box laid out at 44 px can measure 43.99 on a fractional pixel grid.
          .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
          .map(({ what, box }) => `${what}: ${Math.round(box.width)}×${Math.round(box.height)}`),
      );
    expect(small).toEqual([]);
  });

  it.each([
    { where: 'a page without a bottom bar', path: '/about-us', ready: 'app-contact-us', above: 16 },
    { where: 'the tab bar', path: '/female', ready: 'app-home ion-tab-bar', above: 76 },
  ])('places the support button above $where', async ({ path, ready, above }) => {
    const { page } = await person();
    await page.goto(path);
    await page.locator(ready).first().waitFor();
    const launcher = page.locator('[data-support-chat] > button');
    await launcher.waitFor();
    // The menu's body, with its own footer, is drawn once the first screen is: it must not count.
    await page.locator('app-menu-body').waitFor({ state: 'attached' });
    // Polled because the button may still move after it first appears. The value is the gap below
    // it: in a window 800 px high, a button that ends at 724 gives 76.
    await expect
      .poll(async () => {
        const box = (await launcher.boundingBox())!;
        return Math.round(page.viewportSize()!.height - (box.y + box.height));
      })
      .toBe(above);
  });

  it('hides the support button while the menu is open', async () => {
    const { page } = await person();
    await page.goto('/');
    await page.locator('app-home ion-title').first().waitFor();
    const launcher = page.locator('[data-support-chat] > button');
    await launcher.waitFor();
    await page.locator('app-home [data-testid="menu-button"]:visible').first().click();
    // Hidden is met both by a button that is removed and by one that is merely not shown.
    await launcher.waitFor({ state: 'hidden' });
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m: HTMLElement & { isOpen(): Promise<boolean> }) => m.isOpen()))
      .toBe(true);
    // Closed through the element's own method, and only after isOpen was true, so the call does
    // not meet a menu still on its way in.
    await page.locator('ion-menu').evaluate((m: HTMLElement & { close(): Promise<boolean> }) => m.close());
    await launcher.waitFor({ state: 'visible' });
  });

  it('raises a toast above the tab bar', async () => {
    const { page } = await person();
    await page.goto('/login');
    // Waiting starts before the click; a popup that opened first would otherwise be missed.
    const popupOpened = page.waitForEvent('popup');
    await page.locator('app-login ion-button', { hasText: 'Sign in with Gmail' }).click();
    await chooseDevAccount(await popupOpened, { email: 'toast@example.org', name: 'Tara Toast' });
    // The toast outlives the sign-in page: it is still there over the start screen.
    await page.waitForURL((url) => url.pathname === '/female');
    const toast = page.locator('ion-toast', { hasText: 'Successfully logged in!' });
    await settle(page);
    // The visible box of the toast is the wrapper in its shadow root, not the host element. y
    // grows downwards, so a bottom edge at or before the top of the bar means the two do not
    // overlap.
    const toastBottom = await toast.evaluate(
      (t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom,
    );
    const barTop = (await page.locator('app-home ion-tab-bar').boundingBox())!.y;
    expect(toastBottom).toBeLessThanOrEqual(barTop);
  });
});
