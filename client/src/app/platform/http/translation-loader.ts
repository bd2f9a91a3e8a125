import { Injectable, inject } from '@angular/core';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import type { Observable } from 'rxjs';
import { FETCH, fetchRequest } from './fetch-request';

/** The translation tables the app ships, `assets/i18n/<lang>.json`, fetched as they are needed. */
@Injectable()
export class TranslationLoader implements TranslateLoader {
  private readonly fetch = inject(FETCH);

  getTranslation(lang: string): Observable<TranslationObject> {
    return fetchRequest<TranslationObject>(this.fetch, `./assets/i18n/${lang}.json`);
  }
}
