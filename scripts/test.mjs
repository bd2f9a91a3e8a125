// `npm test`: every check in turn, all of them even after a failure, then one summary line.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { runUnderSupportedNode } from './node-version.mjs';

// Comes before any step is spawned, because under an older Node this call runs the whole command
// again and never returns.
await runUnderSupportedNode();
const root = path.resolve(import.meta.dirname, '..');

const steps = [
  { name: 'lint', cmd: ['npm', 'run', 'lint'] },
  { name: 'type checks', cmd: ['npm', 'run', 'typecheck'] },
  { name: 'common', cmd: ['npm', 'test', '--workspace', 'common'], counts: true },
  { name: 'server', cmd: ['npm', 'test', '--workspace', 'server'], counts: true },
  { name: 'app', cmd: ['npm', 'test', '--workspace', 'client'], counts: true },
  { name: 'browser', cmd: ['npm', 'test', '--workspace', 'e2e'], counts: true },
];

// Vitest closes with "Tests  3 failed | 40 passed | 1 skipped (44)".
function countsOf(output) {
  // eslint-disable-next-line no-control-regex
  const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
  // Takes the last matching line, so an earlier line that begins the same way is passed over. No
  // match leaves an empty string, which gives zero counts and found false.
  const line = [...plain.matchAll(/^\s*Tests\s+(.+)$/gm)].pop()?.[1] ?? '';
  // A word missing from the line counts as 0: with "Tests  40 passed (40)", failed and skipped are
  // both 0.
  const n = (word) => Number(line.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  return { passed: n('passed'), failed: n('failed'), skipped: n('skipped'), found: line !== '' };
}

function run(step) {
  return new Promise((resolve) => {
    console.log(`\n=== ${step.name}: ${step.cmd.join(' ')}`);
    const child = spawn(step.cmd[0], step.cmd.slice(1), {
      cwd: root,
      env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : '1' },
    });
    let output = '';
    const keep = (chunk, to) => {
      output += chunk;
      to.write(chunk);
    };
    child.stdout.on('data', (c) => keep(c.toString(), process.stdout));
    child.stderr.on('data', (c) => keep(c.toString(), process.stderr));
    // Waits for close rather than exit, since only then have both pipes delivered everything and
    // the closing Tests line is in output.
    child.on('close', (code) => resolve({ ...step, code, ...countsOf(output) }));
  });
}

const started = Date.now();
const results = [];
// Awaiting inside the loop runs one step at a time, so their live output does not mix.
for (const step of steps) results.push(await run(step));

console.log('\n=== results');
let passed = 0;
let failed = 0;
let skipped = 0;
for (const r of results) {
  const ok = r.code === 0;
  if (r.counts) {
    passed += r.passed;
    failed += r.failed;
    skipped += r.skipped;
    // A suite that crashed before reporting counts as one failure, so the total cannot look green.
    if (!ok && r.failed === 0) failed += 1;
  } else if (!ok) {
    failed += 1;
  }
  const detail = r.counts ? `${r.passed} passed, ${r.failed} failed` : ok ? 'clean' : 'problems found';
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${r.name.padEnd(12)} ${detail}`);
}
console.log(`(${Math.round((Date.now() - started) / 1000)} s)`);
console.log(`Summary: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// The exit status rests on the steps' own exit codes, not on the counts read from their text.
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
