/**
 * Runs work that the first screen does not need once that screen has been drawn and the page has a
 * moment to spare, so its downloads do not compete with the first screen's on a slow line. The first
 * screen itself waits for a few downloads, so a quiet moment alone does not mean it is drawn: the
 * browser's first contentful paint does.
 */
export function afterFirstPaint(view: Window, work: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    view.clearTimeout(fallback);
    observer?.disconnect();
    whenIdle(view, work);
  };
  // A page that is never drawn (opened in the background) still gets the work done.
  const fallback = view.setTimeout(start, PAINT_WAIT_MS);
  let observer: PerformanceObserver | undefined;
  const Observer = (view as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (Observer?.supportedEntryTypes?.includes('paint')) {
    observer = new Observer((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length > 0) start();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else if (typeof view.requestAnimationFrame === 'function') {
    // A frame's callback runs before that frame paints, hence the second one.
    view.requestAnimationFrame(() => view.requestAnimationFrame(start));
  } else {
    view.setTimeout(start, 0);
  }
}

function whenIdle(view: Window, work: () => void): void {
  if (typeof view.requestIdleCallback === 'function') view.requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
  else view.setTimeout(work, 0);
}

const PAINT_WAIT_MS = 5000;
// A page that is never idle still gets the work done soon after.
const IDLE_WAIT_MS = 2000;
