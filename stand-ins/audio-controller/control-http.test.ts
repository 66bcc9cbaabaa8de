import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startControlServer } from './control-http.ts';
import { startAudioControllerStandIn, type AudioControllerStandIn } from './server.ts';

let standIn: AudioControllerStandIn;
let control: { port: number; close(): Promise<void> };
afterEach(async () => {
  await control?.close();
  await standIn?.close();
});

const connect = (url: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });

describe('control API over HTTP', () => {
  it('injects events, pauses answers, reports the frame log and refuses connections', async () => {
    standIn = await startAudioControllerStandIn({ port: 0 });
    control = await startControlServer(standIn, 0);
    const api = (path: string, body?: unknown) =>
      fetch(`http://127.0.0.1:${control.port}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((r) => r.json());

    const ws = await connect(standIn.url);
    const got: string[] = [];
    ws.on('message', (d) => got.push(d.toString()));

    await api('/inject', { event: 'deviceUnplugged' });
    await api('/pause', {});
    ws.send('{"event":"getSystemUUID"}');
    await standIn.waitForReceived((e) => e.event === 'getSystemUUID');
    await new Promise((r) => setTimeout(r, 30));
    expect(got).toEqual(['{"event":"deviceUnplugged"}']);
    await api('/resume', {});
    await vi.waitFor(() => expect(got.length).toBeGreaterThan(1), { timeout: 5000 });
    expect(got[1]).toBe('{"event":"didReceiveSystemUUID","payload":{"systemUUID":"DEMO-SYSTEM-0001"}}');

    const received = (await api('/received')) as { text: string; time: number }[];
    expect(received.map((e) => e.text)).toEqual(['{"event":"getSystemUUID"}']);
    expect(typeof received[0].time).toBe('number');

    await api('/settings', { connections: 'refuse' });
    await expect(connect(standIn.url)).rejects.toThrow();
    await api('/reset', {});
    expect(standIn.log()).toEqual([]);
    ws.close();
  });
});
