// Process list from /proc, stop by exact executable path, start with an
// argument list. A program is matched by its full path, never by a name:
// - the resolved /proc/<pid>/exe equals the path, or
// - argv[0] equals the path (launchers that exec an interpreter under their own
//   name, "exec -a", keep their path there), or
// - argv[1] equals the path and the executable is a script interpreter (the
//   moment between a script's start and its exec).
import { spawn } from 'node:child_process';
import { readdir, readFile, readlink } from 'node:fs/promises';
import { basename } from 'node:path';
import type { ChildEnd, LaunchedChild, ProcessControl, ProcessInfo } from './types.ts';

const INTERPRETERS = new Set(['bash', 'sh', 'dash', 'env', 'node']);

export async function listProcesses(procDir = '/proc'): Promise<ProcessInfo[]> {
  const names = await readdir(procDir);
  const found: ProcessInfo[] = [];
  await Promise.all(
    names
      .filter((n) => /^\d+$/.test(n))
      .map(async (n) => {
        const pid = Number(n);
        try {
          const [exe, cmdline] = await Promise.all([
            readlink(`${procDir}/${n}/exe`).catch(() => ''),
            readFile(`${procDir}/${n}/cmdline`, 'utf8'),
          ]);
          const argv = cmdline.split('\0');
          if (argv.at(-1) === '') argv.pop();
          found.push({ pid, path: exe.replace(/ \(deleted\)$/, ''), argv });
        } catch {
          // Gone while we looked, or a kernel thread.
        }
      }),
  );
  return found.sort((a, b) => a.pid - b.pid);
}

export function runsProgram(info: ProcessInfo, path: string): boolean {
  if (info.path === path || info.argv[0] === path) return true;
  return info.argv[1] === path && INTERPRETERS.has(basename(info.path));
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function createProcessControl(options: { procDir?: string } = {}): ProcessControl {
  const list = () => listProcesses(options.procDir);
  function launch(
    path: string,
    args: string[],
    opts: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
  ): LaunchedChild {
    let child;
    try {
      // Its own session: the program outlives this process and is never
      // stopped with it.
      child = spawn(path, args, {
        cwd: opts.cwd,
        env: opts.env ?? process.env,
        shell: false,
        detached: true,
        windowsHide: true,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
    } catch (err) {
      return {
        pid: undefined,
        ended: Promise.resolve({ error: err as Error, code: null, signal: null, stderr: '' }),
      };
    }
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (c: string) => {
      if (stderr.length < 64 * 1024) stderr += c;
    });
    child.unref();
    (child.stderr as unknown as { unref?: () => void } | null)?.unref?.();
    const ended = new Promise<ChildEnd>((resolve) => {
      child.once('error', (error) => resolve({ error, code: null, signal: null, stderr }));
      child.once('close', (code, signal) => resolve({ code, signal, stderr }));
    });
    return { pid: child.pid, ended };
  }
  return {
    list,
    async stopByPath(path) {
      const targets = (await list()).filter((p) => p.pid !== process.pid && runsProgram(p, path));
      for (const p of targets) {
        try {
          // Its whole group first (a launcher's children), then the process itself.
          process.kill(-p.pid, 'SIGKILL');
        } catch {
          /* not a group leader */
        }
        try {
          process.kill(p.pid, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }
      // The stop has ended when every target is gone (a killed child of ours
      // stays a zombie until reaped; that counts as gone).
      const deadline = Date.now() + 2000;
      while (Date.now() < deadline) {
        const left = [];
        for (const p of targets) {
          if (!alive(p.pid)) continue;
          const stat = await readFile(`/proc/${p.pid}/stat`, 'utf8').catch(() => '');
          if (stat && !/^\d+ \(.*\) Z/.test(stat)) left.push(p);
        }
        if (left.length === 0) return;
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    async start(path, args, opts) {
      const child = launch(path, args, opts);
      if (child.pid === undefined) throw (await child.ended).error ?? new Error(`cannot start ${path}`);
      return child.pid;
    },
    launch,
  };
}

/** Recording fake: a table of running programs that tests edit. */
export interface FakeProcessControl extends ProcessControl {
  running: Map<number, string>;
  calls: { op: 'list' | 'stop' | 'start'; path?: string; at: number }[];
  endChild(pid: number, end: Partial<ChildEnd>): void;
}

export function createFakeProcessControl(now: () => number = Date.now): FakeProcessControl {
  const running = new Map<number, string>();
  const ends = new Map<number, (e: ChildEnd) => void>();
  let nextPid = 1000;
  const fake: FakeProcessControl = {
    running,
    calls: [],
    endChild(pid, end) {
      running.delete(pid);
      ends.get(pid)?.({ code: 0, signal: null, stderr: '', ...end });
    },
    async list() {
      fake.calls.push({ op: 'list', at: now() });
      return [...running].map(([pid, path]) => ({ pid, path, argv: [path] }));
    },
    async stopByPath(path) {
      fake.calls.push({ op: 'stop', path, at: now() });
      for (const [pid, p] of running) if (p === path) fake.endChild(pid, { signal: 'SIGKILL', code: null });
    },
    async start(path, args, opts) {
      const c = fake.launch(path, args, opts);
      return c.pid!;
    },
    launch(path) {
      fake.calls.push({ op: 'start', path, at: now() });
      const pid = nextPid++;
      running.set(pid, path);
      return { pid, ended: new Promise<ChildEnd>((r) => ends.set(pid, r)) };
    },
  };
  return fake;
}
