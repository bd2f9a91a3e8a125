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

/**
 * The rows are plain labelled tick boxes drawn to look like the kit's full-width items with a tick box
 * at the end: a kit item and tick box per row cost a phone most of a second to build for a long list,
 * on every opening and every search.
 */
export const pickerStyles = `
  ion-toolbar {
    --padding-top: 12px;
  }
  .rows {
    padding: 8px 0;
    background: var(--ion-item-background, var(--ion-background-color, #fff));
  }
  .picker-row {
    display: flex;
    align-items: center;
    gap: 16px;
    min-height: 48px;
    padding: 10px 16px;
    box-sizing: border-box;
    border-bottom: 1px solid
      var(--ion-item-border-color, var(--ion-border-color, var(--ion-background-color-step-150, rgba(0, 0, 0, 0.13))));
    color: var(--ion-text-color, #000);
    font-size: 1rem;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  .picker-row:active {
    background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.08);
  }
  .text {
    flex: 1;
    min-width: 0;
  }
  .main,
  .sub {
    display: block;
    white-space: normal;
    overflow-wrap: anywhere;
  }
  .sub {
    margin-top: 2px;
    font-size: 0.8125rem;
    color: var(--ion-color-medium);
  }
  .picker-row input {
    appearance: none;
    flex: none;
    width: 18px;
    height: 18px;
    margin: 0;
    border: 2px solid var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
    border-radius: 2px;
    background: center / 14px 14px no-repeat;
    cursor: pointer;
  }
  .picker-row input:checked {
    border-color: var(--ion-color-primary);
    background-color: var(--ion-color-primary);
    background-image: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath d='M4.5 12.5l5 5 10-11' fill='none' stroke='%23fff' stroke-width='3'/%3E%3C/svg%3E");
  }
  /* The dark palette's primary is light, and its contrast colour black. */
  :host-context(.ion-palette-dark) .picker-row input:checked {
    background-image: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath d='M4.5 12.5l5 5 10-11' fill='none' stroke='%23000' stroke-width='3'/%3E%3C/svg%3E");
  }
  .picker-row input:focus-visible {
    outline: 2px solid var(--ion-color-primary);
    outline-offset: 2px;
  }
`;
