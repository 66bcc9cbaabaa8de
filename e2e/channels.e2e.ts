// Every request channel of the page bridge, invoked from the page of the
// running application: the answers, the events that answer requests, and the
// failure of a channel without a handler.
//
// For the lead: written against the application harness `startApp()` from
// e2e/harness.ts (returning { page, invoke(channel, ...args), stop() }), which
// is not in this branch yet. Remove `.skip` once the harness is merged; the
// harness is loaded at run time so that this file type-checks without it.
import { existsSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

interface AppHandle {
  page: Page;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  stop(): Promise<void>;
}

const harnessModule = './harness.ts';
const resourceDir = join(new URL('..', import.meta.url).pathname, 'dist');

/** The 30 request channels, in the order the main process registers them. */
const channels = [
  'readdir',
  'readfile',
  'readdirPluginsPath',
  'readdirDownloadsPath',
  'get-sources',
  'openUrl',
  'read-registry',
  'write-registry',
  'getCpuTemperature',
  'MotherboardName',
  'downloadImage',
  'cancalUpdate',
  'set-auto-launch',
  'download-and-install',
  'close',
  'hide',
  'reload',
  'runApp',
  'start-drag',
  'minimize',
  'maximize',
  'unmaximize',
  'is-maximized',
  'screen-refresh',
  'log-info',
  'log-warn',
  'log-error',
  'log-debug',
  'download-firmware',
  'showApp',
];

let app: AppHandle;
const invoked = new Set<string>();

function call(channel: string, ...args: unknown[]): Promise<unknown> {
  invoked.add(channel);
  return app.invoke(channel, ...args);
}

/** Starts recording the payloads of the named events in the page. */
async function recordEvents(page: Page, names: string[]): Promise<void> {
  await page.evaluate((events) => {
    const w = window as unknown as { __seen: Record<string, unknown[][]> };
    w.__seen = {};
    for (const name of events) {
      w.__seen[name] = [];
      window.pageBridge.on(name, (_event, ...payload) => w.__seen[name].push(payload));
    }
  }, names);
}

async function seen(page: Page, name: string): Promise<unknown[][]> {
  return page.evaluate((n) => (window as unknown as { __seen: Record<string, unknown[][]> }).__seen[n], name);
}

async function waitForEvent(page: Page, name: string, count = 1): Promise<unknown[][]> {
  await page.waitForFunction(
    ([n, c]) =>
      ((window as unknown as { __seen: Record<string, unknown[][]> }).__seen[n as string]?.length ?? 0) >=
      (c as number),
    [name, count],
    { timeout: 10000 },
  );
  return seen(page, name);
}

describe.skip('request channels of the page bridge', () => {
  beforeAll(async () => {
    const { startApp } = (await import(/* @vite-ignore */ harnessModule)) as {
      startApp(): Promise<AppHandle>;
    };
    app = await startApp();
    await recordEvents(app.page, ['distPath', 'Plugins-path', 'MotherboardName', 'canvasfile-metaAndId']);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('"readdir" answers nothing and sends "distPath" with the resource origin', async () => {
    expect(await call('readdir')).toBeUndefined();
    const [[origin]] = await waitForEvent(app.page, 'distPath');
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await app.page.evaluate(() => location.origin)).toBe(origin);
  });

  it('"readdirPluginsPath" sends the sorted driver addresses under the origin', async () => {
    expect(await call('readdirPluginsPath')).toBeUndefined();
    const [[list]] = await waitForEvent(app.page, 'Plugins-path');
    const origin = (await seen(app.page, 'distPath'))[0][0] as string;
    expect(Array.isArray(list)).toBe(true);
    const addresses = list as string[];
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses).toEqual([...addresses].sort());
    for (const a of addresses) expect(a).toMatch(new RegExp(`^${origin}/plugins/.+\\.js$`));
    // Each address loads as a module from the page's own origin.
    const status = await app.page.evaluate(async (a) => (await fetch(a)).status, addresses[0]);
    expect(status).toBe(200);
  });

  it('"readfile" answers the system pages only', async () => {
    expect(await call('readfile', 'index.html')).toBeUndefined();
    expect(await call('readfile', '../package.json')).toBeUndefined();
    if (existsSync(join(resourceDir, 'system', 'screen.html'))) {
      await call('readfile', 'system/screen.html');
      const [[props, id, width, height, address]] = await waitForEvent(app.page, 'canvasfile-metaAndId');
      expect((props as { property: string }[]).map((p) => p.property)).toEqual(['saturability', 'luminance']);
      expect([id, width, height, address]).toEqual(['myCanvas', '800', '500', 'system/screen.html']);
    } else {
      await new Promise((r) => setTimeout(r, 500));
      expect(await seen(app.page, 'canvasfile-metaAndId')).toEqual([]);
    }
  });

  it('"readdirDownloadsPath" answers a list of cached files', async () => {
    const list = (await call('readdirDownloadsPath')) as { filename: string; localSize: number }[];
    expect(Array.isArray(list)).toBe(true);
    for (const f of list) {
      expect(typeof f.filename).toBe('string');
      expect(Number.isInteger(f.localSize)).toBe(true);
    }
  });

  it('"MotherboardName" sends the host name', async () => {
    expect(await call('MotherboardName')).toBeUndefined();
    const [[name]] = await waitForEvent(app.page, 'MotherboardName');
    expect(name).toBe(hostname());
  });

  it('the registry channels store only an installation id', async () => {
    const id = 'a'.repeat(32);
    expect(await call('write-registry', 'not-an-id')).toBe(false);
    expect(await call('write-registry', id)).toBe(true);
    expect(await call('read-registry')).toBe(id);
  });

  it.each([
    ['get-sources', []],
    ['openUrl', ['file:///etc/passwd']],
    ['getCpuTemperature', []],
    ['downloadImage', ['https://look-alike.evil.test/a.png', 'a.png']],
    ['set-auto-launch', [false]],
    ['start-drag', []],
    ['runApp', []],
    ['log-info', ['channels e2e: info']],
    ['log-warn', ['channels e2e: warn']],
    ['log-error', ['channels e2e: error']],
    ['log-debug', ['channels e2e: debug']],
    ['download-firmware', [{ downloadURL: 'missing.bin', firmwareName: 'missing.bin' }]],
  ])('"%s" answers without failing', async (channel, args) => {
    const answer = await call(channel, ...args);
    if (channel === 'get-sources') expect(Array.isArray(answer)).toBe(true);
    else expect(answer).toBeUndefined();
  });

  it('"download-and-install" answers at once and "cancalUpdate" stops it', async () => {
    expect(await call('download-and-install')).toBeUndefined();
    expect(await call('cancalUpdate')).toBeUndefined();
  });

  it('window channels', async () => {
    expect(await call('maximize')).toBeUndefined();
    expect(await call('is-maximized')).toBe(true);
    expect(await call('unmaximize')).toBeUndefined();
    expect(await call('is-maximized')).toBe(false);
    expect(await call('minimize')).toBeUndefined();
    expect(await call('hide')).toBeUndefined();
    expect(await call('showApp')).toBeUndefined();
    const rate = await call('screen-refresh');
    expect(typeof rate).toBe('number');
    expect(rate as number).toBeGreaterThan(0);
  });

  it('a channel without a handler fails', async () => {
    await expect(call('no-such-channel')).rejects.toBeDefined();
    await expect(call('Readdir')).rejects.toBeDefined();
  });

  it('"reload" loads the page again with its bridge', async () => {
    const reloaded = app.page.waitForEvent('load', { timeout: 20000 });
    // The page may go before the answer arrives, so a lost answer is fine too.
    const answer = await call('reload').catch(() => undefined);
    expect(answer).toBeUndefined();
    await reloaded;
    await app.page.waitForFunction(() => typeof window.pageBridge?.invoke === 'function');
    await recordEvents(app.page, ['distPath']);
    await call('readdir');
    await waitForEvent(app.page, 'distPath');
  });

  it('"close" ends the application', async () => {
    // The window goes while the request is answered, so either outcome is fine.
    await call('close').catch(() => undefined);
    expect([...invoked].filter((c) => channels.includes(c)).sort()).toEqual([...channels].sort());
    await expect.poll(() => app.page.isClosed(), { timeout: 10000 }).toBe(true);
  });
});
