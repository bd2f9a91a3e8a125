import { createTestDatabase, startTestServer, type RunningServer, type TestDatabase } from '@sorvani/server/testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium } from './chromium.ts';

export interface AppUnderTest {
  server: RunningServer;
  browser: Browser;
  /**
   * A fresh browser profile (cookies, storage) for one person of a journey. The app's service worker
   * is blocked unless asked for: installing it fetches every file of the app beside the journey's own
   * requests, which slows journeys that are not about it.
   */
  newPerson(options?: {
    serviceWorker?: boolean;
  }): Promise<{ context: BrowserContext; page: Page; consoleErrors: string[] }>;
  stop(): Promise<void>;
}

/** The built app served by a real server on a free port, with a fresh database, and a browser for it. */
export async function startAppUnderTest(env: Record<string, string> = {}): Promise<AppUnderTest> {
  const db: TestDatabase = await createTestDatabase(inject('clusterUrl'), { migrate: false });
  const server = await startTestServer({ databaseUrl: db.url, env: { CLIENT_DIST: inject('clientDist'), ...env } });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    async newPerson(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        baseURL: server.url,
        serviceWorkers: options.serviceWorker ? 'allow' : 'block',
      });
      contexts.push(context);
      const page = await context.newPage();
      const consoleErrors: string[] = [];
      // Chromium logs every 4xx and 5xx answer as a console error, so any failed load fails a journey. A
      // visitor's GET /auth/session is answered 200 with null, and needs no exception here.
      page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
      page.on('pageerror', (e) => consoleErrors.push(e.message));
      return { context, page, consoleErrors };
    },
    async stop() {
      await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
      await browser.close();
      await server.stop();
      await db.drop();
    },
  };
}
