import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { loopbackAddress } from './socket-clients.ts';

// The clients' side of the connection benches, on a thread of its own so the server's measurements are
// its own. The sockets come from as many loopback addresses as the server's cap per address needs, each
// filled in turn. After a close the next sockets start on an address not used yet: a socket bound to its
// address before it connects gets a port that may repeat a closed connection to the same server still
// in TIME_WAIT, whose SYN the kernel drops (PAWS), and the batch would wait a second for the retry.
const { url, perAddress, firstAddress } = workerData as { url: string; perAddress: number; firstAddress: number };
const sockets: WebSocket[] = [];
/** Sockets placed so far, closed ones and skipped places included: the next one's place. */
let placed = 0;

function loopback(place: number): string {
  return loopbackAddress(firstAddress + Math.floor(place / perAddress));
}

function connect(cookie: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/trpc`, {
      headers: cookie ? { cookie } : {},
      localAddress: loopback(placed++),
    });
    sockets.push(ws);
    ws.once('error', reject);
    ws.once('close', (code, reason) => reject(new Error(`socket refused: ${code} ${String(reason)}`)));
    // The app's first call after opening; the answer proves the socket is served (as the signed-in person).
    ws.once('open', () =>
      ws.send(JSON.stringify({ id: 1, method: 'query', params: { path: 'system.ping', input: { json: {} } } })),
    );
    const answered = (data: WebSocket.RawData) => {
      if ((JSON.parse(String(data)) as { id?: unknown }).id !== 1) return;
      ws.off('message', answered);
      resolve();
    };
    ws.on('message', answered);
  });
}

parentPort!.on('message', async (msg: { type: 'open'; cookies: string[] } | { type: 'close' }) => {
  if (msg.type === 'open') {
    const started = performance.now();
    try {
      await Promise.all(msg.cookies.map(connect));
      parentPort!.postMessage({ type: 'opened', ms: performance.now() - started });
    } catch (err) {
      parentPort!.postMessage({ type: 'failed', error: String(err) });
    }
  } else {
    for (const ws of sockets) ws.terminate();
    sockets.length = 0;
    placed = Math.ceil(placed / perAddress) * perAddress;
    parentPort!.postMessage({ type: 'closed' });
  }
});
