/**
 * Delay before reconnect attempt `attempt` (0 for the first after a loss). The first is immediate: the
 * server closes a signed-out session's socket and expects the app back at once. After that the delay
 * doubles from half a second and stops growing at ten, so a restarted server is found again soon
 * without a thousand phones hammering it.
 */
export function retryDelayMs(attempt: number): number {
  return attempt === 0 ? 0 : Math.min(500 * 2 ** (attempt - 1), 10_000);
}
