/**
 * Runs work that the first screen does not need once that screen has been drawn and the page has a
 * moment to spare, so its downloads do not compete with the first screen's on a slow line. A frame's
 * callback runs before that frame paints, hence the second one.
 */
export function afterFirstPaint(view: Window, work: () => void): void {
  const whenIdle = () =>
    typeof view.requestIdleCallback === 'function'
      ? view.requestIdleCallback(work, { timeout: IDLE_WAIT_MS })
      : view.setTimeout(work, 0);
  if (typeof view.requestAnimationFrame !== 'function') {
    view.setTimeout(whenIdle, 0);
    return;
  }
  view.requestAnimationFrame(() => view.requestAnimationFrame(whenIdle));
}

// A page that is never idle still gets the work done soon after.
const IDLE_WAIT_MS = 2000;
