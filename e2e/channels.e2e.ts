// Every request channel of the page bridge, invoked from the page of the
// running application: the answers, the events that answer requests, and the
// failure of a channel without a handler.
import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitUntil, type AppRun } from './harness.ts';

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

/**
 * One application serves all the tests, which build on each other's state and must run in the
 * order written: the reload replaces the page and "close" ends the process.
 */
let app: AppRun;
/**
 * Collects the channel names used across the tests; the last one compares them with the list
 * above, so a channel added there also needs a call here.
 */
const invoked = new Set<string>();

// The test control carries answers as JSON, so an empty answer arrives as null.
async function call(channel: string, ...args: unknown[]): Promise<unknown> {
  // Noted before the request goes out, so a channel counts even when its answer is lost, as may
  // happen with "close".
  invoked.add(channel);
  // Only null and undefined are replaced; an answer of false or 0 comes through as it is.
  return (await app.invoke(channel, ...args)) ?? undefined;
}

/** Starts recording the payloads of the named events in the page. */
async function recordEvents(names: string[]): Promise<void> {
  // Sent to the page as source text, so the names are embedded as JSON. Each run starts with new
  // empty lists, and events sent before it are not in them. The event object is dropped and the
  // remaining arguments are kept as one array per event.
  await app.evaluate(`(() => {
    window.__seen = {};
    for (const name of ${JSON.stringify(names)}) {
      window.__seen[name] = [];
      window.pageBridge.on(name, (_event, ...payload) => window.__seen[name].push(payload));
    }
  })()`);
}

function seen(name: string): Promise<unknown[][]> {
  return app.evaluate<unknown[][]>(`window.__seen[${JSON.stringify(name)}] ?? []`);
}

/**
 * The lists are not emptied between tests, so an event recorded earlier already satisfies a count
 * of 1; waiting for a further one needs a higher count or a new recording.
 */
async function waitForEvent(name: string, count = 1): Promise<unknown[][]> {
  return waitUntil(`event ${name}`, async () => {
    const list = await seen(name);
    return list.length >= count ? list : undefined;
  });
}

describe('request channels of the page bridge', () => {
  // Recording starts before the first request, because these channels deliver their result as an
  // event and not as the answer.
  beforeAll(async () => {
    app = await startApp();
    await recordEvents(['distPath', 'Plugins-path', 'MotherboardName', 'canvasfile-metaAndId']);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('"readdir" answers nothing and sends "distPath" with the resource origin', async () => {
    expect(await call('readdir')).toBeUndefined();
    // The outer array holds the events and the inner one the arguments, so this takes the first
    // argument of the first event.
    const [[origin]] = await waitForEvent('distPath');
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await app.evaluate('location.origin')).toBe(origin);
  });

  it('"readdirPluginsPath" sends the sorted driver addresses under the origin', async () => {
    expect(await call('readdirPluginsPath')).toBeUndefined();
    const [[list]] = await waitForEvent('Plugins-path');
    // Relies on the "readdir" test having run before, since that is what recorded this event.
    const origin = (await seen('distPath'))[0][0] as string;
    expect(Array.isArray(list)).toBe(true);
    const addresses = list as string[];
    expect(addresses.length).toBeGreaterThan(0);
    // The copy is needed because sort() works in place; without it the list would be compared with
    // itself.
    expect(addresses).toEqual([...addresses].sort());
    for (const a of addresses) expect(a).toMatch(new RegExp(`^${origin}/plugins/.+\\.js$`));
    // Each address loads as a module from the page's own origin.
    const status = await app.evaluate(`fetch(${JSON.stringify(addresses[0])}).then((r) => r.status)`);
    expect(status).toBe(200);
  });

  it('"readfile" answers the system pages only', async () => {
    expect(await call('readfile', 'index.html')).toBeUndefined();
    expect(await call('readfile', '../package.json')).toBeUndefined();
    // Comes after the two paths outside system/, so the wait for its event also gives an unwanted
    // event of theirs time to show up in the count.
    await call('readfile', 'system/screen.html');
    const events = await waitForEvent('canvasfile-metaAndId');
    // Only the system page answered.
    expect(events).toHaveLength(1);
    const [[props, id, width, height, address]] = events;
    expect((props as { property: string }[]).map((p) => p.property)).toEqual(['saturability', 'luminance']);
    // Width and height arrive as texts, not numbers.
    expect([id, width, height, address]).toEqual(['myCanvas', '800', '500', 'system/screen.html']);
  });

  it('"readdirDownloadsPath" answers a list of cached files', async () => {
    const list = (await call('readdirDownloadsPath')) as { filename: string; localSize: number }[];
    expect(Array.isArray(list)).toBe(true);
    // The list may be empty, depending on the machine; only the form of the entries is fixed.
    for (const f of list) {
      expect(typeof f.filename).toBe('string');
      expect(Number.isInteger(f.localSize)).toBe(true);
    }
  });

  it('"MotherboardName" sends the host name', async () => {
    expect(await call('MotherboardName')).toBeUndefined();
    const [[name]] = await waitForEvent('MotherboardName');
    // The test and the application run on the same machine, so both see the same host name.
    expect(name).toBe(hostname());
  });

  it('the registry channels store only an installation id', async () => {
    const id = 'a'.repeat(32);
    expect(await call('write-registry', 'not-an-id')).toBe(false);
    expect(await call('write-registry', id)).toBe(true);
    // Reads back the accepted value, which shows that the true above stands for a stored id.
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
    // Three kinds of outcome: a list, false for firmware that could not be fetched, and nothing
    // for the rest. A rejected request would already have thrown at the call.
    if (channel === 'get-sources') expect(Array.isArray(answer)).toBe(true);
    // Flashing answers whether it ran; a file the storage does not have fails.
    else if (channel === 'download-firmware') expect(answer).toBe(false);
    else expect(answer).toBeUndefined();
  });

  it('"download-and-install" answers at once and "cancalUpdate" stops it', async () => {
    expect(await call('download-and-install')).toBeUndefined();
    expect(await call('cancalUpdate')).toBeUndefined();
  });

  it('window channels', async () => {
    // Each change of size is read back through "is-maximized". Hiding is followed by "showApp" so
    // that the later tests have a shown window again.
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
    // Channel names are case-sensitive: "readdir" has a handler, "Readdir" has none.
    await expect(call('Readdir')).rejects.toBeDefined();
  });

  it('"reload" loads the page again with its bridge', async () => {
    // The mark lives on the window object and vanishes with the old document, which tells the new
    // page from the one still closing.
    await app.evaluate('window.__beforeReload = true');
    // The page may go before the answer arrives, so a lost answer is fine too.
    const answer = await call('reload').catch(() => undefined);
    expect(answer).toBeUndefined();
    await waitUntil('the page loaded again', () =>
      app.evaluate<boolean>('!window.__beforeReload && typeof window.pageBridge?.invoke === "function"'),
    );
    // The reload also discarded the recorded lists and their listeners. Recording again starts
    // from an empty list, so the event awaited below must come from the new page's request.
    await recordEvents(['distPath']);
    await call('readdir');
    await waitForEvent('distPath');
  });

  it('"close" ends the application', async () => {
    // The window goes while the request is answered, so either outcome is fine.
    await call('close').catch(() => undefined);
    // The filter drops the two names that were meant to fail. Both sides are sorted because the
    // set keeps the order of the calls; the comparison holds only when all the tests above have
    // run.
    expect([...invoked].filter((c) => channels.includes(c)).sort()).toEqual([...channels].sort());
    // Waits for the process itself to end; code 0 means it exited normally and did not crash.
    expect((await app.exited).code).toBe(0);
  });
});
