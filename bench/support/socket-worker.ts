import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

// The clients' side of the connection bench, on a thread of its own so the server's measurements are its own.
const { url } = workerData as { url: string };
const sockets: WebSocket[] = [];

function connect(cookie: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/trpc`, { headers: { cookie } });
    sockets.push(ws);
    ws.once('error', reject);
    // The app's first call after opening; the answer proves the socket is served as the signed-in person.
    ws.once('open', () =>
      ws.send(JSON.stringify({ id: 1, method: 'query', params: { path: 'system.ping', input: { json: {} } } })),
    );
    ws.once('message', () => resolve());
  });
}

parentPort!.on('message', async (msg: { type: 'open'; cookies: string[] } | { type: 'close' }) => {
  if (msg.type === 'open') {
    const started = performance.now();
    await Promise.all(msg.cookies.map(connect));
    parentPort!.postMessage({ type: 'opened', ms: performance.now() - started });
  } else {
    for (const ws of sockets) ws.terminate();
    parentPort!.postMessage({ type: 'closed' });
  }
});
