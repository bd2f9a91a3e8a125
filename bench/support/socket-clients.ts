import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

/** The n-th of the loopback addresses the clients connect from, from 127.0.0.1 on (250 to a /24). */
export function loopbackAddress(n: number): string {
  return `127.${Math.floor(n / 62_500) % 256}.${Math.floor(n / 250) % 250}.${1 + (n % 250)}`;
}

export interface SocketClients {
  /** The address the first sockets come from. */
  firstAddress: string;
  /** Opens one socket per cookie ('' for a visitor), each answered once; resolves with the time it took. */
  open(cookies: string[]): Promise<number>;
  /** Drops every socket opened. */
  close(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Live sockets opened on a worker thread, so that a server on this thread measures itself alone. They
 * come from as many loopback addresses as `perAddress` (the server's cap) needs; a refused one fails
 * the batch, and so does a batch that has not opened within `limitMs`.
 */
export function startSocketClients(url: string, perAddress: number, limitMs = 60_000): SocketClients {
  // Somewhere in 127/8 away from 127.0.0.1, which every other program on the machine connects from: a
  // port of ours repeating one of their connections still in TIME_WAIT would have its SYN dropped.
  const firstAddress = 1000 + Math.floor(Math.random() * 1_000_000);
  const worker = new Worker(new URL('./socket-worker.ts', import.meta.url), {
    workerData: { url, perAddress, firstAddress },
    execArgv: ['--import', 'tsx'],
  });
  const ask = async (msg: unknown) => {
    worker.postMessage(msg);
    const answer = (await once(worker, 'message', { signal: AbortSignal.timeout(limitMs) })) as [
      { type: string; ms?: number; error?: string },
    ];
    if (answer[0].type === 'failed') throw new Error(answer[0].error);
    return answer[0];
  };
  return {
    firstAddress: loopbackAddress(firstAddress),
    open: async (cookies) => (await ask({ type: 'open', cookies })).ms!,
    close: async () => void (await ask({ type: 'close' })),
    stop: async () => void (await worker.terminate()),
  };
}
