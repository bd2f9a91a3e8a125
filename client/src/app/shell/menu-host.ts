import type { Signal } from '@angular/core';
import type { User } from '../data/user';

export type Theme = 'light' | 'dark';

/** What the side menu's body shows and does: the root's state and actions. */
export interface MenuHost {
  readonly user: Signal<User | null>;
  readonly currentTheme: Signal<Theme>;
  navigateToUrl(url: string): Promise<void>;
  logout(): Promise<void>;
  toggleDarkTheme(theme: Theme): void;
  reportProblems(): Promise<void>;
  shareApp(): Promise<void>;
}
