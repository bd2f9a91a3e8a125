import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import type { Deployment } from '../../environments/deployment';

/**
 * The settings compiled into the app. Product texts are fixed here; what belongs to a deployment
 * (store and social addresses, support-chat and image-delivery accounts, the server's address) comes
 * from the environment file that the build picks, so another deployment changes only that file.
 * It sits below every layer of the app and imports none of them, so the platform layer may read it too.
 */
export const settings = {
  production: environment.production,
  caste: 'Sorvani',
  appName: 'Sorvani Lagnora',
  // A number: the update check compares it numerically with the published version.
  version: 7.3,
  slogan: 'श्री गजानन प्रसन्न',
  shareDescription: 'Check out this new matrimony app, designed specially for Sorvanis, by a Sorvani.',
  links: { playStore: environment.links.playStore, instagram: environment.links.instagram },
  supportChat: { websiteID: environment.supportChat.websiteID },
  backend: { url: environment.backendUrl },
  imageDelivery: { url: environment.imageDelivery.url },
  legal: environment.legal,
} as const satisfies Settings;

/** The settings for pages that show them, so that a test can give other names than the compiled ones. */
export const SETTINGS = new InjectionToken<Settings>('SETTINGS', { providedIn: 'root', factory: () => settings });

export interface Settings {
  readonly production: boolean;
  readonly caste: string;
  readonly appName: string;
  readonly version: number;
  readonly slogan: string;
  readonly shareDescription: string;
  readonly links: { readonly playStore: string; readonly instagram: string };
  readonly supportChat: { readonly websiteID: string };
  readonly backend: { readonly url: string };
  /** `url`: the delivery endpoint; empty for "/img" on our own server (see `deliveryUrl`). */
  readonly imageDelivery: { readonly url: string };
  readonly legal: Deployment['legal'];
}
