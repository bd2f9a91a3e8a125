import { describe, expect, it } from 'vitest';
import { spawnMain } from './testing/main-process.ts';

const runMain = (env: Record<string, string>) => spawnMain(env, { lifetimeMs: 20_000 }).exited;

describe('starting the server', () => {
  it('exits with 1 and names the setting when a setting is bad', async () => {
    const { code, output } = await runMain({ PORT: 'eighty' });
    expect(code).toBe(1);
    expect(output).toMatch(/PORT/);
  });

  it('retries a database that is down, says so, then exits non-zero', async () => {
    const { code, output } = await runMain({
      // Port 1 on loopback: nothing listens there.
      DATABASE_URL: 'postgresql://app:secret-password@127.0.0.1:1/app',
      DB_CONNECT_RETRIES: '1',
      PORT: '0',
    });
    expect(code).toBe(1);
    expect(output).toMatch(/database not reachable yet, retrying/);
    expect(output).toMatch(/could not start: The database cannot be reached after 2 attempts/);
    expect(output).not.toContain('secret-password');
  }, 30_000);
});
