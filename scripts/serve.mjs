// `npm run serve`: the production start. It serves the app that `npm run build` made and never builds
// one itself (a build needs the development tools, and minutes that a restart must not take); without a
// built app it says so and stops instead of serving a server without its app.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.resolve(
  process.env.INIT_CWD || process.cwd(),
  process.env.CLIENT_DIST || path.join(root, 'client/dist/browser'),
);
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error(`No built app in ${dist}: run \`npm run build\` first, or point CLIENT_DIST at a built app.`);
  process.exit(1);
}
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: process.env.NODE_ENV || 'production',
    CLIENT_DIST: dist,
    DATA_DIR: path.resolve(process.env.INIT_CWD || process.cwd(), process.env.DATA_DIR || 'data'),
  },
});
// A supervisor's SIGTERM goes on to the server, which stops in order; its exit code is ours.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
