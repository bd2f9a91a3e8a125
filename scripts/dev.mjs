// `npm run dev`: the server in watch mode on PORT (8100) and the app's dev server on DEV_PORT (4200),
// which hands the server's paths on to it (client/proxy.conf.mjs).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { runUnderSupportedNode } from './node-version.mjs';

await runUnderSupportedNode();
const root = path.resolve(import.meta.dirname, '..');
const port = process.env.PORT || '8100';
const devPort = process.env.DEV_PORT || '4200';
// The server's own address for the proxy; a server listening on every interface is reached on loopback.
const host = !process.env.HOST || ['0.0.0.0', '::'].includes(process.env.HOST) ? '127.0.0.1' : process.env.HOST;
const serverUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
const children = [
  spawn('npm', ['run', 'watch', '--workspace', 'server'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      DATA_DIR: path.resolve(root, process.env.DATA_DIR || 'data'),
      // The dev server's pages open the live connection and post the sign-in forms too.
      ALLOWED_ORIGINS: [process.env.ALLOWED_ORIGINS, `http://127.0.0.1:${devPort}`].filter(Boolean).join(','),
    },
  }),
  // The app's dev server takes PORT as its own port, over any --port.
  spawn('npm', ['run', 'watch', '--workspace', 'client'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: devPort, DEV_PROXY_TARGET: serverUrl },
  }),
];
let exiting = false;
const stopAll = (signal) => {
  if (exiting) return;
  exiting = true;
  for (const child of children) if (child.exitCode === null) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
for (const child of children) {
  child.on('exit', (code) => {
    stopAll('SIGTERM');
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(code ?? 0);
  });
}
