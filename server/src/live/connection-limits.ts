import { AppError } from '../app-error.ts';

/**
 * The close code of a socket refused for being over a cap (after HTTP's 429). The reason says which
 * cap; a socket closed with it is never served, so the client may try again later as it likes.
 */
export const TOO_MANY_SOCKETS = 4029;

/** A socket as the caps see it: it says once when it has closed. */
export interface CountedSocket {
  once(event: 'close', listener: () => void): unknown;
}

/**
 * Open sockets by a key (an account, a network), at most `cap` under each. A socket is counted from its
 * admission until its close event, which every socket has however it ends, so a closed one always gives
 * its place back. The caller admits only sockets that are still open: a close event already past would
 * keep the place for ever.
 */
export class SocketCounts {
  private readonly open = new Map<string, number>();

  constructor(readonly cap: number) {}

  /** Counts the socket under the key; false, and nothing counted, when the key is at its cap. */
  admit(key: string, socket: CountedSocket): boolean {
    const n = this.open.get(key) ?? 0;
    if (n >= this.cap) return false;
    this.open.set(key, n + 1);
    socket.once('close', () => {
      const left = this.open.get(key)! - 1;
      if (left === 0) this.open.delete(key);
      else this.open.set(key, left);
    });
    return true;
  }

  /** The sockets open under the key. */
  count(key: string): number {
    return this.open.get(key) ?? 0;
  }
}

/**
 * One socket's open subscriptions, at most `cap`. A subscription over it is refused on its own, and the
 * socket with the others goes on: closing the socket would end every live value of the app, and the
 * app would subscribe them all again on the next one. Each holds its slot from its start until it ends,
 * whichever way: a stop or the socket's close (both abort its signal), a failure, or its last value.
 */
export class SubscriptionSlots {
  private open = 0;

  constructor(readonly cap: number) {}

  get size(): number {
    return this.open;
  }

  /** Starts a subscription (a tRPC middleware's `next`) in a slot, or refuses it when none is free. */
  async hold<R extends { ok: boolean; data?: unknown }>(
    signal: AbortSignal | undefined,
    start: () => Promise<R>,
  ): Promise<R> {
    if (this.open >= this.cap) {
      throw new AppError('too-many', `At most ${this.cap} live values may be followed over one connection.`);
    }
    this.open++;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      this.open--;
      signal?.removeEventListener('abort', release);
    };
    // tRPC may stop a subscription before it is iterated at all; only its signal says so then.
    signal?.addEventListener('abort', release);
    if (signal?.aborted) release();
    try {
      const result = await start();
      // Our subscriptions are async generators; a result of another kind (or a refusal) holds nothing.
      if (!result.ok || !isAsyncIterable(result.data)) {
        release();
        return result;
      }
      return { ...result, data: releasedAtEnd(result.data, release) };
    } catch (err) {
      release();
      throw err;
    }
  }
}

function isAsyncIterable(value: unknown): value is AsyncIterable<unknown> {
  return typeof value === 'object' && value !== null && Symbol.asyncIterator in value;
}

async function* releasedAtEnd<T>(values: AsyncIterable<T>, release: () => void): AsyncGenerator<T, void, unknown> {
  try {
    yield* values;
  } finally {
    release();
  }
}

/**
 * The network a peer address stands for under the per-address cap. An IPv6 host is usually given a
 * whole /64 and may use any address in it, so the /64 counts as one address; an IPv4 address (also when
 * written as ::ffff:a.b.c.d) counts on its own.
 */
export function networkOf(address: string): string {
  const bare = address.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1]!;
  if (!bare.includes(':')) return bare;
  const [head = '', tail] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const zeros = tail === undefined ? [] : Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0');
  const prefix = [...left, ...zeros, ...right].slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}
