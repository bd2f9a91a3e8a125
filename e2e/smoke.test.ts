/*
 * Checks the least a started app must do: load, exchange frames over its WebSocket, and answer a
 * deep route directly. Both tests share one app, with a fresh profile each.
 */
import type { WebSocket as PageSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startAppUnderTest();
});
afterAll(() => app?.stop());

describe('the app in a browser', () => {
  it('loads without a console error and opens its live connection', async () => {
    const { page, consoleErrors } = await app.newPerson();
    const frames: string[] = [];
    // Listening begins before `goto`, since a socket opened during loading would otherwise be
    // missed. The promise settles on the first socket, while `frames` collects from every one.
    const socket = new Promise<PageSocket>((resolve) =>
      page.on('websocket', (ws) => {
        ws.on('framereceived', (f) => frames.push(String(f.payload)));
        resolve(ws);
      }),
    );
    await page.goto('/');
    await page.locator('ion-app').waitFor({ state: 'attached' });
    const ws = await socket;
    expect(new URL(ws.url()).pathname).toBe('/trpc');
    // An open socket alone proves little; this waits for an answer. Searching the collected frames
    // also finds one that arrived earlier.
    await expect.poll(() => frames.some((f) => f.includes('"pong":true')), { timeout: 10_000 }).toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  it('opens an app route directly, as after a reload', async () => {
    const { page, consoleErrors } = await app.newPerson();
    const res = await page.goto('/female');
    expect(res?.status()).toBe(200);
    await page.locator('ion-app').waitFor({ state: 'attached' });
    expect(consoleErrors).toEqual([]);
  });
});
