import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneBridge } from './phone-bridge';

describe('PhoneBridge.serverReachable', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { what: 'a healthy server', status: 200, reachable: true },
    { what: 'a server without its database', status: 503, reachable: true },
    { what: "the service worker's made-up answer", status: 504, reachable: false },
  ])('$what ($status) → $reachable, its answer read to the end', async ({ status, reachable }) => {
    const answer = new Response('{"status":"ok"}', { status });
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(answer);
    expect(await TestBed.inject(PhoneBridge).serverReachable()).toBe(reachable);
    expect(answer.bodyUsed).toBe(true);
  });

  it('a failed request means unreachable', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await TestBed.inject(PhoneBridge).serverReachable()).toBe(false);
  });
});
