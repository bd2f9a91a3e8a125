import { isIP } from 'node:net';
import webpush, { type PushSubscription as WebPushSubscription } from 'web-push';
import { z } from 'zod';
import type { Logger } from '../logger.ts';
import type { VapidKeys } from './vapid-keys.ts';

/** What the app's service worker and the phone's tray show; `convesationID` is spelled as the app reads it. */
export interface PushMessage {
  title: string;
  body: string;
  data?: { convesationID?: string };
  /** RFC 8030: "high" is for chat messages, which these mostly are. */
  urgency?: 'very-low' | 'low' | 'normal' | 'high';
  /** How long the push service keeps it for a phone that is off. */
  ttlSeconds?: number;
}

/**
 * "sent": a push service or native gateway took it; "no-token": the account has no device; "dropped":
 * nobody can deliver it (no native gateway, or a push address we refuse to call); "stale": the service
 * said the device is gone, and the token was cleared; "failed": anything else, logged.
 */
export type PushOutcome = 'sent' | 'no-token' | 'dropped' | 'stale' | 'failed';

export type NativePushOutcome = 'sent' | 'dropped' | 'stale';

/** A gateway for tokens of the phones' own push systems, plugged in at start (see startServer). */
export interface NativePushSender {
  send(token: string, message: PushMessage): Promise<NativePushOutcome>;
}

/**
 * The default for native tokens: this server speaks no phone vendor's push protocol, so their
 * messages are dropped, said once in the log at warn level and at debug level after that.
 */
export class DroppingNativePushSender implements NativePushSender {
  private warned = false;
  constructor(private readonly log: Logger) {}

  async send(): Promise<NativePushOutcome> {
    if (!this.warned) {
      this.warned = true;
      this.log.warn('a push message for a native device token was dropped: no native push gateway is configured');
    } else this.log.debug('a push message for a native device token was dropped');
    return 'dropped';
  }
}

/** Push services refuse larger bodies (4096 bytes after encryption); this leaves room for the envelope. */
export const MAX_PAYLOAD_BYTES = 3000;
const DEFAULT_TTL_SECONDS = 72 * 3600;
const TIMEOUT_MS = 10_000;

const base64urlOf = (minBytes: number, maxBytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+={0,2}$/)
    .refine((v) => {
      const n = Buffer.from(v, 'base64url').length;
      return n >= minBytes && n <= maxBytes;
    });

/** The JSON of a browser's PushSubscription, as `JSON.stringify(subscription)` writes it. */
const subscriptionSchema = z.object({
  endpoint: z.string().max(2048).pipe(z.url()),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({ p256dh: base64urlOf(65, 65), auth: base64urlOf(16, 64) }),
});

export function webPushSubscriptionOf(token: string): WebPushSubscription | undefined {
  if (!token.trimStart().startsWith('{')) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(token);
  } catch {
    return undefined;
  }
  const parsed = subscriptionSchema.safeParse(json);
  return parsed.success ? { endpoint: parsed.data.endpoint, keys: parsed.data.keys } : undefined;
}

const isLoopbackHost = (host: string) =>
  host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/**
 * The address in a subscription is written by the app, so it is anyone's to choose: without this
 * check the server would POST wherever it is told, inside our own network too. Real push services
 * are https on the standard port under a domain name.
 */
export function pushEndpointAllowed(endpoint: URL, opts: { loopback: boolean }): boolean {
  if (endpoint.username || endpoint.password) return false;
  if (opts.loopback && isLoopbackHost(endpoint.hostname)) {
    return endpoint.protocol === 'http:' || endpoint.protocol === 'https:';
  }
  const host = endpoint.hostname;
  if (endpoint.protocol !== 'https:' || endpoint.port !== '') return false;
  if (host.startsWith('[') || isIP(host) !== 0 || !host.includes('.')) return false;
  return !(
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host.endsWith('.local') ||
    host.endsWith('.internal')
  );
}

/** The notification as JSON, shortened (body first, then title) until it fits what push services carry. */
export function pushPayload(message: PushMessage): string {
  const data = message.data?.convesationID !== undefined ? { convesationID: message.data.convesationID } : {};
  const encode = (title: string, body: string) => JSON.stringify({ title, body, data });
  const fits = (title: string, body: string) => Buffer.byteLength(encode(title, body)) <= MAX_PAYLOAD_BYTES;
  let { title, body } = message;
  if (!fits(title, '')) title = longestPrefix(title, (t) => fits(t, ''));
  if (!fits(title, body)) body = longestPrefix(body, (b) => fits(title, b));
  return encode(title, body);
}

/** The longest start of the text, cut between characters and marked with an ellipsis, that still fits. */
function longestPrefix(text: string, fits: (s: string) => boolean): string {
  const chars = [...text];
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(`${chars.slice(0, mid).join('')}…`)) lo = mid;
    else hi = mid - 1;
  }
  return lo === 0 ? '' : `${chars.slice(0, lo).join('')}…`;
}

export interface PushSenderOptions {
  vapid: VapidKeys;
  subject: string;
  /** Allows push addresses on this machine; see PUSH_LOOPBACK_ENDPOINTS. */
  loopbackEndpoints: boolean;
  native: NativePushSender;
  log: Logger;
}

/** Delivers one message to one device token; knows nothing of accounts or preferences. */
export class PushSender {
  readonly publicKey: string;
  readonly #privateKey: string;

  constructor(private readonly opts: PushSenderOptions) {
    this.publicKey = opts.vapid.publicKey;
    this.#privateKey = opts.vapid.privateKey;
  }

  async deliver(token: string, message: PushMessage): Promise<Exclude<PushOutcome, 'no-token'>> {
    const subscription = webPushSubscriptionOf(token);
    if (!subscription) return this.opts.native.send(token, message);
    return this.deliverWebPush(subscription, message);
  }

  private async deliverWebPush(
    subscription: WebPushSubscription,
    message: PushMessage,
  ): Promise<Exclude<PushOutcome, 'no-token'>> {
    const { log } = this.opts;
    const endpoint = new URL(subscription.endpoint);
    if (!pushEndpointAllowed(endpoint, { loopback: this.opts.loopbackEndpoints })) {
      log.warn({ service: endpoint.host }, 'a push subscription names an address we do not call; message dropped');
      return 'dropped';
    }
    let details;
    try {
      // web-push encrypts and signs; the request itself goes through fetch, which also speaks plain
      // http for a loopback push service and never follows a redirect elsewhere.
      details = webpush.generateRequestDetails(subscription, pushPayload(message), {
        vapidDetails: { subject: this.opts.subject, publicKey: this.publicKey, privateKey: this.#privateKey },
        TTL: message.ttlSeconds ?? DEFAULT_TTL_SECONDS,
        urgency: message.urgency ?? 'high',
        contentEncoding: 'aes128gcm',
      });
    } catch (err) {
      log.warn({ service: endpoint.host, reason: (err as Error).message }, 'could not prepare a push message');
      return 'failed';
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      if (name.toLowerCase() !== 'content-length' && value !== undefined) headers[name] = String(value);
    }
    let response: Response;
    try {
      response = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        // A plain byte view: the app type-checks this file with the browser's fetch types too.
        body: new Uint8Array(details.body),
        redirect: 'manual',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      log.warn({ service: endpoint.host, reason: (err as Error).message }, 'the push service could not be reached');
      return 'failed';
    }
    await response.body?.cancel().catch(() => undefined);
    if (response.status >= 200 && response.status < 300) return 'sent';
    // RFC 8030: the subscription has expired or was never valid; it will not work again.
    if (response.status === 404 || response.status === 410) return 'stale';
    log.warn(
      {
        service: endpoint.host,
        status: response.status,
        hint: response.status === 401 || response.status === 403 ? 'made with another VAPID key?' : undefined,
      },
      'the push service refused a message',
    );
    return 'failed';
  }
}
