import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

// Followers of one live value, each a signed-in socket of its own, on a thread apart from the writer's.
// They speak the live protocol on plain sockets and report, per round, when every one of them held the
// round's value; `mark` says where in the value the round's number sits.
interface Setup {
  url: string;
  path: string;
  input: unknown;
  cookies: string[];
}
const { url, path, input, cookies } = workerData as Setup;
const wallNow = () => performance.timeOrigin + performance.now();

const receipts = new Map<string, number[]>();
const sockets: WebSocket[] = [];
let ready = 0;

/** The round's mark: the first relative's name, which the writer sets to `round <n>`. */
function markOf(data: unknown): string | undefined {
  const json = (data as { json?: { relatives?: Array<{ name?: unknown }> } } | undefined)?.json;
  const name = json?.relatives?.[0]?.name;
  return typeof name === 'string' ? name : undefined;
}

for (const cookie of cookies) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/trpc`, { headers: { cookie } });
  sockets.push(ws);
  let first = true;
  ws.on('open', () =>
    ws.send(JSON.stringify({ id: 1, method: 'subscription', params: { path, input: { json: input } } })),
  );
  ws.on('message', (raw) => {
    const at = wallNow();
    const frame = JSON.parse(String(raw)) as { result?: { type?: string; data?: unknown }; error?: unknown };
    if (frame.error) parentPort!.postMessage({ type: 'failed', error: JSON.stringify(frame.error) });
    if (frame.result?.type !== 'data') return;
    if (first) {
      first = false;
      if (++ready === cookies.length) parentPort!.postMessage({ type: 'ready' });
      return;
    }
    const mark = markOf(frame.result.data);
    if (mark === undefined) return;
    const times = receipts.get(mark) ?? [];
    times.push(at);
    receipts.set(mark, times);
    if (times.length === cookies.length) {
      receipts.delete(mark);
      parentPort!.postMessage({ type: 'received', mark, times });
    }
  });
}

parentPort!.on('message', (msg: { type: string }) => {
  if (msg.type !== 'close') return;
  for (const ws of sockets) ws.close();
  parentPort!.postMessage({ type: 'closed' });
});
