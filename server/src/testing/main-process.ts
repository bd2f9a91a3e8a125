import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '../..');

export interface MainProcess {
  child: ChildProcess;
  /** Everything it printed so far, both streams. */
  output(): string;
  /** Resolves with the output once it matches; rejects when the process ends first or time runs out. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Its exit code (null when a signal ended it), with everything it printed. */
  exited: Promise<{ code: number | null; output: string }>;
}

export interface SpawnOptions {
  /** It is killed after this long, whatever happens. */
  lifetimeMs?: number;
  /** In a process group of its own, as a terminal starts it: a signal to -pid reaches the cluster too. */
  ownGroup?: boolean;
  /** What node runs, from the server's folder: by default the server itself, as `npm start` runs it. */
  args?: string[];
}

/** `src/main.ts` as `npm start` runs it, in a process of its own, with only the given settings. */
export function spawnMain(env: Record<string, string>, opts: SpawnOptions = {}): MainProcess {
  const lifetimeMs = opts.lifetimeMs ?? 60_000;
  const child = spawn(process.execPath, opts.args ?? ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env['PATH'] ?? '', LOG_LEVEL: 'info', ...env },
    detached: opts.ownGroup ?? false,
  });
  let output = '';
  const listeners = new Set<() => void>();
  const heard = (c: Buffer) => {
    output += c.toString();
    for (const listener of listeners) listener();
  };
  child.stdout.on('data', heard);
  child.stderr.on('data', heard);
  // A test that goes wrong must not leave a server behind: neither when it hangs, nor when its test
  // process ends before the lifetime is over (a failed assertion skips the test's own kill).
  const timer = setTimeout(() => child.kill('SIGKILL'), lifetimeMs);
  const endWithUs = () => child.kill('SIGKILL');
  process.once('exit', endWithUs);
  child.once('exit', () => process.off('exit', endWithUs));
  let closed = false;
  // 'close', not 'exit': only then has everything it printed arrived.
  const exited = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('close', (code) => {
      closed = true;
      clearTimeout(timer);
      for (const listener of listeners) listener();
      resolve({ code, output });
    }),
  );
  return {
    child,
    output: () => output,
    exited,
    waitFor: (pattern, timeoutMs = 30_000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (pattern.test(output)) done(() => resolve(output));
          else if (closed) done(() => reject(new Error(`the server ended before printing ${pattern}:\n${output}`)));
        };
        const giveUp = setTimeout(
          () => done(() => reject(new Error(`no ${pattern} within ${timeoutMs} ms:\n${output}`))),
          timeoutMs,
        );
        const done = (settle: () => void) => {
          clearTimeout(giveUp);
          listeners.delete(check);
          settle();
        };
        listeners.add(check);
        check();
      }),
  };
}
