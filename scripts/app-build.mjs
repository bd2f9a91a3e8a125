// One answer, for `npm start` and the browser tests alike, to "is the built app older than its sources?"
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
export const appDist = path.join(root, 'client/dist/browser');
// The app bundles the shared package too, and its builder shapes the output: a change in either needs a
// new build as much as one in the app.
const SOURCES = [
  path.join(root, 'client/src'),
  path.join(root, 'client/builders'),
  path.join(root, 'client/scripts'),
  path.join(root, 'common/src'),
];

function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : statSync(full).mtimeMs);
  }
  return newest;
}

export function appNeedsBuild() {
  const index = path.join(appDist, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((dir) => newestChange(dir) > built);
}

/** Builds the app when it is missing or stale; returns whether the build (if any) succeeded. */
export function ensureAppBuilt() {
  if (!appNeedsBuild()) return true;
  console.log('Building the app…');
  return spawnSync('npm', ['run', 'build', '--workspace', 'client'], { cwd: root, stdio: 'inherit' }).status === 0;
}
