import type { Worker } from 'node:worker_threads';

/** Asks every reader worker to close its sockets, waits until each says it has, then ends the threads. */
export async function closeWorkers(workers: Worker[]): Promise<void> {
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve) => {
          w.on('message', (m: { type: string }) => m.type === 'closed' && resolve());
          w.postMessage({ type: 'close' });
        }),
    ),
  );
  await Promise.all(workers.map((w) => w.terminate()));
}
