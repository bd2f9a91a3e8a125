// Angular's tools and our server need a current Node; a fresh machine's may be older. Rather than
// failing in confusing ways, or asking the newcomer to install one, a command fetches Node 24 from the
// npm registry into a cache folder (as .ci/run does), once, and runs itself again under it.
// Plain JavaScript that old Nodes can parse: this file runs before anything else is known to work.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/** What the toolchain accepts, from package.json's `engines.node`. */
export const acceptedNode = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).engines.node;

export const nodeCache = path.join(os.homedir(), '.cache', 'node24');
// The registry's Node packages are named by platform and processor, as Node names them (win for win32).
const nodePackage = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`;
// Set in the command run again, so that a fetched Node that still does not do cannot loop.
const REEXEC_MARK = 'NODE24_REEXEC';

/**
 * Whether a version ("24.15.0") is in a range of the forms `engines.node` uses here: "^a.b.c" and
 * ">=a.b.c", joined by "||".
 */
export function satisfies(version, range) {
  const parse = (v) => v.replace(/^v/, '').split('.').map(Number);
  const compare = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
  const have = parse(version);
  return range.split('||').some((clause) => {
    const [, op, want] = clause.trim().match(/^(\^|>=)\s*(\d+\.\d+\.\d+)$/) ?? [];
    if (!want) throw new Error(`engines.node: "${clause.trim()}" is not of the form ^a.b.c or >=a.b.c`);
    const min = parse(want);
    return compare(have, min) >= 0 && (op === '>=' || have[0] === min[0]);
  });
}

function cachedNode() {
  const dir = path.join(nodeCache, 'node_modules', nodePackage);
  try {
    const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
    const bin = path.join(dir, typeof pkg.bin === 'string' ? pkg.bin : pkg.bin.node);
    return satisfies(pkg.version, acceptedNode) && existsSync(bin) ? bin : null;
  } catch {
    return null;
  }
}

function fetchNode() {
  // The npm that runs this command, when npm does: the one on PATH may be absent or another.
  const npm = process.env.npm_execpath ? [process.execPath, process.env.npm_execpath] : ['npm'];
  const args = ['install', '--prefix', nodeCache, '--no-save', '--no-audit', '--no-fund', '--loglevel=error'];
  spawnSync(npm[0], [...npm.slice(1), ...args, `${nodePackage}@24`], { stdio: ['ignore', 'ignore', 'inherit'] });
  return cachedNode();
}

function giveUp(why) {
  console.error(`${why}\nInstall Node.js 24 (${acceptedNode}) and put it first on PATH, then run the command again.`);
  process.exit(1);
}

/**
 * Returns at once under a Node the toolchain accepts. Under an older one it fetches Node 24 when the
 * cache has none, runs this same command under it and leaves with its exit code: it never returns.
 */
export async function runUnderSupportedNode() {
  if (satisfies(process.versions.node, acceptedNode)) return;
  if (process.env[REEXEC_MARK]) giveUp(`Node.js ${process.version} does not meet ${acceptedNode}.`);
  let node = cachedNode();
  console.log(
    node
      ? `Node.js ${process.version} is older than this project needs (${acceptedNode}); running under ${node}.`
      : `Node.js ${process.version} is older than this project needs (${acceptedNode}); fetching Node 24 from the npm registry into ${nodeCache}…`,
  );
  node ??= fetchNode();
  if (!node) giveUp(`No Node 24 for ${process.platform}-${process.arch} could be fetched (${nodePackage}@24).`);

  const child = spawn(node, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    // First on PATH, so that npm and every tool the command starts run under it too.
    env: { ...process.env, [REEXEC_MARK]: '1', PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH}` },
  });
  // Ctrl-C reaches the child from the terminal as well; the commands take a repeated signal as one.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0)));
  return new Promise(() => {});
}
