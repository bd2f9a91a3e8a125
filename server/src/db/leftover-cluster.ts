import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile, readlink, realpath, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Logger } from '../logger.ts';

/** What the system tells of a process; `cwd` only where we may look at it. */
export interface ProcessInfo {
  pid: number;
  comm: string;
  zombie: boolean;
  cwd: string | undefined;
  cmdline: string;
}

/** The cluster as its processes show it: where they run, and the name our servers start it under. */
export interface ClusterIdentity {
  /** The cluster folder with symbolic links resolved, as the kernel reports a working directory. */
  dir: string;
  /** The folder as the server passes it to postgres with -D. */
  givenDir: string;
  name: string;
}

/**
 * The `cluster_name` our servers start a cluster under: PostgreSQL puts it into the title of every one of its
 * processes, which every account may read, even where another account's working directory is hidden (a
 * container's root without the right to trace processes, while PostgreSQL runs as its own user).
 */
export async function clusterIdentity(databaseDir: string): Promise<ClusterIdentity> {
  const dir = path.join(await realpath(path.dirname(databaseDir)), path.basename(databaseDir));
  const name = `sorvani-${createHash('sha256').update(dir).digest('hex').slice(0, 16)}`;
  return { dir, givenDir: databaseDir, name };
}

/**
 * Whether a process is one of the cluster's. Zombies are not: they hold nothing but their pid. A process
 * merely sitting in the folder (a shell, say) is not either.
 */
export function belongsToCluster(info: ProcessInfo, cluster: ClusterIdentity): boolean {
  if (info.comm !== 'postgres' || info.zombie) return false;
  if (info.cwd !== undefined) return info.cwd === cluster.dir;
  const args = info.cmdline.split('\0');
  return (
    info.cmdline.includes(`${cluster.name}:`) ||
    args.includes(`cluster_name=${cluster.name}`) ||
    args.some((arg, i) => arg === '-D' && (args[i + 1] === cluster.givenDir || args[i + 1] === cluster.dir))
  );
}

/**
 * Stops what an earlier server left running of its cluster (its postmaster orphaned by a hard kill, or
 * processes of a postmaster that died with it still holding the shared memory) and removes a lock file
 * whose pid is dead or since taken by another process. The caller holds the data folder's lock: no live
 * server of ours uses this cluster, so whatever runs on it is left over.
 */
export async function clearLeftoverCluster(databaseDir: string, log: Logger): Promise<void> {
  // No process list to tell our processes by, and PostgreSQL clears a stale lock there by itself.
  if (process.platform === 'win32') return;
  const cluster = await clusterIdentity(databaseDir).catch(() => undefined);
  if (!cluster) return;
  const lockFile = path.join(databaseDir, 'postmaster.pid');
  const recorded = await readFile(lockFile, 'utf8').then(
    (text) => {
      const pid = Number(text.split('\n')[0]);
      // Never 0 or less: a signal to those goes to whole process groups.
      return Number.isInteger(pid) && pid > 0 ? pid : undefined;
    },
    () => undefined,
  );

  let left = await clusterProcesses(cluster, recorded);
  if (left.length > 0) {
    const postmaster = recorded !== undefined && left.includes(recorded) ? recorded : undefined;
    log.warn({ postmaster, pids: left }, 'stopping the database processes a server that is gone left running');
    // A fast shutdown first, as `pg_ctl stop -m fast` asks for: open transactions roll back, a checkpoint
    // is written. Processes whose postmaster is dead are told to quit at once, as it would have told them.
    const steps: { signal: NodeJS.Signals; toAll: boolean; waitMs: number }[] = [
      ...(postmaster ? [{ signal: 'SIGINT' as const, toAll: false, waitMs: 15_000 }] : []),
      { signal: 'SIGQUIT', toAll: true, waitMs: postmaster ? 5000 : 2000 },
      { signal: 'SIGKILL', toAll: true, waitMs: 5000 },
    ];
    for (const step of steps) {
      for (const pid of step.toAll ? left : [postmaster!]) signal(pid, step.signal);
      left = await waitForEnd(cluster, recorded, step.waitMs);
      if (left.length === 0) break;
      log.warn({ pids: left, after: step.signal }, 'database processes still running');
    }
    if (left.length > 0) {
      throw new Error(
        `Processes of the database cluster in ${databaseDir} will not end (PIDs ${left.join(', ')}); end them, then start again.`,
      );
    }
  }
  // Nothing of the cluster runs, so the lock file is stale. PostgreSQL clears one whose pid is dead, but
  // not one whose pid a zombie or another process of its user now has; only on Linux do we see every one of
  // its processes, so only there can we be sure none still holds the shared memory it names.
  if (recorded !== undefined && process.platform === 'linux') {
    const removed = await rm(lockFile).then(
      () => true,
      () => false,
    );
    if (removed) log.info({ stalePid: recorded }, 'removed the lock file of a database cluster that no longer runs');
  }
}

async function waitForEnd(cluster: ClusterIdentity, recorded: number | undefined, ms: number): Promise<number[]> {
  const until = Date.now() + ms;
  for (;;) {
    const left = await clusterProcesses(cluster, recorded);
    if (left.length === 0 || Date.now() >= until) return left;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** On Linux every process of the cluster; elsewhere only the postmaster its lock file names. */
async function clusterProcesses(cluster: ClusterIdentity, recorded: number | undefined): Promise<number[]> {
  const pids =
    process.platform === 'linux'
      ? (await readdir('/proc')).filter((e) => /^\d+$/.test(e)).map(Number)
      : recorded !== undefined
        ? [recorded]
        : [];
  const infos = await Promise.all(pids.filter((pid) => pid !== process.pid).map(processInfo));
  return infos.filter((info) => info !== undefined && belongsToCluster(info, cluster)).map((info) => info!.pid);
}

const execFileAsync = promisify(execFile);

/** Undefined once the process is gone. */
async function processInfo(pid: number): Promise<ProcessInfo | undefined> {
  try {
    if (process.platform !== 'linux') {
      const { stdout } = await execFileAsync('ps', ['-p', String(pid), '-o', 'stat=', '-o', 'args=']);
      const [state = '', command = ''] = stdout.trim().split(/\s+/);
      return {
        pid,
        comm: path.basename(command).replace(/:$/, ''),
        zombie: state.startsWith('Z'),
        cwd: undefined,
        cmdline: stdout.trim().split(/\s+/).slice(1).join('\0'),
      };
    }
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // "pid (comm) state …": the name may itself hold spaces and parentheses, so the last ")" ends it.
    const close = stat.lastIndexOf(')');
    const state = stat.charAt(close + 2);
    const comm = stat.slice(stat.indexOf('(') + 1, close);
    const zombie = state === 'Z' || state === 'X';
    // The rest only matters for a postgres process, and the whole process list is read ten times a second.
    if (comm !== 'postgres' || zombie) return { pid, comm, zombie, cwd: undefined, cmdline: '' };
    return {
      pid,
      comm,
      zombie,
      cwd: await readlink(`/proc/${pid}/cwd`).catch(() => undefined),
      cmdline: await readFile(`/proc/${pid}/cmdline`, 'utf8'),
    };
  } catch {
    return undefined;
  }
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Ended meanwhile.
  }
}
