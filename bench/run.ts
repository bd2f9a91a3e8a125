import { startDurableCluster } from '@sorvani/server/testing';
import { benchAppLoad } from './app-load.ts';
import { benchAuthenticatedConnects } from './authenticated-connects.ts';
import { benchBusDelivery } from './bus-delivery.ts';
import { benchConversationMessages } from './conversation-messages.ts';
import { benchDetailsOpen } from './details-open.ts';
import { benchDocuments } from './documents.ts';
import { benchDurability } from './durability.ts';
import { benchFiles } from './files.ts';
import { benchIdleConnections } from './idle-connections.ts';
import { benchListingQueries } from './listing-queries.ts';
import { benchListingScreen } from './listing-screen.ts';
import { benchLoad } from './load.ts';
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
  document: benchDocuments,
  load: (url) => benchLoad(url),
};

// `npm run bench -- connects listing` runs only those pieces, in the order given; `--rounds N` sets the
// durability piece's rounds.
const args = process.argv.slice(2);
const roundsAt = args.indexOf('--rounds');
const rounds = roundsAt >= 0 ? Number(args[roundsAt + 1]) : 3;
if (roundsAt >= 0 && !(Number.isInteger(rounds) && rounds > 0)) {
  console.error('--rounds takes a whole number of rounds, 1 or more');
  process.exit(2);
}
const asked = roundsAt >= 0 ? args.filter((_, i) => i !== roundsAt && i !== roundsAt + 1) : args;

// Pieces that start a server with its own embedded cluster, as `npm start` does, and need no shared one.
const standalone: Record<string, () => Promise<string>> = {
  durability: () => benchDurability({ rounds }),
};

const known = [...Object.keys(pieces), ...Object.keys(standalone)];
const unknown = asked.filter((name) => !known.includes(name));
if (unknown.length > 0) {
  console.error(`unknown bench piece ${unknown.join(', ')}; the pieces: ${known.join(', ')}`);
  process.exit(2);
}

// Figures only: nothing here passes or fails on time. The cluster is durable as the product's is: a
// benchmark on a cluster that skips fsync would time commits the product never makes. It starts with
// the first piece that needs it.
let cluster: Awaited<ReturnType<typeof startDurableCluster>> | undefined;
try {
  console.log(`Benchmarks on ${process.version}, ${(await import('node:os')).cpus().length} cores`);
  for (const name of asked.length > 0 ? asked : known) {
    console.log();
    const own = standalone[name];
    console.log(await (own ? own() : pieces[name]!((cluster ??= await startDurableCluster()).url)));
  }
} finally {
  await cluster?.stop();
}
