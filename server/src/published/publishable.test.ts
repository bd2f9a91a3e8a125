/*
 * Runs checkPublishable over tables of path and value pairs, with no server or database. Accepted
 * pairs must give null, refused ones a message that names both the path and the fault, and unknown
 * paths the full list of paths the app reads.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CASTES, DEMO_CONTACT_DETAILS, DEMO_VERSION_INFO } from '../demo/demo-data.ts';
import { checkPublishable } from './published.service.ts';

const city = { name: 'Pune', state: 'Maharashtra', slug: 'pune' };

describe('what the operators may publish', () => {
  // The demo data of a development server is what a newcomer sees first: it must pass as well.
  it.each<[string, unknown]>([
    ['versionInfo', DEMO_VERSION_INFO],
    ['versionInfo', { versionNumber: 8 }],
    ['castes', DEMO_CASTES],
    ['castes', { 0: 'Sorvani', 1: 'Other' }],
    ['contactDetails', DEMO_CONTACT_DETAILS],
    ['contactDetails', {}],
    ['filterCities', [city, { name: 'Aurangabad', state: 'Bihar', slug: 'aurangabad-bihar' }]],
    ['filterCities', { pune: city }],
  ])('accepts %s as %j', (path, value) => {
    expect(checkPublishable(path, value)).toBeNull();
  });

  // The message puts the fault on one line and its place on the next, so a pattern with \n ties
  // the two together: "at [1]" is the second caste.
  it.each<[string, unknown, RegExp]>([
    ['versionInfo', { versionNumber: '7.4', isOptional: true }, /expected number.*\n.*versionNumber/],
    ['versionInfo', { versionNumber: 7.4, isMandatory: false }, /Unrecognized key: "isMandatory"/],
    ['castes', 'Sorvani, Other', /expected record, received string/],
    ['castes', ['Sorvani', 3], /expected string.*\n.*at \[1\]/],
    ['castes', ['Sorvani', ''], /at \[1\]/],
    ['contactDetails', { team: [{ name: 'Asha' }] }, /expected string.*\n.*team\[0\]\.image/],
    ['contactDetails', [], /expected object, received array/],
    ['filterCities', [{ name: 'Pune', state: 'Maharashtra' }], /at \[0\]\.slug/],
    ['filterCities', { pune: 'Pune' }, /expected object.*\n.*at pune/],
  ])('refuses %s as %j, naming the fault', (path, value, fault) => {
    const refusal = checkPublishable(path, value);
    expect(refusal).toContain(`not the shape the app reads at ${path}`);
    expect(refusal).toMatch(fault);
  });

  // Paths match by exact case. '__proto__' and 'toString' are names a plain object inherits, so a
  // bare property lookup would find something for them.
  it.each(['castez', 'VersionInfo', 'reconnectTest', '__proto__', 'toString'])(
    'refuses the unknown path %j',
    (path) => {
      expect(checkPublishable(path, [])).toBe(
        `"${path}" is not a path the app reads; the paths are versionInfo, castes, contactDetails, filterCities.`,
      );
    },
  );
});
