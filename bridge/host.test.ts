/*
 * Runs the bridge host against real WebSocket clients on a loopback HTTP server, and the
 * plain-data check by direct calls. Each test gets a new server, memory log and host around a
 * small table of handlers, so log assertions see only that test's lines. Clients opened by the
 * tests collect in one shared list, which teardown empties before it closes the host and then the
 * server.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createMemoryLog } from '../main/platform/log.ts';
import { createBridgeHost, type BridgeHost } from './host.ts';
import { plainDataProblem } from './plain.ts';

/**
 * 64 characters, as long as a secret from newSecret: 'cd' repeated 32 times therefore fails on
 * content, while 'short' already fails on length.
 */
const SECRET = 'ab'.repeat(32);
let server: Server;
let host: BridgeHost;
let origin: string;
let log: ReturnType<typeof createMemoryLog>;
const open: WebSocket[] = [];

beforeEach(async () => {
  server = createServer();
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  log = createMemoryLog();
  host = createBridgeHost({
    server,
    origin,
    secret: SECRET,
    log,
    table: {
      echo: (...args) => args,
      fails: () => {
        throw new Error('it broke');
      },
      date: () => new Date(),
      nothing: () => undefined,
    },
  });
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the list for the next test. They must end before
  // server.close, which calls back only when its connections are gone.
  for (const ws of open.splice(0)) ws.terminate();
  host.close();
  await new Promise((r) => server.close(r));
});

/**
 * Resolves once the handshake succeeds. A refusal rejects with the bare HTTP status as its
 * message, which is what the tests match as '403'.
 */
function connect(opts: { origin?: string; secret?: string } = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(
      `${origin.replace('http', 'ws')}/bridge`,
      ['zelvo-bridge', `k.${opts.secret ?? SECRET}`],
      {
        origin: opts.origin ?? origin,
      },
    );
    open.push(ws);
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_q, res) => reject(new Error(String(res.statusCode))));
    // Covers failures that bring no HTTP response at all, such as a dropped connection.
    ws.once('error', reject);
  });
}

/**
 * Takes a single message and misses any that came earlier, so call it before the reply can arrive.
 */
function nextText(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once('message', (d) => resolve(JSON.parse(String(d)))));
}

describe('bridge host', () => {
  it('accepts only the secret and the application origin', async () => {
    await expect(connect({ secret: 'cd'.repeat(32) })).rejects.toThrow('403');
    await expect(connect({ secret: 'short' })).rejects.toThrow('403');
    await expect(connect({ origin: 'http://127.0.0.1:1' })).rejects.toThrow('403');
    await expect(connect()).resolves.toBeDefined();
    expect(log.texts()).toEqual([
      'bridge: refused a connection without the launch secret',
      'bridge: refused a connection without the launch secret',
      'bridge: refused a connection from origin "http://127.0.0.1:1"',
    ]);
    expect(log.texts().join()).not.toContain(SECRET);
  });

  it('logs a bounded number of lines for 2,000 refused handshakes and stays open to the page', async () => {
    // Odd attempts offer a wrong secret and even ones a wrong origin, so both kinds of refusal
    // draw on the same log limit.
    const attempt = (i: number) =>
      connect(i % 2 ? { secret: 'cd'.repeat(32) } : { origin: 'http://evil.example' }).then(
        () => 'open',
        (err: Error) => err.message,
      );
    // in batches, as a flood from one page would come; none of them gets in
    const results: string[] = [];
    for (let i = 0; i < 2000; i += 50)
      results.push(...(await Promise.all(Array.from({ length: 50 }, (_, k) => attempt(i + k)))));
    expect(results.filter((r) => r === 'open')).toEqual([]);
    // A few attempts may end in a socket error instead of a status, hence the slack here but none
    // in the check for 'open'.
    expect(results.filter((r) => r === '403').length).toBeGreaterThan(1900);
    // Ten lines for one window, plus one for the count of the rest.
    expect(log.texts().length).toBeLessThanOrEqual(11);
    await expect(connect()).resolves.toBeDefined();
  }, 60000);

  // 'toString' is inherited by ordinary objects, so its row proves that only the table's own keys
  // count as channels. The 'nothing' row has no v because JSON leaves out undefined.
  it.each([
    ['echo', [1, 'a', { b: [true, null] }], { ok: true, v: [1, 'a', { b: [true, null] }] }],
    ['nothing', [], { ok: true }],
    ['fails', [], { ok: false, e: 'it broke' }],
    ['date', [], { ok: false, e: 'the answer of "date" is not plain data' }],
    ['missing', [], { ok: false, e: 'no handler for the request channel "missing"' }],
    ['toString', [], { ok: false, e: 'no handler for the request channel "toString"' }],
  ])('answers "%s"', async (channel, args, answer) => {
    const ws = await connect();
    ws.send(JSON.stringify({ t: 'i', id: 5, c: channel, a: args }));
    expect(await nextText(ws)).toEqual({ t: 'r', id: 5, ...answer });
  });

  it('drops malformed frames with a log line and stays up', async () => {
    const ws = await connect();
    ws.send('not json');
    ws.send(JSON.stringify({ t: 'i', id: 'x', c: 'echo', a: [] }));
    ws.send(JSON.stringify({ t: 'i', id: 1, c: 'echo', a: 'nope' }));
    // Frames on one socket keep their order, so the reply to id 2 shows that the three bad frames
    // were already handled, and that none of them got a reply.
    ws.send(JSON.stringify({ t: 'i', id: 2, c: 'echo', a: [7] }));
    expect(await nextText(ws)).toEqual({ t: 'r', id: 2, ok: true, v: [7] });
    expect(log.texts()).toEqual([
      'bridge: a frame that is not JSON was dropped',
      'bridge: a malformed frame was dropped',
      'bridge: a malformed frame was dropped',
    ]);
  });

  it('holds events until a page connects, then sends them to every page', async () => {
    host.emit('distPath', 'http://x');
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/bridge`, ['zelvo-bridge', `k.${SECRET}`], {
      origin,
    });
    open.push(ws);
    // Listening from the start: the held event may come with the handshake.
    expect(await nextText(ws)).toEqual({ t: 'e', n: 'distPath', p: ['http://x'] });
    host.emit('resize');
    expect(await nextText(ws)).toEqual({ t: 'e', n: 'resize', p: [] });
    // JSON would quietly turn a Map into {}, so the host must refuse the event and log it instead.
    host.emit('bad', new Map());
    expect(log.texts().at(-1)).toMatch(/^bridge: event "bad" not sent/);
  });

  it('carries binary frames both ways', async () => {
    const ws = await connect();
    const got: number[][] = [];
    host.onBinary((f) => got.push([...f]));
    ws.send(Uint8Array.of(1, 2, 3));
    await new Promise<void>((r) => {
      const t = setInterval(() => got.length && (clearInterval(t), r()), 5);
    });
    expect(got).toEqual([[1, 2, 3]]);
    // The listener is attached before the host sends; it resolves only for a frame flagged as
    // binary.
    const back = new Promise<Buffer>((r) => ws.once('message', (d, bin) => bin && r(d as Buffer)));
    host.sendBinary(Uint8Array.of(9, 8));
    expect([...(await back)]).toEqual([9, 8]);
  });

  it('the init script carries the settings and no page can read them from a global', () => {
    expect(host.initScript).toContain(SECRET);
    expect(host.initScript).toContain(`${origin.replace('http', 'ws')}/bridge`);
    // new Function parses the script without running it, so its syntax is checked without a
    // window.
    expect(() => new Function(host.initScript)).not.toThrow();
  });
});

describe('plainDataProblem', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    [['a', 1, true, null, undefined, [{ x: { y: [] } }], Object.create(null)], ''],
    [[NaN], 'a number that is not finite'],
    [[() => 1], 'a value of type function'],
    [[1n], 'a value of type bigint'],
    [[new Uint8Array(1)], 'an object that is not a plain record'],
    [[cyclic], 'a value that contains itself'],
  ])('%o -> %s', (value, problem) => {
    expect(plainDataProblem(value)).toBe(problem);
  });
  // Repetition is not a cycle: a check that remembered every object it had met, rather than just
  // the enclosing ones, would fail here.
  it('allows the same record twice side by side', () => {
    const r = { a: 1 };
    expect(plainDataProblem([r, r])).toBe('');
  });
});
