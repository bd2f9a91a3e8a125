import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { TranslateService, type TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { fromEvent, of, retry, take, type Observable } from 'rxjs';
import { afterFirstPaint } from '../after-first-paint';
import { FETCH, fetchRequest } from './fetch-request';

/** index.html's data block with the first screen's texts per language (client/scripts/first-screen-texts.mjs). */
export const FIRST_SCREEN_TEXTS_ID = 'first-screen-texts';

// The landing tabs, where the app lands: the only start whose screen the data block's texts cover.
const LISTING_START = /^\/(?:female|male)?\/?$/;

/**
 * The translation tables the app ships, `assets/i18n/<lang>.json`, fetched as they are needed. A start
 * on a landing tab takes each language's first-screen texts from the start page instead, so the first
 * screen does not wait for a whole table over a slow line, and merges the whole table in once that
 * screen is drawn (the translate pipes show their texts again then). Only until then: a language asked
 * for later waits for its whole table, as the screen it changes shows any text.
 */
@Injectable()
export class TranslationLoader implements TranslateLoader {
  private readonly fetch = inject(FETCH);
  private readonly injector = inject(Injector);
  private readonly view = inject(DOCUMENT).defaultView!;
  private firstScreen: Record<string, TranslationObject> | undefined = readFirstScreenTexts(inject(DOCUMENT));
  /** The languages given their first-screen texts, whose whole tables come once that screen is drawn. */
  private readonly toComplete: string[] = [];

  constructor() {
    if (!this.firstScreen) return;
    // Once the first screen is drawn, so that neither the tables' download nor their reading holds it up.
    afterFirstPaint(this.view, () => {
      this.firstScreen = undefined;
      for (const lang of this.toComplete) this.complete(lang);
    });
  }

  getTranslation(lang: string): Observable<TranslationObject> {
    const texts = this.firstScreen?.[lang];
    if (!texts) return this.table(lang);
    delete this.firstScreen![lang];
    this.toComplete.push(lang);
    return of(texts);
  }

  private table(lang: string): Observable<TranslationObject> {
    return fetchRequest<TranslationObject>(this.fetch, `./assets/i18n/${lang}.json`);
  }

  /** A line lost at start would leave every other screen without words: tried again once it is back. */
  private complete(lang: string): void {
    this.table(lang)
      .pipe(retry({ delay: () => fromEvent(this.view, 'online').pipe(take(1)) }))
      .subscribe((whole) => this.injector.get(TranslateService).setTranslation(lang, whole, true));
  }
}

function readFirstScreenTexts(document: Document): Record<string, TranslationObject> | undefined {
  if (!LISTING_START.test(document.location?.pathname ?? '')) return undefined;
  const block = document.getElementById(FIRST_SCREEN_TEXTS_ID);
  if (!block?.textContent) return undefined;
  try {
    return JSON.parse(block.textContent) as Record<string, TranslationObject>;
  } catch {
    return undefined;
  }
}
