import { ConfigError, loadConfig, type Config } from './config.ts';
import { createLogger } from './logger.ts';

const config = settingsOrLeave();
const log = createLogger(config.logLevel, undefined, config.logFormat);
// Loaded only with good settings: the embedded database's library hooks the process's exit as it loads,
// and would add its own notice to the exit of a settings error.
const { startServer } = await import('./server.ts');

try {
  const server = await startServer(config, log);
  // Start-up scripts and people wait for this line, whatever LOG_LEVEL leaves out, unless it is silent.
  // Something follows the address, so that a pattern taking it up to a space stops at its end in JSON too.
  const announcer = log.isLevelEnabled('info') || log.level === 'silent' ? log : log.child({}, { level: 'info' });
  announcer.info(`Sorvani Lagnora is running at ${server.url} (${config.nodeEnv})`);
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
    // Stopped by someone else while our own shutdown was under way: the end we wanted anyway.
    if (firstSignalAt) return;
    log.fatal({ how }, `Sorvani Lagnora stops: its embedded PostgreSQL ${how}. Start it again to carry on.`);
    leave(1);
    server.stop().catch((err: unknown) => log.error({ err }, 'shutdown failed'));
  });
} catch (err) {
  // What stops a start is nearly always the machine or the settings (a database down, a folder in use, an
  // address taken), which the message says; where in the code it was found is for LOG_LEVEL=debug.
  log.debug({ err }, 'the start failed here');
  const reason = err instanceof ConfigError ? err.problems.join('; ') : (err as Error).message;
  log.fatal(`Sorvani Lagnora could not start: ${reason}`);
  leave(1);
}

/** The settings, or their problems said in words and the process ended: nothing has started yet. */
function settingsOrLeave(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}

/** Lets the process end by itself, so exit hooks still run; a stuck handle cannot keep it alive. */
function leave(code: number): void {
  process.exitCode = code;
  setTimeout(() => process.exit(code), 5000).unref();
}
