import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect } from 'vitest';

/**
 * A push service of our own on loopback: it takes the encrypted POST as a real one would and answers
 * with the status a test asks for. The subscriber's keys are made here, so the test can open the
 * message the way a browser does (RFC 8291 key derivation, RFC 8188 aes128gcm record). The server
 * under test calls it only with PUSH_LOOPBACK_ENDPOINTS on.
 */
export interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface LoopbackPushService {
  readonly origin: string;
  /** What was posted since the last `reset`. */
  readonly received: Received[];
  /** The status the next posts are answered with; 201 after `reset`. */
  answer: (r: Received) => Promise<number> | number;
  reset(): void;
  close(): Promise<void>;
}

export async function startLoopbackPushService(): Promise<LoopbackPushService> {
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const r = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      received.push(r);
      res.writeHead(await service.answer(r)).end();
    });
  });
  const service: LoopbackPushService = {
    origin: '',
    received,
    answer: () => 201,
    reset() {
      received.length = 0;
      service.answer = () => 201;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  (service as { origin: string }).origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}

export interface Subscriber {
  ecdh: ECDH;
  auth: Buffer;
  json: string;
}

/** A browser's subscription as the app stores it: JSON.stringify(PushSubscription). */
export function subscriber(endpoint: string): Subscriber {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const json = JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey('base64url'), auth: auth.toString('base64url') },
  });
  return { ecdh, auth, json };
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number) =>
  Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/** What the browser does with the body: RFC 8291 section 3.4, then one RFC 8188 record. */
export function decrypt(body: Buffer, s: Subscriber): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  expect(idLength).toBe(65);
  expect(record.length).toBeLessThanOrEqual(recordSize);

  const ecdhSecret = s.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), s.ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(ecdhSecret, s.auth, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);

  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  // 2 marks the last record; anything else would mean the message was cut or padded wrongly.
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString('utf8');
}
