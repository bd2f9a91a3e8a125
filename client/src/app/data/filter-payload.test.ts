/*
 * Checks how a listing request becomes the plain payload that is sent to the server. Each case in
 * the table pairs a request with the payload expected from it, and one shared test body compares
 * the two by text, by strict equality and against the shared schema. It also confirms that the
 * request is left as it was. A separate test covers a date that cannot be converted.
 */
import { filterPayloadSchema } from '@sorvani/common/filter-payload';
import { describe, expect, it } from 'vitest';
import { filterPayloadOf, type FilterRequest } from './filter-payload';

describe('filterPayloadOf', () => {
  const cases: Array<{ name: string; request: FilterRequest; sent: object }> = [
    { name: 'the first request of a tab', request: { gender: 'female' }, sent: { gender: 'female' } },
    {
      name: 'the filter sheet with only the verified switch on: nulls stay, in the order given',
      request: {
        gender: 'male',
        isVerified: true,
        maritalStatuses: null,
        occupationTypes: null,
        qualificationTypes: null,
        cities: null,
      },
      sent: {
        gender: 'male',
        isVerified: true,
        maritalStatuses: null,
        occupationTypes: null,
        qualificationTypes: null,
        cities: null,
      },
    },
    {
      name: 'absent fields are dropped; false and the empty search text are values',
      request: {
        gender: 'female',
        isVerified: false,
        maritalStatuses: undefined,
        cities: ['Pune'],
        query: '',
        lastDocID: undefined,
      },
      sent: { gender: 'female', isVerified: false, cities: ['Pune'], query: '' },
    },
    {
      name: 'birth-date bounds become UTC text with milliseconds, whatever zone the date was made in',
      request: {
        gender: 'female',
        isVerified: false,
        ageLimits: {
          maxDate: new Date(Date.UTC(2006, 0, 2, 9, 30, 15, 7)),
          minDate: new Date('1974-01-02T00:00:00+05:30'),
        },
        query: 'pat',
        lastDocID: 'AbCdEfGhIjKlMnOpQrSt',
      },
      sent: {
        gender: 'female',
        isVerified: false,
        ageLimits: { maxDate: '2006-01-02T09:30:15.007Z', minDate: '1974-01-01T18:30:00.000Z' },
        query: 'pat',
        lastDocID: 'AbCdEfGhIjKlMnOpQrSt',
      },
    },
    {
      name: 'bounds that are text already, as a saved filter gives them back, stay as they are',
      request: {
        gender: 'male',
        ageLimits: { maxDate: '2006-01-02T00:00:00.000Z', minDate: '1974-01-02T00:00:00.000Z' },
      },
      sent: {
        gender: 'male',
        ageLimits: { maxDate: '2006-01-02T00:00:00.000Z', minDate: '1974-01-02T00:00:00.000Z' },
      },
    },
  ];

  it.each(cases)('$name', ({ request, sent }) => {
    // `structuredClone` copies dates as dates, so the comparison at the end would notice a bound
    // that had been turned into text inside the request.
    const before = structuredClone(request);
    const payload = filterPayloadOf(request);
    // Compared as text so that the order of the fields counts as well as their values.
    expect(JSON.stringify(payload)).toBe(JSON.stringify(sent));
    // The text comparison cannot see a field left in place as undefined, because `JSON.stringify`
    // drops it. Strict equality tells such a field from an absent one.
    expect(payload).toStrictEqual(sent);
    // Ties the expected payloads to the shared schema, so a case cannot pass with a form the
    // schema refuses.
    expect(filterPayloadSchema.safeParse(payload).success).toBe(true);
    // The listing keeps its payload, dates and all, for the next page; converting must not change it.
    expect(request).toStrictEqual(before);
  });

  it('fails on a date that is not a date, rather than sending something the server cannot read', () => {
    // Only `maxDate` is invalid. `toISOString` throws a RangeError for it, and the conversion lets
    // that error through.
    expect(() =>
      filterPayloadOf({ gender: 'male', ageLimits: { maxDate: new Date('nonsense'), minDate: new Date() } }),
    ).toThrow(RangeError);
  });
});
