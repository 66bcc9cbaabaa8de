/*
 * Tests the protocol client without a browser, over two in-memory streams. The pipe helper plays
 * the browser's side: it decodes what the client writes into a list of sent messages and feeds
 * answers back, each ended by a NUL. Tests send commands, let the streams run for a turn, then
 * answer, split or end the incoming stream.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { connectCdp } from './cdp-pipe.ts';

function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Record<string, unknown>[] = [];
  let text = '';
  toBrowser.on('data', (c: Buffer) => {
    text += c.toString('utf8');
    const parts = text.split('\0');
    // Whatever follows the last NUL is an unfinished message, kept until the next chunk; it is
    // empty when the chunk ended on a NUL.
    text = parts.pop()!;
    for (const p of parts) sent.push(JSON.parse(p));
  });
  const cdp = connectCdp(toBrowser, fromBrowser);
  const reply = (m: unknown) => fromBrowser.write(JSON.stringify(m) + '\0');
  return { cdp, sent, reply, fromBrowser };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('DevTools client over the debugging pipe', () => {
  it('numbers commands, routes answers and session events, and reads messages split anywhere', async () => {
    const { cdp, sent, fromBrowser } = pipe();
    const page = cdp.session('S1');
    const events: unknown[] = [];
    page.on('Page.loadEventFired', (e) => events.push(e));
    // Listeners are keyed by session id and event name, so the S1 event below must not reach this
    // one.
    cdp.browser.on('Page.loadEventFired', () => events.push('not this session'));
    const version = cdp.browser.send('Browser.getVersion');
    const shot = page.send('Page.captureScreenshot', { format: 'png' });
    await tick();
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Page.captureScreenshot', params: { format: 'png' }, sessionId: 'S1' },
    ]);
    // two answers and an event in three chunks that cut through the messages
    const bytes = Buffer.from(
      JSON.stringify({ id: 2, result: { data: 'QUJD' } }) +
        '\0' +
        JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' }) +
        '\0' +
        JSON.stringify({ id: 1, result: { product: 'Chromium/156' } }) +
        '\0',
    );
    // The first message is 33 bytes plus its NUL, so this chunk holds no complete message, the
    // second finishes it and begins the event, and the third brings the rest. The answer to 2
    // comes before the answer to 1, so matching must go by id.
    fromBrowser.write(bytes.subarray(0, 7));
    fromBrowser.write(bytes.subarray(7, 60));
    fromBrowser.write(bytes.subarray(60));
    expect(await shot).toEqual({ data: 'QUJD' });
    expect(await version).toEqual({ product: 'Chromium/156' });
    expect(events).toEqual([{ timestamp: 1 }]);
  });

  it('rejects a command the browser refuses, and every pending one when the pipe closes', async () => {
    const { cdp, reply, fromBrowser } = pipe();
    const refused = cdp.browser.send('Target.closeTarget', { targetId: 'x' });
    await tick();
    // Each connection numbers from 1, so this answers the command just sent.
    reply({ id: 1, error: { code: -32000, message: 'No target with given id found' } });
    await expect(refused).rejects.toThrow('Target.closeTarget: No target with given id found');
    const pending = cdp.browser.send('Browser.getVersion');
    let closed = 0;
    cdp.onClose(() => closed++);
    // Ending the stream can raise both end and close; the client's closed flag keeps the listener
    // to one call.
    fromBrowser.end();
    await expect(pending).rejects.toThrow('the browser has closed');
    expect(closed).toBe(1);
    expect(cdp.closed).toBe(true);
    await expect(cdp.browser.send('Browser.getVersion')).rejects.toThrow('the browser has closed');
  });

  it('installs no signal handlers', () => {
    const before = ['SIGINT', 'SIGTERM', 'SIGHUP'].map((s) => process.listenerCount(s));
    pipe();
    expect(['SIGINT', 'SIGTERM', 'SIGHUP'].map((s) => process.listenerCount(s))).toEqual(before);
  });
});
