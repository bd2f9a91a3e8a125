import { TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { RunningServer } from './server.ts';
import { connectLiveClient, type LiveClient } from './testing/live-client.ts';
import { profileFields } from './testing/profile-fixture.ts';
import { signInAs, type SignedInPerson } from './testing/sign-in.ts';
import { createTestDatabase, type TestDatabase } from './testing/test-database.ts';
import { startTestServer } from './testing/test-server.ts';

/**
 * Who may call what, through the real router: a visitor, the owner of the data concerned, another
 * signed-in person and an administrator. "ok" means the call went through.
 */
type Role = 'visitor' | 'owner' | 'stranger' | 'admin';
type Api = LiveClient['api'];

let d: TestDatabase;
let server: RunningServer;
const clients: Record<Role, LiveClient> = {} as never;
let owner: SignedInPerson;
let ids: { bride: string; groom: string; strangerGroom: string };

beforeAll(async () => {
  d = await createTestDatabase(inject('clusterUrl'));
  server = await startTestServer({ databaseUrl: d.url, env: { ADMIN_EMAILS: 'admin@example.com' } });
  owner = await signInAs(server.url, 'owner@example.com', 'Owner');
  const stranger = await signInAs(server.url, 'stranger@example.com', 'Stranger');
  const admin = await signInAs(server.url, 'admin@example.com', 'Admin');
  for (const p of [owner, stranger, admin]) await p.client.api.accounts.saveUserDetails.mutate();
  clients.owner = owner.client;
  clients.stranger = stranger.client;
  clients.admin = admin.client;
  clients.visitor = connectLiveClient(server.url);
  const bride = await owner.client.api.profiles.add.mutate(profileFields());
  const groom = await owner.client.api.profiles.add.mutate(profileFields({ gender: 'male' }));
  const strangerGroom = await stranger.client.api.profiles.add.mutate(profileFields({ gender: 'male' }));
  ids = { bride: bride.id, groom: groom.id, strangerGroom: strangerGroom.id };
});
afterAll(async () => {
  await Promise.all(Object.values(clients).map((c) => c.close()));
  await server?.stop();
  await d?.drop();
});

const codeOf = (e: unknown) =>
  e instanceof TRPCClientError ? ((e.data as { code?: string } | undefined)?.code ?? e.message) : String(e);

/** A subscription counts as allowed once its first value arrives. */
function firstValue(
  start: (h: { onData: () => void; onError: (e: unknown) => void }) => { unsubscribe(): void },
): Promise<void> {
  return new Promise((resolve, reject) => {
    const sub = start({
      onData: () => {
        sub.unsubscribe();
        resolve();
      },
      onError: reject,
    });
  });
}

const outcome = (run: () => Promise<unknown>) => run().then(() => 'ok', codeOf);

const uidOf = () => owner.uid;
const key = () => `female_${ids.bride}`;

const UN = 'UNAUTHORIZED';
const NO = 'FORBIDDEN';
const matrix: Array<[string, (api: Api) => Promise<unknown>, Record<Role, string>]> = [
  [
    'profiles.get',
    (api) => firstValue((h) => api.profiles.get.subscribe({ id: ids.bride }, h)),
    { visitor: UN, owner: 'ok', stranger: 'ok', admin: 'ok' },
  ],
  [
    'profiles.byCreator',
    (api) => firstValue((h) => api.profiles.byCreator.subscribe({ uid: uidOf() }, h)),
    { visitor: UN, owner: 'ok', stranger: 'ok', admin: 'ok' },
  ],
  [
    'profiles.add',
    (api) => api.profiles.add.mutate(profileFields()),
    { visitor: UN, owner: 'ok', stranger: 'ok', admin: 'ok' },
  ],
  [
    'profiles.update',
    (api) => api.profiles.update.mutate({ id: ids.bride, fields: { city: 'Pune' } }),
    { visitor: UN, owner: 'ok', stranger: NO, admin: 'ok' },
  ],
  [
    'interest.like',
    (api) => api.interest.like.mutate({ uid: uidOf(), likedId: ids.strangerGroom, key: key() }),
    { visitor: UN, owner: 'ok', stranger: NO, admin: NO },
  ],
  [
    'interest.checkLike',
    (api) =>
      firstValue((h) => api.interest.checkLike.subscribe({ uid: uidOf(), key: key(), id: ids.strangerGroom }, h)),
    { visitor: UN, owner: 'ok', stranger: NO, admin: NO },
  ],
  [
    'interest.likedProfiles',
    (api) => firstValue((h) => api.interest.likedProfiles.subscribe({ uid: uidOf(), key: key() }, h)),
    { visitor: UN, owner: 'ok', stranger: NO, admin: NO },
  ],
  [
    'interest.block',
    (api) => api.interest.block.mutate({ uid: uidOf(), id: ids.strangerGroom }),
    { visitor: UN, owner: 'ok', stranger: NO, admin: NO },
  ],
  [
    'interest.blockedProfiles',
    (api) => firstValue((h) => api.interest.blockedProfiles.subscribe({ uid: uidOf() }, h)),
    { visitor: UN, owner: 'ok', stranger: NO, admin: NO },
  ],
  [
    'interest.setDefaultProfile',
    (api) => api.interest.setDefaultProfile.mutate({ uid: uidOf(), side: 'female', id: ids.bride }),
    { visitor: UN, owner: 'ok', stranger: NO, admin: NO },
  ],
  [
    'interest.matches',
    (api) => firstValue((h) => api.interest.matches.subscribe({ side: 'female', id: ids.bride }, h)),
    { visitor: UN, owner: 'ok', stranger: NO, admin: 'ok' },
  ],
  [
    'interest.savePreferences',
    (api) => api.interest.savePreferences.mutate({ uid: uidOf(), fields: { cities: ['Pune'] } }),
    { visitor: UN, owner: 'ok', stranger: NO, admin: NO },
  ],
  [
    'interest.removePreferences',
    (api) => api.interest.removePreferences.mutate({ uid: uidOf() }),
    { visitor: UN, owner: 'ok', stranger: NO, admin: NO },
  ],
  [
    'interest.preferences',
    (api) => firstValue((h) => api.interest.preferences.subscribe({ uid: uidOf() }, h)),
    { visitor: UN, owner: 'ok', stranger: NO, admin: NO },
  ],
  [
    'accounts.approvalRequests',
    (api) => firstValue((h) => api.accounts.approvalRequests.subscribe(undefined, h)),
    { visitor: UN, owner: NO, stranger: NO, admin: 'ok' },
  ],
  [
    'published.watch',
    (api) => firstValue((h) => api.published.watch.subscribe({ path: 'castes' }, h)),
    { visitor: 'ok', owner: 'ok', stranger: 'ok', admin: 'ok' },
  ],
];

describe('the access matrix', () => {
  it.each(
    matrix.flatMap(([name, run, expected]) =>
      (Object.keys(expected) as Role[]).map((role) => [name, role, run, expected[role]] as const),
    ),
  )('%s as %s', async (_name, role, run, expected) => {
    expect(await outcome(() => run(clients[role].api))).toBe(expected);
  });

  it.each([
    ['filterProfiles', '{"gender":"female"}', { visitor: 200, owner: 200 }],
    ['deleteAccount', '{}', { visitor: 401 }],
  ] as const)('the function %s', async (name, body, expected) => {
    for (const [role, status] of Object.entries(expected)) {
      const res = await fetch(`${server.url}/functions/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(role === 'owner' ? { cookie: owner.cookie } : {}) },
        body,
      });
      expect(res.status, role).toBe(status);
    }
  });
});
