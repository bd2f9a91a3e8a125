import type { CombinedDataTransformer } from '@trpc/server';
import type { Encoder } from '@trpc/server/adapters/ws';
import superjson from 'superjson';

/**
 * A live value goes to every socket that follows it as one and the same object. Serialising it once per
 * value instead of once per socket is most of the cost of a broadcast: the transformer remembers what it
 * made for an object, and the encoder remembers the JSON text of that result.
 */
const serialized = new WeakMap<object, unknown>();
const encodedData = new WeakMap<object, string>();

export const sharedTransformer: CombinedDataTransformer = {
  input: superjson,
  output: {
    serialize(value: unknown) {
      if (typeof value !== 'object' || value === null) return superjson.serialize(value);
      let out = serialized.get(value);
      if (out === undefined) {
        out = superjson.serialize(value);
        serialized.set(value, out);
      }
      return out;
    },
    deserialize: (value: unknown) => superjson.deserialize(value as Parameters<typeof superjson.deserialize>[0]),
  },
};

interface ResultMessage {
  id?: unknown;
  jsonrpc?: unknown;
  result?: { type?: unknown; id?: unknown; data?: unknown };
}

const DATA_MESSAGE_KEYS = new Set(['id', 'jsonrpc', 'result']);
const DATA_RESULT_KEYS = new Set(['type', 'id', 'data']);

export const sharedEncoder: Encoder = {
  encode(message: unknown) {
    const m = message as ResultMessage;
    const result = m.result;
    const data = result?.data;
    // Anything but a plain data message (errors, stops, odd shapes) takes the ordinary path.
    if (
      typeof data !== 'object' ||
      data === null ||
      !Object.keys(m).every((k) => DATA_MESSAGE_KEYS.has(k)) ||
      !Object.keys(result!).every((k) => DATA_RESULT_KEYS.has(k))
    ) {
      return JSON.stringify(message);
    }
    let json = encodedData.get(data);
    if (json === undefined) {
      json = JSON.stringify(data);
      encodedData.set(data, json);
    }
    let text = `{"id":${JSON.stringify(m.id ?? null)}`;
    if (m.jsonrpc !== undefined) text += `,"jsonrpc":${JSON.stringify(m.jsonrpc)}`;
    text += `,"result":{"type":${JSON.stringify(result!.type)}`;
    if (result!.id !== undefined) text += `,"id":${JSON.stringify(result!.id)}`;
    return `${text},"data":${json}}}`;
  },
  decode(data) {
    if (typeof data !== 'string') throw new Error('Only text frames are understood.');
    return JSON.parse(data) as unknown;
  },
};
