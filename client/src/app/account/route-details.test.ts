/*
 * Runs a table of addresses through getRouteDetails and checks how each one splits into a path and
 * decoded query parameters.
 */
import { describe, expect, it } from 'vitest';
import { getRouteDetails } from './route-details';

describe('getRouteDetails', () => {
  it.each([
    ['no query', '/my-account', '/my-account', {}],
    ['an empty query', '/my-account?', '/my-account', {}],
    ['two parameters', '/my-account?a=1&b=two', '/my-account', { a: '1', b: 'two' }],
    ['a repeated name, which keeps its last value', '/view/p1?creator=u1&creator=u2', '/view/p1', { creator: 'u2' }],
    ['a second "?", after which the text is dropped', '/view/p1?a=1?b=2', '/view/p1', { a: '1' }],
    ['encoded values', '/add?name=%E0%A4%B8%20x&plus=a+b', '/add', { name: 'स x', plus: 'a b' }],
  ])('splits an address with %s', (_case, address, path, queryParams) => {
    // The whole result is compared, so a stray extra parameter fails too: "/my-account?" must give
    // {} and not an entry with an empty name.
    expect(getRouteDetails(address)).toEqual({ path, queryParams });
  });
});
