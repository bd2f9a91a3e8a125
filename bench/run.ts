import { startDurableCluster } from '@sorvani/server/testing';
import { benchAppLoad } from './app-load.ts';
import { benchAuthenticatedConnects } from './authenticated-connects.ts';
import { benchBusDelivery } from './bus-delivery.ts';
import { benchConversationMessages } from './conversation-messages.ts';
import { benchDetailsOpen } from './details-open.ts';
import { benchFiles } from './files.ts';
import { benchIdleConnections } from './idle-connections.ts';
import { benchListingQueries } from './listing-queries.ts';
import { benchListingScreen } from './listing-screen.ts';
import { benchWizard } from './wizard.ts';
import { benchWriteLive } from './write-live.ts';

const pieces: Record<string, (clusterUrl: string) => Promise<string>> = {
  fanout: (url) =>
    benchBusDelivery(url, [
      { readers: 1, processes: 1 },
      { readers: 100, processes: 1 },
      { readers: 1000, processes: 1 },
      // The scale-out the design intends: several processes on one database, events shared over NOTIFY.
      { readers: 1000, processes: 4 },
    ]),
  'write-live': benchWriteLive,
  conversations: benchConversationMessages,
  connects: benchAuthenticatedConnects,
  idle: benchIdleConnections,
  listing: benchListingQueries,
  files: benchFiles,
  'app-load': benchAppLoad,
  'listing-screen': benchListingScreen,
  wizard: benchWizard,
  'details-open': benchDetailsOpen,
};

// `npm run bench -- connects listing` runs only those pieces, in the order given.
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in pieces));
if (unknown.length > 0) {
  console.error(`unknown bench piece ${unknown.join(', ')}; the pieces: ${Object.keys(pieces).join(', ')}`);
  process.exit(2);
}

// Figures only: nothing here passes or fails on time. The cluster is durable as the product's is: a
// benchmark on a cluster that skips fsync would time commits the product never makes.
const cluster = await startDurableCluster();
try {
  console.log(`Benchmarks on ${process.version}, ${(await import('node:os')).cpus().length} cores\n`);
  for (const name of asked.length > 0 ? asked : Object.keys(pieces)) {
    console.log(await pieces[name]!(cluster.url));
    console.log();
  }
} finally {
  await cluster.stop();
}
