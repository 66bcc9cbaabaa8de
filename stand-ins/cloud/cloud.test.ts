// The page's cloud client against the cloud stand-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';
import { CloudError, createCloudClient } from '../../page/shell/cloud/client.ts';
import { createDeviceRecordReporter } from '../../page/shell/cloud/device-records.ts';
import { createManualClock } from '../../page/controller-link/clock.ts';
import { INSTALLER_DIGEST_PATH, INSTALLER_PATH } from './fixtures.ts';
import { startCloudStandIn, type CloudStandIn } from './server.ts';

let cloud: CloudStandIn;
/**
 * Collects what the client logs, in order; the device record test reads it by index.
 */
let lines: string[];
beforeEach(async () => {
  cloud = await startCloudStandIn({ port: 0 });
  lines = [];
});
afterEach(async () => {
  await cloud.close();
});

const client = (timeoutMs = 2000, headers: Record<string, string> = { 'x-client': 'zelvo' }) =>
  createCloudClient({
    // Read through a function, as `cloud` is replaced before each test. The slash added at the end
    // checks that joining it with "/api/..." gives no double slash, since the logged paths are
    // compared exactly.
    settings: () => ({ baseAddress: cloud.url + '/', headers, timeoutMs }),
    log: (l) => lines.push(l),
  });

describe('cloud operations', () => {
  it('registers and reports with the settings headers', async () => {
    const c = client();
    const answer = await c.registerSoftware('quelmo Zelvo', 'abc', 0, '1.6.84');
    expect(answer.data.data).toEqual({ id: 1001, ipId: 7 });
    await c.reportSoftwareRunning(1001);
    await c.reportSoftwareClosed(1001);
    // The log is in order of arrival, and each call was awaited before the next, so the three can
    // be taken by position.
    const [register, running, closed] = cloud.log();
    expect(register).toMatchObject({
      method: 'POST',
      path: '/api/software/register',
      body: { softwareName: 'quelmo Zelvo', systemUUID: 'abc', ipId: 0, version: '1.6.84' },
    });
    expect(register.headers['x-client']).toBe('zelvo');
    expect([running.body, closed.body]).toEqual([{ systemId: 1001 }, { systemId: 1001 }]);
    // An id of 0 must reach the caller as it is and not be treated as a missing answer.
    cloud.configure({ registerId: 0 });
    expect((await c.registerSoftware('quelmo Zelvo', 'abc', 0, '1.6.84')).data.data).toEqual({
      id: 0,
      ipId: 7,
    });
  });

  it('posts device records to /device/add and logs both outcomes', async () => {
    const c = client();
    await c.postDeviceRecord('1001', 'quelmo VN20', 'uuid', '12610-56', 'uuid-12610-56');
    expect(cloud.log('/device/add')[0].body).toEqual({
      softwareId: '1001',
      name: 'quelmo VN20',
      systemId: 'uuid',
      pidvid: '12610-56',
      serialNumber: 'uuid-12610-56',
      softwareName: 'quelmo Zelvo',
      version: '1.1.1',
      unique: '0',
    });
    expect(lines[0]).toMatch(
      /^设备记录接口 softwareId=1001, name=quelmo VN20, systemId=uuid, pidvid=12610-56, serialNumber=uuid-12610-56, softwareName=quelmo Zelvo 成功/,
    );
    // The record call both logs the failure and rejects, so the second line must exist although
    // the caller gets the error as well.
    cloud.addFault({ path: '/device/add', kind: 'status404' });
    await expect(c.postDeviceRecord('1', 'n', 'u', '1-2', 'u-1-2')).rejects.toThrow(CloudError);
    expect(lines[1]).toMatch(/失败: postDeviceRecord: HTTP 404$/);
  });

  it('gives the latest version with release notes per language', async () => {
    const c = client();
    expect((await c.fetchLatestAppVersion()).data.version).toBe('1.6.84');
    // The same client sees the new version on its next call, so an earlier answer is not reused.
    cloud.configure({ latestVersion: '1.7.0' });
    const { data } = await c.fetchLatestAppVersion();
    expect(data.version).toBe('1.7.0');
    // The array comparison fixes the order of the languages as well as their names.
    expect(Object.keys(data.ReleaseNote)).toEqual([
      'en',
      'zh_CN',
      'jp',
      'de',
      'es',
      'fr',
      'po',
      'tr',
      'ru',
      'ar',
    ]);
    expect(data.ReleaseNote.en[0]).toContain('1.7.0');
  });

  it('serves Home banners whose pictures are real PNG files of the listed size', async () => {
    const c = client();
    const items = await c.fetchBanners('US');
    expect(cloud.log('/api/home/banners')[0].query).toEqual({ country: 'US' });
    expect(
      items.map((i) => (i.list?.length ? 'carousel' : i.sourceType === 2 ? 'video' : 'picture')),
    ).toEqual(['picture', 'video', 'carousel', 'picture']);
    expect(items[1].poster).toMatch(/\.png$/);
    expect(items[1].content).toMatch(/fragment\.html$/);
    expect(items[3].floatInfoList).toHaveLength(2);
    // Fetched directly and not through the client, to show that the listed address really leads to
    // a picture.
    const response = await fetch(items[0].source!);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = Buffer.from(await response.arrayBuffer());
    // The size in the list must equal the bytes delivered, and decoding them as PNG rules out a
    // placeholder of the right length.
    expect(bytes.length).toBe(items[0].sourceSize);
    expect(PNG.sync.read(bytes).width).toBe(320);
    // One request for each of the three link kinds; Promise.all keeps the order of the kinds, so
    // the counts 3, 1, 1 belong to '1', '2', '3'.
    const links = await Promise.all((['1', '2', '3'] as const).map((k) => c.fetchLinks('US', k)));
    expect(links.map((l) => l.data.length)).toEqual([3, 1, 1]);
    expect(links[0].data[0].iconSize).toBeGreaterThan(0);
    await c.postBannerClick(101);
    expect(cloud.log('/api/home/banners/click')[0].body).toEqual({ id: 101 });
  });

  it('gives the firmware list and the files it names', async () => {
    const { data } = await client().fetchFirmwareVersions();
    const entry = data.CurrentVersion['2664'][0];
    expect(entry).toEqual({ Version: '1.3', downloadURL: 'TR40_V1.3.bin' });
    // The list gives a bare file name, so the storage address and "/firmware/" are put in front of
    // it here.
    const file = await fetch(`${cloud.storageUrl}/firmware/${entry.downloadURL}`);
    expect(file.status).toBe(200);
    expect((await file.arrayBuffer()).byteLength).toBe(64 * 1024);
  });

  it('serves the installer with its SHA-256 digest beside it', async () => {
    const installer = Buffer.from(await (await fetch(cloud.storageUrl + INSTALLER_PATH)).arrayBuffer());
    const digest = await (await fetch(cloud.storageUrl + INSTALLER_DIGEST_PATH)).text();
    // Only the first word of the digest file is compared, so a file name after the hash does not
    // matter.
    expect(digest.split(/\s+/)[0]).toBe(createHash('sha256').update(installer).digest('hex'));
  });

  it('answers CORS preflights', async () => {
    const response = await fetch(cloud.url + '/api/software/register', { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('failures reach the caller as CloudError', () => {
  // Each row gives a name, a fault and the message expected. The cut-off body is checked by the
  // operation's name alone, as its exact error text depends on how the transfer fails.
  it.each([
    ['a hanging service', { kind: 'hang' as const }, /no answer within 300 ms/],
    ['a 404', { kind: 'status404' as const }, /HTTP 404/],
    ['a body cut off', { kind: 'breakOff' as const, bytes: 10 }, /fetchLatestAppVersion/],
  ])('%s', async (_what, fault, message) => {
    cloud.addFault({ path: '/api/software/latest', ...fault });
    // A limit of 300 ms keeps the hanging row short, and the message must quote that same number.
    await expect(client(300).fetchLatestAppVersion()).rejects.toThrow(message);
  });

  it('checks answers before use', async () => {
    // A client with a fetch of its own that returns the given text with status 200. The address is
    // never contacted, so each rejection comes from checking the body.
    const bad = (text: string) =>
      createCloudClient({
        settings: () => ({ baseAddress: 'http://127.0.0.1:1' }),
        fetch: async () => ({ ok: true, status: 200, text: async () => text }),
      });
    await expect(bad('<html>').fetchBanners('US')).rejects.toThrow(/not JSON/);
    // HTTP says 200 but the body says 500: the code inside the answer counts too, and its message
    // is passed on.
    await expect(bad('{"code":500,"msg":"down"}').fetchBanners('US')).rejects.toThrow(
      /refused \(code 500: down\)/,
    );
    await expect(bad('{"code":200,"data":{}}').fetchBanners('US')).rejects.toThrow(/not a list/);
    await expect(bad('{"code":200,"data":{"version":7}}').fetchLatestAppVersion()).rejects.toThrow(
      /no version/,
    );
    const fw = await bad(
      '{"code":200,"data":{"CurrentVersion":{"1":[{"Version":2,"downloadURL":"a.bin"},{"Version":"3"}]}}}',
    ).fetchFirmwareVersions();
    // The numeric version 2 becomes the text '2', and the entry without a downloadURL is left out
    // while the rest of the list is kept.
    expect(fw.data.CurrentVersion['1']).toEqual([{ Version: '2', downloadURL: 'a.bin' }]);
    await expect(
      createCloudClient({ settings: () => ({ baseAddress: '' }) }).fetchBanners('US'),
    ).rejects.toThrow(/no usable cloud service address/);
  });

  it('applies the stall, redirect and no-Content-Length settings to storage files', async () => {
    // `times: 1` uses the fault up on the next request, so the wildcard does not touch the
    // firmware files fetched further down.
    cloud.addFault({ path: '/firmware/*', kind: 'noContentLength', times: 1 });
    const chunked = await fetch(`${cloud.storageUrl}/firmware/TR40_V1.3.bin`);
    expect(chunked.headers.get('content-length')).toBeNull();
    expect((await chunked.arrayBuffer()).byteLength).toBe(64 * 1024);
    cloud.addFault({
      path: '/firmware/ZE50X_V2.1.bin',
      kind: 'redirect',
      location: '/firmware/TR40_V1.3.bin',
    });
    // With 'manual' the 302 itself is returned and its location can be read; the default would
    // follow it.
    const redirected = await fetch(`${cloud.storageUrl}/firmware/ZE50X_V2.1.bin`, { redirect: 'manual' });
    expect([redirected.status, redirected.headers.get('location')]).toEqual([302, '/firmware/TR40_V1.3.bin']);
    cloud.addFault({ path: '/firmware/ZE50X24G_V1.8.bin', kind: 'redirect' });
    const followed = await fetch(`${cloud.storageUrl}/firmware/ZE50X24G_V1.8.bin`);
    expect([followed.status, followed.redirected, (await followed.arrayBuffer()).byteLength]).toEqual([
      200,
      true,
      64 * 1024,
    ]);
    cloud.addFault({ path: INSTALLER_PATH, kind: 'stall', bytes: 1000 });
    const stalled = await fetch(cloud.storageUrl + INSTALLER_PATH);
    const reader = stalled.body!.getReader();
    let got = 0;
    // Adds up chunk lengths until the body ends. It runs beside the test, because the last read
    // stays pending while the transfer stalls.
    const readSome = async () => {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        got += value.length;
      }
    };
    // Not awaited, since it would not finish during the stall; the catch keeps a late read error
    // from becoming an unhandled rejection.
    void readSome().catch(() => undefined);
    // the first 1000 bytes come, then nothing more
    await vi.waitFor(() => expect(got).toBeGreaterThanOrEqual(1000), { timeout: 5000 });
    // Waits in real time to show that the count stays at exactly 1000 and was not just caught on
    // its way up.
    await new Promise((r) => setTimeout(r, 300));
    expect(got).toBe(1000);
    await reader.cancel();
  });
});

describe('device records', () => {
  it('keeps one pending report per key until both ids exist', async () => {
    const clock = createManualClock();
    // Both ids start out unset, and the reporter reads them through a function, so filling them in
    // later is seen without a new reporter.
    const plugins = { systemUUID: '', systemId: 0 as number | string };
    const posted: unknown[][] = [];
    const reporter = createDeviceRecordReporter({
      plugins: () => plugins,
      cloud: { postDeviceRecord: async (...args: unknown[]) => void posted.push(args) } as never,
      clock,
    });
    // Five scans one second apart report the same key while the ids are missing. They must leave
    // one timer, not five.
    for (let scan = 0; scan < 5; scan++) {
      reporter.reportDeviceRecord('12610-56=quelmo VN20');
      clock.advance(1000);
    }
    expect(clock.pending()).toBe(1);
    plugins.systemUUID = 'uuid';
    plugins.systemId = 9;
    clock.advance(5000);
    await Promise.resolve();
    // One record in spite of five reports. The number 9 goes out as the text '9', the key is split
    // at "=" into pidvid and name, and the serial number joins the UUID and the pidvid.
    expect(posted).toEqual([['9', 'quelmo VN20', 'uuid', '12610-56', 'uuid-12610-56']]);
    // Lets the promise work after the post finish before the key is expected to be gone.
    await new Promise((r) => setTimeout(r, 0));
    expect(reporter.pendingKeys()).toBe(0);
  });
});
