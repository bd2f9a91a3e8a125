export interface RouteDetails {
  path: string;
  queryParams: Record<string, string>;
}

/**
 * Splits an address into its path and its query parameters. Text after a second "?" is dropped, and a
 * name given twice keeps its last value.
 */
export function getRouteDetails(address: string): RouteDetails {
  const [path = '', query = ''] = address.split('?');
  const queryParams: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(query)) queryParams[name] = value;
  return { path, queryParams };
}
