import { settings } from '../../settings/settings';
import { serverAddress } from '../server-address';

/** A box in CSS pixels, as `{ width, height }` or "WxH". */
export type Size = { readonly width: number; readonly height: number } | `${number}x${number}`;

/** How the server should shape a photo; every field is optional and left out when not given. */
export interface DeliveryParams {
  /** Crop to this box's shape around `gravity`, then scale to `width` if given. */
  readonly fill?: Size;
  readonly gravity?: 'faces' | 'center' | 'attention';
  readonly width?: number;
  readonly quality?: 'auto' | number;
  /** 'auto' lets the server follow the browser's density hint. */
  readonly dpr?: 'auto' | number;
  readonly progressive?: boolean;
}

/** The details page's slides: 800 × 1120 around the faces, shown 500 wide. */
export const SLIDE_PHOTO = {
  fill: { width: 800, height: 1120 },
  gravity: 'faces',
  width: 500,
  quality: 'auto',
  dpr: 'auto',
} as const satisfies DeliveryParams;

/** A box of CSS pixels filled around the faces, at the quality and density the browser suits. */
const aroundFaces = (width: number, height: number) =>
  ({ fill: { width, height }, gravity: 'faces', quality: 'auto', dpr: 'auto' }) as const satisfies DeliveryParams;

/** A biodata card's photo: a 4:5 portrait, about as wide as a card of the two-column grid. */
export const CARD_PHOTO = aroundFaces(200, 250);
/** A round avatar in a list line or above a row of tiles. */
export const AVATAR_PHOTO = aroundFaces(96, 96);
/** A tile of the matches tab. */
export const TILE_PHOTO = aroundFaces(112, 140);

/**
 * The address the server delivers `src` at, shaped by `params`; undefined when there is no photo, so
 * the screen shows its placeholder. A local preview (data: or blob:) is given back as it is, since the
 * server cannot fetch it. Parameters go in a fixed order, so one photo asked the same way is one
 * address and the browser's cache finds it.
 */
export function deliveryUrl(
  src: string | null | undefined,
  params: DeliveryParams = {},
  endpoint: string = settings.imageDelivery.url || serverAddress('/img'),
): string | undefined {
  const address = src?.trim();
  if (!address) return undefined;
  if (/^(data|blob):/i.test(address)) return address;
  const query = new URLSearchParams({ src: address });
  if (params.fill !== undefined) query.set('fill', sizeText(params.fill));
  if (params.gravity !== undefined) query.set('gravity', params.gravity);
  if (params.width !== undefined) query.set('width', String(whole(params.width, 'width')));
  if (params.quality !== undefined) query.set('quality', String(params.quality));
  if (params.dpr !== undefined) query.set('dpr', String(params.dpr));
  if (params.progressive !== undefined) query.set('progressive', params.progressive ? '1' : '0');
  return `${endpoint}?${query}`;
}

/** A slide of the details page; only the first is progressive, so it shows early on a slow line. */
export function slidePhotoUrl(src: string | null | undefined, index: number): string | undefined {
  return deliveryUrl(src, { ...SLIDE_PHOTO, progressive: index === 0 });
}

function sizeText(size: Size): string {
  if (typeof size === 'string') {
    const m = /^(\d+)x(\d+)$/.exec(size);
    if (!m) throw new RangeError(`A size is WIDTHxHEIGHT, not "${size}".`);
    return `${whole(Number(m[1]), 'fill width')}x${whole(Number(m[2]), 'fill height')}`;
  }
  return `${whole(size.width, 'fill width')}x${whole(size.height, 'fill height')}`;
}

// The server refuses a fractional or zero size; failing here names the caller's mistake instead.
function whole(n: number, what: string): number {
  if (!Number.isInteger(n) || n < 1) throw new RangeError(`The ${what} must be a whole number above 0, not ${n}.`);
  return n;
}
