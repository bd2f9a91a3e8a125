import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { startTestCluster } from '@sorvani/server/testing';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    clusterUrl: string;
    clientDist: string;
  }
}

const root = path.resolve(import.meta.dirname, '../..');
const dist = path.join(root, 'client/dist/browser');

function newest(dir: string): number {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return t;
}

export default async function setup(project: TestProject) {
  findChromium(); // fail first, with the install hint, rather than after a build
  const index = path.join(dist, 'index.html');
  if (!existsSync(index) || newest(path.join(root, 'client/src')) > statSync(index).mtimeMs) {
    const build = spawnSync('npm', ['run', 'build', '--workspace', 'client'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The app did not build; the browser tests need it.');
  }
  const cluster = await startTestCluster();
  project.provide('clusterUrl', cluster.url);
  project.provide('clientDist', dist);
  return () => cluster.stop();
}
