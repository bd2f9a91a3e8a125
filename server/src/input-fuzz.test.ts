/*
 * Starts one test server, prepares two biodatas and a conversation, and sends altered inputs over
 * raw WebSocket frames and fetch. Two tables give a valid input for each procedure and route named
 * in them; casesFor derives the variants, and check runs one variant and compares the database and
 * the log before and after it. Faults are collected, so a failing row lists them together. The
 * later tests send malformed frames and birth dates at the edges of the accepted range. Cases
 * share the database, the log and one connection per role, so they have to run one at a time.
 */
import type { Profile } from '@sorvani/common/records';
import superjson from 'superjson';
import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLogger } from './logger.ts';
import { listingCursor } from './profiles/listing.ts';
import { appRouter } from './router.ts';
import { fixturePhoto, profileFields } from './testing/profile-fixture.ts';
import { nested } from './testing/schema-fuzz.ts';
import { useTestServer } from './testing/server-fixture.ts';
import { tableDigests } from './testing/table-digests.ts';

/**
 * Hostile input against every procedure and every HTTP route that reads a body or a query: wrong types,
 * huge and deep values, NUL, prototype keys, traversal texts. Whatever comes, the answer is a refusal
 * or a success, never a server error; a refusal writes nothing; what the caller is told is a short text
 * meant for a person; and nothing a caller can send reaches the log as an error.
 */

interface LogLine {
  level: number;
  msg: string;
}
/**
 * Grows for the whole run and is not emptied: a reader remembers the length first and later looks
 * at the lines from there on.
 */
const logLines: LogLine[] = [];
/**
 * pino's number for error. Comparisons use "at least", so a fatal line, 60, counts as well.
 */
const ERROR_LEVEL = 50;
const WARN_LEVEL = 40;
const log = createLogger('warn', { write: (line: string) => void logLines.push(JSON.parse(line) as LogLine) });

const s = useTestServer({
  env: { ADMIN_EMAILS: 'admin@example.com' },
  log,
  people: {
    owner: ['owner@example.com', 'Owner'],
    admin: ['admin@example.com', 'Admin'],
    leaver: ['leaver@example.com', 'Leaver'],
  },
});

type Role = 'visitor' | 'owner' | 'admin' | 'leaver';
/**
 * The visitor is tested first because s.people has no entry for that role.
 */
const cookieOf = (role: Role) => (role === 'visitor' ? undefined : s.people[role].cookie);

/**
 * These three are set in beforeAll, after the tables below have been built. Code that runs while
 * the module loads would find them undefined.
 */
let bride: Profile;
let groom: Profile;
let conversation: { id: string; message: string };

interface Answer {
  /** "allowed", a tRPC error code, or "no answer" when none came in time. */
  outcome: string;
  message?: string;
}

/**
 * The parts of a tRPC answer that are read here, all optional because a frame carries either a
 * result or an error, and the tests must cope with whatever arrives.
 */
interface ResponseFrame {
  id?: unknown;
  result?: { type?: string };
  error?: { json?: { message?: string; data?: { code?: string } } };
}

/**
 * An error that carries no code becomes "no code" instead of passing for a success, so check still
 * treats it as a refusal.
 */
const answerOf = (frame: ResponseFrame): Answer =>
  frame.error
    ? { outcome: frame.error.json?.data?.code ?? 'no code', message: frame.error.json?.message }
    : { outcome: 'allowed' };

/** A live connection spoken to frame by frame, so that a test can send what no tRPC client would. */
class RawLive {
  private nextId = 1;
  /**
   * Calls that have no final answer yet, by id. One connection can carry several at a time, and
   * the id is what joins an answer to its call.
   */
  private readonly waiting = new Map<number, (frame: ResponseFrame) => void>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as ResponseFrame;
      // A frame whose id is no number, or whose call has finished, is dropped. The "stopped"
      // notice after a subscription's first value ends here, as does an answer that comes after
      // the timeout.
      if (typeof frame.id === 'number') this.waiting.get(frame.id)?.(frame);
    });
  }

  /**
   * Resolves once the connection is open, so that call can send at once; a connection that fails
   * before that rejects and stops the setup.
   */
  static open(role: Role): Promise<RawLive> {
    const cookie = cookieOf(role);
    // Replacing just the leading "http" serves both schemes: http becomes ws, and https becomes
    // wss.
    const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/trpc`, { headers: cookie ? { cookie } : {} });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RawLive(ws)));
      ws.once('error', reject);
    });
  }

  /** Calls a procedure; `asJson` sends the input as JSON text as it is, own `__proto__` keys included. */
  call(type: ProcedureType, path: string, input: unknown, asJson = false): Promise<Answer> {
    const id = this.nextId++;
    // Both forms give the server the envelope with a json field that superjson uses. Values such
    // as a BigInt or a Map need serialize, since plain JSON has no form for them.
    const params = { path, input: asJson ? { json: input } : superjson.serialize(input) };
    return new Promise((resolve) => {
      // The one way a call ends, whether by frame or by timeout: it stops the timer and forgets
      // the id, so the other way can no longer come into play. It refers to timer before that is
      // declared, which works because nothing calls it until later.
      const finish = (answer: Answer) => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(answer);
      };
      // Five seconds of silence become an outcome, not a rejection, so check can report the case
      // by name and go on with the next.
      const timer = setTimeout(() => finish({ outcome: 'no answer' }), 5000);
      this.waiting.set(id, (frame) => {
        // "started" and "stopped" say nothing yet; the first value or an error does.
        if (frame.result && frame.result.type !== 'data') return;
        // A subscription would go on sending values over the shared connection, so it is stopped
        // after the first. One answered with an error needs no stop.
        if (type === 'subscription' && !frame.error) this.ws.send(JSON.stringify({ id, method: 'subscription.stop' }));
        finish(answerOf(frame));
      });
      // Sent last, when the handler for the answer is already in place.
      this.ws.send(JSON.stringify({ id, method: type, params }));
    });
  }

  close() {
    this.ws.close();
  }
}

const sockets = {} as Record<Role, RawLive>;

beforeAll(async () => {
  // The steps build on each other: both biodatas must exist before a conversation can name them,
  // and its id is needed for the acceptance and the first message.
  bride = await s.people.owner.client.api.profiles.add.mutate(profileFields());
  groom = await s.people.admin.client.api.profiles.add.mutate(profileFields({ gender: 'male', firstName: 'Ravi' }));
  const { id } = await s.people.owner.client.api.conversations.start.mutate({
    host: { relation: 'Self' },
    candidateIDsInvolved: [bride.id, groom.id],
    invitationText: 'Hello',
  });
  // The admin joins as guest and accepts in one change, through the admin's own client.
  await s.people.admin.client.api.conversations.update.mutate({
    id,
    fields: { guest: { userID: s.people.admin.uid, relation: 'Self' }, status: 'Accepted' },
  });
  const message = await s.people.owner.client.api.conversations.send.mutate({ id, text: 'First' });
  conversation = { id, message: message.id };
  // One connection per role serves all rows of that role. They are opened after the data is ready.
  for (const role of ['visitor', 'owner', 'admin', 'leaver'] as const) sockets[role] = await RawLive.open(role);
  // Vitest runs a function returned from beforeAll as the teardown of these tests.
  return () => Object.values(sockets).forEach((socket) => socket.close());
});

/** Every table's rows, digested, so that "nothing was written" can be checked after any call. */
const snapshot = () => tableDigests(s.db);

/**
 * Gives the names of tables whose digest differs. A table that is missing from the earlier
 * snapshot counts as changed too.
 */
const changedTables = (before: Record<string, string>, after: Record<string, string>) =>
  Object.keys(after).filter((t) => before[t] !== after[t]);

/**
 * The mark is the length of logLines before the action, so lines of earlier cases are not blamed
 * on this one.
 */
const errorLinesSince = (mark: number) =>
  logLines
    .slice(mark)
    .filter((l) => l.level >= ERROR_LEVEL)
    .map((l) => l.msg);

/** A text for a person: one short sentence, no parser's words, no dump of every issue, no stack. */
function readsAsHuman(message: string | undefined): boolean {
  // Refuses a text that opens like JSON, has a line break or contains words of a JavaScript error.
  // "id is missing." passes, while a dump starting with a bracket fails, as does anything over 200
  // characters.
  return (
    typeof message === 'string' &&
    message.length > 0 &&
    message.length <= 200 &&
    !/^\s*[[{]|\n|Cannot (destructure|read)|call stack|is not a function|undefined|TypeError|Unexpected token/.test(
      message,
    )
  );
}

// --- the values that replace the input, or each of its fields ---

const WHOLE_INPUTS: Array<[string, unknown]> = [
  ['nothing', undefined],
  ['null', null],
  ['a number', 42],
  ['text', 'x'],
  ['a list', []],
  ['an empty object', {}],
  ['true', true],
];

/**
 * Each of these 20 values takes the place of one top-level field at a time. None has a fixed
 * outcome, because a value such as plain text is right for some fields and wrong for others.
 */
const FIELD_VALUES: Array<[string, unknown]> = [
  ['null', null],
  ['true', true],
  ['a fraction', -1.5],
  ['a huge number', 1e308],
  ['text', 'text'],
  ['empty text', ''],
  ['a list', []],
  ['an object', {}],
  ['100 000 characters', 'x'.repeat(100_000)],
  ['a list of 10 000 texts', Array.from({ length: 10_000 }, () => 'x')],
  ['a value nested 40 levels deep', nested(40)],
  ['a BigInt', 10n],
  ['a Map', new Map([['a', 1]])],
  ['a date in year -5000', new Date('-005000-01-01T00:00:00.000Z')],
  ['text with NUL', 'a\u0000b'],
  ['a traversal', '../../../etc/passwd'],
  ['an encoded traversal', '%2e%2e%2f%2e%2e%2fetc%2fpasswd'],
  ['a backslash traversal', '..\\..\\windows\\win.ini'],
  ['"__proto__"', '__proto__'],
  ['"constructor"', 'constructor'],
];

/**
 * Dates are left out because they have no entries of their own: spreading one into a new object
 * would lose its time.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

/** Paths of every text in a value, lists and nested objects included. */
function textPaths(value: unknown, at: Array<string | number> = []): Array<Array<string | number>> {
  // A value that is itself a text has one path, the empty one. For the fields { token: 'device-1'
  // } inside an input, the path is fields, token. Numbers, booleans, dates and null yield no path.
  if (typeof value === 'string') return [at];
  if (Array.isArray(value)) return value.flatMap((v, i) => textPaths(v, [...at, i]));
  if (isObject(value)) return Object.entries(value).flatMap(([k, v]) => textPaths(v, [...at, k]));
  return [];
}

function withNulAt(value: unknown, path: Array<string | number>): unknown {
  // An empty path means the text itself has been reached, and the NUL goes at its end.
  if (path.length === 0) return `${value as string}\u0000`;
  const [head, ...rest] = path;
  // Copies just the objects and lists along the path, so the valid input stays unchanged for the
  // cases after this one. With the path fields, token, the input and its fields are copied, and
  // everything beside them is shared.
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<string | number, unknown>;
  copy[head!] = withNulAt(copy[head!], rest);
  return copy;
}

/** The value as parsed JSON with an own `key` in front, as JSON.parse makes `{"__proto__": …}`. */
function withOwnKey(value: unknown, key: string): unknown {
  // Drops the opening brace so that the new key can be put in front of the rest. An input { id:
  // 'x' } leaves "id":"x"} and needs a comma; an empty, null or undefined one leaves just the
  // closing brace and takes none. The value must be an object or nothing, as the text of a list
  // would not fit behind the key.
  const rest = JSON.stringify(value ?? {}).slice(1);
  // Goes through text because __proto__ written in an object literal would set the prototype and
  // leave no key to send. Dates in the value become ISO texts on the way.
  return JSON.parse(`{"${key}":{"isAdmin":true,"prototype":{"isAdmin":true}}${rest === '}' ? '' : ','}${rest}`);
}

interface FuzzCase {
  /**
   * Names the case in the list of faults, the one clue to which variant failed.
   */
  what: string;
  input: unknown;
  /**
   * Set where the input is sent as plain JSON, so that an own __proto__ key reaches the server as
   * it stands.
   */
  asJson?: boolean;
  /** What this case must give; otherwise only that it is no server error. */
  expected?: string | number;
}

/**
 * The cases for one valid input. The ones with a fixed expectation come first: a route with a rate
 * limit may run out before the end, and that is an answer too, but not the one these are about.
 */
function casesFor(valid: unknown, refused: string | number | undefined): FuzzCase[] {
  // One case for each text in the input, named by its path, such as "NUL in fields.token". An
  // input without texts, or no input at all, gives none.
  const cases: FuzzCase[] = textPaths(valid).map((path) => ({
    what: `NUL in ${path.join('.')}`,
    input: withNulAt(valid, path),
    expected: refused,
  }));
  // These are made even for a procedure that takes no input: withOwnKey then starts from an empty
  // object, and the refusal is expected all the same.
  cases.push(
    { what: 'a __proto__ key', input: withOwnKey(valid, '__proto__'), asJson: true, expected: refused },
    { what: 'a constructor key', input: withOwnKey(valid, 'constructor'), asJson: true, expected: refused },
  );
  // No expected outcome, as "nothing" is the right input for some procedures. The general rules in
  // check still hold for these.
  for (const [what, input] of WHOLE_INPUTS) cases.push({ what: `the input as ${what}`, input });
  // Without an object there are no fields to replace. Procedures that take no input stop here.
  if (!isObject(valid)) return cases;
  // One field changes while the others stay valid, so the answer can be put down to that field. An
  // input of three fields gives 60 such cases.
  for (const [key, value] of Object.entries(valid)) {
    for (const [what, replacement] of FIELD_VALUES)
      cases.push({ what: `${key} as ${what}`, input: { ...valid, [key]: replacement } });
    // Looks one level into the input for objects, so that a key hidden in a part such as fields is
    // tried as well as one at the top.
    if (isObject(value)) {
      for (const own of ['__proto__', 'constructor'])
        cases.push({
          what: `a ${own} key in ${key}`,
          input: { ...valid, [key]: withOwnKey(value, own) },
          asJson: true,
        });
    }
  }
  return cases;
}

// --- every procedure, with a valid input and who calls it ---

type ProcedureType = 'query' | 'mutation' | 'subscription';
/**
 * How one procedure is called: the kind of call, the role whose connection carries it, and an
 * input to start from.
 */
interface ProcedureRow {
  type: ProcedureType;
  as: Role;
  /**
   * A function, because the table is built when the module loads, before beforeAll has set bride,
   * groom and conversation.
   */
  input: () => unknown;
  /** What the valid input gives; "allowed" unless the service refuses it for reasons of its own. */
  valid?: string;
}

const uid = () => s.people.owner.uid;
/**
 * The owner's side of an interest, built from the gender and the biodata's id. The rows for liking
 * and for reading likes share it.
 */
const key = () => `female_${bride.id}`;

/**
 * Rows run in the order written and on one database, so what an accepted mutation changes is still
 * there for the rows below it.
 */
const procedures: Record<string, ProcedureRow> = {
  'system.ping': { type: 'query', as: 'visitor', input: () => ({ echo: 'hello' }) },
  'system.serverTime': { type: 'subscription', as: 'visitor', input: () => undefined },
  'accounts.currentUser': { type: 'subscription', as: 'owner', input: () => undefined },
  'accounts.saveUserDetails': { type: 'mutation', as: 'owner', input: () => undefined },
  'accounts.updateUser': {
    type: 'mutation',
    as: 'owner',
    input: () => ({ uid: uid(), fields: { token: 'device-1' } }),
  },
  'accounts.preferences': { type: 'subscription', as: 'owner', input: () => ({ uid: uid() }) },
  'accounts.approvalRequests': { type: 'subscription', as: 'admin', input: () => undefined },
  'accounts.savePreferences': {
    type: 'mutation',
    as: 'owner',
    input: () => ({ uid: uid(), preferences: { newMessages: true } }),
  },
  'auth.startPhoneVerification': { type: 'mutation', as: 'owner', input: () => ({ phoneNumber: '+919876543210' }) },
  'auth.verifyPhone': {
    type: 'mutation',
    as: 'owner',
    // No step of the setup starts a verification with this id, so the row expects a refusal even
    // of the unaltered input.
    input: () => ({ verificationId: 'AAAAAAAAAAAAAAAAAAAA', code: '123456' }),
    valid: 'BAD_REQUEST',
  },
  'published.watch': { type: 'subscription', as: 'visitor', input: () => ({ path: 'castes' }) },
  'profiles.get': { type: 'subscription', as: 'owner', input: () => ({ id: bride.id }) },
  'profiles.byCreator': {
    type: 'subscription',
    as: 'owner',
    input: () => ({ uid: uid(), gender: 'female', activeOnly: true }),
  },
  'profiles.add': {
    type: 'mutation',
    as: 'owner',
    // The optional lists and objects are filled in so that textPaths has something to find inside
    // them: one of its cases is "NUL in relatives.0.name".
    input: () =>
      profileFields({
        additionalImages: [fixturePhoto('more')],
        relatives: [{ name: 'Ramesh', relation: 'Father', contactNumber: '9876500000' }],
        expectations: { minAge: 21, cities: ['Pune'] },
        moreDetails: { food: 'Vegetarian', isPhysicallyChallenged: 'false' },
      }),
  },
  'profiles.update': { type: 'mutation', as: 'owner', input: () => ({ id: bride.id, fields: { city: 'Nashik' } }) },
  'profiles.contactNumber': { type: 'mutation', as: 'owner', input: () => ({ id: groom.id }) },
  'interest.like': { type: 'mutation', as: 'owner', input: () => ({ uid: uid(), likedId: groom.id, key: key() }) },
  'interest.checkLike': { type: 'subscription', as: 'owner', input: () => ({ uid: uid(), key: key(), id: groom.id }) },
  'interest.likedProfiles': { type: 'subscription', as: 'owner', input: () => ({ uid: uid(), key: key() }) },
  'interest.block': { type: 'mutation', as: 'owner', input: () => ({ uid: uid(), id: groom.id }) },
  'interest.blockedProfiles': { type: 'subscription', as: 'owner', input: () => ({ uid: uid() }) },
  'interest.setDefaultProfile': {
    type: 'mutation',
    as: 'owner',
    input: () => ({ uid: uid(), side: 'female', id: bride.id }),
  },
  'interest.matches': { type: 'subscription', as: 'owner', input: () => ({ side: 'female', id: bride.id }) },
  'interest.savePreferences': {
    type: 'mutation',
    as: 'owner',
    // minDate is a real Date, which superjson carries over the connection. In the cases with a
    // foreign key it has passed through JSON and arrives as text.
    input: () => ({
      uid: uid(),
      fields: { gender: 'female', cities: ['Pune'], ageLimits: { minDate: new Date('1990-01-01T00:00:00Z') } },
    }),
  },
  'interest.removePreferences': { type: 'mutation', as: 'owner', input: () => ({ uid: uid() }) },
  'interest.preferences': { type: 'subscription', as: 'owner', input: () => ({ uid: uid() }) },
  'conversations.list': { type: 'subscription', as: 'owner', input: () => ({ uid: uid() }) },
  'conversations.get': { type: 'subscription', as: 'owner', input: () => ({ id: conversation.id }) },
  'conversations.findId': { type: 'query', as: 'owner', input: () => ({ uid: uid(), profileId: groom.id }) },
  // A second start answers the conversation there is.
  'conversations.start': {
    type: 'mutation',
    as: 'owner',
    input: () => ({
      host: { userID: uid(), relation: 'Father' },
      candidateIDsInvolved: [bride.id, groom.id],
      invitationText: 'Hi, I am Asha.',
    }),
  },
  'conversations.update': {
    type: 'mutation',
    as: 'owner',
    // Both records have the user's id as a key. Text paths lead to values, so the message id gets
    // a NUL but the key does not.
    input: () => ({
      id: conversation.id,
      fields: { lastReadMessageID: { [uid()]: conversation.message }, unreadMessagesCount: { [uid()]: 0 } },
    }),
  },
  'conversations.messages': { type: 'subscription', as: 'owner', input: () => ({ id: conversation.id }) },
  'conversations.olderMessages': {
    type: 'query',
    as: 'owner',
    // Asks for what came before the first message sent in the setup.
    input: () => ({ id: conversation.id, before: conversation.message }),
  },
  'conversations.send': {
    type: 'mutation',
    as: 'owner',
    input: () => ({ id: conversation.id, text: 'Hello again', createdBy: 'host' }),
  },
  'reports.file': {
    type: 'mutation',
    as: 'owner',
    input: () => ({ kind: 'biodata', itemId: groom.id, reason: 'fake', text: 'Looks made up.' }),
  },
  'reports.queue': { type: 'subscription', as: 'admin', input: () => undefined },
  // Nothing is open about this item, so the valid input finds nothing to decide and changes nothing.
  'reports.decide': {
    type: 'mutation',
    as: 'admin',
    input: () => ({ kind: 'biodata', itemId: 'nothing-reported', action: 'dismiss', note: 'Fine.' }),
    valid: 'NOT_FOUND',
  },
  'reports.suspensions': { type: 'subscription', as: 'admin', input: () => undefined },
  'reports.lift': { type: 'mutation', as: 'admin', input: () => ({ uid: uid() }), valid: 'NOT_FOUND' },
  'shares.create': { type: 'mutation', as: 'owner', input: () => ({ profileId: bride.id, language: 'mr' }) },
  'shares.links': { type: 'subscription', as: 'owner', input: () => ({ profileId: bride.id }) },
  // No link has this id, so the valid input ends nothing.
  'shares.revoke': {
    type: 'mutation',
    as: 'owner',
    input: () => ({ profileId: bride.id, id: 'no-such-link' }),
    valid: 'NOT_FOUND',
  },
};

interface Fault {
  case: string;
  problem: string;
}

/** Runs one case and says what is wrong with the outcome, if anything. */
async function check(c: FuzzCase, run: () => Promise<Answer>): Promise<Fault[]> {
  const faults: Fault[] = [];
  const fault = (problem: string) => faults.push({ case: c.what, problem });
  // The snapshot and the log mark must be taken before the call, or its own writes and log lines
  // would be counted as old ones.
  const before = await snapshot();
  const mark = logLines.length;
  const answer = await run();
  // Covers both transports: a tRPC code from the live API, a status from 500 to 599 from a route,
  // and a call that was never answered.
  if (answer.outcome === 'INTERNAL_SERVER_ERROR' || /^5\d\d$/.test(answer.outcome) || answer.outcome === 'no answer')
    fault(`gave ${answer.outcome}`);
  // The outcome is a text, while a route's expected status is a number: 400 has to become "400"
  // before the two can match.
  if (c.expected !== undefined && answer.outcome !== String(c.expected))
    fault(`gave ${answer.outcome}, not ${c.expected}`);
  // A success may write, so the second snapshot is taken just for a refusal, which also spares the
  // accepted cases that work.
  if (answer.outcome !== 'allowed') {
    const changed = changedTables(before, await snapshot());
    if (changed.length) fault(`was refused (${answer.outcome}) but changed ${changed.join(', ')}`);
    // Answers without a message are not judged. httpAnswer gives none for a body that is not JSON.
    if (answer.message !== undefined && !readsAsHuman(answer.message)) fault(`told ${JSON.stringify(answer.message)}`);
  }
  const errors = errorLinesSince(mark);
  if (errors.length) fault(`logged errors: ${errors.join('; ')}`);
  return faults;
}

describe('hostile input to the live API', () => {
  it('has a table row for every procedure', () => {
    // Compared in both directions: a procedure without a row fails, and so does a row whose
    // procedure is gone.
    expect(Object.keys(procedures).sort()).toEqual(Object.keys(appRouter._def.procedures).sort());
  });

  it.each(Object.entries(procedures))('%s refuses what it cannot take, and only that', async (path, row) => {
    const socket = () => sockets[row.as];
    const valid = row.input();
    // The unaltered input goes first. Unless it gives the outcome the row names, a later refusal
    // would say nothing about the altered field. The second argument of expect is the label shown
    // on failure.
    expect((await socket().call(row.type, path, valid)).outcome, 'the valid input').toBe(row.valid ?? 'allowed');
    // An unknown field is refused whatever the procedure: none drops one silently.
    const unknownField: FuzzCase = {
      what: 'an unknown field',
      input: { ...(isObject(valid) ? valid : {}), unknownField: 1 },
      expected: 'BAD_REQUEST',
    };
    const faults: Fault[] = [];
    // One case at a time: the digests cover whole tables, so a write by a neighbouring call would
    // look like a write by this one.
    for (const c of [unknownField, ...casesFor(valid, 'BAD_REQUEST')]) {
      faults.push(...(await check(c, () => socket().call(row.type, path, c.input, c.asJson))));
    }
    expect(faults).toEqual([]);
  });
});

// --- every HTTP route that reads a body or a query ---

interface RouteRow {
  as: Role;
  /** The body as JSON, or as a form when `form` is set; or the query. */
  valid: () => Record<string, unknown>;
  /**
   * With neither form nor query set, the input goes out as a JSON body, and the raw bodies are
   * tried as well.
   */
  form?: boolean;
  query?: boolean;
  /** The status of the valid input; undefined when sending it would spoil the person's later cases. */
  status?: number;
  /** False for a route that reads no JSON: its refusals need not be 400s. */
  readsJson?: boolean;
  /** The address to call, for a route whose address has parameters. */
  path?: () => string;
}

/**
 * The key holds the method and the address as send splits them. An address with a parameter needs
 * a path of its own, since the key would be called literally.
 */
const routes: Record<string, RouteRow> = {
  'POST /auth/dev/session': {
    as: 'visitor',
    valid: () => ({ email: 'fuzz@example.com', name: 'Fuzz', photoURL: 'https://example.org/p.jpg' }),
    status: 200,
  },
  'POST /auth/dev': {
    as: 'visitor',
    form: true,
    // Texts alone, because a form body has no other kind of value.
    valid: () => ({ email: 'fuzz@example.com', name: 'Fuzz' }),
    status: 200,
  },
  'POST /functions/filterProfiles': {
    as: 'owner',
    // The cursor comes from listingCursor, so the valid input follows whatever form the listing
    // gives its cursors, and the cases can then damage it.
    valid: () => ({
      gender: 'female',
      isVerified: false,
      maritalStatuses: ['Unmarried'],
      occupationTypes: null,
      qualificationTypes: ['graduate'],
      cities: ['Pune'],
      ageLimits: { maxDate: '2008-01-01T00:00:00.000Z', minDate: '1960-01-01T00:00:00.000Z' },
      query: 'asha patil',
      lastDocID: listingCursor({ lastUpdatedMicros: '1700000000000000', id: bride.id }),
    }),
    status: 200,
  },
  // Its valid input deletes the account, so the table's own person is one kept for it.
  'POST /functions/deleteAccount': { as: 'leaver', valid: () => ({}) },
  'POST /support/messages': { as: 'owner', valid: () => ({ text: 'Hello' }), status: 201 },
  'POST /support/details': {
    as: 'owner',
    // The pair inside sessionData gives text paths two lists deep, sessionData.0.0 and
    // sessionData.0.1.
    valid: () => ({
      email: 'owner@example.com',
      phone: '9876543210',
      nickname: 'Owner',
      siteId: 'site-1',
      sessionData: [['plan', 'gold']],
    }),
    status: 204,
  },
  'POST /support/replies': { as: 'admin', valid: () => ({ uid: uid(), text: 'Hello back' }), status: 201 },
  'GET /img': {
    as: 'visitor',
    query: true,
    // The picture is one this same test server serves, so its address is put together when the row
    // runs. The numbers are written as texts, as a query carries them.
    valid: () => ({ src: `${s.url}/files/demo/portrait-1-female.svg`, width: '100', quality: 'auto', dpr: '2' }),
    status: 200,
  },
  'GET /biodata-documents/:file': {
    as: 'owner',
    query: true,
    path: () => `/biodata-documents/${bride.id}.jpg`,
    valid: () => ({ lang: 'mr' }),
    status: 200,
  },
  // An upload takes a JPEG, nothing else: JSON of any shape is refused, by the parser or as the wrong type.
  'POST /files/profiles': { as: 'owner', valid: () => ({ photo: 'x' }), readsJson: false },
};

/** JSON bodies that are not what any route reads. */
const RAW_BODIES: Array<[string, string]> = [
  ['null', 'null'],
  ['a number', '42'],
  ['text', '"x"'],
  ['a list', '[]'],
  ['true', 'true'],
  ['no JSON', '{nope'],
  ['empty', ''],
  ['a list nested 100 000 levels deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
];

/** Whether a value has a form in a JSON body: a BigInt has none, a Map only an empty object's. */
function hasJsonForm(value: unknown): boolean {
  // Keeps its own stack in place of recursion, so a deeply nested value does not use up the call
  // stack. A value that contained itself would keep the loop going for good.
  const stack = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    // Looks inside too: one BigInt deep in a list is enough to rule the value out, because
    // JSON.stringify would throw on it.
    if (typeof v === 'bigint' || v instanceof Map) return false;
    if (typeof v === 'object' && v !== null) stack.push(...Object.values(v));
  }
  // undefined gets here as well. JSON.stringify gives undefined for it, and the request then goes
  // out without a body.
  return true;
}

/** Whether a value has a form in a form body or a query: texts only. */
const hasTextForm = (value: unknown) => isObject(value) && Object.values(value).every((v) => typeof v === 'string');

function send(row: RouteRow, route: string, input: unknown, raw?: string): Promise<Response> {
  // "GET /img" becomes the method GET and the address /img.
  const [method, declared] = route.split(' ') as ['GET' | 'POST', string];
  const path = row.path?.() ?? declared;
  const headers: Record<string, string> = {};
  const cookie = cookieOf(row.as);
  if (cookie) headers['cookie'] = cookie;
  if (row.query) {
    const query = new URLSearchParams(input as Record<string, string>).toString();
    // Redirects are not followed, here or below, so the status judged is the route's own and not
    // that of the page it points to.
    return fetch(`${s.url}${path}?${query}`, { method, headers, redirect: 'manual' });
  }
  headers['content-type'] = row.form ? 'application/x-www-form-urlencoded' : 'application/json';
  // An empty raw body is still a body: the ?? operator passes over undefined and null, not over an
  // empty text, and the "empty" case relies on that.
  const body =
    raw ?? (row.form ? new URLSearchParams(input as Record<string, string>).toString() : JSON.stringify(input));
  return fetch(`${s.url}${path}`, { method, headers, body, redirect: 'manual' });
}

async function httpAnswer(res: Response): Promise<Answer> {
  // A redirect counts as allowed, like any other status below 400.
  const outcome = res.status < 400 ? 'allowed' : String(res.status);
  if (!res.headers.get('content-type')?.startsWith('application/json')) return { outcome };
  // A JSON body may be null, hence the optional access when its message is read.
  const body = (await res.json()) as { message?: string } | null;
  return { outcome, message: res.status >= 400 ? body?.message : undefined };
}

function httpCases(row: RouteRow): FuzzCase[] {
  // 400 is the routes' counterpart of BAD_REQUEST. A route that reads no JSON gets no fixed
  // expectation and is held to the general rules alone.
  const cases = casesFor(row.valid(), row.readsJson === false ? undefined : 400);
  // Cases with a BigInt or a Map are left out, as they cannot be sent as what their name says.
  if (!row.form && !row.query) return cases.filter((c) => hasJsonForm(c.input));
  // A form or query keeps the cases whose values are all texts. For /img, width as text stays and
  // width as null goes; the empty object stays too, having no value that breaks the rule.
  return cases.filter((c) => c.asJson !== true && hasTextForm(c.input));
}

describe('hostile input to the HTTP routes', () => {
  it.each(Object.entries(routes))('%s refuses what it cannot take, and only that', async (route, row) => {
    if (row.status !== undefined)
      expect((await send(row, route, row.valid())).status, 'the valid input').toBe(row.status);
    const faults: Fault[] = [];
    for (const c of httpCases(row)) {
      faults.push(
        ...(await check(c, async () =>
          httpAnswer(await send(row, route, c.input, c.asJson ? JSON.stringify(c.input) : undefined)),
        )),
      );
    }
    // Raw bodies go in place of an input, so the case has none and the text is passed to send
    // directly. No status is fixed for them, since a route may accept one of these.
    if (!row.form && !row.query) {
      for (const [what, raw] of RAW_BODIES) {
        faults.push(
          ...(await check({ what: `a body that is ${what}`, input: undefined }, async () =>
            httpAnswer(await send(row, route, undefined, raw)),
          )),
        );
      }
    }
    expect(faults).toEqual([]);
  });
});

// --- frames no tRPC client would send ---

interface FrameAnswer {
  id?: unknown;
  code?: string;
  message?: string;
  closedWith?: number;
}

/** Sends one frame on a fresh connection and gives the first answer to it, or how the connection closed. */
async function answerTo(frame: string | Buffer): Promise<FrameAnswer> {
  // The owner has a cookie, so the result cannot be undefined here.
  const cookie = cookieOf('owner')!;
  const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/trpc`, { headers: { cookie } });
  try {
    // The first value, error or close settles the promise. Later events, such as the close that
    // the finally block causes, change nothing.
    return await new Promise<FrameAnswer>((resolve) => {
      // A Buffer is sent as a binary frame and a string as a text frame, which is what separates
      // the binary case from the others.
      ws.once('open', () => ws.send(frame, { binary: Buffer.isBuffer(frame) }));
      ws.on('message', (data: Buffer) => {
        const answer = JSON.parse(data.toString()) as ResponseFrame;
        if (answer.result && answer.result.type !== 'data') return;
        const { outcome, message } = answerOf(answer);
        resolve({ id: answer.id, code: outcome, message });
      });
      ws.once('close', (closedWith) => resolve({ closedWith }));
      // Node throws an error event that has no listener. With this one in place, the close that
      // follows settles the promise.
      ws.once('error', () => undefined);
    });
  } finally {
    ws.close();
  }
}

/**
 * Writes the brackets as text, deepList(3) being [[[]]], so 300 000 levels need no nested value
 * and no recursion on this side.
 */
const deepList = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
/**
 * The input is put in as text, unquoted and unchecked, so a case can send something that is not an
 * envelope at all.
 */
const getFrame = (input: string) =>
  `{"id":7,"method":"subscription","params":{"path":"profiles.get","input":${input}}}`;
/**
 * The id is null even where the frame gave 7, as in the call without params: such a frame is
 * answered as a whole, not as call 7.
 */
const UNREADABLE = { id: null, code: 'PARSE_ERROR', message: 'The request could not be read.' };
/** The answer to the call with id 7 of `getFrame`, refused for a reason fit to show. */
const badInput = (message: string) => ({ id: 7, code: 'BAD_REQUEST', message });

describe('a frame that is not a proper call', () => {
  it.each<[string, string | Buffer, FrameAnswer]>([
    ['text that is not JSON', '{nope', UNREADABLE],
    ['JSON null', 'null', UNREADABLE],
    ['a call without params', '{"id":7,"method":"mutation"}', UNREADABLE],
    ['a call of no known kind', '{"id":7,"method":"bogus","params":{"path":"system.ping"}}', UNREADABLE],
    [
      'another JSON-RPC version',
      '{"id":7,"jsonrpc":"1.0","method":"query","params":{"path":"system.ping"}}',
      UNREADABLE,
    ],
    ['an id that is an object', '{"id":{},"method":"query","params":{"path":"system.ping"}}', UNREADABLE],
    ['a binary frame', Buffer.from('{"id":7}'), UNREADABLE],
    [
      'a call without its input',
      '{"id":7,"method":"subscription","params":{"path":"profiles.get"}}',
      badInput('An input is required.'),
    ],
    ['an input without a field', getFrame('{"json":{}}'), badInput('id is missing.')],
    [
      'an input of the wrong type',
      getFrame('{"json":{"id":5}}'),
      badInput('Invalid input: expected string, received number'),
    ],
    ['an input that is not an envelope', getFrame('5'), badInput('The input could not be read.')],
    [
      'an input nested 100 levels deep',
      getFrame(`{"json":{"id":${deepList(100)}}}`),
      badInput('The input is nested more than 64 levels deep.'),
    ],
    [
      'an input nested 300 000 levels deep',
      getFrame(`{"json":{"id":${deepList(300_000)}}}`),
      badInput('The input is nested more than 64 levels deep.'),
    ],
    [
      'an own __proto__ key',
      getFrame('{"json":{"id":"x","__proto__":{"isAdmin":true}}}'),
      badInput('A field may not be named __proto__.'),
    ],
    [
      'superjson annotations that aim at the prototype',
      getFrame('{"json":{"id":"x"},"meta":{"values":{"__proto__.isAdmin":["Date"]}}}'),
      badInput('The input could not be read.'),
    ],
    [
      'superjson annotations of a type it does not know',
      getFrame('{"json":{"id":"x"},"meta":{"values":{"id":["custom","nothing"]}}}'),
      badInput('The input could not be read.'),
    ],
  ])('%s is answered in words for a person, and nothing is logged as an error', async (_what, frame, expected) => {
    const mark = logLines.length;
    // The whole answer is compared, so the wording of a message is part of what these rows fix.
    expect(await answerTo(frame)).toEqual(expected);
    expect(errorLinesSince(mark)).toEqual([]);
  });

  it('over the size limit closes the connection and is logged as a warning only', async () => {
    const mark = logLines.length;
    // The two million characters sit inside an otherwise valid ping, so its size is the one thing
    // wrong with the frame.
    const frame = `{"id":7,"method":"query","params":{"path":"system.ping","input":{"json":{"echo":"${'x'.repeat(2_000_000)}"}}}}`;
    // 1009 is the WebSocket close code for a message that is too big. The connection ends without
    // an answer, so there is no id or code.
    expect(await answerTo(frame)).toEqual({ closedWith: 1009 });
    // The client can see the close before the server's warning has been recorded, so the log is
    // polled and not read once.
    await expect.poll(() => logLines.slice(mark).filter((l) => l.level === WARN_LEVEL).length).toBeGreaterThan(0);
    expect(errorLinesSince(mark)).toEqual([]);
  });
});

// --- birth dates ---

describe('the birth date and time of a biodata', () => {
  // Counts a year as 365.25 days, so inYears(1) is about a year ahead of the moment the module
  // loads.
  const inYears = (years: number) => new Date(Date.now() + years * 365.25 * 24 * 3600 * 1000);
  // The accepted rows include both ends, the first day of 1900 and the present moment; the last
  // day of 1899 and a date next year lie just outside. 8.64e15 milliseconds is the latest time a
  // Date can hold.
  it.each<[string, unknown, string]>([
    ['a date', new Date('1998-05-12T00:00:00.000Z'), 'allowed'],
    ['ISO-8601 text', '1998-05-12T00:00:00.000Z', 'allowed'],
    ['an ISO-8601 date without a time', '1998-05-12', 'allowed'],
    ['the first day of 1900', new Date('1900-01-01T00:00:00.000Z'), 'allowed'],
    ['today', new Date(), 'allowed'],
    ['year -5000', new Date('-005000-01-01T00:00:00.000Z'), 'BAD_REQUEST'],
    ['1899', new Date('1899-12-31T00:00:00.000Z'), 'BAD_REQUEST'],
    ['next year', inYears(1), 'BAD_REQUEST'],
    ['year 275 000', new Date(8.64e15), 'BAD_REQUEST'],
    ['null', null, 'BAD_REQUEST'],
    ['true', true, 'BAD_REQUEST'],
    ['false', false, 'BAD_REQUEST'],
    ['a number', 0, 'BAD_REQUEST'],
    ['text that is no date', 'soon', 'BAD_REQUEST'],
    ['an invalid date', new Date(Number.NaN), 'BAD_REQUEST'],
  ])('%s', async (_what, value, expected) => {
    const count = async () =>
      (await s.db.selectFrom('profiles').select(s.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n;
    // Both fields follow the same rule, so each value is tried in one and then the other, with the
    // rest of the biodata valid.
    for (const field of ['dateOfBirth', 'timeOfBirth']) {
      const before = await count();
      const answer = await sockets.owner.call('mutation', 'profiles.add', profileFields({ [field]: value }));
      expect(answer.outcome, field).toBe(expected);
      // An accepted biodata adds a row, so the count has to stay the same just for refusals. It is
      // taken anew for each field because the first may have added one.
      if (expected !== 'allowed') expect(await count(), field).toBe(before);
    }
  });
});
