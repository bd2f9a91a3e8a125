/*
 * Follows reports from filing through decisions to the lifting of a suspension, through the API of
 * one running test server, and reads the database directly where the API does not show the
 * outcome. The cases are not independent: beforeAll creates one shared set of items, the filing
 * table leaves open reports on them, and the queue and suspension cases count on exactly those.
 * Order therefore matters, and a later case run alone can fail. Cases that need to close reports
 * without disturbing the shared ones create a biodata of their own.
 */
import type { FilterResult, Profile, ReportGroup } from '@sorvani/common/records';
import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { errorCode } from '../testing/error-code.ts';
import { follow } from '../testing/follow.ts';
import { profileFields } from '../testing/profile-fixture.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import { liftSuspension, suspendAccount } from './suspensions.ts';

/**
 * Of these four, just the admin's address is in ADMIN_EMAILS, which the FORBIDDEN expectations
 * below depend on.
 */
const fixture = useTestServer({
  env: { ADMIN_EMAILS: 'admin@example.com' },
  people: {
    creator: ['creator@example.com', 'Creator'],
    reporter: ['reporter@example.com', 'Reporter'],
    other: ['other@example.com', 'Other'],
    admin: ['admin@example.com', 'Admin'],
  },
});
const { people } = fixture;

/**
 * Sends no cookie, so it sees the listing as a visitor does. The filter asks for brides, so the
 * grooms created here never show up in it.
 */
async function listedBrides(): Promise<string[]> {
  const res = await fetch(`${fixture.url}/functions/filterProfiles`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ gender: 'female' }),
  });
  return ((await res.json()) as FilterResult).results.map((c) => c.id);
}

/**
 * Answers null when the cookie no longer belongs to a session, which is how the suspension case
 * sees that sessions have ended.
 */
const sessionOf = async (cookie: string) =>
  (await (await fetch(`${fixture.url}/auth/session`, { headers: { cookie } })).json()) as { uid: string } | null;

/** A bride of the creator's, and a conversation the reporter started with the creator's groom. */
async function creatorWithConversation() {
  const { creator, reporter } = people;
  const bride = await creator.client.api.profiles.add.mutate(profileFields());
  const groom = await creator.client.api.profiles.add.mutate(profileFields({ gender: 'male', firstName: 'Ravi' }));
  const own = await reporter.client.api.profiles.add.mutate(profileFields({ firstName: 'Meera' }));
  // The reporter starts the conversation, so in a report by them the creator is the reported side,
  // and the invitation text is a message of the reporting side.
  const { id: conversation } = await reporter.client.api.conversations.start.mutate({
    host: { relation: 'Self' },
    candidateIDsInvolved: [own.id, groom.id],
    invitationText: 'Namaskar',
  });
  return { bride: bride.id, groom: groom.id, own: own.id, conversation };
}

/**
 * Filled by beforeAll, after the tables of cases have been built. The filing table therefore holds
 * names such as 'bride', and the ids are looked up inside the test body.
 */
let items: Awaited<ReturnType<typeof creatorWithConversation>>;
beforeAll(async () => {
  items = await creatorWithConversation();
});

describe('filing a report', () => {
  // The rows run in order and build on each other. The second is a CONFLICT because the first left
  // an open report by the same person on the same biodata; its different reason makes no
  // difference. The third is stored, as it comes from somebody else. Three reports remain open
  // afterwards: two of the bride and one of the conversation.
  it.each([
    ['a biodata of another', 'reporter', 'biodata', 'bride', 'fake', undefined, 'stored'],
    ['the same biodata again', 'reporter', 'biodata', 'bride', 'married', undefined, 'CONFLICT'],
    ['a biodata with words', 'other', 'biodata', 'bride', 'photo', 'The photo is of a film star.', 'stored'],
    ['one’s own biodata', 'creator', 'biodata', 'bride', 'fake', undefined, 'BAD_REQUEST'],
    ['a text over 500 characters', 'other', 'biodata', 'groom', 'other', 'x'.repeat(501), 'BAD_REQUEST'],
    ['a reason not on the list', 'other', 'biodata', 'groom', 'rude', undefined, 'BAD_REQUEST'],
    ['a biodata that does not exist', 'other', 'biodata', 'missing', 'fake', undefined, 'NOT_FOUND'],
    ['a conversation one takes part in', 'reporter', 'conversation', 'conversation', 'abuse', undefined, 'stored'],
    ['a conversation of others', 'other', 'conversation', 'conversation', 'abuse', undefined, 'NOT_FOUND'],
  ] as const)('%s: %s', async (_what, who, kind, item, reason, text, expected) => {
    // The made-up id has to pass the input schema, or the answer would be BAD_REQUEST and the
    // lookup would never be reached.
    const itemId = item === 'missing' ? 'no-such-biodata' : items[item];
    // The cast gets 'rude' past the type checker, so that it is the server's schema that refuses
    // it. Success and failure both end as a string, which one comparison can check.
    const result = await people[who].client.api.reports.file
      .mutate({ kind, itemId, reason: reason as 'fake', ...(text ? { text } : {}) })
      .then(() => 'stored', errorCode);
    expect(result).toBe(expected);
  });

  it('groups the open reports by item for administrators, and never names the reporters', async () => {
    const queue = follow<ReportGroup[]>((h) => people.admin.client.api.reports.queue.subscribe(undefined, h));
    // The count is 2 for the reporter's 'fake' and the other person's 'photo'; the refused
    // 'married' is not among them.
    const groups = await queue.until((q) => q.some((g) => g.itemId === items.bride && g.count === 2));
    queue.stop();
    const bride = groups.find((g) => g.itemId === items.bride)!;
    expect(bride).toMatchObject({
      kind: 'biodata',
      reportedUid: people.creator.uid,
      reasons: { fake: 1, photo: 1 },
      texts: ['The photo is of a film star.'],
      biodata: { id: items.bride, firstName: 'Asha', isDeactivated: false },
    });
    const talk = groups.find((g) => g.itemId === items.conversation)!;
    expect(talk.reportedUid).toBe(people.creator.uid);
    // The one message is the reporter's invitation, so it must not be marked as the reported
    // person's.
    expect(talk.messages?.map((m) => [m.text, m.byReported])).toEqual([['Namaskar', false]]);
    // Searching the whole answer as text finds a reporter's uid in whatever field it might turn
    // up.
    expect(JSON.stringify(groups)).not.toContain(people.reporter.uid);
    expect(JSON.stringify(groups)).not.toContain(people.other.uid);
  });

  it('keeps the queue and its decisions from everyone but administrators', async () => {
    // A refused subscription reports through onError, while an allowed one has no such end. Three
    // seconds without an error count as 'allowed', so a missing check shows up as a wrong value
    // rather than an endless wait. The timer also unsubscribes after a refusal; its second resolve
    // then has no effect.
    const refused = (start: (h: { onError: (e: unknown) => void }) => { unsubscribe(): void }) =>
      new Promise<string>((resolve) => {
        const sub = start({ onError: (e) => resolve(errorCode(e)) });
        setTimeout(() => {
          sub.unsubscribe();
          resolve('allowed');
        }, 3000);
      });
    for (const who of ['creator', 'reporter'] as const) {
      const api = people[who].client.api;
      expect(await refused((h) => api.reports.queue.subscribe(undefined, h))).toBe('FORBIDDEN');
      expect(await refused((h) => api.reports.suspensions.subscribe(undefined, h))).toBe('FORBIDDEN');
      // The bride does have open reports at this point, so the same call by an administrator would
      // go through: the refusal is about who asks.
      const decided = api.reports.decide.mutate({ kind: 'biodata', itemId: items.bride, action: 'dismiss', note: 'x' });
      expect(await decided.then(() => 'allowed', errorCode)).toBe('FORBIDDEN');
    }
    // Without a session the answer is UNAUTHORIZED; FORBIDDEN is for those signed in who are not
    // administrators.
    expect(await refused((h) => fixture.visitor().api.reports.queue.subscribe(undefined, h))).toBe('UNAUTHORIZED');
  });
});

describe('deciding on reports', () => {
  const decide = (
    itemId: string,
    action: 'dismiss' | 'deactivate' | 'suspend',
    kind: 'biodata' | 'conversation' = 'biodata',
  ) => people.admin.client.api.reports.decide.mutate({ kind, itemId, action, note: `${action} after review` });
  // Reads the table itself, as the queue shows open reports only and these have been decided.
  const decisionsOf = (itemId: string) =>
    fixture.db
      .selectFrom('reports')
      .select(['status', 'decision', 'decidedBy', 'decisionNote', 'decidedOn'])
      .where('itemId', '=', itemId)
      .execute();

  it('dismissing leaves the item as it was and records who decided', async () => {
    // A groom made for this case, so the shared items keep their open reports for the cases below.
    const groom = await people.other.client.api.profiles.add.mutate(profileFields({ gender: 'male' }));
    await people.reporter.client.api.reports.file.mutate({ kind: 'biodata', itemId: groom.id, reason: 'money' });
    await decide(groom.id, 'dismiss');
    const [decision] = await decisionsOf(groom.id);
    expect(decision).toMatchObject({
      status: 'dismissed',
      decision: 'dismiss',
      decidedBy: people.admin.uid,
      decisionNote: 'dismiss after review',
    });
    expect(decision!.decidedOn).toBeInstanceOf(Date);
    const row = await fixture.db.selectFrom('profiles').select('isDeactivated').where('id', '=', groom.id).execute();
    expect(row).toEqual([{ isDeactivated: false }]);
    // Decided: the same person may report it again, and nothing is left to decide.
    await people.reporter.client.api.reports.file.mutate({ kind: 'biodata', itemId: groom.id, reason: 'money' });
    await decide(groom.id, 'dismiss');
    expect(await decide(groom.id, 'dismiss').then(() => 'allowed', errorCode)).toBe('NOT_FOUND');
  });

  it('deactivating takes the biodata out of the listing, with the reason "other"', async () => {
    const bride = await people.other.client.api.profiles.add.mutate(profileFields({ firstName: 'Fake' }));
    await people.reporter.client.api.reports.file.mutate({ kind: 'biodata', itemId: bride.id, reason: 'fake' });
    // Seen in the listing first, so that its absence afterwards is due to the decision.
    expect(await listedBrides()).toContain(bride.id);
    await decide(bride.id, 'deactivate');
    expect(await listedBrides()).not.toContain(bride.id);
    const row = await fixture.db
      .selectFrom('profiles')
      .select(['isDeactivated', 'deactivationReason'])
      .where('id', '=', bride.id)
      .executeTakeFirst();
    expect(row).toEqual({ isDeactivated: true, deactivationReason: 'other' });
    // toMatchObject compares array lengths too, so this also says there is exactly one report.
    expect(await decisionsOf(bride.id)).toMatchObject([{ status: 'actioned', decision: 'deactivate' }]);
    // A conversation has no biodata to deactivate.
    expect(await decide(items.conversation, 'deactivate', 'conversation').then(() => 'allowed', errorCode)).toBe(
      'BAD_REQUEST',
    );
  });

  // Everything the suspension should affect is set up beforehand: a biodata already deactivated,
  // an open socket of the creator's and a details page open at the reporter's. After the decision
  // each is checked in turn, then sign-in, and finally what lifting does and does not bring back.
  it('suspending ends the sessions, hides the biodatas, closes the conversations; lifting brings them back', async () => {
    const { creator, reporter, admin } = people;
    // One the creator deactivated themselves: it stays so when the suspension is lifted.
    const retired = await creator.client.api.profiles.add.mutate(profileFields({ firstName: 'Retired' }));
    await creator.client.api.profiles.update.mutate({
      id: retired.id,
      fields: { isDeactivated: true, deactivationReason: 'engaged' },
    });
    const ws = new WebSocket(`${fixture.url.replace('http', 'ws')}/trpc`, { headers: { cookie: creator.cookie } });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // An answered ping shows that the connection is in use by the server, not merely opened,
    // before the suspension has to close it.
    ws.send(JSON.stringify({ id: 1, method: 'query', params: { path: 'system.ping', input: { json: {} } } }));
    await new Promise((resolve) => ws.once('message', resolve));
    // Listens before the decision is made, so the close event cannot be missed.
    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    const details = follow((h) => reporter.client.api.profiles.get.subscribe({ id: items.bride }, h));
    // The page must have shown the biodata once; otherwise the null awaited later could be the
    // first value and would prove nothing.
    await details.until((p) => p !== null);

    // Uses the conversation's report from the filing table. It is still open because the refused
    // deactivation in the case above threw before recording a decision.
    await decide(items.conversation, 'suspend', 'conversation');

    // Codes from 4000 to 4999 are left to applications, so this one was sent on purpose; a
    // connection that merely dropped would give 1006.
    expect(await closed).toBe(4003);
    expect(await sessionOf(creator.cookie)).toBeNull();
    expect(await listedBrides()).not.toContain(items.bride);
    // Gone from the details page of whoever had it open.
    await details.until((p) => p === null);
    details.stop();
    const talk = await reporter.client.api.conversations.findId.query({ uid: reporter.uid, profileId: items.groom });
    const conversation = await fixture.db
      .selectFrom('conversations')
      .select(['status', 'rejectedById'])
      .where('id', '=', talk!)
      .executeTakeFirst();
    // The conversation counts as rejected by the suspended person, not by the administrator who
    // decided.
    expect(conversation).toEqual({ status: 'Closed', rejectedById: creator.uid });
    // The conversation's and the biodata's reports were about the same person: the biodata's stay open.
    expect(await decisionsOf(items.conversation)).toMatchObject([{ status: 'actioned', decision: 'suspend' }]);
    const queue = follow<ReportGroup[]>((h) => admin.client.api.reports.queue.subscribe(undefined, h));
    // Suspension is looked up per account, so a decision on the conversation shows on the bride's
    // group as well.
    const seen = await queue.until((q) => q.some((g) => g.itemId === items.bride && g.reportedSuspended));
    queue.stop();
    expect(seen.find((g) => g.itemId === items.bride)?.biodata?.isDeactivated).toBe(true);

    // Sign-in is refused with the reason, as JSON and on the popup's last page.
    const again = await fetch(`${fixture.url}/auth/dev/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'creator@example.com' }),
    });
    expect(again.status).toBe(403);
    expect(((await again.json()) as { message: string }).message).toMatch(/suspended/);
    const popup = await fetch(`${fixture.url}/auth/dev`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: fixture.url },
      body: 'email=creator%40example.com',
    });
    expect(popup.status).toBe(403);
    expect(await popup.text()).toContain('"reason":"suspended"');
    // A refused sign-in must not hand out a session cookie along with the error page.
    expect(popup.headers.getSetCookie()).toEqual([]);

    await admin.client.api.reports.lift.mutate({ uid: creator.uid });
    expect(await listedBrides()).toContain(items.bride);
    // hideProfilesOf answers only the biodatas it changed itself. This one was deactivated
    // already, so it is not among those that lifting brings back.
    expect(await listedBrides()).not.toContain(retired.id);
    // The suspension ended the earlier sessions, so a new sign-in is needed; it has to lead to the
    // same account.
    const back = await fixture.signIn('creator@example.com');
    expect(await sessionOf(back.cookie)).toMatchObject({ uid: creator.uid });
    // The first lift removed the suspension, so a second finds none.
    expect(await admin.client.api.reports.lift.mutate({ uid: creator.uid }).then(() => 'allowed', errorCode)).toBe(
      'NOT_FOUND',
    );
  });

  it('the admin command suspends once and lifts, keeping a biodata deactivated meanwhile', async () => {
    const person = await fixture.signIn('cli@example.com');
    await person.client.api.accounts.saveUserDetails.mutate();
    const bride = await person.client.api.profiles.add.mutate(profileFields({ firstName: 'Cli' }));
    const services = fixture.server.services;
    // `by` need not be the uid of an account: here it is a plain name.
    const by = { uid: person.uid, by: 'admin-command', note: 'Brokering' };
    expect(await suspendAccount(services, by)).toBe(true);
    // The account has a suspension already, so the insert does nothing and the answer is false
    // rather than an error.
    expect(await suspendAccount(services, by)).toBe(false);
    expect(await listedBrides()).not.toContain(bride.id);
    // An administrator deactivates it meanwhile, from a report filed before the suspension.
    await fixture.db
      .insertInto('reports')
      .values({
        id: 'r-cli',
        reporterUid: people.reporter.uid,
        itemKind: 'biodata',
        itemId: bride.id,
        reportedUid: person.uid,
        reason: 'fake',
        text: null,
      })
      .execute();
    // The biodata is already hidden by the suspension, so what counts here is the list of those to
    // bring back: it goes from this one id to empty, and lifting then has nothing to restore.
    await decide(bride.id, 'deactivate');
    expect(await liftSuspension(services, person.uid)).toBe(true);
    expect(await listedBrides()).not.toContain(bride.id);
  });
});

describe('live values of a biodata hidden by its creator’s suspension', () => {
  // Sets a stranger against an administrator on the same biodatas: first one that is merely
  // deactivated, whose edits reach the stranger, then one hidden by a suspension, whose edits must
  // not.
  it('reach administrators, never other readers, and edits of a merely deactivated one still reach everyone', async () => {
    const { admin, reporter } = people;
    const owner = await fixture.signIn('hidden@example.com', 'Hidden');
    await owner.client.api.accounts.saveUserDetails.mutate();
    const hidden = await owner.client.api.profiles.add.mutate(profileFields({ firstName: 'Hidden' }));
    const retired = await owner.client.api.profiles.add.mutate(profileFields({ firstName: 'Retired' }));
    await owner.client.api.profiles.update.mutate({
      id: retired.id,
      fields: { isDeactivated: true, deactivationReason: 'engaged' },
    });
    // Before the suspension, so that the stranger's stream of the deactivated one is one that stays.
    const strangersRetired = follow<Profile | null>((h) =>
      reporter.client.api.profiles.get.subscribe({ id: retired.id }, h),
    );
    await strangersRetired.until((p) => p?.firstName === 'Retired');
    await owner.client.api.profiles.update.mutate({ id: retired.id, fields: { firstName: 'Still shown' } });
    await strangersRetired.until((p) => p?.firstName === 'Still shown');
    strangersRetired.stop();

    await suspendAccount(fixture.server.services, { uid: owner.uid, by: admin.uid, note: 'Brokering' });
    // Both start after the suspension, so the stranger's very first value should already be null
    // while the administrator gets the biodata.
    const stranger = follow<Profile | null>((h) => reporter.client.api.profiles.get.subscribe({ id: hidden.id }, h));
    const administrator = follow<Profile | null>((h) => admin.client.api.profiles.get.subscribe({ id: hidden.id }, h));
    await stranger.until((p) => p === null);
    await administrator.until((p) => p?.firstName === 'Hidden');
    const listOf = async (who: typeof admin) => {
      const list = follow<Profile[]>((h) => who.client.api.profiles.byCreator.subscribe({ uid: owner.uid }, h));
      // Takes the first value whatever it is: waiting for a filled list would never end for the
      // stranger, whose list is expected to be empty.
      const first = await list.until(() => true);
      list.stop();
      return first.map((p) => p.firstName);
    };
    // The retired biodata is missing too, although the stranger could follow it before the
    // suspension.
    expect(await listOf(reporter)).toEqual([]);
    // Sorted because the order of the list is not what is checked here.
    expect((await listOf(admin)).sort()).toEqual(['Hidden', 'Still shown']);

    // The edit is made while the biodata is hidden. Waiting for it on the administrator's stream
    // shows that it was sent out, so the stranger's silence means something.
    await admin.client.api.profiles.update.mutate({ id: hidden.id, fields: { firstName: 'Edited', city: 'Nashik' } });
    await administrator.until((p) => p?.firstName === 'Edited');
    // A call answered after the edit's value was sent: anything the stranger was sent is in by now.
    await reporter.client.api.system.ping.query({});
    // `seen` holds what the stream has received so far. A single null means that neither the
    // edited biodata nor a further null reached the stranger.
    expect(stranger.seen).toEqual([null]);
    stranger.stop();
    administrator.stop();
  });
});
