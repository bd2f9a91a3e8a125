import type { Conversation, Message } from '@sorvani/common/records';
import { deleteField } from '@sorvani/common';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { outcome } from '../testing/error-code.ts';
import { follow } from '../testing/follow.ts';
import { decrypt, startLoopbackPushService, subscriber, type LoopbackPushService } from '../testing/loopback-push.ts';
import { fixturePhoto, profileFields } from '../testing/profile-fixture.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import type { SignedInPerson } from '../testing/sign-in.ts';

let pushService: LoopbackPushService;
beforeAll(async () => {
  pushService = await startLoopbackPushService();
});
afterAll(() => pushService?.close());

const fixture = useTestServer({
  env: { PUSH_LOOPBACK_ENDPOINTS: 'on' },
  people: {
    host: ['host@example.com', 'Host'],
    guest: ['guest@example.com', 'Guest'],
    stranger: ['stranger@example.com', 'Stranger'],
  },
});
const { people } = fixture;
type Who = 'host' | 'guest' | 'stranger';
const api = (who: Who) => people[who].client.api;

/** A groom of the host's and a bride of the guest's, made anew where a test needs a pair of its own. */
async function pair(groom: Record<string, unknown> = {}, bride: Record<string, unknown> = {}) {
  const hostGroom = await api('host').profiles.add.mutate(
    profileFields({ gender: 'male', firstName: 'Ravi', lastName: 'Patil', ...groom }),
  );
  const guestBride = await api('guest').profiles.add.mutate(
    profileFields({ firstName: 'Asha', lastName: 'More', ...bride }),
  );
  return { hostGroom, guestBride };
}

async function start(invitationText = 'Hi, I am Ravi. Shall we talk?') {
  const { hostGroom, guestBride } = await pair();
  const { id } = await api('host').conversations.start.mutate({
    host: { userID: people.host.uid, relation: 'Father' },
    candidateIDsInvolved: [hostGroom.id, guestBride.id],
    invitationText,
  });
  return { id, hostGroom, guestBride };
}

const read = (who: Who, id: string) =>
  new Promise<Conversation | null>((resolve, reject) => {
    const sub = api(who).conversations.get.subscribe(
      { id },
      {
        onData: (c) => {
          sub.unsubscribe();
          resolve(c);
        },
        onError: reject,
      },
    );
  });

const newest = (who: Who, id: string) =>
  new Promise<Message[]>((resolve, reject) => {
    const sub = api(who).conversations.messages.subscribe(
      { id },
      {
        onData: (m) => {
          sub.unsubscribe();
          resolve(m);
        },
        onError: reject,
      },
    );
  });

const accept = (id: string) =>
  api('guest').conversations.update.mutate({
    id,
    fields: { guest: { userID: people.guest.uid, relation: 'Self' }, status: 'Accepted' },
  });

describe('starting a conversation', () => {
  it('completes the record: status, guest, participants, summaries, times, and the invitation as the first message', async () => {
    const { id, hostGroom, guestBride } = await start('नमस्कार, shall we talk?');
    const c = (await read('guest', id))!;
    expect(c).toMatchObject({
      id,
      status: 'Initiated',
      host: { userID: people.host.uid, relation: 'Father' },
      guest: { userID: people.guest.uid },
      candidateIDsInvolved: [hostGroom.id, guestBride.id],
      userIDsInvolved: [people.host.uid, people.guest.uid],
      hostCandidate: { id: hostGroom.id, firstName: 'Ravi', lastName: 'Patil', thumbImageURL: hostGroom.imageURL },
      guestCandidate: { id: guestBride.id, firstName: 'Asha', lastName: 'More' },
      invitationText: 'नमस्कार, shall we talk?',
      unreadMessagesCount: { [people.guest.uid]: 1 },
      lastMessage: { text: 'नमस्कार, shall we talk?', createdBy: 'host' },
    });
    expect(c.guest).not.toHaveProperty('relation');
    expect(c).not.toHaveProperty('rejectionText');
    // One transaction, one database clock.
    expect(c.startedOn).toEqual(c.lastUpdatedOn);
    expect(Math.abs(c.startedOn.getTime() - Date.now())).toBeLessThan(60_000);
    const messages = await newest('host', id);
    expect(messages).toEqual([
      { id: c.lastMessage!.id, text: 'नमस्कार, shall we talk?', createdBy: 'host', createdOn: c.startedOn },
    ]);
  });

  it('answers the existing conversation to a second start, from either side or another own biodata', async () => {
    const { id, hostGroom, guestBride } = await start();
    const otherGroom = await api('host').profiles.add.mutate(profileFields({ gender: 'male' }));
    const again = (who: Who, ids: [string, string]) =>
      api(who).conversations.start.mutate({
        host: { relation: 'Self' },
        candidateIDsInvolved: ids,
        invitationText: 'Hi',
      });
    expect(await again('host', [hostGroom.id, guestBride.id])).toEqual({ id, created: false });
    expect(await again('host', [otherGroom.id, guestBride.id])).toEqual({ id, created: false });
    expect(await again('guest', [guestBride.id, hostGroom.id])).toEqual({ id, created: false });
    const both = await Promise.all([
      again('guest', [guestBride.id, otherGroom.id]),
      again('guest', [guestBride.id, otherGroom.id]),
    ]);
    expect(both[0].id).toBe(both[1].id);
    expect(both.filter((b) => b.created)).toHaveLength(1);
  });

  it.each<
    [
      string,
      (
        ids: Awaited<ReturnType<typeof pair>>,
      ) => Parameters<ReturnType<typeof api>['conversations']['start']['mutate']>[0],
      string,
    ]
  >([
    [
      'from a biodata of someone else',
      (p) => ({
        host: { relation: 'Self' },
        candidateIDsInvolved: [p.guestBride.id, p.hostGroom.id],
        invitationText: 'Hi',
      }),
      'FORBIDDEN',
    ],
    [
      'in the name of someone else',
      (p) => ({
        host: { userID: people.guest.uid, relation: 'Self' },
        candidateIDsInvolved: [p.hostGroom.id, p.guestBride.id],
        invitationText: 'Hi',
      }),
      'FORBIDDEN',
    ],
    [
      'with a biodata of the same gender',
      (p) => ({
        host: { relation: 'Self' },
        candidateIDsInvolved: [p.hostGroom.id, p.hostGroom.id],
        invitationText: 'Hi',
      }),
      'FORBIDDEN',
    ],
    [
      'with a blank invitation',
      (p) => ({
        host: { relation: 'Self' },
        candidateIDsInvolved: [p.hostGroom.id, p.guestBride.id],
        invitationText: '   ',
      }),
      'BAD_REQUEST',
    ],
    [
      'with a biodata that does not exist',
      (p) => ({
        host: { relation: 'Self' },
        candidateIDsInvolved: [p.hostGroom.id, 'A'.repeat(20)],
        invitationText: 'Hi',
      }),
      'NOT_FOUND',
    ],
  ])('is refused %s', async (_what, input, expected) => {
    const p = await pair();
    expect(await outcome(api('host').conversations.start.mutate(input(p)))).toBe(expected);
  });

  it('is refused with an own groom towards another groom, and from a deactivated biodata', async () => {
    const { hostGroom } = await pair();
    const strangerGroom = await api('stranger').profiles.add.mutate(profileFields({ gender: 'male' }));
    const deactivated = await api('host').profiles.add.mutate(profileFields({ gender: 'male', isDeactivated: true }));
    const { guestBride } = await pair();
    const to = (ids: [string, string]) =>
      outcome(
        api('host').conversations.start.mutate({
          host: { relation: 'Self' },
          candidateIDsInvolved: ids,
          invitationText: 'Hi',
        }),
      );
    expect(await to([hostGroom.id, strangerGroom.id])).toBe('BAD_REQUEST');
    expect(await to([deactivated.id, guestBride.id])).toBe('PRECONDITION_FAILED');
  });
});

describe('finding the conversation of a person and a biodata', () => {
  it('takes the one where the person is host before the one where they are guest, for either candidate', async () => {
    const { id: asHost, hostGroom, guestBride } = await start();
    const strangerBride = await api('stranger').profiles.add.mutate(profileFields());
    const { id: asGuest } = await api('stranger').conversations.start.mutate({
      host: { relation: 'Self' },
      candidateIDsInvolved: [strangerBride.id, hostGroom.id],
      invitationText: 'Hello',
    });
    const find = (who: Who, profileId: string) =>
      api(who).conversations.findId.query({ uid: people[who].uid, profileId });
    expect(await find('host', hostGroom.id)).toBe(asHost);
    expect(await find('host', guestBride.id)).toBe(asHost);
    expect(await find('guest', hostGroom.id)).toBe(asHost);
    expect(await find('host', strangerBride.id)).toBe(asGuest);
    expect(await find('stranger', guestBride.id)).toBeNull();
    expect(
      await outcome(api('stranger').conversations.findId.query({ uid: people.host.uid, profileId: hostGroom.id })),
    ).toBe('FORBIDDEN');
  });
});

describe('the state of a conversation', () => {
  let id: string;
  beforeAll(async () => {
    ({ id } = await start());
  });
  const setState = async (status: string, rejectedBy?: Who) => {
    await fixture.db
      .updateTable('conversations')
      .set({ status: status as Conversation['status'], rejectedById: rejectedBy ? people[rejectedBy].uid : null })
      .where('id', '=', id)
      .execute();
  };
  const actions = {
    accept: (who: Who) =>
      api(who).conversations.update.mutate({
        id,
        fields: { guest: { userID: people[who].uid, relation: 'Mother' }, status: 'Accepted' },
      }),
    close: (who: Who) =>
      api(who).conversations.update.mutate({
        id,
        fields: { status: 'Closed', rejectedByID: people[who].uid, rejectionText: 'Bye' },
      }),
    reinitiate: (who: Who) => api(who).conversations.update.mutate({ id, fields: { status: 'Accepted' } }),
    send: (who: Who) => api(who).conversations.send.mutate({ id, text: 'Hello' }),
    markRead: (who: Who) =>
      api(who).conversations.update.mutate({
        id,
        fields: {
          lastReadMessageID: { [people[who].uid]: 'A'.repeat(20) },
          unreadMessagesCount: { [people[who].uid]: 0 },
        },
      }),
  };
  const OK = 'allowed';
  const NO = 'FORBIDDEN';
  const STATE = 'PRECONDITION_FAILED';
  // [status, closed by] → action → [host, guest]; a stranger is refused everything, in every state.
  const table: Array<[string, Who | undefined, Record<keyof typeof actions, [string, string]>]> = [
    [
      'Initiated',
      undefined,
      { accept: [NO, OK], close: [NO, OK], reinitiate: [STATE, STATE], send: [STATE, STATE], markRead: [OK, OK] },
    ],
    [
      'Accepted',
      undefined,
      { accept: [NO, STATE], close: [OK, OK], reinitiate: [STATE, STATE], send: [OK, OK], markRead: [OK, OK] },
    ],
    [
      'Closed',
      'host',
      { accept: [NO, STATE], close: [STATE, STATE], reinitiate: [OK, NO], send: [STATE, STATE], markRead: [OK, OK] },
    ],
    [
      'Closed',
      'guest',
      { accept: [NO, STATE], close: [STATE, STATE], reinitiate: [NO, OK], send: [STATE, STATE], markRead: [OK, OK] },
    ],
  ];
  it.each(
    table.flatMap(([status, closer, byAction]) =>
      Object.entries(byAction).flatMap(([action, [host, guest]]) =>
        (['host', 'guest', 'stranger'] as const).map(
          (who) => [status, closer ?? '-', action, who, { host, guest, stranger: NO }[who]] as const,
        ),
      ),
    ),
  )('%s (closed by %s): %s by the %s is %s', async (status, closer, action, who, expected) => {
    await setState(status, closer === '-' ? undefined : (closer as Who));
    const before = await fixture.db
      .selectFrom('conversations')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(await outcome(actions[action as keyof typeof actions](who))).toBe(expected);
    const after = await fixture.db
      .selectFrom('conversations')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    if (expected !== OK) expect(after).toEqual(before);
    else expect(after.lastUpdatedOn.getTime()).toBeGreaterThan(before.lastUpdatedOn.getTime());
  });

  it('writes what each change names, with a note from the server, and reopening keeps the last closing', async () => {
    const { id: c } = await start();
    await accept(c);
    let conversation = (await read('host', c))!;
    expect(conversation).toMatchObject({ status: 'Accepted', guest: { userID: people.guest.uid, relation: 'Self' } });
    await api('host').conversations.update.mutate({
      id: c,
      fields: { status: 'Closed', rejectedByID: people.host.uid, rejectionText: 'Found a match.' },
    });
    await api('host').conversations.update.mutate({ id: c, fields: { status: 'Accepted' } });
    conversation = (await read('guest', c))!;
    expect(conversation).toMatchObject({
      status: 'Accepted',
      rejectedByID: people.host.uid,
      rejectionText: 'Found a match.',
    });
    // "No message": the earlier closing message goes.
    await api('guest').conversations.update.mutate({
      id: c,
      fields: { status: 'Closed', rejectedByID: people.guest.uid, rejectionText: deleteField() },
    });
    conversation = (await read('host', c))!;
    expect(conversation).toMatchObject({ status: 'Closed', rejectedByID: people.guest.uid });
    expect(conversation).not.toHaveProperty('rejectionText');
    expect((await newest('host', c)).map((m) => [m.createdBy, m.text]).reverse()).toEqual([
      ['host', 'Hi, I am Ravi. Shall we talk?'],
      ['system', 'Asha More accepted the invitation.'],
      ['system', `Ravi Patil's Father closed the conversation. "Found a match."`],
      ['system', `Ravi Patil's Father reopened the conversation.`],
      ['system', 'Asha More closed the conversation.'],
    ]);
  });
});

describe('messages', () => {
  it('take their side from the sender, count as unread for the other side only, and are marked read one side at a time', async () => {
    const { id } = await start();
    await accept(id);
    expect(await outcome(api('guest').conversations.send.mutate({ id, text: 'Hi', createdBy: 'host' }))).toBe(
      'FORBIDDEN',
    );
    await api('host').conversations.send.mutate({ id, text: 'One', createdBy: 'host' });
    await api('host').conversations.send.mutate({ id, text: 'Two' });
    const latest = await api('guest').conversations.send.mutate({ id, text: 'Three' });
    let c = (await read('host', id))!;
    // The invitation and two messages for the guest; the acceptance note and one message for the host.
    expect(c.unreadMessagesCount).toEqual({ [people.guest.uid]: 3, [people.host.uid]: 2 });
    expect(c.lastMessage).toMatchObject({ id: latest.id, text: 'Three', createdBy: 'guest' });
    await api('guest').conversations.update.mutate({
      id,
      fields: { lastReadMessageID: { [people.guest.uid]: latest.id }, unreadMessagesCount: { [people.guest.uid]: 0 } },
    });
    c = (await read('host', id))!;
    expect(c.unreadMessagesCount).toEqual({ [people.guest.uid]: 0, [people.host.uid]: 2 });
    expect(c.lastReadMessageID).toEqual({ [people.guest.uid]: latest.id });
    const someoneElses = {
      lastReadMessageID: { [people.host.uid]: latest.id },
      unreadMessagesCount: { [people.host.uid]: 0 as const },
    };
    expect(await outcome(api('guest').conversations.update.mutate({ id, fields: someoneElses }))).toBe('FORBIDDEN');
  });

  it('reach the other side live, and page back 20 at a time', async () => {
    const { id } = await start('m0');
    await accept(id);
    const seen = follow<Message[]>((h) => api('guest').conversations.messages.subscribe({ id }, h));
    for (let i = 1; i <= 44; i++) await api('host').conversations.send.mutate({ id, text: `m${i}` });
    const page1 = await seen.until((m) => m[0]?.text === 'm44');
    seen.stop();
    expect(page1).toHaveLength(20);
    const texts = (m: Message[]) => m.map((x) => x.text);
    expect(texts(page1)).toEqual(Array.from({ length: 20 }, (_, i) => `m${44 - i}`));
    const page2 = await api('guest').conversations.olderMessages.query({ id, before: page1[19]!.id });
    expect(texts(page2)).toEqual(Array.from({ length: 20 }, (_, i) => `m${24 - i}`));
    const page3 = await api('guest').conversations.olderMessages.query({ id, before: page2[19]!.id });
    // The invitation, the acceptance note and m1…m3… the oldest five.
    expect(texts(page3)).toEqual(['m4', 'm3', 'm2', 'm1', 'Asha More accepted the invitation.', 'm0']);
    expect(await api('guest').conversations.olderMessages.query({ id, before: page3[5]!.id })).toEqual([]);
  });
});

describe('messages sent all at once', () => {
  it('are each written or refused on their own, counted, and shown live as a fresh read shows them', async () => {
    const [a, b] = [await start('a0'), await start('b0')];
    await accept(a.id);
    await accept(b.id);
    const live = follow<Message[]>((h) => api('guest').conversations.messages.subscribe({ id: a.id }, h));
    await live.until((m) => m[0]?.text === 'Asha More accepted the invitation.');
    // Sent without waiting, so that they queue behind each other and are written in batches.
    const sends = Array.from({ length: 40 }, (_, i) => {
      const [who, id] = (
        [
          ['host', a.id],
          ['guest', a.id],
          ['host', b.id],
          ['stranger', a.id],
        ] as const
      )[i % 4]!;
      return outcome(api(who).conversations.send.mutate({ id, text: `${who} ${i}` }));
    });
    const outcomes = await Promise.all(sends);
    expect(outcomes.filter((o) => o === 'FORBIDDEN')).toHaveLength(10);
    expect(outcomes.filter((o) => o === 'allowed')).toHaveLength(30);

    const c = (await read('host', a.id))!;
    const shown = await live.until((m) => m[0]?.id === c.lastMessage!.id);
    live.stop();
    // Read anew, now that no live page of this conversation is kept.
    const fresh = await newest('host', a.id);
    expect(fresh).toHaveLength(20);
    expect(shown).toEqual(fresh);
    // The host's 10 and the invitation for the guest; the guest's 10 and the acceptance note for the host.
    expect(c.unreadMessagesCount).toEqual({ [people.guest.uid]: 11, [people.host.uid]: 11 });
    expect((await read('host', b.id))!.unreadMessagesCount).toEqual({ [people.guest.uid]: 11, [people.host.uid]: 1 });
  });
});

describe('candidate summaries', () => {
  it('follow a rename and a new photo of the biodata', async () => {
    const { id, hostGroom } = await start();
    const list = follow<Conversation[]>((h) => api('guest').conversations.list.subscribe({ uid: people.guest.uid }, h));
    // Biodata photos must be this server's own uploads.
    const newPhoto = fixturePhoto('new');
    await api('host').profiles.update.mutate({ id: hostGroom.id, fields: { firstName: 'Raghav', imageURL: newPhoto } });
    const row = await list.until((cs) => cs.find((c) => c.id === id)?.hostCandidate.firstName === 'Raghav');
    list.stop();
    expect(row.find((c) => c.id === id)!.hostCandidate).toEqual({
      id: hostGroom.id,
      firstName: 'Raghav',
      lastName: 'Patil',
      thumbImageURL: newPhoto,
    });
  });
});

describe('push notifications', () => {
  beforeEach(() => pushService.reset());
  const device = async (person: SignedInPerson) => {
    const s = subscriber(`${pushService.origin}/wpush/${randomBytes(16).toString('base64url')}`);
    await person.client.api.accounts.updateUser.mutate({ uid: person.uid, fields: { token: s.json } });
    return s;
  };
  const wants = (person: SignedInPerson, preferences: { newMessages?: boolean; newInvitations?: boolean }) =>
    person.client.api.accounts.savePreferences.mutate({ uid: person.uid, preferences });

  it('tell of an invitation and a message only as the settings ask, with the conversation id', async () => {
    const guestDevice = await device(people.guest);
    await wants(people.guest, { newInvitations: false, newMessages: false });
    const { id: quiet } = await start('Not told');
    await wants(people.guest, { newInvitations: true });
    const { id } = await start('Told');
    await expect.poll(() => pushService.received.length).toBe(1);
    expect(JSON.parse(decrypt(pushService.received[0]!.body, guestDevice))).toEqual({
      title: "Ravi Patil's Father",
      body: 'Told',
      data: { convesationID: id },
    });
    await accept(id);
    await api('host').conversations.send.mutate({ id, text: 'Not told either' });
    await wants(people.guest, { newMessages: true });
    await api('host').conversations.send.mutate({ id, text: 'Hello Asha' });
    await expect.poll(() => pushService.received.length).toBe(2);
    expect(JSON.parse(decrypt(pushService.received[1]!.body, guestDevice))).toMatchObject({
      title: "Ravi's Father",
      body: 'Hello Asha',
      data: { convesationID: id },
    });
    expect(quiet).not.toBe(id);
  });

  it('never reach a device whose person signed out there, nor the person before on a shared device', async () => {
    await wants(people.guest, { newMessages: true, newInvitations: false });
    const { id } = await start();
    await accept(id);
    // The guest signs in on a second device, registers it, and signs out there.
    const second = await fixture.signIn('guest@example.com');
    await device(second);
    const signOut = await fetch(`${fixture.url}/auth/signout`, {
      method: 'POST',
      headers: { cookie: second.cookie, origin: fixture.url },
    });
    expect(signOut.status).toBe(204);
    const token = async (uid: string) =>
      (await fixture.db.selectFrom('users').select('token').where('uid', '=', uid).executeTakeFirstOrThrow()).token;
    expect(await token(people.guest.uid)).toBeNull();
    await api('host').conversations.send.mutate({ id, text: 'Anyone there?' });
    await new Promise((r) => setTimeout(r, 200));
    expect(pushService.received).toHaveLength(0);

    // A device registered by one person is taken from the person who had it before.
    const shared = await device(people.guest);
    await people.stranger.client.api.accounts.updateUser.mutate({
      uid: people.stranger.uid,
      fields: { token: shared.json },
    });
    expect(await token(people.guest.uid)).toBeNull();
    expect(await token(people.stranger.uid)).toBe(shared.json);
  });
});

describe('a deleted account', () => {
  it('leaves its conversations readable and closed for the other side, with its messages and a neutral summary', async () => {
    const leaver = await fixture.signIn('leaver@example.com', 'Leaver');
    await leaver.client.api.accounts.saveUserDetails.mutate();
    const hostGroom = await api('host').profiles.add.mutate(profileFields({ gender: 'male', firstName: 'Ravi' }));
    const leaverBride = await leaver.client.api.profiles.add.mutate(profileFields({ firstName: 'Meera' }));
    const { id } = await api('host').conversations.start.mutate({
      host: { relation: 'Self' },
      candidateIDsInvolved: [hostGroom.id, leaverBride.id],
      invitationText: 'Hello Meera',
    });
    await leaver.client.api.conversations.update.mutate({
      id,
      fields: { guest: { userID: leaver.uid, relation: 'Sister' }, status: 'Accepted' },
    });
    await leaver.client.api.conversations.send.mutate({ id, text: 'Hello Ravi' });
    const res = await fetch(`${fixture.url}/functions/deleteAccount`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: leaver.cookie, origin: fixture.url },
      body: '{}',
    });
    expect(res.status).toBe(200);
    const c = (await read('host', id))!;
    expect(c).toMatchObject({
      status: 'Closed',
      rejectedByID: leaver.uid,
      guest: { userID: leaver.uid },
      guestCandidate: { id: leaverBride.id, firstName: '', lastName: '', thumbImageURL: '', removed: true },
    });
    expect(c.guest).not.toHaveProperty('relation');
    expect((await newest('host', id)).map((m) => m.text)).toEqual([
      'This account has been removed. The conversation is closed.',
      'Hello Ravi',
      'Meera accepted the invitation.'.replace('Meera', "Meera Patil's Sister"),
      'Hello Meera',
    ]);
    // Nobody can reopen it: the closer is gone.
    expect(await outcome(api('host').conversations.update.mutate({ id, fields: { status: 'Accepted' } }))).toBe(
      'FORBIDDEN',
    );
  });
});
