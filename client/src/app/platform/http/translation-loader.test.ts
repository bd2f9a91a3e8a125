/*
 * Checks when `TranslationLoader` answers from the texts in the start page and when it fetches a
 * whole table. `startAt` builds a played page, and the loader reads the data block as it is
 * constructed, so path and block must be settled by then. Tests ask for languages, call `draw` to
 * let the first paint happen, then answer the table requests that follow. A language served from
 * the block gets its whole table merged through `setTranslation`; one served by a request does
 * not.
 */
import { DOCUMENT, Injector } from '@angular/core';
import { TranslateService, type TranslationObject } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { FakeFetch } from '../../../testing/fake-fetch';
import { FETCH } from './fetch-request';
import { FIRST_SCREEN_TEXTS_ID, TranslationLoader } from './translation-loader';

/**
 * Has no CANCEL, unlike the whole tables, so a test can tell which of the two it was given.
 */
const START_TEXTS = { en: { SEARCH: 'Search' }, mr: { SEARCH: 'शोधा' } };
const WHOLE_EN = { SEARCH: 'Search', CANCEL: 'Cancel' };

/** The loader in a page at `path` whose start page carries `block` (JSON, or text as it stands); the test draws the first screen. */
function startAt(path: string, block: unknown = START_TEXTS) {
  // null: a start page without the block.
  const http = new FakeFetch();
  const painted: Array<() => void> = [];
  class PaintObserver {
    static readonly supportedEntryTypes = ['paint'];
    constructor(private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {}
    observe(): void {
      // Observing only queues the notice; `draw` delivers it, so a test decides when the first
      // paint comes.
      painted.push(() =>
        this.callback({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) }),
      );
    }
    disconnect(): void {}
  }
  // A real `EventTarget`, since the loader listens for `online` on the view and a test dispatches
  // it.
  const view = Object.assign(new EventTarget(), {
    PerformanceObserver: PaintObserver,
    setTimeout: (work: () => void, ms: number) => setTimeout(work, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    requestIdleCallback: (work: () => void) => setTimeout(work, 0),
  });
  const document = {
    defaultView: view,
    location: { pathname: path },
    // A string goes in as it stands, which lets a test supply a block that is not JSON.
    getElementById: (id: string) =>
      id === FIRST_SCREEN_TEXTS_ID && block !== null
        ? { textContent: typeof block === 'string' ? block : JSON.stringify(block) }
        : null,
  };
  const translate = { setTranslation: vi.fn() };
  // `TranslationLoader` names no `providedIn`, so it has to be listed here itself.
  const injector = Injector.create({
    providers: [
      { provide: DOCUMENT, useValue: document },
      { provide: FETCH, useValue: http.fetch },
      { provide: TranslateService, useValue: translate },
      TranslationLoader,
    ],
  });
  const draw = async () => {
    // `splice(0)` empties the queue, so a second `draw` does not notify the same observers again.
    for (const notify of painted.splice(0)) notify();
    await new Promise((resolve) => setTimeout(resolve, 5));
  };
  return { loader: injector.get(TranslationLoader), http, view, translate, draw };
}

/** What the loader gives for `lang`, answering the whole table's request when it makes one. */
async function tableFor(
  loader: TranslationLoader,
  http: FakeFetch,
  lang: string,
  whole: TranslationObject,
): Promise<TranslationObject> {
  // `firstValueFrom` subscribes at once, so the request is out before the next line looks for it.
  // Awaiting it here instead would hang, as nothing would have answered yet.
  const given = firstValueFrom(loader.getTranslation(lang));
  await http.expectOne(`./assets/i18n/${lang}.json`).flush(whole);
  return given;
}

describe('TranslationLoader', () => {
  it('starts a landing tab from the start page texts and merges the whole table in once the screen is drawn', async () => {
    const { loader, http, translate, draw } = startAt('/female');
    expect(await firstValueFrom(loader.getTranslation('en'))).toEqual(START_TEXTS.en);
    expect(await firstValueFrom(loader.getTranslation('mr'))).toEqual(START_TEXTS.mr);
    http.expectNone('./assets/i18n/en.json');

    await draw();
    await http.expectOne('./assets/i18n/en.json').flush(WHOLE_EN);
    await http.expectOne('./assets/i18n/mr.json').flush({ SEARCH: 'शोधा', CANCEL: 'रद्द करा' });
    // The calls come in the order the languages were asked for; `true` merges the table into the
    // texts already set.
    expect(translate.setTranslation.mock.calls).toEqual([
      ['en', WHOLE_EN, true],
      ['mr', { SEARCH: 'शोधा', CANCEL: 'रद्द करा' }, true],
    ]);
    http.verify();
  });

  // Each case leaves the loader without first-screen texts: the path misses the landing pattern,
  // the element is not found, or `JSON.parse` throws on '{'. The constructor then returns before
  // waiting for the paint, so no later merge happens.
  it.each([
    { start: 'another screen', path: '/conversations/c1', block: START_TEXTS },
    { start: 'a start page without the texts', path: '/', block: null },
    { start: 'a start page whose texts are not JSON', path: '/male', block: '{' },
  ])('fetches the whole table at once for $start', async ({ path, block }) => {
    const { loader, http, translate } = startAt(path, block);
    const given = firstValueFrom(loader.getTranslation('en'));
    await http.expectOne('./assets/i18n/en.json').flush(WHOLE_EN);
    expect(await given).toEqual(WHOLE_EN);
    expect(translate.setTranslation).not.toHaveBeenCalled();
  });

  it('serves the start texts once per language, and never after the first screen is drawn', async () => {
    const { loader, http, draw } = startAt('/');
    await firstValueFrom(loader.getTranslation('en'));
    // A language asked for again (a reload of the table) or first asked for once the screen is there
    // changes a screen that may show any text: the whole table.
    expect(await tableFor(loader, http, 'en', WHOLE_EN)).toEqual(WHOLE_EN);
    await draw();
    // The first answer put 'en' on the list to complete, so its table is fetched after the paint
    // even though the reload already brought it.
    await http.expectOne('./assets/i18n/en.json').flush(WHOLE_EN);
    // The block did hold 'mr', but the paint dropped the texts nobody had asked for.
    expect(await tableFor(loader, http, 'mr', { SEARCH: 'शोधा' })).toEqual({ SEARCH: 'शोधा' });
    http.verify();
  });

  it('asks for the whole table again once the line is back when it could not come', async () => {
    const { loader, http, view, translate, draw } = startAt('/female');
    await firstValueFrom(loader.getTranslation('en'));
    await draw();
    await http.expectOne('./assets/i18n/en.json').error();
    // The failed request waits for `online` rather than being repeated at once. The event
    // subscribes to it again synchronously, so the next request is there right after the dispatch.
    http.expectNone('./assets/i18n/en.json');
    view.dispatchEvent(new Event('online'));
    await http.expectOne('./assets/i18n/en.json').flush(WHOLE_EN);
    expect(translate.setTranslation).toHaveBeenCalledWith('en', WHOLE_EN, true);
  });
});
