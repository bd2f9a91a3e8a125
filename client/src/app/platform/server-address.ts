import { settings } from '../settings/settings';

/**
 * `path` ("/auth/session") on our server: under the configured server address, or on the app's own
 * origin when none is set (the server serves the app and the API together). A trailing "/" of the
 * configured address is dropped, so "https://api.example.org/" does not give "//auth/session".
 */
export function serverAddress(path: string, base: string = settings.backend.url): string {
  return `${base.replace(/\/+$/, '')}${path}`;
}

/**
 * The live endpoint's address. A WebSocket needs an absolute address, so an empty or relative server
 * address is taken from the page; https pages must use wss, or the browser refuses.
 */
export function socketAddress(page: { href: string }, base: string = settings.backend.url): string {
  const url = new URL(serverAddress('/trpc', base), page.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = '';
  url.hash = '';
  return url.href;
}
