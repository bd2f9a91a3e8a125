/*
 * Checks how a configured backend and the page's address combine into the socket address, and the
 * reconnect delays exported beside it.
 */
import { describe, expect, it } from 'vitest';
import { retryDelayMs, socketAddress } from './socket-address';

describe('socketAddress', () => {
  // The scheme follows the resolved backend, so an http page with an https backend still gets
  // `wss`. A base path survives without its trailing slash: `/base/` gives `/base/trpc`.
  it.each([
    ['', 'http://127.0.0.1:8100/female', 'ws://127.0.0.1:8100/trpc'],
    ['', 'https://app.example.org/view/abc?x=1#top', 'wss://app.example.org/trpc'],
    ['https://api.example.org', 'http://localhost:4200/', 'wss://api.example.org/trpc'],
    ['https://api.example.org/base/', 'https://app.example.org/', 'wss://api.example.org/base/trpc'],
    ['http://127.0.0.1:8100', 'http://localhost:4200/home', 'ws://127.0.0.1:8100/trpc'],
    ['/backend', 'https://app.example.org/home', 'wss://app.example.org/backend/trpc'],
  ])('backend %j seen from %s connects to %s', (backendUrl, page, expected) => {
    expect(socketAddress(backendUrl, { href: page })).toBe(expected);
  });
});

describe('retryDelayMs', () => {
  it('reconnects at once, then backs off from half a second up to ten', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 50].map(retryDelayMs)).toEqual([
      0, 500, 1000, 2000, 4000, 8000, 10_000, 10_000, 10_000,
    ]);
  });
});
