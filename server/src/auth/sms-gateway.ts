import type { Logger } from '../logger.ts';

export interface SmsGateway {
  send(to: string, text: string): Promise<void>;
}

export interface OutboxEntry {
  to: string;
  text: string;
  at: Date;
}

/** Development only: the message goes to the log and an outbox that the dev pages show. */
export class DevSmsGateway implements SmsGateway {
  readonly outbox: OutboxEntry[] = [];

  constructor(private readonly log: Logger) {}

  async send(to: string, text: string): Promise<void> {
    this.outbox.unshift({ to, text, at: new Date() });
    this.outbox.length = Math.min(this.outbox.length, 50);
    this.log.info({ to, sms: text }, 'development SMS (not sent anywhere)');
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
