import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const serverDir = path.resolve(import.meta.dirname, '..');

function runMain(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env['PATH'] ?? '', LOG_LEVEL: 'info', ...env },
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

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
