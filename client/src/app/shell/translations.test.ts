import { describe, expect, it } from 'vitest';
import en from '../../assets/i18n/en.json';
import mr from '../../assets/i18n/mr.json';

// The relation values are stored in English and shown through the tables, so they are keys as they are.
const relationKeys = ['Self', 'Father', 'Mother', 'Brother', 'Sister', 'Uncle', 'Aunt', 'Friend'];

describe('translation tables', () => {
  it('hold the same keys in English and Marathi', () => {
    expect(Object.keys(mr).sort()).toEqual(Object.keys(en).sort());
  });

  it.each([
    ['en', en],
    ['mr', mr],
  ])('%s is a flat table of non-empty texts with upper-case keys', (_lang, table) => {
    for (const [key, text] of Object.entries(table)) {
      if (!relationKeys.includes(key)) expect(key).toMatch(/^[A-Z][A-Z0-9_]*$/);
      expect(typeof text === 'string' && text.trim() !== '', `${key} has no text`).toBe(true);
    }
  });
});
