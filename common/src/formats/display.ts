import { salaries } from '../lists/options.ts';

// Upper bounds (inclusive) of the income bands after "No Income"; the last band has none.
const bandCeilings = [100000, 200000, 300000, 400000, 500000, 750000, 1000000, 1500000, 2000000, Infinity];
const bandLabels = salaries.slice(1).map((s) => s.label);

/**
 * The income band of a yearly income in rupees. 0 gives no text although "No Income" stores it: screens
 * show "Choose one" or leave the row out instead.
 */
export function price(rupees: number | null | undefined): string | undefined {
  if (typeof rupees !== 'number' || !(rupees > 0)) return undefined;
  const band = bandCeilings.findIndex((ceiling) => rupees <= ceiling);
  return bandLabels[band];
}

/** Feet and inches of a height in inches, without the picker's leading zero or centimetres: `5' 0"`. */
export function heightInFeet(inches: number | string | null | undefined): string | undefined {
  if (inches === null || inches === undefined || inches === '') return undefined;
  const h = Number(inches);
  if (!Number.isFinite(h)) return undefined;
  return `${Math.floor(h / 12)}' ${h % 12}"`;
}

/** A date-time from what a stored timestamp may arrive as: a Date, ISO text, milliseconds, or a `toDate()` object. */
export function toDateTime(t: unknown): Date | undefined {
  let d: Date | undefined;
  if (t instanceof Date) d = t;
  else if (typeof t === 'number' || typeof t === 'string') d = t === '' ? undefined : new Date(t);
  else if (t !== null && typeof t === 'object' && typeof (t as { toDate?: unknown }).toDate === 'function') {
    const converted: unknown = (t as { toDate(): unknown }).toDate();
    if (converted instanceof Date) d = converted;
  }
  return d && !Number.isNaN(d.getTime()) ? d : undefined;
}

// Month first, then day and time, in local time: comparing these positions is comparing two moments as if
// both fell in one leap year, so someone born on 29 February has their birthday pass on 1 March.
function positionInYear(d: Date): number[] {
  return [d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
}

function comesBefore(a: number[], b: number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! < b[i]!;
  return false;
}

/** Whole years from a birth date-time to `now`; no result when the input is not a date-time. */
export function age(birth: unknown, now: Date = new Date()): number | undefined {
  const born = toDateTime(birth);
  if (!born) return undefined;
  const years = now.getFullYear() - born.getFullYear();
  return comesBefore(positionInYear(now), positionInYear(born)) ? years - 1 : years;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The time of day of a stored date-time on a 12-hour clock, local time: "07:05 PM", "12:30 AM". */
export function clockTime(t: unknown): string | undefined {
  const d = toDateTime(t);
  if (!d) return undefined;
  const hours = d.getHours();
  return `${twoDigits(hours % 12 || 12)}:${twoDigits(d.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The calendar date of a stored date-time, local time: "Jun 05, 2000". */
export function calendarDate(t: unknown): string | undefined {
  const d = toDateTime(t);
  if (!d) return undefined;
  return `${MONTHS[d.getMonth()]} ${twoDigits(d.getDate())}, ${d.getFullYear()}`;
}
