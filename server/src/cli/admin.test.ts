import { spawn } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../accounts/user-record.ts';
import { follow } from '../testing/follow.ts';
import { useTestServer } from '../testing/server-fixture.ts';

const fixture = useTestServer({ people: { volunteer: ['volunteer@example.com', 'Volunteer'] } });
const { people } = fixture;

const serverDir = path.resolve(import.meta.dirname, '../..');

function admin(...args: string[]): Promise<{ code: number | null; output: string }> {
  return run([process.execPath, '--import', 'tsx', 'src/cli/admin.ts', ...args], serverDir);
}

function run([command, ...args]: string[], cwd: string, env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(command!, args, {
      cwd,
      env: { PATH: process.env['PATH'] ?? '', DATABASE_URL: fixture.database.url, LOG_LEVEL: 'silent', ...env },
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c));
    child.stderr.on('data', (c: Buffer) => (output += c));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('the admin command', () => {
  it('grants and revokes administrator rights while the server runs, and live readers see it', async () => {
    const record = follow<UserRecord | null>((h) =>
      people.volunteer.client.api.accounts.currentUser.subscribe(undefined, h),
    );
    await record.until((v) => v !== null);
    expect(await admin('grant-admin', 'Volunteer@example.com')).toMatchObject({ code: 0 });
    await record.until((v) => v?.isAdmin === true);
    expect(await admin('revoke-admin', 'volunteer@example.com')).toMatchObject({ code: 0 });
    await record.until((v) => v !== null && v.isAdmin === undefined);
    record.stop();
  });

  it.each([
    [['grant-admin', 'nobody@example.com'], /has signed in yet/],
    [['grant-admin'], /needs an e-mail address/],
    [['frobnicate'], /unknown command/],
    [['publish', 'versionInfo', '{not json'], /not valid JSON/],
    [['publish', 'castez', '[]'], /^"castez" is not a path the app reads; the paths are versionInfo, castes, /],
    [['publish', 'castes', 'castes.jsn'], /^"castes.jsn" is not a file and not JSON\.$/],
    [['publish', 'castes', '@castes.json'], /castes\.json is not a file\.$/],
    [
      ['publish', 'versionInfo', '{"versionNumber":"7.4"}'],
      /not the shape the app reads at versionInfo:\n.*expected number/,
    ],
  ])('fails with a clear message for %j', async (args, message) => {
    const { code, output } = await admin(...args);
    expect(code).toBe(1);
    expect(output.trim()).toMatch(message);
  });

  it("says a refusal through npm without npm's report of a failed script", async () => {
    const { code, output } = await run(
      ['npm', 'run', 'admin', '--', 'publish', 'castez', '[]'],
      path.dirname(serverDir),
    );
    expect(code).toBe(1);
    expect(output).toContain('"castez" is not a path the app reads');
    expect(output).not.toMatch(/npm (error|ERR)/);
  });

  it('publishes a file named relative to where the command was typed, and shows it', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'publish-'));
    const cities = [{ name: 'Pune', state: 'Maharashtra', slug: 'pune' }];
    await writeFile(path.join(dir, 'cities.json'), JSON.stringify(cities));
    const npmRun = ['npm', '--prefix', path.dirname(serverDir), 'run', 'admin', '--'];
    expect(await run([...npmRun, 'publish', 'filterCities', 'cities.json'], dir)).toMatchObject({ code: 0 });
    const shown = await admin('show', 'filterCities');
    expect(JSON.parse(shown.output)).toEqual(cities);
  });

  it('publishes data that live readers follow', async () => {
    const seen = follow((h) => people.volunteer.client.api.published.watch.subscribe({ path: 'versionInfo' }, h));
    expect(await admin('publish', 'versionInfo', '{"versionNumber":7.4,"isOptional":true}')).toMatchObject({ code: 0 });
    await seen.until((v) => (v as { versionNumber?: number } | null)?.versionNumber === 7.4);
    seen.stop();
  });
});
