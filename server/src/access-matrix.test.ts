import { beforeAll, describe, expect, it } from 'vitest';
import { outcome } from './testing/error-code.ts';
import type { LiveClient } from './testing/live-client.ts';
import { profileFields } from './testing/profile-fixture.ts';
import { useTestServer } from './testing/server-fixture.ts';

/**
 * Who may call what, through the real router: a visitor, the owner of the data concerned, another
 * signed-in person and an administrator. "allowed" means the call went through.
 */
type Role = 'visitor' | 'owner' | 'stranger' | 'admin';
type Api = LiveClient['api'];

const fixture = useTestServer({
  env: { ADMIN_EMAILS: 'admin@example.com' },
  people: {
    owner: ['owner@example.com', 'Owner'],
    stranger: ['stranger@example.com', 'Stranger'],
    admin: ['admin@example.com', 'Admin'],
  },
});
const { people } = fixture;
const clients: Record<Role, LiveClient> = {} as never;
let ids: { bride: string; groom: string; strangerGroom: string; conversation: string; message: string };

beforeAll(async () => {
  const { owner, stranger, admin } = people;
  clients.owner = owner.client;
  clients.stranger = stranger.client;
  clients.admin = admin.client;
  clients.visitor = fixture.visitor();
  const bride = await owner.client.api.profiles.add.mutate(profileFields());
  const groom = await owner.client.api.profiles.add.mutate(profileFields({ gender: 'male' }));
  const strangerGroom = await stranger.client.api.profiles.add.mutate(profileFields({ gender: 'male' }));
  // The owner invites the stranger, who accepts: the administrator is no participant, and reads nothing of it.
  const { id: conversation } = await owner.client.api.conversations.start.mutate({
    host: { relation: 'Self' },
    candidateIDsInvolved: [bride.id, strangerGroom.id],
    invitationText: 'Hello',
  });
  await stranger.client.api.conversations.update.mutate({
    id: conversation,
    fields: { guest: { userID: stranger.uid, relation: 'Self' }, status: 'Accepted' },
  });
  const message = await owner.client.api.conversations.send.mutate({ id: conversation, text: 'First' });
  ids = { bride: bride.id, groom: groom.id, strangerGroom: strangerGroom.id, conversation, message: message.id };
});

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

const uidOf = () => people.owner.uid;
const key = () => `female_${ids.bride}`;

const UN = 'UNAUTHORIZED';
const NO = 'FORBIDDEN';
const matrix: Array<[string, (api: Api) => Promise<unknown>, Record<Role, string>]> = [
  [
    'profiles.get',
    (api) => firstValue((h) => api.profiles.get.subscribe({ id: ids.bride }, h)),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: 'allowed' },
  ],
  [
    'profiles.byCreator',
    (api) => firstValue((h) => api.profiles.byCreator.subscribe({ uid: uidOf() }, h)),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: 'allowed' },
  ],
  [
    'profiles.add',
    (api) => api.profiles.add.mutate(profileFields()),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: 'allowed' },
  ],
  [
    'profiles.contactNumber',
    (api) => api.profiles.contactNumber.mutate({ id: ids.bride }),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: 'allowed' },
  ],
  [
    'profiles.update',
    (api) => api.profiles.update.mutate({ id: ids.bride, fields: { city: 'Pune' } }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: 'allowed' },
  ],
  [
    'interest.like',
    (api) => api.interest.like.mutate({ uid: uidOf(), likedId: ids.strangerGroom, key: key() }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'interest.checkLike',
    (api) =>
      firstValue((h) => api.interest.checkLike.subscribe({ uid: uidOf(), key: key(), id: ids.strangerGroom }, h)),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'interest.likedProfiles',
    (api) => firstValue((h) => api.interest.likedProfiles.subscribe({ uid: uidOf(), key: key() }, h)),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'interest.block',
    (api) => api.interest.block.mutate({ uid: uidOf(), id: ids.strangerGroom }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'interest.blockedProfiles',
    (api) => firstValue((h) => api.interest.blockedProfiles.subscribe({ uid: uidOf() }, h)),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'interest.setDefaultProfile',
    (api) => api.interest.setDefaultProfile.mutate({ uid: uidOf(), side: 'female', id: ids.bride }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'interest.matches',
    (api) => firstValue((h) => api.interest.matches.subscribe({ side: 'female', id: ids.bride }, h)),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: 'allowed' },
  ],
  [
    'interest.savePreferences',
    (api) => api.interest.savePreferences.mutate({ uid: uidOf(), fields: { cities: ['Pune'] } }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'interest.removePreferences',
    (api) => api.interest.removePreferences.mutate({ uid: uidOf() }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'interest.preferences',
    (api) => firstValue((h) => api.interest.preferences.subscribe({ uid: uidOf() }, h)),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'conversations.list',
    (api) => firstValue((h) => api.conversations.list.subscribe({ uid: uidOf() }, h)),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'conversations.findId',
    (api) => api.conversations.findId.query({ uid: uidOf(), profileId: ids.strangerGroom }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'conversations.start',
    (api) =>
      api.conversations.start.mutate({
        host: { relation: 'Self' },
        candidateIDsInvolved: [ids.bride, ids.strangerGroom],
        invitationText: 'Hello again',
      }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  // The stranger is the guest of the conversation: a participant like the owner.
  [
    'conversations.get',
    (api) => firstValue((h) => api.conversations.get.subscribe({ id: ids.conversation }, h)),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: NO },
  ],
  [
    'conversations.messages',
    (api) => firstValue((h) => api.conversations.messages.subscribe({ id: ids.conversation }, h)),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: NO },
  ],
  [
    'conversations.olderMessages',
    (api) => api.conversations.olderMessages.query({ id: ids.conversation, before: ids.message }),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: NO },
  ],
  [
    'conversations.send',
    (api) => api.conversations.send.mutate({ id: ids.conversation, text: 'Hello' }),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: NO },
  ],
  [
    'conversations.update',
    (api) =>
      api.conversations.update.mutate({
        id: ids.conversation,
        fields: { lastReadMessageID: { [uidOf()]: ids.message }, unreadMessagesCount: { [uidOf()]: 0 } },
      }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'accounts.approvalRequests',
    (api) => firstValue((h) => api.accounts.approvalRequests.subscribe(undefined, h)),
    { visitor: UN, owner: NO, stranger: NO, admin: 'allowed' },
  ],
  // The owner reports the stranger's groom; a second report of the same is a conflict, not a refusal of access.
  [
    'reports.file',
    (api) => api.reports.file.mutate({ kind: 'biodata', itemId: ids.strangerGroom, reason: 'fake' }),
    { visitor: UN, owner: 'allowed', stranger: 'BAD_REQUEST', admin: 'allowed' },
  ],
  [
    'reports.queue',
    (api) => firstValue((h) => api.reports.queue.subscribe(undefined, h)),
    { visitor: UN, owner: NO, stranger: NO, admin: 'allowed' },
  ],
  [
    'reports.decide',
    (api) => api.reports.decide.mutate({ kind: 'biodata', itemId: 'nothing-reported', action: 'dismiss', note: 'x' }),
    { visitor: UN, owner: NO, stranger: NO, admin: 'NOT_FOUND' },
  ],
  [
    'reports.suspensions',
    (api) => firstValue((h) => api.reports.suspensions.subscribe(undefined, h)),
    { visitor: UN, owner: NO, stranger: NO, admin: 'allowed' },
  ],
  [
    'reports.lift',
    (api) => api.reports.lift.mutate({ uid: uidOf() }),
    { visitor: UN, owner: NO, stranger: NO, admin: 'NOT_FOUND' },
  ],
  [
    'published.watch',
    (api) => firstValue((h) => api.published.watch.subscribe({ path: 'castes' }, h)),
    { visitor: 'allowed', owner: 'allowed', stranger: 'allowed', admin: 'allowed' },
  ],
];

describe('the access matrix', () => {
  it.each(
    matrix.flatMap(([name, run, expected]) =>
      (Object.keys(expected) as Role[]).map((role) => [name, role, run, expected[role]] as const),
    ),
  )('%s as %s', async (_name, role, run, expected) => {
    expect(await outcome(run(clients[role].api))).toBe(expected);
  });

  it.each([
    ['filterProfiles', '{"gender":"female"}', { visitor: 200, owner: 200 }],
    ['deleteAccount', '{}', { visitor: 401 }],
  ] as const)('the function %s', async (name, body, expected) => {
    for (const [role, status] of Object.entries(expected)) {
      const res = await fetch(`${fixture.url}/functions/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(role === 'owner' ? { cookie: people.owner.cookie } : {}) },
        body,
      });
      expect(res.status, role).toBe(status);
    }
  });
});
