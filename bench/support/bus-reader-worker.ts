import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { connectLiveClient, type LiveClient } from '@sorvani/server/testing';

// Readers live in worker threads, as phones are separate devices: one thread decoding a thousand
// messages would measure the bench's own queue, not the server.
const { url, path, count } = workerData as { url: string; path: string; count: number };
const wallNow = () => performance.timeOrigin + performance.now();

const clients: LiveClient[] = [];
const receipts = new Map<number, number[]>();
let ready = 0;

for (let i = 0; i < count; i++) {
  const client = connectLiveClient(url);
  clients.push(client);
  let first = true;
  client.api.published.watch.subscribe(
    { path },
    {
      onData(value) {
        const at = wallNow();
        if (first) {
          first = false;
          if (++ready === count) parentPort!.postMessage({ type: 'ready' });
          return;
        }
        const seq = (value as { seq: number }).seq;
        const times = receipts.get(seq) ?? [];
        times.push(at);
        receipts.set(seq, times);
        if (times.length === count) {
          receipts.delete(seq);
          parentPort!.postMessage({ type: 'received', seq, times });
        }
      },
    },
  );
}

parentPort!.on('message', async (msg: { type: string }) => {
  if (msg.type === 'close') {
    await Promise.all(clients.map((c) => c.close()));
    parentPort!.postMessage({ type: 'closed' });
  }
});
