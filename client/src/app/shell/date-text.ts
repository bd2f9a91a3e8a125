import { Pipe, type PipeTransform } from '@angular/core';

/** The date layouts the screens show, in the framework's date-pattern letters. */
export type DateLayout = 'MMM dd, yyyy, hh:mm a' | 'MMM dd, yyyy hh:mm a' | 'dd MMM yyyy, HH:mm' | 'dd MMM yyyy';

type Parts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

const TWELVE_HOUR = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
});
const DAY_HOUR = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const LAYOUTS: Record<DateLayout, { format: Intl.DateTimeFormat; join: (p: Parts) => string }> = {
  'MMM dd, yyyy, hh:mm a': {
    format: TWELVE_HOUR,
    join: (p) => `${p.month} ${p.day}, ${p.year}, ${p.hour}:${p.minute} ${p.dayPeriod}`,
  },
  'MMM dd, yyyy hh:mm a': {
    format: TWELVE_HOUR,
    join: (p) => `${p.month} ${p.day}, ${p.year} ${p.hour}:${p.minute} ${p.dayPeriod}`,
  },
  'dd MMM yyyy, HH:mm': { format: DAY_HOUR, join: (p) => `${p.day} ${p.month} ${p.year}, ${p.hour}:${p.minute}` },
  'dd MMM yyyy': { format: DAY_HOUR, join: (p) => `${p.day} ${p.month} ${p.year}` },
};

/**
 * A date in one of the screens' layouts, in the phone's time zone and English month names; nothing
 * for no date or one that is not a date. Made from the browser's own date formatting: the framework's
 * date pipe brings its locale tables into the first download, whichever screen uses it.
 */
export function dateText(value: Date | string | number | null | undefined, layout: DateLayout): string {
  if (value === null || value === undefined || value === '') return '';
  const at = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(at.getTime())) return '';
  const { format, join } = LAYOUTS[layout];
  const parts: Parts = {};
  for (const part of format.formatToParts(at)) parts[part.type] = part.value;
  return join(parts);
}

/** `{{ when | dateText: 'dd MMM yyyy' }}` */
@Pipe({ name: 'dateText' })
export class DateTextPipe implements PipeTransform {
  transform(value: Date | string | number | null | undefined, layout: DateLayout): string {
    return dateText(value, layout);
  }
}
