import type { Route } from '@angular/router';
import { PAGE_SECTIONS } from '@sorvani/common/app-pages';
import { describe, expect, it } from 'vitest';
import { routes } from './app.routes';

/** The first segment of every page address of the table, with the genders for the one that takes a gender. */
function sectionsOf(table: readonly Route[]): string[] {
  return table.flatMap((r) => {
    if (r.children?.length && !r.path) return sectionsOf(r.children);
    const first = r.path?.split('/')[0] ?? '';
    if (first === ':gender') return ['female', 'male'];
    return first && !first.startsWith(':') && first !== '**' ? [first] : [];
  });
}

describe("the server's list of page addresses", () => {
  // The server answers only these with the app: a page missing here would be a 404 when opened directly.
  it('names the section of every page of the route table', () => {
    const missing = sectionsOf(routes).filter((s) => !PAGE_SECTIONS.has(s));
    expect(missing).toEqual([]);
  });
});
