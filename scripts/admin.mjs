// `npm run admin -- …`: the operators' commands, run by node itself, so that a refusal is the command's
// own message and not followed by npm's report of a failed workspace script.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { runUnderSupportedNode } from './node-version.mjs';

await runUnderSupportedNode();
const root = path.resolve(import.meta.dirname, '..');
const admin = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...process.argv.slice(2)], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  // Files are named relative to where the operator typed the command.
  env: { ...process.env, INIT_CWD: process.env.INIT_CWD || process.cwd() },
});
// Ctrl-C reaches the command directly (same process group); we only wait for it to finish.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => admin.kill(signal));
admin.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
