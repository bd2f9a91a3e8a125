// `npm start`: builds the app when it is missing or older than its sources, then runs the server.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureAppBuilt } from './app-build.mjs';
import { runUnderSupportedNode } from './node-version.mjs';

await runUnderSupportedNode();
const root = path.resolve(import.meta.dirname, '..');
if (!ensureAppBuilt()) process.exit(1);

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: path.resolve(root, process.env.DATA_DIR || 'data') },
});
// Ctrl-C reaches the server directly (same process group); we only wait for it to finish cleanly.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
