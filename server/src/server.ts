import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ConfigError, urlHost, type Config } from './config.ts';
import { startDatabase, type StartedDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { EventBus } from './live/event-bus.ts';
import { LiveQueries } from './live/live-queries.ts';
import { createLogger, type Logger } from './logger.ts';
import { startHousekeeping } from './housekeeping.ts';
import { seedDemoDataIfEmpty } from './demo/demo-data.ts';
import { SessionSockets } from './auth/session-sockets.ts';
import { DevSmsGateway, HttpSmsGateway, NoSmsGateway, type SmsGateway } from './auth/sms-gateway.ts';
import type { Services } from './services.ts';
import path from 'node:path';
import { openFileStore, type OpenedFileStore } from './files/open-file-store.ts';
import { DeliveryCache } from './files/image-delivery.ts';
import { Thumbnails } from './files/thumbnails.ts';
import { DroppingNativePushSender, PushSender, type NativePushSender } from './push/push-transport.ts';
import { resolveVapidKeys } from './push/vapid-keys.ts';
import { TokenBuckets } from './trpc/token-buckets.ts';

/** Connections waiting to be accepted, past Node's 511. */
const ACCEPT_BACKLOG = 4096;

export interface RunningServer {
  app: FastifyInstance;
  services: Services;
  database: StartedDatabase;
  /** The address it listens on, with the port actually taken. */
  url: string;
  stop(): Promise<void>;
}

/** Parts a deployment or a test plugs in instead of the defaults. */
export interface ServerParts {
  /** Delivers tokens of the phones' own push systems; by default such messages are dropped. */
  nativePush?: NativePushSender;
}

/** Database, migrations, live bus and HTTP server, in that order; stop() undoes them in reverse. */
export async function startServer(
  settings: Config,
  log: Logger = createLogger(settings.logLevel),
  parts: ServerParts = {},
): Promise<RunningServer> {
  // This server's own copy: the port (and with it the public address) is fixed once it listens.
  const config: Config = { ...settings };
  const database = await startDatabase(config, log);
  const bus = new EventBus(log);
  let app: FastifyInstance | undefined;
  let stopHousekeeping: (() => Promise<void>) | undefined;
  let files: OpenedFileStore | undefined;
  try {
    await migrateToLatest(database.db, log);
    await bus.listen(database.url);
    if (config.demoData && (await seedDemoDataIfEmpty(database.db, bus))) {
      log.info('an empty database: seeded 60 demo biodatas and demo published data (DEMO_DATA=off to skip)');
    }
    const devSms = config.auth.devSignIn && !config.sms ? new DevSmsGateway(log, config.nodeEnv) : undefined;
    const sms: SmsGateway = config.sms
      ? new HttpSmsGateway(config.sms.url, config.sms.token)
      : (devSms ?? new NoSmsGateway());
    files = await openFileStore(config);
    log.info(`uploaded files are kept in ${files.where}`);
    const { store } = files;
    const vapid = await resolveVapidKeys(config, log);
    const services: Services = {
      config,
      db: database.db,
      bus,
      live: new LiveQueries(bus, log),
      log,
      files: {
        store,
        cache: new DeliveryCache(path.join(config.dataDir, 'image-cache'), {
          maxBytes: config.images.cacheMaxBytes,
          maxEntries: config.images.cacheMaxEntries,
        }),
        thumbnails: new Thumbnails({ db: database.db, bus, log, publicUrl: () => config.publicUrl }, store),
      },
      auth: { sms, devSms, sockets: new SessionSockets(bus) },
      push: new PushSender({
        vapid,
        subject: config.push.subject,
        loopbackEndpoints: config.push.loopbackEndpoints,
        native: parts.nativePush ?? new DroppingNativePushSender(log),
        log,
      }),
      mutationLimit: new TokenBuckets(config.limits.mutationsPerMinute, config.limits.mutationBurst),
    };
    app = await buildApp(services);
    stopHousekeeping = startHousekeeping(database.db, log, store);
    // Every app reconnects at once after a restart: a SYN the full accept queue drops costs its client a
    // second or more before it tries again. The kernel caps this at its somaxconn.
    await app.listen({ host: config.host, port: config.port, backlog: ACCEPT_BACKLOG }).catch((err: unknown) => {
      throw cannotListen(err, config) ?? err;
    });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const shownHost = urlHost(config.host);
    if (config.port === 0) {
      config.port = port;
      if (config.publicUrl.endsWith(':0')) config.publicUrl = `http://${shownHost}:${port}`;
    }
    let stopping: Promise<void> | undefined;
    const started = app;
    const housekeeping = stopHousekeeping;
    const opened = files;
    return {
      app,
      services,
      database,
      url: `http://${shownHost}:${port}`,
      stop: () =>
        (stopping ??= (async () => {
          // Stop taking requests, end live sockets (their subscriptions end with them), then the database.
          const housekeepingDone = housekeeping();
          for (const client of started.websocketServer?.clients ?? []) client.terminate();
          await started.close();
          await housekeepingDone;
          opened.close();
          await bus.close();
          await database.close();
        })()),
    };
  } catch (err) {
    // Its first round may still be querying the pool that is about to go.
    await stopHousekeeping?.();
    await app?.close().catch(() => undefined);
    files?.close();
    await bus.close();
    await database.close();
    throw err;
  }
}

/** The settings to change when the address cannot be listened on; undefined for any other failure. */
function cannotListen(err: unknown, config: Config): ConfigError | undefined {
  const { host, port } = config;
  const problem: Record<string, string> = {
    EADDRINUSE: `PORT: ${port} is in use on ${host} by another program`,
    EACCES: `PORT: ${port} is reserved to the system administrator; take one above 1023`,
    EADDRNOTAVAIL: `HOST: ${host} is no address of this machine`,
    ENOTFOUND: `HOST: ${host} is not a name this machine knows`,
    EAI_AGAIN: `HOST: ${host} could not be looked up`,
  };
  const code = (err as { code?: unknown } | null)?.code;
  const said = typeof code === 'string' ? problem[code] : undefined;
  return said ? new ConfigError([`${said} (${code})`]) : undefined;
}
