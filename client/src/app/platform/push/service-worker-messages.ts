/**
 * What the service worker (src/sw.js) posts to the app's windows. The worker is plain JavaScript
 * outside the build, so it spells these names out itself; keep the two in step.
 */
export const SW_MESSAGE = {
  /** A notification arrived while a window of the app was in view; the worker showed nothing. */
  push: 'push',
  /** The person tapped one of the worker's notifications. */
  notificationClick: 'notification-click',
} as const;

export interface ServiceWorkerMessage {
  type: (typeof SW_MESSAGE)[keyof typeof SW_MESSAGE];
  data?: unknown;
}
