import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** The phone of the first-screen figures: 4x slower CPU, 150 ms round trip, 1.6 Mbps down. */
export const SLOW_PHONE = '4x CPU slowdown, 150 ms RTT, 1.6 Mbps';

/** Makes the page such a phone on such a line; answers its DevTools session, network events on. */
export async function slowPhone(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (0.75 * 1024 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}
