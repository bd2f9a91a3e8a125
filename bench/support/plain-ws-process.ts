import { fork } from 'node:child_process';

export interface PlainWsServer {
  url: string;
  /** Its process id, for reading its memory. */
  pid: number;
  /** Sends the value to every subscribed socket, as a live value of our server would be. */
  publish(value: unknown): void;
  stop(): Promise<void>;
}

/**
 * A bare `ws` floor (`plain-ws-server.ts`, or another script that says where it listens) in a process
 * of its own, as the server it stands beside.
 */
export async function startPlainWsServer(
  script: URL = new URL('./plain-ws-server.ts', import.meta.url),
): Promise<PlainWsServer> {
  const child = fork(script, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: { url: string }) => resolve(m.url));
    child.once('exit', (code) => reject(new Error(`plain ws server exited early with ${code}`)));
  });
  return {
    url,
    pid: child.pid!,
    publish: (value) => child.send({ type: 'publish', value }),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
