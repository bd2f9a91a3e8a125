import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * The web view's own key-value storage, which survives restarts. Storage can be switched off or full
 * (private windows, a strict web view); then nothing is remembered and the defaults apply, rather than
 * the app failing to start.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly storage = inject(DOCUMENT).defaultView?.localStorage;

  get(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch {
      // Not remembered this time; the next start uses the default.
    }
  }
}
