import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'vitest';
import { spawnMain, type MainProcess, type SpawnOptions } from '../testing/main-process.ts';

// Each case runs real servers over a cluster of its own, with durability on as in production; they run side
// by side, so each keeps what it started to itself.
const caseTimeout = 90_000;

/** One case's data folder and everything it starts, all of it ended when the case ends, however it ends. */
async function scene({ onTestFinished }: TestContext) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'sorvani-embedded-'));
  // The servers' own temporary folder, to see what they leave in it.
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'sorvani-embedded-tmp-'));
  const children: ChildProcess[] = [];
  const stoppedPids: number[] = [];
  onTestFinished(async () => {
    for (const child of children) child.kill('SIGKILL');
    for (const pid of stoppedPids) signal(pid, 'SIGKILL');
    // Whatever a failed case left running on its folder goes with it.
    const pid = await postmasterPid(dir).catch(() => undefined);
    if (pid !== undefined && running(pid)) signal(pid, 'SIGQUIT');
    await waitUntil(() => pid === undefined || !running(pid), 5000).catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
    await rm(tmp, { recursive: true, force: true });
  });
  const start = (opts?: SpawnOptions): MainProcess => {
    const server = spawnMain({ DATA_DIR: dir, TMPDIR: tmp, PORT: '0', DEMO_DATA: 'off' }, opts);
    children.push(server.child);
    return server;
  };
  return {
    dir,
    tmp,
    start,
    /** Starts a server and waits until it answers that its database is fine. */
    async startHealthy(): Promise<{ server: MainProcess; healthz: () => Promise<number> }> {
      const server = start();
      const output = await server.waitFor(/is running at (http:\S+)/, 45_000);
      const url = /is running at (http:\S+)/.exec(output)![1]!;
      const healthz = async () => (await fetch(`${url}/healthz`)).status;
      if ((await healthz()) !== 200) throw new Error(`not healthy:\n${server.output()}`);
      return { server, healthz };
    },
    postmasterPid: () => postmasterPid(dir),
    /** A process of ours that just sits there. */
    stray(opts: { uid?: number; gid?: number }): ChildProcess {
      const child = spawn('sleep', ['60'], opts);
      children.push(child);
      return child;
    },
    freeze(pid: number): void {
      process.kill(pid, 'SIGSTOP');
      stoppedPids.push(pid);
    },
  };
}

async function postmasterPid(dir: string): Promise<number> {
  const lines = (await readFile(path.join(dir, 'postgres', 'postmaster.pid'), 'utf8')).split('\n');
  return Number(lines[0]);
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Gone already.
  }
}

/** Alive and not a zombie: a killed process keeps its pid until its parent reaps it. */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) [ZX]/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function waitUntil(condition: () => boolean, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function clusterUser(): { uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return {};
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  return { uid: id('-u'), gid: id('-g') };
}

describe.concurrent('the embedded database after a hard stop', () => {
  it.for([
    { killed: 'the server alone' },
    { killed: 'the server and its postmaster', postmaster: true },
    { killed: 'both, the postmaster pid since taken by another process', postmaster: true, pidTaken: true },
    { killed: 'both, one of the cluster processes stuck holding its memory', postmaster: true, stuckChild: true },
  ])('starts again when $killed was killed', { timeout: caseTimeout }, async (kill, context) => {
    const { postmaster, pidTaken, stuckChild } = kill;
    const { expect } = context;
    const s = await scene(context);
    const { server: first } = await s.startHealthy();
    const pm = await s.postmasterPid();
    if (stuckChild) {
      // A stopped process never notices that its postmaster is gone, so it keeps the shared memory attached.
      const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pm)], { encoding: 'utf8' });
      s.freeze(Number(children.trim().split(/\s+/)[0]));
    }
    if (postmaster) process.kill(pm, 'SIGKILL');
    first.child.kill('SIGKILL');
    await first.exited;
    if (!postmaster) expect(running(pm)).toBe(true);
    if (pidTaken) {
      await waitUntil(() => !running(pm), 5000);
      // PostgreSQL itself sees through a pid taken by a process it may not signal: take it as its own user.
      const other = s.stray(clusterUser());
      const file = path.join(s.dir, 'postgres', 'postmaster.pid');
      const lines = (await readFile(file, 'utf8')).split('\n');
      await writeFile(file, [String(other.pid), ...lines.slice(1)].join('\n'));
    }

    const { server: second } = await s.startHealthy();
    // The stop after it is a clean one, and leaves nothing running.
    const pm2 = await s.postmasterPid();
    second.child.kill('SIGTERM');
    expect((await second.exited).code).toBe(0);
    expect(running(pm2)).toBe(false);
  });

  it(
    'refuses a second server on the same folder in one sentence and leaves the first alone',
    { timeout: caseTimeout },
    async (context) => {
      const { expect } = context;
      const s = await scene(context);
      const { server: first, healthz } = await s.startHealthy();
      const pm = await s.postmasterPid();

      const { code, output } = await s.start().exited;
      expect(code).toBe(1);
      expect(output).toContain(
        `could not start: Another server (PID ${first.child.pid}) is using the data folder ${s.dir}; ` +
          'stop it first, or give this one a DATA_DIR of its own.',
      );
      expect(running(pm)).toBe(true);
      expect(await healthz()).toBe(200);
    },
  );
});

describe.concurrent('the embedded database when the server stops or loses it', () => {
  it(
    'stops with the server on Ctrl-C, even at the very moment the server says it is running',
    { timeout: caseTimeout },
    async (context) => {
      const { expect } = context;
      const s = await scene(context);
      // Each start is a fresh chance to hit the instant; one alone would catch a fault only now and then.
      for (let i = 0; i < 4; i++) {
        const server = s.start({ ownGroup: true });
        await server.waitFor(/is running at/, 45_000);
        // As a terminal does: to the whole group the server is in.
        process.kill(-server.child.pid!, 'SIGINT');
        const { code, output } = await server.exited;
        // The cluster is stopped by the server's shutdown alone, after the requests and the pool that use it.
        const lost = output.includes('database connection lost');
        expect({ code, stops: output.includes('stops:'), lost }).toEqual({ code: 0, stops: false, lost: false });
      }
    },
  );

  it.for([
    { how: 'killed', signal: 'SIGKILL' as const, said: 'was killed by SIGKILL' },
    { how: 'shut down as an administrator would', signal: 'SIGINT' as const, said: 'exited with code 0' },
  ])('makes the server exit non-zero at once when it was $how', { timeout: caseTimeout }, async (end, context) => {
    const { signal: name, said } = end;
    const { expect } = context;
    const s = await scene(context);
    const { server } = await s.startHealthy();
    process.kill(await s.postmasterPid(), name);
    const ended = await Promise.race([
      server.exited,
      new Promise<'still running'>((r) => setTimeout(() => r('still running'), 10_000)),
    ]);
    expect(ended).not.toBe('still running');
    const { code, output } = ended as Awaited<MainProcess['exited']>;
    expect(code).toBe(1);
    expect(output).toContain(`Sorvani Lagnora stops: its embedded PostgreSQL ${said}`);
  });
});

describe.concurrent('the embedded database when its creation was cut short', () => {
  it(
    'starts when the first start was killed with everything it ran while it created the cluster',
    { timeout: caseTimeout },
    async (context) => {
      const { expect } = context;
      const s = await scene(context);
      const first = s.start({ ownGroup: true });
      await first.waitFor(/creating the database cluster/, 45_000);
      // Killed once initdb has begun to fill a folder, long before it is done: as closing the terminal would.
      const begun = () =>
        readdirSync(s.dir).some(
          (entry) => entry.startsWith('postgres') && existsSync(path.join(s.dir, entry, 'PG_VERSION')),
        );
      await waitUntil(begun, 30_000);
      process.kill(-first.child.pid!, 'SIGKILL');
      await first.exited;
      // The password initdb was reading is nowhere but in a folder of this account's own.
      const password = readFileSync(path.join(s.dir, 'postgres-password'), 'utf8');
      const shared = readdirSync(s.tmp, { withFileTypes: true }).filter((entry) => entry.isFile());
      for (const entry of shared) expect(readFileSync(path.join(s.tmp, entry.name), 'utf8')).not.toBe(password);
      const kept = readdirSync(s.dir).filter((entry) => entry.startsWith('postgres.password-'));
      expect(kept).toHaveLength(1);
      expect(statSync(path.join(s.dir, kept[0]!)).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(s.dir, kept[0]!, 'password')).mode & 0o777).toBe(0o600);

      const { server } = await s.startHealthy();
      expect(readdirSync(s.dir).filter((entry) => entry.startsWith('postgres.'))).toEqual([]);
      expect(readdirSync(s.tmp).filter((entry) => entry.startsWith('pg-password-'))).toEqual([]);
      server.child.kill('SIGTERM');
      expect((await server.exited).code).toBe(0);
    },
  );

  it(
    'refuses, saying what to do, a cluster folder that holds something else',
    { timeout: caseTimeout },
    async (context) => {
      const { expect } = context;
      const s = await scene(context);
      mkdirSync(path.join(s.dir, 'postgres'));
      writeFileSync(path.join(s.dir, 'postgres', 'notes.txt'), 'mine');
      const { code, output } = await s.start().exited;
      expect(code).toBe(1);
      expect(output).toContain(
        `could not start: The folder ${path.join(s.dir, 'postgres')} is not empty, yet holds no database cluster`,
      );
      expect(readFileSync(path.join(s.dir, 'postgres', 'notes.txt'), 'utf8')).toBe('mine');
    },
  );
});
