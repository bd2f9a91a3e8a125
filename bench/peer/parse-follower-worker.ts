/*
 * Follows one object through several live query clients, each with its own socket, and reports
 * when an update has reached them all. Once the subscriptions are open the worker posts 'ready',
 * or 'failed' if setting one up throws. Updates are then stamped on arrival and grouped by mark
 * until the group is full, and a 'close' message shuts the clients down.
 */
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

// The peer's followers: its own JavaScript SDK's live query clients, one socket each, from the peer's
// temporary install (never from this repository's packages).
interface Setup {
  installDir: string;
  appId: string;
  masterKey: string;
  serverURL: string;
  liveURL: string;
  className: string;
  objectId: string;
  count: number;
}
const setup = workerData as Setup;
/**
 * Epoch milliseconds rather than time since this thread started, so stamps can be compared across
 * threads.
 */
const wallNow = () => performance.timeOrigin + performance.now();
const require = createRequire(`${setup.installDir}/`);
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the SDK is loaded from outside the repository, untyped
const Parse = require('parse/node') as any;
Parse.initialize(setup.appId, undefined, setup.masterKey);
Parse.serverURL = setup.serverURL;

const receipts = new Map<string, number[]>();
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
const clients: any[] = [];

async function follow(): Promise<void> {
  const client = new Parse.LiveQueryClient({
    applicationId: setup.appId,
    serverURL: setup.liveURL,
    masterKey: setup.masterKey,
  });
  clients.push(client);
  client.open();
  const query = new Parse.Query(setup.className).equalTo('objectId', setup.objectId);
  const subscription = await client.subscribe(query);
  subscription.on('update', (object: { get(k: string): Array<{ name: string }> }) => {
    const at = wallNow();
    const mark = object.get('relatives')[0]!.name;
    const times = receipts.get(mark) ?? [];
    times.push(at);
    receipts.set(mark, times);
    // With a count of 3, two receipts only fill the array; the third posts all three times and
    // drops the entry, so the map holds just the marks still in flight.
    if (times.length === setup.count) {
      receipts.delete(mark);
      parentPort!.postMessage({ type: 'received', mark, times });
    }
  });
  await new Promise<void>((resolve) => subscription.on('open', () => resolve()));
}

try {
  await Promise.all(Array.from({ length: setup.count }, follow));
  parentPort!.postMessage({ type: 'ready' });
} catch (err) {
  parentPort!.postMessage({ type: 'failed', error: String(err) });
}

parentPort!.on('message', (msg: { type: string }) => {
  if (msg.type !== 'close') return;
  for (const c of clients) c.close();
  parentPort!.postMessage({ type: 'closed' });
});
