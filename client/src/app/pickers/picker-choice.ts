/** What a picker's field holds: one value in single choice, a list of them in multiple choice. */
export type PickedValue = string | number;

/** The values a field holds, as the set of ticked rows; a field that holds nothing ticks nothing. */
export function tickedOf(value: unknown, isMultiple: boolean): ReadonlySet<PickedValue> {
  if (isMultiple) return new Set(Array.isArray(value) ? (value as PickedValue[]) : []);
  return typeof value === 'string' || typeof value === 'number' ? new Set([value]) : new Set();
}

/** The field's list with `item` taken out when it holds it, or else added at the end. */
export function toggled(value: unknown, item: PickedValue): PickedValue[] {
  const list: PickedValue[] = Array.isArray(value) ? value : [];
  return list.includes(item) ? list.filter((entry) => entry !== item) : [...list, item];
}

export const pickerStyles = `
  ion-toolbar {
    --padding-top: 12px;
  }
  ion-checkbox {
    width: 100%;
  }
  .main,
  .sub {
    display: block;
    white-space: normal;
  }
  .sub {
    margin-top: 2px;
    font-size: 0.8125rem;
    color: var(--ion-color-medium);
  }
`;
