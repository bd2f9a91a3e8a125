import { describe, expect, it } from 'vitest';
import en from '../../assets/i18n/en.json';
import mr from '../../assets/i18n/mr.json';

describe('translation tables', () => {
  it('hold the same keys in English and Marathi', () => {
    expect(Object.keys(mr).sort()).toEqual(Object.keys(en).sort());
  });

  it.each([
    ['en', en],
    ['mr', mr],
  ])('%s is a flat table of non-empty texts with upper-case keys', (_lang, table) => {
    for (const [key, text] of Object.entries(table)) {
      expect(key).toMatch(/^[A-Z][A-Z0-9_]*$/);
      expect(typeof text === 'string' && text.trim() !== '', `${key} has no text`).toBe(true);
    }
  });
});
