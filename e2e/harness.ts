// Starts the whole application for an end-to-end test: the main process with
// the test control channel, on free ports, in a temporary profile, with the
// audio controller stand-in under a path of its own. Every process of a run
// carries ZELVO_RUN_ID in its environment, so that cleanup finds and ends all
// of them (main process, Chromium, Xvfb, controller) whatever state they are in.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, mkdirSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { createConnection, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export const repoRoot = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
export const controllerLauncher = join(repoRoot, 'stand-ins/audio-controller/bin/quelmoAudioDriverControler');

// Ports below the kernel's ephemeral range (32768 and up by default): a port
// that listen(0) handed out can be taken as the source port of an outgoing
// connection before the application listens on it; these cannot.
const PORT_LOW = 20000;
const PORT_HIGH = 32767;

function tryPort(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

export async function freePort(): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const port = PORT_LOW + Math.floor(Math.random() * (PORT_HIGH - PORT_LOW + 1));
    // The application's default ports stay free for runs on the defaults.
    if (port >= 24900 && port < 25000) continue;
    if (await tryPort(port)) return port;
  }
  throw new Error(`no free port between ${PORT_LOW} and ${PORT_HIGH}`);
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function waitUntil<T>(
  what: string,
  fn: () => Promise<T | undefined | false | null> | T | undefined | false | null,
  timeoutMs = 15000,
  stepMs = 50,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as T;
    } catch (err) {
      last = err;
    }
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await sleep(stepMs);
  }
}

export interface AppState {
  pid: number;
  visible: boolean;
  mapped?: boolean;
  focused?: boolean;
  url?: string;
  display?: string;
  /** The X id of the window's top-level window. */
  xid?: string;
  browserPid?: number;
  pagePid?: number;
  connections: number;
  origin: string;
  logPath: string;
  metrics: { pid: number; type: string }[];
}

export interface LogLine {
  level: number;
  time: number;
  msg: string;
  pid: number;
}

export interface StartOptions {
  headless?: boolean;
  args?: string[];
  env?: Record<string, string>;
  /** Wait until the page is connected over the bridge (default true). */
  waitForPage?: boolean;
  /** Profile, ports and controller path made beforehand (prepareRun). */
  prepared?: PreparedRun;
  /**
   * Starts the main process by this command line instead (a launcher), in this
   * folder, with only this environment plus the run's own settings.
   */
  command?: { argv: string[]; cwd: string; env: Record<string, string> };
}

export interface PreparedRun {
  runId: string;
  dir: string;
  staticPort: number;
  controllerPort: number;
  controllerPath: string;
  /** Ports of the built-in cloud service and object storage stand-in. */
  cloudPort: number;
  storagePort: number;
  simControlPort: number;
}

/** A temporary profile, free ports and a controller path of the run's own. */
export async function prepareRun(): Promise<PreparedRun> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-e2e-'));
  mkdirSync(join(dir, 'bin'), { recursive: true });
  const controllerPath = join(dir, 'bin', 'quelmoAudioDriverControler');
  symlinkSync(controllerLauncher, controllerPath);
  return {
    runId: randomUUID(),
    dir,
    staticPort: await freePort(),
    controllerPort: await freePort(),
    controllerPath,
    cloudPort: await freePort(),
    storagePort: await freePort(),
    simControlPort: await freePort(),
  };
}

export interface AppRun {
  runId: string;
  dir: string;
  dataDir: string;
  staticPort: number;
  controllerPort: number;
  controllerPath: string;
  cloudPort: number;
  storagePort: number;
  simControlPort: number;
  env: NodeJS.ProcessEnv;
  proc: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
  control<T = unknown>(op: string, args?: Record<string, unknown>): Promise<T>;
  /** The simulated HID devices' control: e.g. sim('GET', '/reports'), sim('POST', '/unplug', { key }). */
  sim<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  evaluate<T = unknown>(expression: string): Promise<T>;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  state(): Promise<AppState>;
  log(): LogLine[];
  waitForLog(match: string | RegExp, count?: number, timeoutMs?: number): Promise<LogLine[]>;
  /** Starts another main process with the same settings (a second start). */
  startSecond(args?: string[]): Promise<{ code: number | null; ms: number; output: string }>;
  /** Pids of every live process of this run. */
  processes(): Promise<{ pid: number; argv: string[]; exe: string }[]>;
  stop(): Promise<void>;
}

async function runProcesses(runId: string) {
  const tag = `ZELVO_RUN_ID=${runId}`;
  const found: { pid: number; argv: string[]; exe: string }[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const env = await readFile(`/proc/${name}/environ`, 'utf8').catch(() => '');
    if (!env.split('\0').includes(tag)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    if (/^\d+ \(.*\) Z/.test(stat)) continue;
    const cmd = await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '');
    const exe = await import('node:fs/promises').then((f) => f.readlink(`/proc/${name}/exe`)).catch(() => '');
    found.push({ pid: Number(name), argv: cmd.split('\0').filter(Boolean), exe });
  }
  return found;
}

function killAll(pids: number[]) {
  for (const pid of pids) {
    for (const target of [-pid, pid]) {
      try {
        process.kill(target, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
  }
}

const runs = new Set<AppRun>();
// A test process that ends without its cleanup (a timeout, a crash) still takes
// every process of its runs with it.
process.once('exit', () => {
  if (runs.size === 0) return;
  const tags = new Set([...runs].map((r) => `ZELVO_RUN_ID=${r.runId}`));
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (
        readFileSync(`/proc/${name}/environ`, 'utf8')
          .split('\0')
          .some((e) => tags.has(e))
      )
        pids.push(Number(name));
    } catch {
      /* gone */
    }
  }
  killAll(pids);
  for (const r of runs) rmSync(r.dir, { recursive: true, force: true });
});

/** The environment that points a run at a cloud stand-in of the test's own instead of one it starts. */
export const ownCloudEnv = (cloud: { url: string; storageUrl: string }): Record<string, string> => ({
  ZELVO_CLOUD_STAND_IN: '0',
  ZELVO_CLOUD_ADDRESS: cloud.url,
  ZELVO_STORAGE_ADDRESS: cloud.storageUrl,
});

export async function startApp(o: StartOptions = {}): Promise<AppRun> {
  if (!existsSync(join(repoRoot, 'dist/index.html')))
    throw new Error('dist/ is not built: run npm run build first');
  const { runId, dir, staticPort, controllerPort, controllerPath, cloudPort, storagePort, simControlPort } =
    o.prepared ?? (await prepareRun());
  const simToken = randomUUID();
  const dataDir = join(dir, 'data');
  const controlPath = join(dir, `control-${runId.slice(0, 8)}.sock`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ZELVO_RUN_ID: runId,
    ZELVO_DATA_DIR: dataDir,
    ZELVO_STATIC_PORT: String(staticPort),
    ZELVO_CONTROLLER_PORT: String(controllerPort),
    ZELVO_CONTROLLER: controllerPath,
    ZELVO_CLOUD_ADDRESS: `http://127.0.0.1:${cloudPort}`,
    ZELVO_STORAGE_ADDRESS: `http://127.0.0.1:${storagePort}`,
    ZELVO_CLOUD_STAND_IN: '1',
    ZELVO_SIM_CONTROL_PORT: String(simControlPort),
    ZELVO_SIM_CONTROL_TOKEN: simToken,
    ZELVO_TEST_CONTROL: controlPath,
    ZELVO_HEADLESS: o.headless === false ? '0' : '1',
    // Simulated HID devices; never the machine's own.
    ZELVO_HID: 'simulated',
    XDG_CONFIG_HOME: join(dir, 'config'),
    ...o.env,
  };
  delete env.DISPLAY;
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const spawnMain = (args: string[], extraEnv: NodeJS.ProcessEnv = {}) =>
    spawn(process.execPath, ['--import', 'tsx', 'main/index.ts', ...args], {
      cwd: repoRoot,
      env: { ...env, ...extraEnv },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  const runSettings = Object.fromEntries(
    Object.entries(env).filter(([k]) => k.startsWith('ZELVO_') || k === 'XDG_CONFIG_HOME'),
  );
  const proc = o.command
    ? spawn(o.command.argv[0], o.command.argv.slice(1), {
        cwd: o.command.cwd,
        env: { ...o.command.env, ...runSettings },
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    : spawnMain(o.args ?? []);
  let out = '';
  proc.stdout!.on('data', (c) => (out += c));
  proc.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.once('exit', (code, signal) => resolve({ code, signal })),
  );

  let sock: Socket | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  async function connect(): Promise<Socket> {
    if (sock && !sock.destroyed) return sock;
    const s = await waitUntil(
      'the test control channel',
      () =>
        new Promise<Socket | undefined>((resolve) => {
          if (proc.exitCode !== null) throw new Error(`main process ended (${proc.exitCode}): ${out}`);
          const c = createConnection(controlPath);
          c.once('connect', () => resolve(c));
          c.once('error', () => resolve(undefined));
        }),
      30000,
      100,
    );
    s.setEncoding('utf8');
    createInterface({ input: s }).on('line', (line) => {
      const m = JSON.parse(line) as { id: number; ok: boolean; value?: unknown; error?: string };
      const w = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.ok) w?.resolve(m.value);
      else w?.reject(new Error(m.error));
    });
    s.on('close', () => {
      for (const w of waiting.values()) w.reject(new Error('test control channel closed'));
      waiting.clear();
    });
    sock = s;
    return s;
  }

  const logPath = join(dataDir, 'logs', 'main.log');
  const readLog = (): LogLine[] => {
    if (!existsSync(logPath)) return [];
    return readFileSync(logPath, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as LogLine);
  };

  const run: AppRun = {
    runId,
    dir,
    dataDir,
    staticPort,
    controllerPort,
    controllerPath,
    cloudPort,
    storagePort,
    simControlPort,
    async sim<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
      const res = await fetch(`http://127.0.0.1:${simControlPort}${path}`, {
        method,
        headers: { authorization: `Bearer ${simToken}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const value = (await res.json()) as T;
      if (!res.ok) throw new Error(`sim ${method} ${path}: ${res.status} ${JSON.stringify(value)}`);
      return value;
    },
    env,
    proc,
    exited,
    output: () => out,
    async control<T>(op: string, args: Record<string, unknown> = {}) {
      const s = await connect();
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        s.write(JSON.stringify({ id, op, ...args }) + '\n');
      });
    },
    evaluate: <T>(expression: string) => run.control<T>('evaluate', { expression }),
    invoke: (channel, ...args) =>
      run.evaluate(`window.pageBridge.invoke(${JSON.stringify(channel)}, ...${JSON.stringify(args)})`),
    state: () => run.control<AppState>('state'),
    log: () => readLog().filter((l) => l.pid === proc.pid),
    async waitForLog(match, count = 1, timeoutMs = 15000) {
      const test = (m: string) => (typeof match === 'string' ? m === match : match.test(m));
      return waitUntil(
        `log line ${String(match)} x${count}`,
        () => {
          const found = run.log().filter((l) => test(l.msg));
          return found.length >= count ? found : undefined;
        },
        timeoutMs,
      );
    },
    async startSecond(args = []) {
      const t0 = Date.now();
      const p = spawnMain(args);
      let o2 = '';
      p.stdout!.on('data', (c) => (o2 += c));
      p.stderr!.on('data', (c) => (o2 += c));
      const code = await new Promise<number | null>((resolve) => p.once('exit', (c) => resolve(c)));
      return { code, ms: Date.now() - t0, output: o2 };
    },
    processes: () => runProcesses(runId),
    async stop() {
      runs.delete(run);
      sock?.destroy();
      killAll([proc.pid!]);
      // Everything started from this run, wherever it went (own sessions included).
      for (let i = 0; i < 50; i++) {
        const left = await runProcesses(runId);
        if (left.length === 0) break;
        killAll(left.map((p) => p.pid));
        await sleep(50);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  runs.add(run);
  try {
    await connect();
    if (o.waitForPage !== false) {
      await waitUntil('the page on the bridge', async () => (await run.state()).connections > 0, 30000, 100);
    }
  } catch (err) {
    await run.stop();
    throw err;
  }
  return run;
}
