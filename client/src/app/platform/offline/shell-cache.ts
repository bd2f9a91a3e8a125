import { inNativeShell } from '../phone/native-shell';

/**
 * Registers the worker that keeps the app's shell (src/sw.js with Angular's service worker inside), so
 * that a second start needs no download and an offline start still shows the app and its offline sheet.
 * Only once the page has loaded and gone quiet: its downloads must not compete with the first screen's.
 * Not in the phone's shell, whose web view keeps the app by itself, nor in a development build, whose
 * files change at every save.
 */
export function keepShellForOffline(view: Window, production: boolean): void {
  const container = view.navigator.serviceWorker;
  if (!production || !container || inNativeShell(view)) return;
  const register = () => {
    container.register(new URL('sw.js', view.document.baseURI).href).catch(() => undefined);
  };
  const whenQuiet = () => {
    if (typeof view.requestIdleCallback === 'function') view.requestIdleCallback(register, { timeout: 10_000 });
    else view.setTimeout(register, 3000);
  };
  if (view.document.readyState === 'complete') whenQuiet();
  else view.addEventListener('load', whenQuiet, { once: true });
}
