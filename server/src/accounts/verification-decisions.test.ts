/*
 * Runs the whole path of an identity-verification request against a real test server: a person
 * uploads a card and asks, an administrator decides, and the effects are read back. Each test
 * makes its own person through `requester`, so decisions in one don't disturb another, while the
 * server, the two fixed people and the sample image are shared. Decisions go through the same
 * `updateUser` call that the owner uses for asking. Results are checked in three places: database
 * rows, HTTP status codes for the card files, and live subscriptions.
 */
import type { ApprovalRequest, Profile } from '@sorvani/common/records';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { outcome } from '../testing/error-code.ts';
import { follow } from '../testing/follow.ts';
import { profileFields } from '../testing/profile-fixture.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import type { SignedInPerson } from '../testing/sign-in.ts';

const fixture = useTestServer({
  env: { ADMIN_EMAILS: 'admin@example.com' },
  people: { admin: ['admin@example.com', 'Admin'], stranger: ['stranger@example.com', 'Stranger'] },
});
const { people } = fixture;
let jpeg: Buffer;

beforeAll(async () => {
  jpeg = await sharp({ create: { width: 64, height: 40, channels: 3, background: '#8a6' } })
    .jpeg()
    .toBuffer();
});

/**
 * Uploads the shared image with the person's session cookie and returns the address the server
 * gave it, which is what `aadharCardURL` must hold. Each call in these tests sends the same bytes,
 * so cards differ by address, not by content.
 */
async function uploadCard(person: SignedInPerson): Promise<string> {
  const res = await fetch(`${fixture.url}/files/aadharcards`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', cookie: person.cookie },
    body: jpeg,
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { downloadURL: string }).downloadURL;
}

/**
 * Gives only the HTTP status. Without a person no cookie is sent, so the request counts as a
 * visitor's.
 */
const readCard = async (address: string, person?: SignedInPerson) =>
  (await fetch(address, { headers: person ? { cookie: person.cookie } : {} })).status;

const rowOf = (uid: string) =>
  fixture.db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();

let people_ = 0;
/** A person with a verified number, a biodata, a sent card and a waiting request, as the wizard leaves them. */
async function requester(extra: { rejectionReason?: string } = {}) {
  const person = await fixture.signIn(`requester${++people_}@example.com`, `Requester ${people_}`);
  await person.client.api.accounts.saveUserDetails.mutate();
  // Padded to two digits, so count 1 gives 9000000001 and the number keeps ten digits up to count
  // 99. The counter is read again after awaits, so calls to `requester` must not overlap, or two
  // people could get the same number.
  const mobileNumber = `90000000${String(people_).padStart(2, '0')}`;
  // Written straight to the table in place of a phone verification; `updateUser` refuses an
  // owner's number that isn't verified.
  await fixture.db.insertInto('verifiedPhones').values({ uid: person.uid, phone: mobileNumber }).execute();
  const biodata = await person.client.api.profiles.add.mutate(profileFields());
  // Uploaded but never named in the request, so a test can check that a decision also removes
  // cards left from earlier uploads.
  const earlierCard = await uploadCard(person);
  const card = await uploadCard(person);
  await person.client.api.accounts.updateUser.mutate({
    uid: person.uid,
    fields: { mobileNumber, aadharCardURL: card, status: 'pending' },
  });
  if (extra.rejectionReason !== undefined) {
    // An owner may not write this field through the API, so an old reason has to be put into the
    // row directly.
    await fixture.db
      .updateTable('users')
      .set({ rejectionReason: extra.rejectionReason })
      .where('uid', '=', person.uid)
      .execute();
  }
  return { person, biodata, card, earlierCard, mobileNumber };
}

const decide = (uid: string, fields: Record<string, unknown>, by: SignedInPerson = people.admin) =>
  by.client.api.accounts.updateUser.mutate({ uid, fields });

/**
 * Polls up to 100 times with 20 ms between tries, about two seconds plus request time, since the
 * file may outlast the decision call briefly. It asks as administrator, whose access would
 * otherwise give 200, and returns the last status so a failed check shows what came back.
 */
async function waitForFileGone(address: string) {
  for (let i = 0; i < 100 && (await readCard(address, people.admin)) !== 404; i++)
    await new Promise((r) => setTimeout(r, 20));
  return readCard(address, people.admin);
}

describe('deciding on an identity-verification request', () => {
  it('approving writes only the status, keeps an old reason, marks the biodatas at once and forgets the card', async () => {
    const { person, biodata, card, earlierCard } = await requester({ rejectionReason: 'Photo unreadable' });
    expect(biodata.isVerified).toBe(false);
    // Before the decision: the owner and administrators only.
    expect(
      await Promise.all([readCard(card, person), readCard(card, people.admin), readCard(card, people.stranger)]),
    ).toEqual([200, 200, 403]);
    expect(await readCard(card)).toBe(403);

    const shown = follow<Profile | null>((h) => person.client.api.profiles.get.subscribe({ id: biodata.id }, h));
    // Seeing the unmarked biodata first proves the subscription was running before the decision,
    // so the later `true` arrives as a live change.
    await shown.until((p) => p?.isVerified === false);
    await decide(person.uid, { status: 'approved' });

    const row = await rowOf(person.uid);
    expect(row).toMatchObject({ status: 'approved', rejectionReason: 'Photo unreadable', aadharCardUrl: null });
    await shown.until((p) => p?.isVerified === true);
    shown.stop();
    for (const address of [card, earlierCard]) expect(await waitForFileGone(address)).toBe(404);

    const kept = await fixture.db
      .selectFrom('verificationDecisions')
      .selectAll()
      .where('uid', '=', person.uid)
      .execute();
    // Exact equality also proves that one approval leaves exactly one decision row.
    expect(kept).toEqual([
      {
        id: expect.any(Number),
        uid: person.uid,
        decision: 'approved',
        decidedBy: people.admin.uid,
        decidedOn: expect.any(Date),
      },
    ]);
  });

  it('rejecting takes an empty reason, leaves the biodatas unmarked and forgets the card', async () => {
    const { person, biodata, card } = await requester();
    await decide(person.uid, { status: 'rejected', rejectionReason: '' });
    expect(await rowOf(person.uid)).toMatchObject({ status: 'rejected', rejectionReason: '', aadharCardUrl: null });
    const stored = await fixture.db
      .selectFrom('profiles')
      .select('isVerified')
      .where('id', '=', biodata.id)
      .executeTakeFirstOrThrow();
    expect(stored.isVerified).toBe(false);
    expect(await waitForFileGone(card)).toBe(404);
  });

  it('takes the mark away again when a once approved account is rejected later', async () => {
    const { person, biodata, mobileNumber } = await requester();
    await decide(person.uid, { status: 'approved' });
    // The approval removed the first card, so a second request needs a fresh upload.
    const card = await uploadCard(person);
    await person.client.api.accounts.updateUser.mutate({
      uid: person.uid,
      fields: { mobileNumber, aadharCardURL: card, status: 'pending' },
    });
    await decide(person.uid, { status: 'rejected', rejectionReason: 'Another name on the card' });
    const stored = await fixture.db
      .selectFrom('profiles')
      .select('isVerified')
      .where('id', '=', biodata.id)
      .executeTakeFirstOrThrow();
    expect(stored.isVerified).toBe(false);
  });

  it.each([
    ['a request already decided', 'admin', 'decided', 'CONFLICT'],
    ['by a person who is no administrator', 'stranger', 'pending', 'FORBIDDEN'],
  ] as const)('refuses %s and changes nothing', async (_what, who, state, expected) => {
    const { person, card } = await requester();
    if (state === 'decided') await decide(person.uid, { status: 'approved' });
    const before = await rowOf(person.uid);
    expect(await outcome(decide(person.uid, { status: 'rejected', rejectionReason: 'x' }, people[who]))).toBe(expected);
    expect(await rowOf(person.uid)).toEqual(before);
    // Checked only for the pending case: in the decided one the earlier approval has already
    // removed the card.
    if (state === 'pending') expect(await readCard(card, person)).toBe(200);
  });
});

describe('the approval requests stream', () => {
  it('carries only the fields the list shows, with the sign-in name as name, and drops a decided request', async () => {
    const { person, card, mobileNumber } = await requester();
    // Gives the row a private value, so the exact comparison below would fail if the stream passed
    // it on.
    await fixture.db.updateTable('users').set({ token: 'push-secret' }).where('uid', '=', person.uid).execute();
    const stream = follow<ApprovalRequest[]>((h) =>
      people.admin.client.api.accounts.approvalRequests.subscribe(undefined, h),
    );
    // Looks for this person by uid because requests left waiting by other tests can be in the same
    // list.
    const listed = await stream.until((list) => list.some((r) => r.uid === person.uid));
    expect(listed.find((r) => r.uid === person.uid)).toEqual({
      uid: person.uid,
      name: expect.stringMatching(/^Requester /),
      email: expect.stringMatching(/@example\.com$/),
      mobileNumber,
      aadharCardURL: card,
    });
    await decide(person.uid, { status: 'approved' });
    await stream.until((list) => !list.some((r) => r.uid === person.uid));
    stream.stop();
  });
});
