// The page's half of the bridge, run against a fake WebSocket.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../common/page-bridge.ts';

/**
 * The script is read as text, not imported, so that `install` can evaluate it afresh for each test
 * with its own `window` and `location`.
 */
const source = readFileSync(new URL('./page-side.js', import.meta.url), 'utf8');

/**
 * Takes the place of WebSocket on the fake window. Nothing happens on its own: a test calls
 * `open`, `drop` and `answer` to play the network and the far end, and reads `sent` for what the
 * bridge wrote. `readyState` uses the standard's numbers (0 connecting, 1 open, 3 closed).
 */
class FakeSocket {
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: unknown[] = [];
  binaryType = 'blob';
  onopen?: () => void;
  onclose?: () => void;
  onmessage?: (e: { data: unknown }) => void;
  onerror?: () => void;
  constructor(
    public url: string,
    public protocols: string[],
  ) {
    FakeSocket.all.push(this);
  }
  send(data: unknown) {
    // Stricter than a browser's socket, which throws only while connecting: a bridge that writes
    // too early or after a drop fails the test here.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
  answer(msg: unknown) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
}

function install(): PageBridge {
  const win: Record<string, unknown> = { WebSocket: FakeSocket };
  const config = { origin: 'http://127.0.0.1:1', url: 'ws://127.0.0.1:1/bridge', secret: 'ab'.repeat(32) };
  // The source has to be one expression yielding a function that takes the config. A closing
  // semicolon is cut because it would be a syntax error inside the parentheses. `window` and
  // `location` are parameters, so the script sees these objects instead of globals, and the bridge
  // is picked up from `win` afterwards.
  new Function('window', 'location', `return (${source.trim().replace(/;$/, '')})`)(win, {
    origin: config.origin,
  })(config);
  return win.pageBridge as PageBridge;
}

beforeEach(() => {
  // The list is static and outlives a test; without the reset `all[0]` would be an earlier test's
  // socket.
  FakeSocket.all = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('page bridge', () => {
  it('offers the secret only as a subprotocol and sends requests made while connecting once open', async () => {
    const bridge = install();
    const ws = FakeSocket.all[0];
    expect(ws.url).toBe('ws://127.0.0.1:1/bridge');
    expect(ws.protocols).toEqual(['zelvo-bridge', 'k.' + 'ab'.repeat(32)]);
    const answer = bridge.invoke('is-maximized');
    bridge.sendBinary(Uint8Array.of(1, 2));
    expect(ws.sent).toEqual([]);
    ws.open();
    // Compared as text, so the member order t, id, c, a counts too. The request comes before the
    // binary frame, as it was called first.
    expect(ws.sent[0]).toBe(JSON.stringify({ t: 'i', id: 1, c: 'is-maximized', a: [] }));
    expect([...(ws.sent[1] as Uint8Array)]).toEqual([1, 2]);
    ws.answer({ t: 'r', id: 1, ok: true, v: false });
    await expect(answer).resolves.toBe(false);
  });

  it('refuses arguments that are not plain data before sending', async () => {
    const bridge = install();
    FakeSocket.all[0].open();
    // `invoke` reports a refusal through its promise, while `send` returns none and throws at
    // once.
    await expect(bridge.invoke('log-info', new Map())).rejects.toThrow('must be plain data');
    expect(() => bridge.send('x', Symbol('s'))).toThrow('must be plain data');
    expect(FakeSocket.all[0].sent).toEqual([]);
  });

  it('fails a request over the frame limit alone, with a clear error, and sends the others', async () => {
    const bridge = install();
    const ws = FakeSocket.all[0];
    ws.open();
    const MB = 1024 * 1024;
    // 17 MB of text; and 6 M characters that take three bytes each (18 MB) although their count is below the limit
    await expect(bridge.invoke('log-info', 'x'.repeat(17 * MB))).rejects.toThrow(
      /pageBridge: the request "log-info" is \d+ bytes, more than the bridge carries \(16777216 bytes\)/,
    );
    await expect(bridge.invoke('log-info', '€'.repeat(6 * MB))).rejects.toThrow(
      /more than the bridge carries/,
    );
    expect(() => bridge.send('log-info', 'x'.repeat(17 * MB))).toThrow(/the message "log-info" is/);
    expect(() => bridge.sendBinary(new Uint8Array(16 * MB + 1))).toThrow(/a binary frame is 16777217 bytes/);
    expect(ws.sent).toEqual([]);
    // a frame just under the limit and a small request still go, on the same socket
    const near = bridge.invoke('log-info', 'x'.repeat(16 * MB - 100));
    const small = bridge.invoke('is-maximized');
    expect(ws.sent).toHaveLength(2);
    // The ids are read from the frames, so the test doesn't depend on whether the refused requests
    // used up numbers.
    const [nearId, smallId] = ws.sent.map((f) => (JSON.parse(f as string) as { id: number }).id);
    // Answered in reverse order: replies are matched by id, not by position.
    ws.answer({ t: 'r', id: smallId, ok: true, v: false });
    await expect(small).resolves.toBe(false);
    ws.answer({ t: 'r', id: nearId, ok: true });
    await expect(near).resolves.toBeUndefined();
  });

  it('fails requests of a dropped socket, reconnects and sends what waited', async () => {
    const bridge = install();
    const first = FakeSocket.all[0];
    first.open();
    const lost = bridge.invoke('runApp');
    first.drop();
    await expect(lost).rejects.toThrow('the connection to the main process was lost');
    const waiting = bridge.invoke('hide');
    await vi.advanceTimersByTimeAsync(50);
    const second = FakeSocket.all[1];
    second.open();
    // Exactly one frame: the lost request 1 is not repeated, and numbering goes on at 2 on the new
    // socket.
    expect(second.sent).toEqual([JSON.stringify({ t: 'i', id: 2, c: 'hide', a: [] })]);
    second.answer({ t: 'r', id: 2, ok: false, e: 'no window' });
    await expect(waiting).rejects.toThrow('no window');
  });

  it('gives listeners a first value describing the event, then the payload; off removes only that listener', () => {
    const bridge = install();
    const ws = FakeSocket.all[0];
    ws.open();
    const a: unknown[][] = [];
    const b: unknown[][] = [];
    // Kept in a constant because `off` below needs the very same function.
    const la = (...args: unknown[]) => void a.push(args);
    bridge.on('processId', la);
    bridge.on('processId', (...args) => void b.push(args));
    // `p` is the list of arguments, so this event carries one argument, itself a list.
    ws.answer({ t: 'e', n: 'processId', p: [[1, 2, null]] });
    bridge.off('processId', la);
    ws.answer({ t: 'e', n: 'processId', p: [[3]] });
    expect(a).toEqual([[{ name: 'processId' }, [1, 2, null]]]);
    expect(b).toEqual([
      [{ name: 'processId' }, [1, 2, null]],
      [{ name: 'processId' }, [3]],
    ]);
  });
});
