import { describe, expect, it } from 'vitest';
import { settings } from './settings';

describe('settings', () => {
  it('holds the product texts exactly', () => {
    expect(settings).toMatchObject({
      caste: 'Sorvani',
      appName: 'Sorvani Lagnora',
      slogan: 'श्री गजानन प्रसन्न',
      shareDescription: 'Check out this new matrimony app, designed specially for Sorvanis, by a Sorvani.',
    });
  });

  it('keeps the version a number, so the update check compares it as one', () => {
    expect(settings.version).toBe(7.3);
    expect(typeof settings.version).toBe('number');
  });

  it('takes deployment values of the right shape', () => {
    expect(settings.supportChat.websiteID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
    for (const link of [settings.links.playStore, settings.links.instagram]) {
      expect(new URL(link).protocol).toBe('https:');
    }
    // Empty means the app's own origin; anything else must be an absolute address.
    if (settings.backend.url !== '') expect(() => new URL(settings.backend.url)).not.toThrow();
    // Empty means "/img" on our own server; otherwise a path on this origin (not "//host") or an absolute
    // address: a bare "img" would follow the page's route.
    const delivery = settings.imageDelivery.url;
    if (delivery === '') return;
    if (delivery.startsWith('/')) expect(delivery).toMatch(/^\/[^/]/);
    else expect(() => new URL(delivery)).not.toThrow();
  });
});
