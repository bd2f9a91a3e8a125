/*
 * Pins the exact addresses `deliveryUrl` builds and the sources and sizes it does not build one
 * for. The tables compare whole strings, because parameter order is part of the contract: one
 * photo asked the same way must be one cache entry. Where only the values matter, the address is
 * parsed back with `URL` instead. `slidePhotoUrl` is checked last, as a preset on top of
 * `deliveryUrl`.
 */
import { describe, expect, it } from 'vitest';
import { deliveryUrl, slidePhotoUrl, type DeliveryParams } from './delivery-url';

const PHOTO = 'http://127.0.0.1:8100/files/profiles/u1/1700000000000-abc.jpg';
/**
 * Matches what `URLSearchParams` writes for these sources, where only ':' and '/' need escaping.
 * It would differ for a space, which is '%20' here and '+' there.
 */
const enc = encodeURIComponent;

describe('deliveryUrl', () => {
  // Columns are the case's name, source, parameters, endpoint and expected address. The second
  // case gives its parameters in the reverse of the order expected, so copying the caller's key
  // order would fail.
  it.each<[string, string | null | undefined, DeliveryParams, string, string | undefined]>([
    ['the source alone', PHOTO, {}, '/img', `/img?src=${enc(PHOTO)}`],
    [
      'every parameter, in a fixed order',
      PHOTO,
      {
        progressive: true,
        dpr: 'auto',
        quality: 'auto',
        width: 500,
        gravity: 'faces',
        fill: { width: 800, height: 1120 },
      },
      '/img',
      `/img?src=${enc(PHOTO)}&fill=800x1120&gravity=faces&width=500&quality=auto&dpr=auto&progressive=1`,
    ],
    ['fill as text', PHOTO, { fill: '800x1120' }, '/img', `/img?src=${enc(PHOTO)}&fill=800x1120`],
    [
      'numbers for quality and density, not progressive',
      PHOTO,
      { quality: 60, dpr: 2, progressive: false },
      '/img',
      `/img?src=${enc(PHOTO)}&quality=60&dpr=2&progressive=0`,
    ],
    [
      'a relative source, kept relative for the server to resolve',
      '/files/demo/portrait-3-female.svg',
      { width: 200 },
      '/img',
      '/img?src=%2Ffiles%2Fdemo%2Fportrait-3-female.svg&width=200',
    ],
    [
      'an endpoint on another origin',
      PHOTO,
      { width: 200 },
      'https://img.example.org/img',
      `https://img.example.org/img?src=${enc(PHOTO)}&width=200`,
    ],
    ['no source', undefined, { width: 200 }, '/img', undefined],
    ['a null source', null, { width: 200 }, '/img', undefined],
    ['an empty source', '', { width: 200 }, '/img', undefined],
    ['a blank source', '  ', { width: 200 }, '/img', undefined],
    [
      'a local preview, which the server cannot fetch',
      'data:image/png;base64,/9j/4A==',
      { width: 200 },
      '/img',
      'data:image/png;base64,/9j/4A==',
    ],
    ['a blob preview', 'blob:http://localhost/5d1c', { width: 200 }, '/img', 'blob:http://localhost/5d1c'],
  ])('%s', (_case, src, params, endpoint, expected) => {
    expect(deliveryUrl(src, params, endpoint)).toBe(expected);
  });

  it('hands the server a source with query, spaces and non-Latin letters back exactly', () => {
    // Holds characters that mean something in a query: unescaped, '&' would start a new parameter,
    // '#top' would be cut off as a fragment and 'a+b' would read back as 'a b'.
    const src = 'https://example.org/files/profiles/u 1/फोटो.jpg?v=2&x=a+b#top';
    const built = deliveryUrl(src, { width: 300 }, 'https://server.test/img');
    expect(new URL(built!).searchParams.get('src')).toBe(src);
    expect(new URL(built!).searchParams.get('width')).toBe('300');
  });

  it('defaults to our own server, same origin', () => {
    // With no endpoint given, the address rests on the settings and `serverAddress`, so an origin
    // configured in either changes this result.
    expect(deliveryUrl('/files/demo/portrait-1-male.svg')).toBe('/img?src=%2Ffiles%2Fdemo%2Fportrait-1-male.svg');
  });

  // '800x' needs the cast because the `Size` type rejects it, while '800.5x1120' fits the type and
  // is caught only by the digits-only pattern at run time. The number cases fail in `whole`: 0 and
  // -1 are below 1, 499.5 is no integer.
  it.each<[string, DeliveryParams]>([
    ['a fill without a height', { fill: '800x' as `${number}x${number}` }],
    ['a fill of zero', { fill: { width: 0, height: 1120 } }],
    ['a fractional fill', { fill: '800.5x1120' }],
    ['a negative width', { width: -1 }],
    ['a fractional width', { width: 499.5 }],
  ])('refuses %s rather than build an address the server would reject', (_case, params) => {
    expect(() => deliveryUrl(PHOTO, params)).toThrow(RangeError);
  });
});

describe('slidePhotoUrl', () => {
  it('asks for the details page slides, with only the first one progressive', () => {
    // The built address may be relative, which `URL` cannot parse alone; the base is there only
    // for that and does not reach the compared parameters.
    const slide = (index: number) =>
      Object.fromEntries(new URL(slidePhotoUrl(PHOTO, index)!, 'http://app.test').searchParams);
    const common = { src: PHOTO, fill: '800x1120', gravity: 'faces', width: '500', quality: 'auto', dpr: 'auto' };
    expect(slide(0)).toEqual({ ...common, progressive: '1' });
    // Later slides send '0' rather than leaving the parameter out, since `progressive` is false
    // there, not undefined.
    expect(slide(1)).toEqual({ ...common, progressive: '0' });
    expect(slide(3)).toEqual({ ...common, progressive: '0' });
  });

  it('leaves a slide without a photo to its placeholder', () => {
    expect(slidePhotoUrl(undefined, 0)).toBeUndefined();
    expect(slidePhotoUrl('', 2)).toBeUndefined();
  });
});
