import type { Config } from '../config.ts';
import type { Logger } from '../logger.ts';

export interface SmsGateway {
  /** `requestedBy` is the account the message was sent for: the development outbox shows each its own. */
  send(to: string, text: string, requestedBy: string): Promise<void>;
}

export interface OutboxEntry {
  to: string;
  text: string;
  at: Date;
}

/** Development sign-in only: the message goes to the log and to an outbox for the account that asked. */
export class DevSmsGateway implements SmsGateway {
  private readonly outbox: Array<OutboxEntry & { requestedBy: string }> = [];

  constructor(
    private readonly log: Logger,
    private readonly nodeEnv: Config['nodeEnv'],
  ) {}

  async send(to: string, text: string, requestedBy: string): Promise<void> {
    this.outbox.unshift({ to, text, at: new Date(), requestedBy });
    this.outbox.length = Math.min(this.outbox.length, 50);
    // Development sign-in forced on in production: its logs are read by more people than the account's
    // owner, so the code stays in that account's outbox only.
    const sms = this.nodeEnv === 'production' ? text.replace(/\d{4,}/g, (d) => '*'.repeat(d.length)) : text;
    this.log.info({ to, sms }, 'development SMS (not sent anywhere)');
  }

  /** The messages sent for one account, newest first. */
  outboxOf(uid: string): OutboxEntry[] {
    return this.outbox.filter((m) => m.requestedBy === uid).map(({ to, text, at }) => ({ to, text, at }));
  }
}

/** A provider's HTTP API: POST {to, text} as JSON, with a bearer token when one is configured. */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(this.token ? { authorization: `Bearer ${this.token}` } : {}) },
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

/** When nothing can send, verification says so rather than pretending. */
export class NoSmsGateway implements SmsGateway {
  async send(): Promise<void> {
    throw new Error('No SMS gateway is configured.');
  }
}
