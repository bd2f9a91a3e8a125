import { startTestCluster } from '@sorvani/server/testing';
import { benchAuthenticatedConnects } from './authenticated-connects.ts';
import { benchBusDelivery } from './bus-delivery.ts';
import { benchListingQueries } from './listing-queries.ts';

// Figures only: nothing here passes or fails on time.
const cluster = await startTestCluster();
try {
  console.log(`Benchmarks on ${process.version}, ${(await import('node:os')).cpus().length} cores\n`);
  console.log(await benchBusDelivery(cluster.url, [1, 100, 1000]));
  console.log();
  console.log(await benchAuthenticatedConnects(cluster.url));
  console.log();
  console.log(await benchListingQueries(cluster.url));
} finally {
  await cluster.stop();
}
