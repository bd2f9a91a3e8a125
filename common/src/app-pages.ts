/**
 * The first segment of every address the app shows a page at. The server answers these with the app
 * and anything else it does not know with a 404, so that a mistyped health probe or API address fails
 * instead of getting the app's start page with 200. A test of the app's route table keeps it complete.
 */
export const PAGE_SECTIONS: ReadonlySet<string> = new Set([
  'female',
  'male',
  'matches',
  'conversations',
  'add',
  'edit',
  'expectations',
  'more',
  'family',
  'view',
  'approvals',
  'reports',
  'my-account',
  'login',
  'verification',
  'about-us',
  'privacy-policy',
  'terms-of-use',
]);

/** Whether an address's path (no query) is one of the app's pages: its start, or under a known section. */
export function isAppPage(pathname: string): boolean {
  if (pathname === '/') return true;
  const section = pathname.split('/')[1] ?? '';
  return PAGE_SECTIONS.has(section);
}
