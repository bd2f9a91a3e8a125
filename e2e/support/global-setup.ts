/*
 * Prepares what the browser tests share: a built client and a database cluster. Their locations
 * are provided to the tests, where `startAppUnderTest` injects them to create its own database and
 * server.
 */
import { startTestCluster } from '@sorvani/server/testing';
import type { TestProject } from 'vitest/node';
import { appDist, ensureAppBuilt } from '../../scripts/app-build.mjs';
import { findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    clusterUrl: string;
    clientDist: string;
  }
}

export default async function setup(project: TestProject) {
  findChromium(); // fail first, with the install hint, rather than after a build
  if (!ensureAppBuilt()) throw new Error('The app did not build; the browser tests need it.');
  const cluster = await startTestCluster();
  project.provide('clusterUrl', cluster.url);
  project.provide('clientDist', appDist);
  // Vitest calls the returned function at teardown.
  return () => cluster.stop();
}
