import type { CombinedDataTransformer } from '@trpc/server';
import type { Encoder } from '@trpc/server/adapters/ws';
import superjson from 'superjson';
import type { WebSocket } from 'ws';
import { textFrame, type TextFrame } from './direct-send.ts';

/**
 * A live value goes to every socket that follows it as one and the same object. Serialising it once per
 * value instead of once per socket is most of the cost of a broadcast: the transformer remembers what it
 * made for an object, and the encoder remembers the JSON text of that result.
 */
const serialized = new WeakMap<object, unknown>();
const encodedData = new WeakMap<object, string>();

function serializeShared(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return superjson.serialize(value);
  let out = serialized.get(value);
  if (out === undefined) {
    out = superjson.serialize(value);
    serialized.set(value, out);
  }
  return out;
}

function jsonOf(data: object): string {
  let json = encodedData.get(data);
  if (json === undefined) {
    json = JSON.stringify(data);
    encodedData.set(data, json);
  }
  return json;
}

/**
 * Where a follower's values go once tRPC has sent its first one: the socket, and the start of the
 * data message exactly as tRPC wrote it for that subscription (its id and protocol version).
 */
export interface DirectRoute {
  socket: WebSocket;
  prefix: string;
}

/** Told by the encoder which socket and subscription its offered value was sent on. */
export interface Bindable {
  bind(route: DirectRoute): void;
}

/**
 * The first value a follower hands tRPC is its own shallow copy of the shared value, marked with the
 * follower: the transformer and then the encoder recognise it, and the encoder, which knows the socket
 * and the message, tells the follower its route. Any other consumer sees an equal value.
 */
const offers = new WeakMap<object, { original: object; follower: Bindable }>();
const offeredData = new WeakMap<object, { original: object; follower: Bindable }>();

/** The value to yield to tRPC so that the follower learns its route; undefined when it cannot be offered. */
export function offerValue(value: unknown, follower: Bindable): object | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const proto: unknown = Object.getPrototypeOf(value);
  let copy: object;
  if (Array.isArray(value)) copy = [...(value as unknown[])];
  else if (proto === Object.prototype || proto === null) copy = Object.assign(Object.create(proto) as object, value);
  else return undefined;
  offers.set(copy, { original: value, follower });
  return copy;
}

export const sharedTransformer: CombinedDataTransformer = {
  input: superjson,
  output: {
    serialize(value: unknown) {
      const offer = typeof value === 'object' && value !== null ? offers.get(value) : undefined;
      if (!offer) return serializeShared(value);
      // A fresh object, so the encoder can tell this follower's message apart; it writes as the shared one.
      const data = { ...(serializeShared(offer.original) as object) };
      offeredData.set(data, offer);
      return data;
    },
    deserialize: (value: unknown) => superjson.deserialize(value as Parameters<typeof superjson.deserialize>[0]),
  },
};

/**
 * One live value's wire frames, made once per distinct subscription id among its followers (usually
 * one: apps open their subscriptions in the same order) and written to every socket as they stand.
 */
export class SharedFrames {
  private json: string | undefined;
  private readonly frames = new Map<string, TextFrame>();

  constructor(private readonly value: unknown) {}

  frame(prefix: string): TextFrame {
    let frame = this.frames.get(prefix);
    if (frame === undefined) {
      const data = serializeShared(this.value);
      this.json ??= typeof data === 'object' && data !== null ? jsonOf(data) : JSON.stringify(data);
      frame = textFrame(`${prefix}${this.json}}}`);
      this.frames.set(prefix, frame);
    }
    return frame;
  }
}

interface ResultMessage {
  id?: unknown;
  jsonrpc?: unknown;
  result?: { type?: unknown; id?: unknown; data?: unknown };
}

const DATA_MESSAGE_KEYS = new Set(['id', 'jsonrpc', 'result']);
const DATA_RESULT_KEYS = new Set(['type', 'id', 'data']);

function encode(message: unknown, socket: WebSocket | undefined): string {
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
  const offer = offeredData.get(data);
  const json = offer ? jsonOf(serializeShared(offer.original) as object) : jsonOf(data);
  let text = `{"id":${JSON.stringify(m.id ?? null)}`;
  if (m.jsonrpc !== undefined) text += `,"jsonrpc":${JSON.stringify(m.jsonrpc)}`;
  text += `,"result":{"type":${JSON.stringify(result!.type)}`;
  if (result!.id !== undefined) text += `,"id":${JSON.stringify(result!.id)}`;
  text += `,"data":`;
  // A tracked value carries its own id in each message, so it cannot share a frame.
  if (offer && socket && result!.type === 'data' && result!.id === undefined)
    offer.follower.bind({ socket, prefix: text });
  return `${text}${json}}}`;
}

const decode: Encoder['decode'] = (data) => {
  if (typeof data !== 'string') throw new Error('Only text frames are understood.');
  return JSON.parse(data) as unknown;
};

export const sharedEncoder: Encoder = { encode: (message) => encode(message, undefined), decode };

/**
 * The encoder of one socket: tRPC sends what it encodes on that socket at once, so a follower bound here
 * writes its later values to that socket itself, in the same bytes.
 */
export function socketEncoder(socket: WebSocket): Encoder {
  return new SocketEncoder(socket);
}

/** Its methods are shared: a thousand sockets opening at once make no closures here. */
class SocketEncoder implements Encoder {
  readonly decode = decode;
  constructor(private readonly socket: WebSocket) {}
  encode(message: unknown): string {
    return encode(message, this.socket);
  }
}
