/*
 * Drives the control server of the simulated devices through real HTTP requests on a loopback
 * port. Each test builds its own simulation, starts a server over its control object and checks
 * the JSON answers against what was plugged in. The server is kept in a shared variable so that
 * the hook after each test can close it. One test follows devices from plug to unplug, the other
 * replaces the clock to check reported times.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import { createSimulatedHid } from './simulated.ts';
import { startSimControlServer } from './sim-control.ts';

let server: Server | undefined;
afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

describe('simulated device control over loopback HTTP', () => {
  it('plugs, unplugs and lists devices only for requests with the token', async () => {
    const sim = createSimulatedHid();
    const token = 't'.repeat(32);
    server = await startSimControlServer({ control: sim.control, token });
    const port = (server.address() as { port: number }).port;
    // Sends the right token unless a call passes another; without a body argument the request has
    // no body.
    const call = (method: string, path: string, body?: unknown, auth = token) =>
      fetch(`http://127.0.0.1:${port}${path}`, {
        method,
        headers: { authorization: `Bearer ${auth}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // The wrong token has the same length as the right one, so it is refused for its content, not
    // its length.
    expect((await call('GET', '/devices', undefined, 'x'.repeat(32))).status).toBe(401);
    const plugged = await call('POST', '/plug', {
      vendorId: 1,
      productId: 2,
      productName: 'P',
      collections: [{ usage: 1, usagePage: 12 }],
      key: 'p',
    });
    expect(await plugged.json()).toEqual({ key: 'p' });
    expect(await (await call('GET', '/devices')).json()).toMatchObject([
      { key: 'p', productName: 'P', open: false },
    ]);
    // a device plugged without a key is listed under the key it was given
    const made = (await (
      await call('POST', '/plug', { vendorId: 1, productId: 3, productName: 'Q', collections: [] })
    ).json()) as { key: string };
    expect(made.key).toMatch(/^sim-/);
    expect(await (await call('GET', '/devices')).json()).toMatchObject([{ key: 'p' }, { key: made.key }]);
    expect(await (await call('POST', '/unplug', { key: made.key })).json()).toEqual({ removed: true });
    // The productId is missing too, but vendorId is checked first and so is the field the message
    // names.
    const bad = await call('POST', '/plug', { vendorId: -1 });
    expect([bad.status, (await bad.json()).error]).toEqual([
      400,
      'device: vendorId must be a whole number from 0 to 65535',
    ]);
    expect(await (await call('POST', '/unplug', { key: 'p' })).json()).toEqual({ removed: true });
    expect(await (await call('GET', '/devices')).json()).toEqual([]);
    // Sent with the right token, since a wrong one would give 401 before the path is looked up.
    expect((await call('GET', '/nothing')).status).toBe(404);
  });

  it("answers the devices' clock with the epoch time, and the list on that clock", async () => {
    // The simulated clock reads this variable on each call, so assigning to it moves the devices'
    // time at once.
    let now = 1000;
    const clock = { now: () => now, setTimeout, clearTimeout, setInterval, clearInterval };
    const sim = createSimulatedHid({
      clock,
      devices: [{ vendorId: 1, productId: 2, productName: 'P', collections: [], key: 'p' }],
    });
    server = await startSimControlServer({ control: sim.control, token: 't'.repeat(32) });
    const port = (server.address() as { port: number }).port;
    const get = async (path: string) =>
      (
        await fetch(`http://127.0.0.1:${port}${path}`, {
          headers: { authorization: `Bearer ${'t'.repeat(32)}` },
        })
      ).json();
    // Epoch time comes from the real clock, so it can only be bounded by readings before and after
    // the request.
    const before = Date.now();
    const clockAnswer = (await get('/clock')) as { device: number; epoch: number };
    expect(clockAnswer.device).toBe(1000);
    expect(clockAnswer.epoch).toBeGreaterThanOrEqual(before);
    expect(clockAnswer.epoch).toBeLessThanOrEqual(Date.now());
    now = 2500;
    expect(await get('/snapshot')).toMatchObject({ now: 2500, devices: [{ key: 'p', reports: 0 }] });
  });
});
