/*
 * Compares `dateText` with Angular's `formatDate` for every listed layout, then covers text,
 * numeric and unusable input. The dates are built from local parts and formatted in local time, so
 * the literal strings hold in whichever time zone the tests run.
 */
import { formatDate } from '@angular/common';
import { describe, expect, it } from 'vitest';
import { dateText, type DateLayout } from './date-text';

/**
 * Kept in step with `DateLayout` by hand: the type rejects an unknown layout here but does not
 * notice a missing one.
 */
const LAYOUTS: DateLayout[] = ['MMM dd, yyyy, hh:mm a', 'MMM dd, yyyy hh:mm a', 'dd MMM yyyy, HH:mm', 'dd MMM yyyy'];

describe('dateText', () => {
  // The framework's date pipe, which the screens used before, is the reference.
  const moments = [
    new Date(2026, 11, 24, 8, 5),
    new Date(2026, 0, 1, 0, 0),
    new Date(2025, 5, 9, 12, 30),
    new Date(2024, 1, 29, 23, 59),
  ];

  it.each(LAYOUTS)('writes %s as the date pipe did', (layout) => {
    // Midnight must read 12:00 AM in the twelve-hour layouts and 00:00 in the other timed one.
    for (const at of moments) expect(dateText(at, layout)).toBe(formatDate(at, layout, 'en-US'));
  });

  it('reads a date sent as text or a number', () => {
    const at = new Date(2026, 11, 24, 8, 5);
    expect(dateText(at.toISOString(), 'dd MMM yyyy, HH:mm')).toBe('24 Dec 2026, 08:05');
    expect(dateText(at.getTime(), 'MMM dd, yyyy, hh:mm a')).toBe('Dec 24, 2026, 08:05 AM');
  });

  it.each([null, undefined, '', 'not a date', Number.NaN])('writes nothing for %s', (value) => {
    expect(dateText(value, 'dd MMM yyyy')).toBe('');
  });
});
