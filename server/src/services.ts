import type { SessionSockets } from './auth/session-sockets.ts';
import type { DevSmsGateway, SmsGateway } from './auth/sms-gateway.ts';
import type { Config } from './config.ts';
import type { FileStore } from './files/file-store.ts';
import type { DeliveryCache } from './files/image-delivery.ts';
import type { Thumbnails } from './files/thumbnails.ts';
import type { Db } from './db/connection.ts';
import type { EventBus } from './live/event-bus.ts';
import type { LiveQueries } from './live/live-queries.ts';
import type { Logger } from './logger.ts';
import type { PushSender } from './push/push-transport.ts';
import type { TokenBuckets } from './trpc/token-buckets.ts';

/** What every request handler may use; built once at start. */
export interface Services {
  config: Config;
  db: Db;
  bus: EventBus;
  live: LiveQueries;
  log: Logger;
  files: {
    store: FileStore;
    cache: DeliveryCache;
    thumbnails: Thumbnails;
  };
  auth: {
    sms: SmsGateway;
    /** Only while development sign-in is on: the messages the dev gateway "sent". */
    devSms: DevSmsGateway | undefined;
    sockets: SessionSockets;
  };
  /** Web Push and the native gateway; see push/push.service.ts for sending to an account. */
  push: PushSender;
  /** Changes each signed-in account may still make; taken from by the tRPC signed-in procedures. */
  mutationLimit: TokenBuckets;
}
