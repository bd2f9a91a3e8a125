/** Runs `work` at the next frame (or soon, where nothing is drawn); answers how to call it off. */
export function onNextFrame(view: Window | null, work: () => void): () => void {
  if (typeof view?.requestAnimationFrame === 'function') {
    const frame = view.requestAnimationFrame(work);
    return () => view.cancelAnimationFrame(frame);
  }
  const timer = setTimeout(work, 16);
  return () => clearTimeout(timer);
}
