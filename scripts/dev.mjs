// `npm run dev`: the server in watch mode and the app's dev server, which proxies the server's paths.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { requireNode } from './node-version.mjs';

requireNode();
const root = path.resolve(import.meta.dirname, '..');
const children = [
  spawn('npm', ['run', 'watch', '--workspace', 'server'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      DATA_DIR: path.resolve(root, process.env.DATA_DIR || 'data'),
      // The dev server's pages open the live connection too.
      ALLOWED_ORIGINS: process.env.ALLOWED_ORIGINS || 'http://127.0.0.1:4200,http://localhost:4200',
    },
  }),
  spawn('npm', ['run', 'watch', '--workspace', 'client'], { cwd: root, stdio: 'inherit' }),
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
