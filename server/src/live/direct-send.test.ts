/*
 * Checks a text frame's bytes at the length boundaries, then the path a live value takes to a
 * socket. The test plays tRPC's part for the first value only: it pulls it from `watch`, encodes
 * it with the socket's encoder and sends it. Later values must reach `texts` on bus deliveries
 * alone, with `bufferedAmount` deciding whether they are written or held back.
 */
import { jsonEncoder } from '@trpc/server/adapters/ws';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { createLogger } from '../logger.ts';
import { BEHIND_BYTES, textFrame } from './direct-send.ts';
import { EventBus } from './event-bus.ts';
import { LiveQueries } from './live-queries.ts';
import { sharedTransformer, socketEncoder } from './shared-encoding.ts';

describe('textFrame', () => {
  it.each([
    [0, '8100'],
    [125, '817d'],
    [126, '817e007e'],
    [65535, '817effff'],
    [65536, '817f0000000000010000'],
  ])('frames a %i-byte text with the shortest length field', (n, header) => {
    const frame = textFrame('a'.repeat(n));
    // The header is in hex, two characters a byte: '817e007e' is 4 bytes, so a 126-byte text makes
    // 130 on the wire.
    expect(frame.wire.subarray(0, header.length / 2).toString('hex')).toBe(header);
    expect(frame.wire.length).toBe(header.length / 2 + n);
    expect(frame.text.toString()).toBe('a'.repeat(n));
  });
});

/** A socket that records the text of what it is given and is as far behind as the test says. */
function fakeSocket() {
  const texts: string[] = [];
  // Without `_socket` and `_sender`, `sendFrame` falls back to `send` with the bare payload, so
  // `texts` holds no frame headers.
  const socket = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    send(data: Buffer) {
      texts.push(data.toString());
    },
  };
  return { socket, texts, asWs: socket as unknown as WebSocket };
}

describe('shared live values written below tRPC', () => {
  it('reach the socket in the bytes tRPC writes, and a socket that is behind gets only the newest', async () => {
    const bus = new EventBus(createLogger('silent'));
    const live = new LiveQueries(bus, createLogger('silent'));
    let version = 0;
    const { socket, texts, asWs } = fakeSocket();
    const controller = new AbortController();
    const watch = live.watch(
      { path: 'test.watch', input: {}, topics: ['t'], query: async () => ({ version: ++version, at: new Date(0) }) },
      controller.signal,
    );
    // What tRPC does with a yielded value: serialise, encode with the socket's encoder, send.
    const tRpcSends = async () => {
      const next = await watch.next();
      const message = {
        id: 'a',
        jsonrpc: '2.0',
        result: { type: 'data', data: sharedTransformer.output.serialize(next.value) },
      };
      const text = socketEncoder(asWs).encode(message) as string;
      socket.send(Buffer.from(text));
      return { text, plain: jsonEncoder.encode(message) as string };
    };
    const first = await tRpcSends();
    expect(first.text).toBe(first.plain);
    // Resumes the generator past its first yield; it then only waits, so this stays pending until
    // the abort.
    const waitingInTrpc = watch.next();
    const settled = async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    };

    bus.deliverLocal(['t']);
    await settled();
    const expected = (v: number) =>
      jsonEncoder.encode({
        id: 'a',
        jsonrpc: '2.0',
        result: { type: 'data', data: sharedTransformer.output.serialize({ version: v, at: new Date(0) }) },
      });
    expect(texts).toEqual([first.text, expected(2)]);

    // One byte over, since a socket holding exactly `BEHIND_BYTES` is still written to.
    socket.bufferedAmount = BEHIND_BYTES + 1;
    // Each delivery settles before the next, so the query runs three times, for versions 3, 4 and
    // 5, each replacing the one waiting.
    for (let i = 0; i < 3; i++) {
      bus.deliverLocal(['t']);
      await settled();
    }
    expect(texts).toHaveLength(2);
    socket.bufferedAmount = 0;
    await new Promise((r) => setTimeout(r, 120));
    expect(texts).toEqual([first.text, expected(2), expected(5)]);

    controller.abort();
    await expect(waitingInTrpc).resolves.toEqual({ done: true, value: undefined });
    // The abort removed the only follower, which stopped the shared query and its subscriptions,
    // so this delivery reaches nobody.
    bus.deliverLocal(['t']);
    await settled();
    expect(texts).toHaveLength(3);
    await bus.close();
  });
});
