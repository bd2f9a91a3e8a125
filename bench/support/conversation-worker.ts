import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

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
}
const { url, pairs } = workerData as Setup;
const wallNow = () => performance.timeOrigin + performance.now();

const sentAt = new Map<string, number>();
const latencies: number[] = [];
let outOfOrder = 0;
let received = 0;
let ready = 0;
const sockets: WebSocket[] = [];
const hosts: Array<{ ws: WebSocket; conversation: string; next: number }> = [];
let callId = 100;

function open(cookie: string, conversation: string, onValue?: (messages: Array<{ text?: unknown }>) => void) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/trpc`, { headers: { cookie } });
  sockets.push(ws);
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
    if (frame.error) parentPort!.postMessage({ type: 'failed', error: JSON.stringify(frame.error) });
    if (frame.id !== 1 || frame.result?.type !== 'data') return;
    if (first) {
      first = false;
      if (++ready === pairs.length * 2) parentPort!.postMessage({ type: 'ready' });
      return;
    }
    onValue?.(frame.result.data?.json as Array<{ text?: unknown }>);
  });
  return ws;
}

for (const p of pairs) {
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

let sent = 0;
parentPort!.on('message', (msg: { type: string; perSecond?: number; seconds?: number; record?: boolean }) => {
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
      else parentPort!.postMessage({ type: 'sent' });
    };
    tick();
  } else if (msg.type === 'report') {
    parentPort!.postMessage({ type: 'report', latencies, sent, received, outOfOrder });
    latencies.length = 0;
    sent = received = outOfOrder = 0;
  } else if (msg.type === 'close') {
    for (const ws of sockets) ws.close();
    parentPort!.postMessage({ type: 'closed' });
  }
});
