import type { Config } from './config.ts';
import type { Db } from './db/connection.ts';
import type { EventBus } from './live/event-bus.ts';
import type { LiveQueries } from './live/live-queries.ts';
import type { Logger } from './logger.ts';

/** What every request handler may use; built once at start. */
export interface Services {
  config: Config;
  db: Db;
  bus: EventBus;
  live: LiveQueries;
  log: Logger;
}
