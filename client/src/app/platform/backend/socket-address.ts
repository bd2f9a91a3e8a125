/**
 * The live endpoint's address: the configured server origin, or the page's own origin when none is set
 * (the server serves the app and the API together). https pages must use wss, or the browser refuses.
 */
export function socketAddress(backendUrl: string, page: { href: string }): string {
  const url = new URL(backendUrl || '/', page.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/trpc`;
  url.search = '';
  url.hash = '';
  return url.href;
}

/**
 * Delay before reconnect attempt `attempt` (0 for the first after a loss). The first is immediate: the
 * server closes a signed-out session's socket and expects the app back at once. After that the delay
 * doubles from half a second and stops growing at ten, so a restarted server is found again soon
 * without a thousand phones hammering it.
 */
export function retryDelayMs(attempt: number): number {
  return attempt === 0 ? 0 : Math.min(500 * 2 ** (attempt - 1), 10_000);
}
