// A small DevTools-protocol client over Chromium's --remote-debugging-pipe
// (fd 3 into the browser, fd 4 out of it, messages ended by a NUL byte). The
// window needs only a few domains; nothing here enables Network, so the
// bridge's WebSocket frames are never mirrored to this process. It installs
// no signal handlers: the main process owns SIGINT, SIGTERM and SIGHUP.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CdpParams<M extends keyof Commands> = Commands[M]['paramsType'] extends []
  ? []
  : Commands[M]['paramsType'];
export type CdpResult<M extends keyof Commands> = Commands[M]['returnType'];
export type CdpEvent<E extends keyof Events> = Events[E] extends [infer P] ? P : undefined;

/** One target's view of the connection (no session id: the browser itself). */
export interface CdpSession {
  readonly id: string | undefined;
  send<M extends keyof Commands>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>>;
  on<E extends keyof Events>(event: E, listener: (params: CdpEvent<E>) => void): void;
}

export interface CdpConnection {
  browser: CdpSession;
  session(id: string): CdpSession;
  /** Called once when the pipe closes (the browser went away). */
  onClose(listener: () => void): void;
  readonly closed: boolean;
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
  method: string;
}

export function connectCdp(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, ((p: unknown) => void)[]>();
  const closeListeners: (() => void)[] = [];
  let rest: Buffer[] = [];

  function dispatch(text: string) {
    let m: {
      id?: number;
      method?: string;
      params?: unknown;
      sessionId?: string;
      result?: unknown;
      error?: { message: string };
    };
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (m.id !== undefined) {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.error) p.reject(new Error(`${p.method}: ${m.error.message}`));
      else p.resolve(m.result);
      return;
    }
    if (!m.method) return;
    const key = `${m.sessionId ?? ''} ${m.method}`;
    for (const l of listeners.get(key) ?? []) {
      try {
        l(m.params);
      } catch {
        // A listener's fault stays with it.
      }
    }
  }

  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      rest.push(chunk.subarray(start, end));
      const text = Buffer.concat(rest).toString('utf8');
      rest = [];
      dispatch(text);
      start = end + 1;
    }
    if (start < chunk.length) rest.push(chunk.subarray(start));
  });
  const finish = () => {
    if (closed) return;
    closed = true;
    for (const p of pending.values()) p.reject(new Error(`${p.method}: the browser has closed`));
    pending.clear();
    for (const l of closeListeners.splice(0)) l();
  };
  fromBrowser.on('close', finish);
  fromBrowser.on('end', finish);
  fromBrowser.on('error', finish);
  toBrowser.on('error', finish);

  function session(id: string | undefined): CdpSession {
    return {
      id,
      send(method, ...params) {
        if (closed) return Promise.reject(new Error(`${method}: the browser has closed`));
        const msgId = nextId++;
        const msg: Record<string, unknown> = { id: msgId, method, params: params[0] ?? {} };
        if (id) msg.sessionId = id;
        return new Promise((resolve, reject) => {
          pending.set(msgId, { resolve: resolve as (v: unknown) => void, reject, method });
          toBrowser.write(JSON.stringify(msg) + '\0');
        });
      },
      on(event, listener) {
        const key = `${id ?? ''} ${event}`;
        listeners.set(key, [...(listeners.get(key) ?? []), listener as (p: unknown) => void]);
      },
    };
  }

  return {
    browser: session(undefined),
    session,
    onClose(l) {
      if (closed) l();
      else closeListeners.push(l);
    },
    get closed() {
      return closed;
    },
  };
}

export interface LaunchedBrowser {
  process: ChildProcess;
  cdp: CdpConnection;
  /** Called with each chunk Chromium writes to its standard error. */
  onStderr(listener: (text: string) => void): void;
  /** The last lines of standard error, for a failure's message. */
  stderrTail(): string;
}

/**
 * Starts Chromium with the debugging pipe. Its own process group, so that a
 * browser that does not close can be ended with all its children; it is
 * ended with the main process too.
 */
export function launchBrowser(o: {
  executablePath: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}): LaunchedBrowser {
  const proc = spawn(o.executablePath, [...o.args, '--remote-debugging-pipe'], {
    env: o.env,
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const toBrowser = proc.stdio[3] as Writable;
  const fromBrowser = proc.stdio[4] as Readable;
  const cdp = connectCdp(toBrowser, fromBrowser);
  let tail = '';
  const errListeners: ((t: string) => void)[] = [];
  proc.stderr?.setEncoding('utf8');
  proc.stderr?.on('data', (t: string) => {
    tail = (tail + t).slice(-4000);
    for (const l of errListeners) l(t);
  });
  proc.on('error', () => undefined);
  const killOnExit = () => {
    if (proc.exitCode !== null || proc.signalCode !== null || !proc.pid) return;
    try {
      process.kill(-proc.pid, 'SIGKILL');
    } catch {
      try {
        proc.kill('SIGKILL');
      } catch {
        /* gone */
      }
    }
  };
  process.on('exit', killOnExit);
  proc.once('exit', () => {
    process.off('exit', killOnExit);
    // Chromium's children may keep fd 4 open a moment longer; the browser's end is the pipe's end.
    fromBrowser.destroy();
  });
  return {
    process: proc,
    cdp,
    onStderr: (l) => errListeners.push(l),
    stderrTail: () => tail,
  };
}
