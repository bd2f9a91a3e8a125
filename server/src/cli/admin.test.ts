import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../accounts/user-record.ts';
import { follow } from '../testing/follow.ts';
import { useTestServer } from '../testing/server-fixture.ts';

const fixture = useTestServer({ people: { volunteer: ['volunteer@example.com', 'Volunteer'] } });
const { people } = fixture;

function admin(...args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { PATH: process.env['PATH'] ?? '', DATABASE_URL: fixture.database.url, LOG_LEVEL: 'silent' },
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
  ])('fails with a clear message for %j', async (args, message) => {
    const { code, output } = await admin(...args);
    expect(code).toBe(1);
    expect(output).toMatch(message);
  });

  it('publishes data that live readers follow', async () => {
    const seen = follow((h) => people.volunteer.client.api.published.watch.subscribe({ path: 'versionInfo' }, h));
    expect(await admin('publish', 'versionInfo', '{"versionNumber":7.4,"isOptional":true}')).toMatchObject({ code: 0 });
    await seen.until((v) => (v as { versionNumber?: number } | null)?.versionNumber === 7.4);
    seen.stop();
  });
});
