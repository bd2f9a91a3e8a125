import { startDurableCluster } from '@sorvani/server/testing';
import { benchAppLoad } from './app-load.ts';

// The app-load benchmark alone, for work on the first screen: `npm run bench:app-load --workspace bench`.
const cluster = await startDurableCluster();
try {
  console.log(await benchAppLoad(cluster.url));
} finally {
  await cluster.stop();
}
