// Control of the simulated devices from outside the process (end-to-end
// tests): a loopback HTTP server that answers only requests carrying the
// per-run token. Started only with the simulated backend.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { checkSpec, type SimControl, type SimProfile } from './simulated.ts';

type Handler = (control: SimControl, body: Record<string, unknown>, query: URLSearchParams) => unknown;

const text = (v: unknown, name: string): string => {
  if (typeof v !== 'string' || !v) throw new Error(`${name} must be a text`);
  return v;
};
const count = (v: unknown, name: string): number => {
  if (typeof v !== 'number' || !(v >= 0)) throw new Error(`${name} must be a number of at least 0`);
  return v;
};

// the device's key last: a spec made without one must not hide it
const deviceList = (c: SimControl) =>
  c.devices().map((d) => ({ ...d.spec, key: d.key, open: d.open, reports: d.reports }));

/** Request table: "METHOD /path" -> handler. */
export const simControlHandlers: Record<string, Handler> = {
  'GET /devices': (c) => deviceList(c),
  // The list with the devices' clock at the same moment: rates on the devices' own timeline.
  'GET /snapshot': (c) => ({ now: c.now(), devices: deviceList(c) }),
  'POST /plug': (c, b) => ({ key: c.plug(checkSpec(b, 'device')) }),
  'POST /unplug': (c, b) => ({ removed: c.unplug(text(b.key, 'key')) }),
  'POST /latency': (c, b) =>
    void c.setLatency(count(b.ms, 'ms'), b.key === undefined ? undefined : text(b.key, 'key')),
  'POST /fail': (c, b) => void c.failNext(text(b.key, 'key'), count(b.count, 'count')),
  'POST /profile': (c, b) =>
    void c.setProfile(
      text(b.key, 'key'),
      text(b.profile, 'profile') as SimProfile,
      b.answerDelayMs as number | undefined,
    ),
  'POST /input': (c, b) => {
    if (!Array.isArray(b.data)) throw new Error('data must be a list of bytes');
    return { delivered: c.input(text(b.key, 'key'), count(b.reportId ?? 0, 'reportId'), b.data as number[]) };
  },
  'GET /reports': (c, _b, q) =>
    c.reports(q.get('key') ?? undefined).map((r) => ({ ...r, data: [...r.data] })),
  'POST /clear-reports': (c) => void c.clearReports(),
  // Both clocks read at one moment: report times convert to epoch time exactly.
  'GET /clock': (c) => ({ device: c.now(), epoch: Date.now() }),
};

function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > 1 << 20) {
        reject(new Error('body too large'));
        req.destroy();
      } else parts.push(chunk);
    });
    req.on('end', () => {
      if (parts.length === 0) return resolve({});
      try {
        const value = JSON.parse(Buffer.concat(parts).toString('utf8'));
        resolve(value && typeof value === 'object' ? value : {});
      } catch {
        reject(new Error('body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header?.replace(/^Bearer /, '') ?? '');
  const wanted = Buffer.from(token);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/** Listens on 127.0.0.1; every request needs "Authorization: Bearer <token>". */
export function startSimControlServer(options: {
  control: SimControl;
  token: string;
  port?: number;
}): Promise<Server> {
  if (options.token.length < 16)
    throw new Error('the simulated device control needs a token of at least 16 characters');
  const server = createServer(async (req, res) => {
    const answer = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value ?? null));
    };
    if (!tokenMatches(req.headers.authorization, options.token))
      return answer(401, { error: 'unauthorised' });
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const handler = simControlHandlers[`${req.method} ${url.pathname}`];
    if (!handler) return answer(404, { error: 'no such control' });
    try {
      answer(200, handler(options.control, await readBody(req), url.searchParams));
    } catch (failure) {
      answer(400, { error: (failure as Error).message });
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve(server));
  });
}
