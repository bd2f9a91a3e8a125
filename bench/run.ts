import { startDurableCluster } from '@sorvani/server/testing';
import { benchAppLoad } from './app-load.ts';
import { benchAuthenticatedConnects } from './authenticated-connects.ts';
import { benchBusDelivery } from './bus-delivery.ts';
import { benchConversationMessages } from './conversation-messages.ts';
import { benchFiles } from './files.ts';
import { benchIdleConnections } from './idle-connections.ts';
import { benchListingQueries } from './listing-queries.ts';
import { benchWriteLive } from './write-live.ts';

// Figures only: nothing here passes or fails on time. The cluster is durable as the product's is: a
// benchmark on a cluster that skips fsync would time commits the product never makes.
const cluster = await startDurableCluster();
try {
  console.log(`Benchmarks on ${process.version}, ${(await import('node:os')).cpus().length} cores\n`);
  console.log(
    await benchBusDelivery(cluster.url, [
      { readers: 1, processes: 1 },
      { readers: 100, processes: 1 },
      { readers: 1000, processes: 1 },
      // The scale-out the design intends: several processes on one database, events shared over NOTIFY.
      { readers: 1000, processes: 4 },
    ]),
  );
  console.log();
  console.log(await benchWriteLive(cluster.url));
  console.log();
  console.log(await benchConversationMessages(cluster.url));
  console.log();
  console.log(await benchAuthenticatedConnects(cluster.url));
  console.log();
  console.log(await benchIdleConnections(cluster.url));
  console.log();
  console.log(await benchListingQueries(cluster.url));
  console.log();
  console.log(await benchFiles(cluster.url));
  console.log();
  console.log(await benchAppLoad(cluster.url));
} finally {
  await cluster.stop();
}
