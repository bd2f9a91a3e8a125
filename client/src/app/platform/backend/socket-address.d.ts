/**
 * The live endpoint's address: the configured server origin, or the page's own origin when none is set
 * (the server serves the app and the API together). https pages must use wss, or the browser refuses.
 */
export declare function socketAddress(
  backendUrl: string,
  page: {
    href: string;
  },
): string;
/**
 * Delay before reconnect attempt `attempt` (0 for the first after a loss). The first is immediate: the
 * server closes a signed-out session's socket and expects the app back at once. After that the delay
 * doubles from half a second and stops growing at ten, so a restarted server is found again soon
 * without a thousand phones hammering it.
 */
export declare function retryDelayMs(attempt: number): number;
