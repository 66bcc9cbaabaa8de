// The cloud stand-in: the cloud service's operations and the object storage's
// files on one loopback HTTP server (optionally a second port for storage),
// with CORS, a request log and fault settings for tests.
import http from 'node:http';
import {
  banners,
  firmwareList,
  latestVersion,
  links,
  makeFiles,
  withSizes,
  type StoredFile,
} from './fixtures.ts';

export const DEFAULT_CLOUD_PORT = 24930;

export type FaultKind =
  | 'delay'
  | 'hang'
  | 'stall'
  | 'breakOff'
  | 'status404'
  | 'redirect'
  | 'noContentLength'
  /** A body without a length that never ends (sent as fast as it is taken). */
  | 'endless';

/**
 * Several rules may match one request: their delays add up, and the first rule of another kind
 * decides how the answer goes wrong.
 */
export interface FaultRule {
  /** A path ("/api/software/closed") or a path prefix ending in "*" ("/firmware/*"). */
  path: string;
  kind: FaultKind;
  /** delay: milliseconds before answering. */
  ms?: number;
  /** stall and breakOff: bytes of the body sent first. */
  bytes?: number;
  /** redirect: where to (defaults to the same path with "?redirected=1"). */
  location?: string;
  /** How many requests it applies to; all when absent. */
  times?: number;
}

/**
 * One received request, logged before faults apply, so hanging and failing requests appear too.
 * The body is the parsed JSON, the raw text when it is not JSON, or undefined when empty.
 */
export interface CloudRequestLogEntry {
  time: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  /** Port the request came in on (the storage port when separate). */
  port: number;
}

export interface CloudStandInSettings {
  /** The latest application version answered, with release notes per language. */
  latestVersion: string;
  /** id and ipId answered to registrations; id 0 answers without an id. */
  registerId: number;
  registerIpId: number;
  /** Banner items answered in place of the built-in ones (sizes of stored media are filled in). */
  banners?: unknown[];
  /** Release notes answered in place of the built-in ones. */
  releaseNote?: Record<string, string[]>;
}

export interface CloudStandIn {
  /**
   * The port really listened on, also when port 0 was asked for.
   */
  readonly port: number;
  /** The cloud service address (`cloudServiceAddress`). */
  readonly url: string;
  /** The object storage address. */
  readonly storageUrl: string;
  readonly settings: CloudStandInSettings;
  log(path?: string): CloudRequestLogEntry[];
  /**
   * Also matches requests already in the log; rejects after timeoutMs, 5000 by default.
   */
  waitForRequest(
    predicate: (e: CloudRequestLogEntry) => boolean,
    timeoutMs?: number,
  ): Promise<CloudRequestLogEntry>;
  addFault(rule: FaultRule): void;
  clearFaults(): void;
  configure(settings: Partial<CloudStandInSettings>): void;
  /** The files served, by path. */
  files: Map<string, StoredFile>;
  /**
   * Restores the built-in default settings, not the options given at start, and empties the faults
   * and the log. Changes to files stay, and pending waits go on.
   */
  reset(): void;
  close(): Promise<void>;
}

export interface CloudStandInOptions extends Partial<CloudStandInSettings> {
  port?: number;
  /** A separate port for the object storage; the cloud port serves the files too. */
  storagePort?: number;
  host?: string;
  faults?: FaultRule[];
}

const defaults = (): CloudStandInSettings => ({ latestVersion: '1.6.84', registerId: 1001, registerIpId: 7 });

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-expose-headers': 'content-length, content-type',
};

export async function startCloudStandIn(options: CloudStandInOptions = {}): Promise<CloudStandIn> {
  const host = options.host ?? '127.0.0.1';
  // Undefined options are filtered out first, because spreading them would overwrite the defaults;
  // the command line passes latestVersion as undefined when it is not set.
  let settings: CloudStandInSettings = {
    ...defaults(),
    ...Object.fromEntries(
      Object.entries({
        latestVersion: options.latestVersion,
        registerId: options.registerId,
        registerIpId: options.registerIpId,
      }).filter(([, v]) => v !== undefined),
    ),
  };
  // Rules are copied with their own use counter, so the caller's objects stay unchanged.
  let faults: (FaultRule & { used: number })[] = (options.faults ?? []).map((f) => ({ ...f, used: 0 }));
  let log: CloudRequestLogEntry[] = [];
  const files = makeFiles();
  // Open connections, kept so that close can end those a fault left hanging.
  const open = new Set<import('node:net').Socket>();
  const waiters = new Set<{
    predicate: (e: CloudRequestLogEntry) => boolean;
    resolve: (e: CloudRequestLogEntry) => void;
  }>();
  // Both addresses are known once the servers listen; route reads them at request time.
  let cloudBase = '';
  let storageBase = '';

  const matching = (path: string) =>
    faults.filter((f) => {
      const hit = f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path;
      return hit && (f.times === undefined || f.used < f.times);
    });

  const envelope = (data: unknown) => Buffer.from(JSON.stringify({ code: 200, msg: 'ok', data }));

  // Builds the regular answer, without faults: the operations first, then the stored files, then a
  // 404.
  function route(
    method: string,
    path: string,
    query: Record<string, string>,
    body: unknown,
  ): { status: number; type: string; body: Buffer } {
    const json = (data: unknown) => ({
      status: 200,
      type: 'application/json; charset=utf-8',
      body: envelope(data),
    });
    // A missing or non-object body becomes an empty object, so reading its fields cannot throw.
    const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    switch (`${method} ${path}`) {
      case 'POST /api/software/register':
        // The refusal is carried by code 400 inside the body; the HTTP status is still 200.
        if (typeof b.systemUUID !== 'string' || !b.systemUUID) {
          return {
            status: 200,
            type: 'application/json',
            body: Buffer.from(JSON.stringify({ code: 400, msg: 'systemUUID missing' })),
          };
        }
        return json(
          settings.registerId
            ? { id: settings.registerId, ipId: settings.registerIpId }
            : { ipId: settings.registerIpId },
        );
      // These operations are just acknowledged; what was sent can be checked in the request log.
      case 'POST /api/software/running':
      case 'POST /api/software/closed':
      case 'POST /api/home/banners/click':
      case 'POST /device/add':
        return json(null);
      case 'GET /api/software/latest':
        // Spread last, so configured release notes replace the built-in ones as a whole, not
        // language by language.
        return json({
          ...latestVersion(settings.latestVersion),
          ...(settings.releaseNote ? { ReleaseNote: settings.releaseNote } : {}),
        });
      case 'GET /api/home/banners':
        // Sizes are worked out per request, so a file replaced in the files map is reported with
        // its new size.
        return json(withSizes(settings.banners ?? banners(storageBase, cloudBase), files, storageBase));
      case 'GET /api/home/links':
        return json(withSizes(links(storageBase, query.type ?? ''), files, storageBase));
      case 'GET /api/firmware/versions':
        return json(firmwareList());
    }
    const file = method === 'GET' ? files.get(path) : undefined;
    if (file) return { status: 200, type: file.type, body: file.body };
    return {
      status: 404,
      type: 'application/json',
      body: Buffer.from(JSON.stringify({ code: 404, msg: `no ${method} ${path}` })),
    };
  }

  // The port comes as a function because the handler is created before the server has its port.
  const handler = (port: () => number) => (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      if (text) {
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      } else body = undefined;
      // For a query key given more than once, the last value is kept.
      const entry: CloudRequestLogEntry = {
        time: Date.now(),
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
        port: port(),
      };
      log.push(entry);
      // Waiters are resolved before the answer goes out, so a test may go on while the client is
      // still waiting.
      for (const w of [...waiters]) {
        if (!w.predicate(entry)) continue;
        waiters.delete(w);
        w.resolve(entry);
      }
      // Preflight requests are logged but answered before the faults, so they neither fail nor use
      // up a rule's times.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      // The default redirect target is the same path marked as redirected; it is not redirected again.
      const rules = matching(url.pathname).filter(
        (r) => !(r.kind === 'redirect' && url.searchParams.has('redirected')),
      );
      // Counts every matching rule, also one that an earlier rule overrides: a hang and a stall
      // with times 1 on the same path are both used up by one request.
      for (const r of rules) r.used++;
      // Delays of 100 and 200 ms hold the answer back for 300 ms, and then the other fault, if
      // there is one, applies.
      const delay = rules.filter((r) => r.kind === 'delay').reduce((sum, r) => sum + (r.ms ?? 0), 0);
      const fault = rules.find((r) => r.kind !== 'delay');
      const answer = () => {
        if (fault?.kind === 'hang') return; // never answered; the socket stays open
        if (fault?.kind === 'status404') {
          res.writeHead(404, { ...cors, 'content-type': 'text/plain' });
          res.end('not found');
          return;
        }
        if (fault?.kind === 'endless') {
          res.writeHead(200, { ...cors, 'content-type': 'application/octet-stream' });
          const chunk = Buffer.alloc(64 * 1024, 0x5a);
          const pump = () => {
            // Writes until the response buffer is full, then waits for drain. Without that pause
            // the loop would not end while the client reads slowly, and memory would grow.
            while (!res.destroyed && res.write(chunk));
            if (!res.destroyed) res.once('drain', pump);
          };
          res.on('close', () => res.removeAllListeners('drain'));
          pump();
          return;
        }
        if (fault?.kind === 'redirect') {
          // The default target drops the original query.
          const location = fault.location ?? `${url.pathname}?redirected=1`;
          res.writeHead(302, { ...cors, location });
          res.end();
          return;
        }
        // Runs after the delay, so the answer reflects settings changed in the meantime.
        const out = route(req.method ?? 'GET', url.pathname, entry.query, body);
        const headers: Record<string, string | number> = { ...cors, 'content-type': out.type };
        // Without this header Node sends the body chunked to HTTP/1.1 clients, so they cannot know
        // the size beforehand.
        if (fault?.kind !== 'noContentLength') headers['content-length'] = out.body.length;
        res.writeHead(out.status, headers);
        if (fault?.kind === 'stall' || fault?.kind === 'breakOff') {
          // The header still announces the full length: with bytes 1000, a firmware image promises
          // 65536 bytes and 1000 arrive.
          res.write(out.body.subarray(0, Math.min(out.body.length, fault.bytes ?? 0)));
          // The short wait gives the written bytes time to leave before the connection is cut.
          if (fault.kind === 'breakOff') setTimeout(() => res.socket?.destroy(), 20);
          return; // stall: the rest never comes
        }
        res.end(out.body);
      };
      if (delay > 0) setTimeout(answer, delay);
      else answer();
    });
  };

  const listen = async (port: number, portOf: () => number) => {
    const server = http.createServer(handler(portOf));
    server.on('connection', (s) => {
      open.add(s);
      s.on('close', () => open.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      // A port already in use rejects here, which makes the whole start fail.
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    return server;
  };

  let cloudPort = 0;
  let storagePort = 0;
  // The port function reads cloudPort when a request arrives, so the value assigned on the next
  // line is seen by the handler.
  const cloudServer = await listen(options.port ?? DEFAULT_CLOUD_PORT, () => cloudPort);
  cloudPort = (cloudServer.address() as import('node:net').AddressInfo).port;
  const storageServer =
    options.storagePort !== undefined ? await listen(options.storagePort, () => storagePort) : undefined;
  // Without a separate port, the storage address equals the cloud address.
  storagePort = storageServer ? (storageServer.address() as import('node:net').AddressInfo).port : cloudPort;
  cloudBase = `http://${host}:${cloudPort}`;
  storageBase = `http://${host}:${storagePort}`;

  return {
    port: cloudPort,
    url: cloudBase,
    storageUrl: storageBase,
    // A getter, because configure and reset replace the settings object; a reference held from
    // before would be outdated.
    get settings() {
      return settings;
    },
    log: (path) => log.filter((e) => path === undefined || e.path === path),
    waitForRequest(predicate, timeoutMs = 5000) {
      // Looking in the log first means a request that came before this call is not missed. An
      // older match also counts, so empty the log with reset when a new request is meant.
      const found = log.find(predicate);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const w = {
          predicate,
          resolve: (e: CloudRequestLogEntry) => {
            clearTimeout(timer);
            resolve(e);
          },
        };
        // Removes the waiter on timeout, so later requests are no longer tested against it.
        const timer = setTimeout(() => {
          waiters.delete(w);
          reject(new Error('no matching request in time'));
        }, timeoutMs);
        waiters.add(w);
      });
    },
    addFault: (rule) => void faults.push({ ...rule, used: 0 }),
    clearFaults: () => void (faults = []),
    // Fields not named keep their values. Passing banners or releaseNote as undefined brings the
    // built-in ones back.
    configure: (next) => void (settings = { ...settings, ...next }),
    files,
    reset() {
      settings = defaults();
      faults = [];
      log = [];
    },
    async close() {
      // Server close waits for open connections, so a hanging or stalled one would block it; they
      // are destroyed first.
      for (const s of open) s.destroy();
      await Promise.all(
        [cloudServer, storageServer]
          .filter((s): s is http.Server => !!s)
          .map((s) => new Promise<void>((r) => s.close(() => r()))),
      );
    },
  };
}
