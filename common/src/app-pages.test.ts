/*
 * Runs the page check on the start page, addresses below known sections, and near misses such as
 * "/females" that must match whole segments.
 */
import { describe, expect, it } from 'vitest';
import { isAppPage } from './app-pages.ts';

describe('page addresses', () => {
  it.each([
    ['/', true],
    ['/female', true],
    ['/view/abc123', true],
    ['/conversations/xyz', true],
    ['/healthz2', false],
    ['/females', false],
    ['/api', false],
    ['//female', false],
  ])('takes %s for a page: %s', (pathname, page) => {
    expect(isAppPage(pathname)).toBe(page);
  });
});
