import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { loopbackAddress } from './socket-clients.ts';

// Both sides of some conversations, each a signed-in socket following the conversation's newest
// messages. The host's socket also sends; the guest's receipt of each message is timed from the moment
// it was sent. Messages carry "<conversation>#<n>", so a gap or a step back shows a loss or a reordering.
interface Pair {
  conversation: string;
  hostCookie: string;
  guestCookie: string;
}
interface Setup {
  url: string;
  pairs: Pair[];
  /**
   * Where the sockets' loopback source addresses start (see loopbackAddress); without it they all come
   * from 127.0.0.1, which is fine for a few thousand.
   */
  firstAddress?: number;
  /** Errors are counted and reported rather than failing the run, as a load run wants. */
  countErrors?: boolean;
}
type Incoming = { type: string; perSecond?: number; seconds?: number };

// A worker thread of the bench's process, or a process of its own (`fork`), which is given its setup as
// its first message: 10,000 sockets are more than one process of clients should hold.
const channel = parentPort ?? {
  postMessage: (m: unknown) => process.send!(m),
  on: (_event: 'message', listener: (m: Incoming) => void) => process.on('message', listener),
};
const { url, pairs, firstAddress, countErrors } = (
  parentPort ? workerData : await new Promise((resolve) => process.once('message', resolve))
) as Setup;
const wallNow = () => performance.timeOrigin + performance.now();

const sentAt = new Map<string, number>();
const latencies: number[] = [];
let outOfOrder = 0;
let received = 0;
let ready = 0;
let errors = 0;
let closing = false;
/** What the errors were, counted by kind, for the run's report. */
const errorKinds: Record<string, number> = {};
const countError = (kind: string) => {
  errors++;
  errorKinds[kind] = (errorKinds[kind] ?? 0) + 1;
};
const sockets: WebSocket[] = [];
const hosts: Array<{ ws: WebSocket; conversation: string; next: number }> = [];
let callId = 100;
/** Sends not answered yet: a report waits for them (a while), so that a late refusal is counted too. */
const unanswered = new Set<number>();

function open(cookie: string, conversation: string, onValue?: (messages: Array<{ text?: unknown }>) => void) {
  const localAddress = firstAddress === undefined ? undefined : loopbackAddress(firstAddress + sockets.length);
  const ws = new WebSocket(`${url.replace('http', 'ws')}/trpc`, { headers: { cookie }, localAddress });
  sockets.push(ws);
  if (countErrors) {
    ws.on('error', (err) => countError(`socket error: ${err.message}`));
    ws.on('close', (code) => closing || countError(`socket closed by the server (${code})`));
  }
  let first = true;
  ws.on('open', () =>
    ws.send(
      JSON.stringify({
        id: 1,
        method: 'subscription',
        params: { path: 'conversations.messages', input: { json: { id: conversation } } },
      }),
    ),
  );
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as {
      id?: number;
      result?: { type?: string; data?: { json?: unknown } };
      error?: unknown;
    };
    if (typeof frame.id === 'number' && frame.id !== 1) unanswered.delete(frame.id);
    if (frame.error) {
      if (countErrors) {
        const { message, data } = (frame.error as { json?: { message?: string; data?: { code?: string } } }).json ?? {};
        countError(`${data?.code ?? 'no code'}: ${message ?? ''}`);
      } else channel.postMessage({ type: 'failed', error: JSON.stringify(frame.error) });
    }
    if (frame.id !== 1 || frame.result?.type !== 'data') return;
    if (first) {
      first = false;
      if (++ready === pairs.length * 2) channel.postMessage({ type: 'ready' });
      return;
    }
    onValue?.(frame.result.data?.json as Array<{ text?: unknown }>);
  });
  return ws;
}

let sent = 0;
channel.on('message', (msg: Incoming) => {
  if (msg.type === 'send') {
    const total = Math.round(msg.perSecond! * msg.seconds!);
    const gap = 1000 / msg.perSecond!;
    const start = performance.now();
    let i = 0;
    const tick = () => {
      // Catches up after a late timer, so the rate holds over the run.
      while (i < total && performance.now() - start >= i * gap) {
        const host = hosts[i % hosts.length]!;
        const text = `${host.conversation}#${host.next++}`;
        sentAt.set(text, wallNow());
        unanswered.add(callId);
        host.ws.send(
          JSON.stringify({
            id: callId++,
            method: 'mutation',
            params: { path: 'conversations.send', input: { json: { id: host.conversation, text } } },
          }),
        );
        i++;
        sent++;
      }
      if (i < total) setTimeout(tick, Math.max(0, gap / 2));
      else channel.postMessage({ type: 'sent' });
    };
    tick();
  } else if (msg.type === 'report') {
    void (async () => {
      // Only a load run counts errors: it waits up to 15 s for the last answers.
      for (
        const until = performance.now() + (countErrors ? 15_000 : 0);
        unanswered.size > 0 && performance.now() < until;
      )
        await new Promise((r) => setTimeout(r, 100));
      channel.postMessage({
        type: 'report',
        latencies,
        sent,
        received,
        outOfOrder,
        errors,
        errorKinds: { ...errorKinds, ...(unanswered.size ? { 'sends never answered': unanswered.size } : {}) },
      });
      latencies.length = 0;
      // Errors count over the whole run, warm-up included: a failure then is one all the same.
      sent = received = outOfOrder = 0;
    })();
  } else if (msg.type === 'close') {
    closing = true;
    for (const ws of sockets) ws.close();
    channel.postMessage({ type: 'closed' });
  }
});

function follow(p: Pair) {
  let highest = 0;
  open(p.guestCookie, p.conversation, (messages) => {
    const at = wallNow();
    // Newest first: the new ones are those above the highest number seen so far, oldest of them first.
    const numbers = messages
      .map((m) =>
        typeof m.text === 'string' && m.text.startsWith(`${p.conversation}#`) ? Number(m.text.split('#')[1]) : 0,
      )
      .filter((n) => n > highest)
      .reverse();
    for (const n of numbers) {
      if (n !== highest + 1) outOfOrder++;
      highest = Math.max(highest, n);
      const sent = sentAt.get(`${p.conversation}#${n}`);
      if (sent !== undefined) latencies.push(at - sent);
      received++;
    }
  });
  hosts.push({ ws: open(p.hostCookie, p.conversation), conversation: p.conversation, next: 1 });
}

// A few hundred at a time: thousands of handshakes at once overflow the server's accept queue, and a
// dropped SYN costs its socket a second.
for (let i = 0; i < pairs.length; i += 100) {
  const batch = sockets.length;
  pairs.slice(i, i + 100).forEach(follow);
  await Promise.all(
    sockets.slice(batch).map(
      (ws) =>
        new Promise((resolve) => {
          ws.once('open', resolve);
          ws.once('error', resolve);
        }),
    ),
  );
}
