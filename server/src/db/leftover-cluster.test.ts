/*
 * Checks how a process is told to belong to a database cluster. Each row gives only the process
 * fields that matter to it, and defaults supply the rest before the check runs.
 */
import { describe, expect, it } from 'vitest';
import { belongsToCluster, type ClusterIdentity, type ProcessInfo } from './leftover-cluster.ts';

/**
 * The two paths differ, so the row with -D can match only through givenDir.
 */
const cluster: ClusterIdentity = {
  dir: '/srv/app/data/postgres',
  givenDir: '/srv/link-to-app/data/postgres',
  name: 'sorvani-0123456789abcdef',
};
/**
 * Ends every argument with a NUL, as Linux does in a process's cmdline file.
 */
const args = (...parts: string[]) => parts.join('\0') + '\0';

describe('telling the processes of a left-over cluster', () => {
  it.each<[string, Partial<ProcessInfo>, boolean]>([
    ['its postmaster, by working directory', { cwd: cluster.dir }, true],
    ['a postmaster of another cluster', { cwd: '/srv/other/postgres' }, false],
    ['a shell sitting in the folder', { comm: 'bash', cwd: cluster.dir }, false],
    ['a zombie of it, which holds nothing', { zombie: true, cwd: cluster.dir }, false],
    ['its postmaster by command line, the folder hidden', { cmdline: args('postgres', '-D', cluster.givenDir) }, true],
    ['a process of it by title, the folder hidden', { cmdline: `postgres: ${cluster.name}: checkpointer ` }, true],
    ['one of another cluster by title', { cmdline: 'postgres: sorvani-ffffffffffffffff: checkpointer ' }, false],
    ['one with no name in its title, the folder hidden', { cmdline: 'postgres: walwriter ' }, false],
  ])('%s', (_what, info, belongs) => {
    // By default a live postgres process whose working directory is hidden, so cmdline decides
    // unless the row sets cwd.
    const full: ProcessInfo = { pid: 4242, comm: 'postgres', zombie: false, cwd: undefined, cmdline: '', ...info };
    expect(belongsToCluster(full, cluster)).toBe(belongs);
  });
});
