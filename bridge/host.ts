// The main process's half of the bridge: a WebSocket endpoint on the resource
// server, open only to the application's page. A connection is accepted when it
// carries this launch's secret (offered as a subprotocol by the init script) and
// the application's Origin; every other is refused and logged.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { createLineLimiter } from '../main/platform/log.ts';
import type { MainLog } from '../main/platform/types.ts';
import type { RequestTable } from '../main/requests/types.ts';
import { plainDataProblem } from './plain.ts';

export const BRIDGE_PATH = '/bridge';
/**
 * Must equal the name that the page side offers, or every handshake is refused.
 */
const PROTOCOL = 'zelvo-bridge';
/**
 * 16 MiB, or 16,777,216 bytes. The same number goes to the WebSocket server and into the init
 * script, so the page refuses a larger frame before it would cost the connection. It limits binary
 * frames too.
 */
const MAX_TEXT_FRAME = 16 * 1024 * 1024;

export type HostBinaryListener = (frame: Uint8Array) => void;

export interface BridgeHost {
  emit(event: string, ...payload: unknown[]): void;
  onBinary(listener: HostBinaryListener): void;
  offBinary(listener: HostBinaryListener): void;
  sendBinary(frame: Uint8Array): void;
  /** The script that the window adds before the page's own scripts. */
  readonly initScript: string;
  /** Open page connections. */
  connections(): number;
  /** Drops every page connection (the page reconnects by itself). */
  dropConnections(): void;
  close(): void;
}

export interface BridgeHostOptions {
  server: Server;
  /** The application's origin, e.g. http://127.0.0.1:24930. */
  origin: string;
  /** This launch's secret; made here when not given. */
  secret?: string;
  table: RequestTable;
  log: MainLog;
}

/**
 * 32 random bytes become 64 hex characters, all of them allowed in a subprotocol name.
 */
export function newSecret(): string {
  return randomBytes(32).toString('hex');
}

/**
 * Read once, when the module loads, from beside this module and not from the working directory; if
 * it cannot be read, the import fails.
 */
const pageSideSource = readFileSync(new URL('./page-side.js', import.meta.url), 'utf8');

/**
 * Turns the function expression in page-side.js into a call: "(function…);" becomes
 * "((function…))({…});". The final semicolon has to go because it would be a syntax error inside
 * the brackets, and a line comment at the very end of that source would swallow the closing
 * bracket.
 */
export function buildInitScript(config: {
  origin: string;
  url: string;
  secret: string;
  maxFrame?: number;
}): string {
  return `(${pageSideSource.trim().replace(/;$/, '')})(${JSON.stringify(config)});`;
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. The time it takes
 * does not tell where two texts of equal length differ.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * An upgrade request comes with a raw socket and no response object, so the HTTP answer is written
 * by hand.
 */
function reject(socket: Duplex, status: number, text: string) {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export function createBridgeHost(o: BridgeHostOptions): BridgeHost {
  const secret = o.secret ?? newSecret();
  const url = `${o.origin.replace(/^http/, 'ws')}${BRIDGE_PATH}`;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_TEXT_FRAME,
    perMessageDeflate: false,
    // Replies with the fixed name only, so the offered entry that carries the secret is not echoed
    // in the response header.
    handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
  });
  const sockets = new Set<WebSocket>();
  // A flood of bad handshakes must not flood the log: a few lines a minute, then a count.
  const refused = createLineLimiter(o.log, (n) => `bridge: ${n} more refused connections were not logged`, {
    perWindow: 10,
    windowMs: 60_000,
  });
  const binaryListeners = new Set<HostBinaryListener>();
  // Events sent while no page is connected (the page is loading) wait for the
  // next connection instead of being lost.
  const held: string[] = [];
  const MAX_HELD = 256;

  // Checks path, origin and secret in that order, and the first failure decides the status and the
  // log line. Only a request that passes all three reaches the WebSocket handshake. Text taken
  // from the request is cut to 200 characters before it is logged.
  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const path = (req.url ?? '').split('?')[0];
    if (path !== BRIDGE_PATH) {
      refused(`bridge: refused a connection to ${path.slice(0, 200)}`);
      return reject(socket, 404, 'Not Found');
    }
    const origin = req.headers.origin ?? '';
    if (origin !== o.origin) {
      refused(`bridge: refused a connection from origin "${origin.slice(0, 200)}"`);
      return reject(socket, 403, 'Forbidden');
    }
    // The header is one comma-separated list: "name, k.abab" gives "name" and "k.abab", and
    // slice(2) leaves "abab" as the key.
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    const key = offered.find((p) => p.startsWith('k.'))?.slice(2) ?? '';
    if (!offered.includes(PROTOCOL) || !sameText(key, secret)) {
      refused('bridge: refused a connection without the launch secret');
      return reject(socket, 403, 'Forbidden');
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws));
  }

  // A handler may finish after its page has gone; the answer is then dropped, and the page rejects
  // the request itself when its socket closes.
  function answer(ws: WebSocket, id: number, ok: boolean, value: unknown) {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(
      JSON.stringify(ok ? { t: 'r', id, ok: true, v: value } : { t: 'r', id, ok: false, e: String(value) }),
    );
  }

  // A throw and a rejected promise both end in the catch, since the handler is called and awaited
  // inside the try. The page gets the error's message, not its stack.
  async function invoke(ws: WebSocket, id: number, channel: string, args: unknown[]) {
    const handler = Object.hasOwn(o.table, channel) ? o.table[channel] : undefined;
    if (!handler) return answer(ws, id, false, `no handler for the request channel "${channel}"`);
    let result: unknown;
    try {
      result = await handler(...args);
    } catch (err) {
      return answer(ws, id, false, err instanceof Error ? err.message : String(err));
    }
    // JSON.stringify would silently change some values, a Date into a text for instance. The log
    // gets the exact problem, the page a shorter message.
    const problem = plainDataProblem(result);
    if (problem) {
      o.log.info(`bridge: the answer of "${channel}" is not plain data (${problem})`);
      return answer(ws, id, false, `the answer of "${channel}" is not plain data`);
    }
    answer(ws, id, true, result);
  }

  function onText(ws: WebSocket, text: string) {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      o.log.info('bridge: a frame that is not JSON was dropped');
      return;
    }
    const m = msg as { t?: unknown; id?: unknown; c?: unknown; a?: unknown };
    // typeof null is 'object', so the test for a falsy value has to stand beside the type test.
    if (!m || typeof m !== 'object' || typeof m.c !== 'string' || !Array.isArray(m.a)) {
      o.log.info('bridge: a malformed frame was dropped');
      return;
    }
    // Has to come before the id check, because one-way frames carry no id and would be logged as
    // malformed.
    if (m.t === 's') return; // one-way messages have no handler
    if (m.t !== 'i' || typeof m.id !== 'number' || !Number.isSafeInteger(m.id)) {
      o.log.info('bridge: a malformed frame was dropped');
      return;
    }
    // Parsed JSON can still fail here: 1e999 is valid JSON but parses to Infinity.
    const problem = plainDataProblem(m.a);
    if (problem) return answer(ws, m.id, false, `arguments of "${m.c}" must be plain data, not ${problem}`);
    void invoke(ws, m.id, m.c, m.a);
  }

  function accept(ws: WebSocket) {
    sockets.add(ws);
    // The first page to connect takes all held events, in order and ahead of any later emit; pages
    // that join afterwards do not get them.
    for (const frame of held.splice(0)) ws.send(frame);
    ws.binaryType = 'nodebuffer';
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        const buf = data as Buffer;
        // A view, not a copy: the Buffer may be part of a larger ArrayBuffer, so offset and length
        // are needed. The listeners share this one object, so a change made by one is seen by the
        // next.
        const frame = new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
        for (const l of binaryListeners) {
          try {
            l(frame);
          } catch (err) {
            o.log.info('bridge: a binary listener failed: ', err);
          }
        }
      } else onText(ws, (data as Buffer).toString('utf8'));
    });
    ws.on('close', () => sockets.delete(ws));
    ws.on('error', () => sockets.delete(ws));
  }

  o.server.on('upgrade', onUpgrade);

  return {
    initScript: buildInitScript({ origin: o.origin, url, secret, maxFrame: MAX_TEXT_FRAME }),
    emit(event, ...payload) {
      const problem = plainDataProblem(payload);
      if (problem) {
        o.log.info(`bridge: event "${event}" not sent, its payload is not plain data (${problem})`);
        return;
      }
      const frame = JSON.stringify({ t: 'e', n: event, p: payload });
      let sent = false;
      for (const ws of sockets) {
        if (ws.readyState !== ws.OPEN) continue;
        ws.send(frame);
        sent = true;
      }
      // Held only when no open socket took it. With 256 frames waiting, further events are dropped
      // and the oldest are kept.
      if (!sent && held.length < MAX_HELD) held.push(frame);
    },
    // The listeners form a set, so adding one twice still calls it once per frame, and a single
    // offBinary removes it.
    onBinary: (l) => void binaryListeners.add(l),
    offBinary: (l) => void binaryListeners.delete(l),
    // Unlike emit, this holds nothing back: with no open page the frame is lost.
    sendBinary(frame) {
      for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send(frame, { binary: true });
    },
    connections: () => sockets.size,
    dropConnections() {
      // Sockets leave the set on their later close events, so connections() may still count them
      // just after this call.
      for (const ws of sockets) ws.terminate();
    },
    close() {
      // Upgrades are cut off first, so no page can join while the others are being ended. The HTTP
      // server itself keeps running; closing it is left to the caller.
      o.server.off('upgrade', onUpgrade);
      for (const ws of sockets) ws.terminate();
      sockets.clear();
      wss.close();
    },
  };
}
