/*
 * Checks how paths are joined to a server address and how the live endpoint's address is derived
 * from it. The base is passed explicitly in each case, so the configured setting plays no part.
 */
import { describe, expect, it } from 'vitest';
import { serverAddress, socketAddress } from './server-address';

describe('serverAddress', () => {
  it.each([
    ['', '/auth/session', '/auth/session'],
    ['https://api.example.org', '/functions/deleteAccount', 'https://api.example.org/functions/deleteAccount'],
    ['https://api.example.org/', '/files/profiles', 'https://api.example.org/files/profiles'],
    ['https://api.example.org/base//', '/img', 'https://api.example.org/base/img'],
    ['/backend', '/push/public-key', '/backend/push/public-key'],
  ])('server %j gives %s at %s', (base, path, expected) => {
    expect(serverAddress(path, base)).toBe(expected);
  });
});

// An empty or relative base is resolved against the page, whose own path, query and fragment
// vanish: "/view/abc?x=1#top" leaves just "/trpc". The scheme follows the resolved address rather
// than the page, so an https server seen from an http page still gives wss.
describe('socketAddress', () => {
  it.each([
    ['', 'http://127.0.0.1:8100/female', 'ws://127.0.0.1:8100/trpc'],
    ['', 'https://app.example.org/view/abc?x=1#top', 'wss://app.example.org/trpc'],
    ['https://api.example.org', 'http://localhost:4200/', 'wss://api.example.org/trpc'],
    ['https://api.example.org/base/', 'https://app.example.org/', 'wss://api.example.org/base/trpc'],
    ['http://127.0.0.1:8100', 'http://localhost:4200/home', 'ws://127.0.0.1:8100/trpc'],
    ['/backend', 'https://app.example.org/home', 'wss://app.example.org/backend/trpc'],
  ])('backend %j seen from %s connects to %s', (backendUrl, page, expected) => {
    expect(socketAddress({ href: page }, backendUrl)).toBe(expected);
  });
});
