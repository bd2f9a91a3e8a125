interface ShellGlobals {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs inside the phone's app shell rather than a browser: the test the plugin
 * runtime makes for `Capacitor.isNativePlatform()`, on the globals the shell puts in the page before
 * any script runs. Made here so that the first download needs none of the runtime's code.
 */
export function inNativeShell(view: Window | null): boolean {
  const globals = view as (Window & ShellGlobals) | null;
  if (!globals) return false;
  if (globals.CapacitorCustomPlatform) return globals.CapacitorCustomPlatform.name !== 'web';
  return Boolean(globals.androidBridge || globals.webkit?.messageHandlers?.bridge);
}
