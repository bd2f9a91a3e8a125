import { fork } from 'node:child_process';

export interface PlainWsServer {
  url: string;
  /** Sends the value to every subscribed socket, as a live value of our server would be. */
  publish(value: unknown): void;
  stop(): Promise<void>;
}

/** The bare `ws` floor (`plain-ws-server.ts`) in a process of its own, as the server it stands beside. */
export async function startPlainWsServer(): Promise<PlainWsServer> {
  const child = fork(new URL('./plain-ws-server.ts', import.meta.url), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: { url: string }) => resolve(m.url));
    child.once('exit', (code) => reject(new Error(`plain ws server exited early with ${code}`)));
  });
  return {
    url,
    publish: (value) => child.send({ type: 'publish', value }),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
