import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

// Readers live in worker threads, as phones are separate devices, and speak the live protocol on plain
// sockets: what is measured is the server's delivery, not a client library's bookkeeping on one thread.
const { url, path, count } = workerData as { url: string; path: string; count: number };
const wallNow = () => performance.timeOrigin + performance.now();

const sockets: WebSocket[] = [];
const receipts = new Map<number, number[]>();
let ready = 0;

interface Frame {
  result?: { type?: string; data?: { json?: { seq?: number } | null } };
}

for (let i = 0; i < count; i++) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/trpc`);
  sockets.push(ws);
  let first = true;
  ws.on('open', () =>
    ws.send(
      JSON.stringify({ id: 1, method: 'subscription', params: { path: 'published.watch', input: { json: { path } } } }),
    ),
  );
  ws.on('message', (raw) => {
    const at = wallNow();
    const frame = JSON.parse(String(raw)) as Frame;
    if (frame.result?.type !== 'data') return;
    if (first) {
      first = false;
      if (++ready === count) parentPort!.postMessage({ type: 'ready' });
      return;
    }
    const seq = frame.result.data?.json?.seq;
    if (typeof seq !== 'number') return;
    const times = receipts.get(seq) ?? [];
    times.push(at);
    receipts.set(seq, times);
    if (times.length === count) {
      receipts.delete(seq);
      parentPort!.postMessage({ type: 'received', seq, times });
    }
  });
}

parentPort!.on('message', (msg: { type: string }) => {
  if (msg.type === 'close') {
    for (const ws of sockets) ws.close();
    parentPort!.postMessage({ type: 'closed' });
  }
});
