/*
 * Pins the delay curve in one table, up to attempt 50, where uncapped doubling would be
 * astronomical.
 */
import { describe, expect, it } from 'vitest';
import { retryDelayMs } from './retry-delay';

describe('retryDelayMs', () => {
  it('reconnects at once, then backs off from half a second up to ten', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 50].map(retryDelayMs)).toEqual([
      0, 500, 1000, 2000, 4000, 8000, 10_000, 10_000, 10_000,
    ]);
  });
});
