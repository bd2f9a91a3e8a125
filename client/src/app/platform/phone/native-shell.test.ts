/*
 * Runs `inNativeShell` over the globals that different pages carry, each case a bare object in
 * place of the window.
 */
import { describe, expect, it } from 'vitest';
import { inNativeShell } from './native-shell';

describe('inNativeShell', () => {
  // A custom platform decides before any bridge is looked at, so the last case is not native
  // although `androidBridge` is present.
  it.each([
    { page: 'a browser', globals: {}, native: false },
    { page: 'no window', globals: null, native: false },
    { page: 'the Android shell', globals: { androidBridge: {} }, native: true },
    { page: 'the iOS shell', globals: { webkit: { messageHandlers: { bridge: {} } } }, native: true },
    { page: 'Safari with other handlers', globals: { webkit: { messageHandlers: {} } }, native: false },
    { page: 'a custom native platform', globals: { CapacitorCustomPlatform: { name: 'electron' } }, native: true },
    {
      page: 'a custom web platform',
      globals: { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      native: false,
    },
  ])('tells $page: $native', ({ globals, native }) => {
    expect(inNativeShell(globals as Window | null)).toBe(native);
  });
});
