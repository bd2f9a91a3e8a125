import { ConfigError, loadConfig } from './config.ts';
import { createLogger } from './logger.ts';
import { startServer } from './server.ts';

let config;
try {
  config = loadConfig();
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}

const log = createLogger(config.logLevel);

try {
  const server = await startServer(config, log);
  console.log(`Sorvani Lagnora is running at ${server.url}`);
  let firstSignalAt = 0;
  const shutdown = (signal: string) => {
    if (firstSignalAt) {
      // Ctrl-C reaches us from the terminal and again through npm and the start script: one press, not two.
      if (Date.now() - firstSignalAt < 1000) return;
      log.warn('second signal: leaving at once');
      process.exit(130);
    }
    firstSignalAt = Date.now();
    log.info({ signal }, 'shutting down');
    server.stop().then(
      () => {
        log.info('stopped');
        leave(0);
      },
      (err: unknown) => {
        log.error({ err }, 'shutdown failed');
        leave(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    const ours = () => shutdown(signal);
    process.on(signal, ours);
    // The embedded database's library stops the cluster on these signals by itself, racing our own ordered
    // shutdown (requests, then sockets, then pool, then cluster); ours does all of it, in that order. Its
    // listeners go only once ours is there: with none at all for an instant, a signal then is lost or fatal.
    for (const other of process.listeners(signal)) if (other !== ours) process.off(signal, other);
  }
  // Without its database the server can only answer errors; a supervisor restarts it, and the next start
  // clears what is left of the cluster. (An external database may come back by itself: the pool waits.)
  void server.database.embedded?.lost.then((how) => {
    // Ctrl-C reaches the cluster too, which may end before our own shutdown gets to it.
    if (firstSignalAt) return;
    log.fatal({ how }, 'the embedded PostgreSQL ended under the server');
    console.error(`Sorvani Lagnora stops: its embedded PostgreSQL ${how}. Start it again to carry on.`);
    leave(1);
    server.stop().catch((err: unknown) => log.error({ err }, 'shutdown failed'));
  });
} catch (err) {
  log.fatal({ err }, 'the server could not start');
  console.error(`Sorvani Lagnora could not start: ${(err as Error).message}`);
  leave(1);
}

/** Lets the process end by itself, so exit hooks still run; a stuck handle cannot keep it alive. */
function leave(code: number): void {
  process.exitCode = code;
  setTimeout(() => process.exit(code), 5000).unref();
}
