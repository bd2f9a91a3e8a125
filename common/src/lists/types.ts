/** One entry of a fixed choice list: forms store `value`, pickers show `label` and search `slug`. */
export interface OptionItem<V extends string | number = string | number> {
  /** A translation key, or plain text where the key table has no such key. */
  label: string;
  value: V;
  /** Optional only because the income bands have none; every other list gives one. */
  slug?: string;
  /** In `degrees` and `occupations`: the value of the education or occupation type the entry belongs to. */
  type?: string;
}

/** One row of the district list. Biodatas store `name`; two states can share one. */
export interface CityEntry {
  name: string;
  state: string;
  slug: string;
}
