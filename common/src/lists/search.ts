/**
 * The entries a picker's search box shows: those whose slug contains the typed text, put in lower case,
 * in list order; an empty text keeps them all. The income bands have no slug, so there the lower-case
 * label stands in, which lets "lakh" or "20" narrow them instead of emptying the list.
 */
export function searchList<T extends { slug?: string; label?: string }>(list: readonly T[], typed: string): T[] {
  const text = typed.toLowerCase();
  if (text === '') return [...list];
  return list.filter((entry) => (entry.slug ?? entry.label?.toLowerCase() ?? '').includes(text));
}
