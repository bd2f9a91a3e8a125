import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startDurableCluster } from '@sorvani/server/testing';
import { relativesMarked, spread, startFollowers, timeEachCount } from '../support/followers.ts';
import { measureWriteLive, writeLiveTable, type WriteLiveFigures } from '../write-live.ts';

// Our write -> live path beside a peer backend's, in one run on one durable cluster: the peer is
// installed from the npm registry into a temporary folder (removed at the end), on a database of its own.
// Not part of `npm run bench`: it needs the registry. Run: npm run peer --workspace bench
const PEER = process.env['PEER_PACKAGE'] ?? 'parse-server@8.6';
const COUNTS = [1, 100];
const appId = 'bench';
const masterKey = 'bench-master-key';
const className = 'Biodata';

async function measurePeer(installDir: string, clusterUrl: string): Promise<WriteLiveFigures[]> {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE peer_bench');
  await admin.end();
  const databaseURI = Object.assign(new URL(clusterUrl), { pathname: '/peer_bench' }).toString();

  // Its logger starts when the package loads, in ./logs of the working directory unless told otherwise.
  process.env['PARSE_SERVER_LOGS_FOLDER'] = path.join(installDir, 'logs');
  const require = createRequire(`${installDir}/`);
  /* eslint-disable @typescript-eslint/no-explicit-any -- the peer is loaded from outside the repository, untyped */
  const { ParseServer } = require('parse-server') as any;
  const express = require('express') as any;
  const Parse = require('parse/node') as any;
  /* eslint-enable @typescript-eslint/no-explicit-any */
  const app = express();
  const http = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => http.once('listening', resolve));
  const port = (http.address() as AddressInfo).port;
  const serverURL = `http://127.0.0.1:${port}/parse`;
  const peer = new ParseServer({
    databaseURI,
    appId,
    masterKey,
    serverURL,
    liveQuery: { classNames: [className] },
    logLevel: 'error',
    silent: true,
    // The writer saves over HTTP, as a client would, not through the in-process shortcut.
    directAccess: false,
    // Its log files go with the install, not into the working tree.
    logsFolder: path.join(installDir, 'logs'),
  });
  await peer.start();
  app.use('/parse', peer.app);
  const live = await ParseServer.createLiveQueryServer(http, { logLevel: 'error' });
  Parse.initialize(appId, undefined, masterKey);
  Parse.serverURL = serverURL;
  let out: WriteLiveFigures[];
  try {
    const object = new Parse.Object(className);
    object.set('relatives', relativesMarked('start'));
    await object.save(null, { useMasterKey: true });
    const write = async (mark: string) => {
      object.set('relatives', relativesMarked(mark));
      await object.save(null, { useMasterKey: true });
    };
    out = await timeEachCount(
      COUNTS,
      (n) =>
        startFollowers(
          new URL('./parse-follower-worker.ts', import.meta.url),
          spread(Array.from({ length: n })).map((part) => ({
            installDir,
            appId,
            masterKey,
            serverURL,
            liveURL: `ws://127.0.0.1:${port}/parse`,
            className,
            objectId: object.id,
            count: part.length,
          })),
        ),
      write,
    );
  } finally {
    // The peer's own shutdown fails on a server it did not listen for itself; the process ends at the end.
    await live.shutdown?.().catch(() => undefined);
    http.closeAllConnections();
  }
  return out;
}

const installDir = await mkdtemp(path.join(os.tmpdir(), 'sorvani-peer-'));
const cluster = await startDurableCluster();
try {
  console.log(`Installing ${PEER} into ${installDir} …`);
  execFileSync('npm', ['install', '--prefix', installDir, '--no-audit', '--no-fund', '--loglevel=error', PEER], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const ours = await measureWriteLive(cluster.url, COUNTS);
  const theirs = await measurePeer(installDir, cluster.url);
  const peer = Object.fromEntries(theirs.map((f) => [f.subscribers, f]));
  console.log(
    `\nWrite -> live, until the last follower has it: ours vs ${PEER} (same run, same durable cluster; ` +
      `load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')})\n${writeLiveTable(ours, peer)}`,
  );
} finally {
  await cluster.stop();
  await rm(installDir, { recursive: true, force: true });
}
// The peer keeps timers of its own running.
process.exit(0);
