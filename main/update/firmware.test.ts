/*
 * Exercises the "download-firmware" request from the name check through the download to the
 * flasher run, along with the small helpers it rests on. Most tests build a fresh set of services
 * with setup, send a record and then compare four traces: the boolean answer, the batch runs, the
 * emitted events and the files left in the temp folder. One local cloud server is shared by the
 * whole run and reset before each test, while the work folder is created and removed per test.
 * Faults have to be added to the cloud before the request is sent.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../stand-ins/cloud/server.ts';
import { fakeContext } from '../requests/test-support.ts';
import { firmwareDownloadSettings, isFirmwareName, isLoopbackHost, progressOf } from './firmware.ts';
import { createUpdateServices } from './index.ts';
import { scriptedBatch, spawnBatch } from './test-support.ts';

const repoRoot = resolve(import.meta.dirname, '../..');
let cloud: CloudStandIn;
let work: string;

beforeAll(async () => {
  // Port 0 takes whatever port is free, so tests build addresses from cloud.storageUrl instead of
  // a fixed one.
  cloud = await startCloudStandIn({ port: 0 });
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(async () => {
  // Some tests add faults without a times limit, and one expects an empty request log, so nothing
  // may carry over from the test before.
  cloud.reset();
  work = await mkdtemp(join(tmpdir(), 'quelmo-firmware-'));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
  // Also removed here because a failing expectation would skip the delete inside the test and
  // leave the next flasher run with a fixture path that no longer exists.
  delete process.env.QUELMO_FLASHER_FIXTURE;
});

/**
 * Wires the services to the cloud with a scripted batch runner, so no process is started unless a
 * test passes spawnBatch. The platform is fixed to linux, which makes the expected command the
 * /bin/sh form on any machine. Entries in more are spread last and override the defaults.
 */
function setup(
  batch = scriptedBatch().runner,
  resourceDir = join(work, 'dist'),
  more: Partial<Parameters<typeof createUpdateServices>[1]> = {},
) {
  // Not created here. downloadFirmware makes it only after the address, status and declared length
  // have passed, so a missing folder shows that a refusal came early.
  const tempDir = join(work, 'tmp');
  const ctx = fakeContext(resourceDir, { tempDir });
  const services = createUpdateServices(ctx, {
    storageAddress: cloud.storageUrl,
    batch,
    platform: 'linux',
    ...more,
  });
  // The firmware service throws on failure; through this table entry the tests see that as false.
  const request = (record: unknown) => services.table['download-firmware'](record) as Promise<boolean>;
  return { ctx, services, request, tempDir };
}

describe('firmware names and progress texts', () => {
  // The names made of dots alone fit the allowed characters and need their own rule. The 128 and
  // 129 character rows sit on both sides of the length limit.
  it.each([
    ['ZE50X_V2.1.bin', true],
    ['a-b.c_d', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['.', false],
    ['..', false],
    ['...', false],
    ['../x.bin', false],
    ['a/b.bin', false],
    ['a\\b.bin', false],
    ['a%PATH%.bin', false],
    ['a b.bin', false],
    ['a"b.bin', false],
    [42, false],
  ])('%j is a firmware name: %s', (name, ok) => {
    expect(isFirmwareName(name)).toBe(ok);
  });

  // One piece yields at most one number, the first. A digit must follow the colon directly, so
  // "Upgrade Progress: 7" with its space gives undefined.
  it.each([
    ['Upgrade Progress:42.5', 42.5],
    ['x Upgrade Progress:42.5 y Upgrade Progress:50', 42.5],
    ['Upgrade Progress:7\r\n', 7],
    ['Upgrade Progress: 7', undefined],
    ['nothing here', undefined],
    ['Upgrade Progress:', undefined],
  ])('%j gives %s', (piece, value) => {
    expect(progressOf(piece)).toBe(value);
  });
});

describe('"download-firmware"', () => {
  it('downloads, runs the batch file with the firmware path as one argument and reports progress and success', async () => {
    // Three pieces give two progress events: 42.5 from the first, where 50 is passed over, nothing
    // from "noise", and 100 from the last.
    const batch = scriptedBatch({
      pieces: ['x Upgrade Progress:42.5 y Upgrade Progress:50', 'noise', 'Upgrade Progress:100'],
      code: 0,
    });
    const t = setup(batch.runner);
    await expect(
      t.request({
        downloadURL: `${cloud.storageUrl}/firmware/ZE50X_V2.1.bin`,
        firmwareName: 'ZE50X_V2.1.bin',
      }),
    ).resolves.toBe(true);
    // Read under the final name, so this also proves that the .part file was renamed after the
    // last write.
    const file = await readFile(join(t.tempDir, 'ZE50X_V2.1.bin'));
    expect(file.equals(cloud.files.get('/firmware/ZE50X_V2.1.bin')!.body)).toBe(true);
    expect(batch.runs).toEqual([
      {
        program: '/bin/sh',
        args: [join(work, 'dist/update/upgrade'), join(t.tempDir, 'ZE50X_V2.1.bin')],
        cwd: join(work, 'dist/update'),
      },
    ]);
    expect(t.ctx.events).toEqual([
      { event: 'firmware-upgrade-progress', payload: [42.5] },
      { event: 'firmware-upgrade-progress', payload: [100] },
      { event: 'update-success', payload: [] },
    ]);
    expect(t.ctx.log.lines).toEqual([]);
  });

  it('gives false and no success on a non-zero exit code', async () => {
    // The progress event is sent while the tool runs, before its exit code is known, so it appears
    // even though the flash fails. Only update-success depends on code 0.
    const batch = scriptedBatch({ pieces: ['Upgrade Progress:10'], code: 1 });
    const t = setup(batch.runner);
    await expect(
      t.request({ downloadURL: `${cloud.storageUrl}/firmware/TR40_V1.3.bin`, firmwareName: 'TR40_V1.3.bin' }),
    ).resolves.toBe(false);
    expect(t.ctx.events.map((e) => e.event)).toEqual(['firmware-upgrade-progress']);
    expect(t.ctx.log.lines).toEqual([]);
  });

  it.each([['status404' as const], ['redirect' as const]])(
    'flashes nothing after a %s answer',
    async (kind) => {
      // The fetch uses redirect: 'manual', so a redirect is not followed and fails the 200 to 299
      // check just as a 404 does. Both end before the temp folder is made, hence the catch on
      // readdir below.
      cloud.addFault({ path: '/firmware/*', kind });
      const batch = scriptedBatch();
      const t = setup(batch.runner);
      await expect(
        t.request({
          downloadURL: `${cloud.storageUrl}/firmware/TR40_V1.3.bin`,
          firmwareName: 'TR40_V1.3.bin',
        }),
      ).resolves.toBe(false);
      expect(batch.runs).toEqual([]);
      expect(t.ctx.events).toEqual([]);
      await expect(readdir(t.tempDir).catch(() => [])).resolves.toEqual([]);
    },
  );

  it('leaves no file behind when the connection breaks off', async () => {
    // The answer starts well, so the .part file is already open when the body fails. The readdir
    // below has no catch: the folder must exist and be empty, which shows that the cleanup ran.
    cloud.addFault({ path: '/firmware/*', kind: 'breakOff', bytes: 1000 });
    const batch = scriptedBatch();
    const t = setup(batch.runner);
    await expect(
      t.request({ downloadURL: `${cloud.storageUrl}/firmware/TR40_V1.3.bin`, firmwareName: 'TR40_V1.3.bin' }),
    ).resolves.toBe(false);
    expect(batch.runs).toEqual([]);
    await expect(readdir(t.tempDir)).resolves.toEqual([]);
  });

  it.each([
    [{ downloadURL: 'STORAGE/firmware/x.bin', firmwareName: '../x.bin' }],
    [{ downloadURL: 'STORAGE/firmware/x.bin', firmwareName: 'a%PATH%.bin' }],
    [{ downloadURL: 'STORAGE/firmware/x.bin', firmwareName: '..' }],
    [{ downloadURL: 'http://198.51.100.7/firmware/TR40_V1.3.bin', firmwareName: 'TR40_V1.3.bin' }],
    [{ downloadURL: 'file:///etc/passwd', firmwareName: 'passwd' }],
    [{ downloadURL: 42, firmwareName: 'TR40_V1.3.bin' }],
    [null],
    ['TR40_V1.3.bin'],
  ])('refuses %j without a request or a file', async (record) => {
    const batch = scriptedBatch();
    const t = setup(batch.runner);
    // The table is built before beforeAll has started the cloud, so its rows carry the word
    // STORAGE, replaced here by the real address. Rows without a string address pass through
    // unchanged.
    const fixed =
      record && typeof record === 'object' && typeof record.downloadURL === 'string'
        ? { ...record, downloadURL: record.downloadURL.replace('STORAGE', cloud.storageUrl) }
        : record;
    await expect(t.request(fixed)).resolves.toBe(false);
    expect(cloud.log()).toEqual([]);
    expect(batch.runs).toEqual([]);
    // The work folder itself is empty, so not even the temp folder was created.
    expect(await readdir(work)).toEqual([]);
  });

  it('refuses a second request while one flashes', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const batch = scriptedBatch();
    const slow = {
      ...batch.runner,
      // Waits for the gate before passing the call on, so the first request cannot finish until
      // release() is called, however quickly its download ends.
      run: async (...a: Parameters<typeof batch.runner.run>) => (await gate, batch.runner.run(...a)),
    };
    const t = setup(slow);
    const record = {
      downloadURL: `${cloud.storageUrl}/firmware/TR40_V1.3.bin`,
      firmwareName: 'TR40_V1.3.bin',
    };
    // Not awaited, since it would wait for a release that comes only after the second request has
    // been refused.
    const first = t.request(record);
    await expect(t.request(record)).resolves.toBe(false);
    release();
    await expect(first).resolves.toBe(true);
  });

  it('runs the real batch file and flasher stand-in: first progress of each piece, exit code 1 gives no success', async () => {
    const fixture = join(work, 'fixture.json');
    await writeFile(
      fixture,
      JSON.stringify({
        pieces: ['x Upgrade Progress:42.5 y Upgrade Progress:50', 'Upgrade Progress:60'],
        intervalMs: 30,
        exitCode: 1,
      }),
    );
    process.env.QUELMO_FLASHER_FIXTURE = fixture;
    // Uses the repository's resources folder and real processes. As progressOf takes one number
    // per piece, 60 is reported only if the two pieces arrive as separate output; joined into one
    // they would give just 42.5.
    const t = setup(spawnBatch, join(repoRoot, 'resources'));
    const record = {
      downloadURL: `${cloud.storageUrl}/firmware/TR40_V1.3.bin`,
      firmwareName: 'TR40_V1.3.bin',
    };
    await expect(t.request(record)).resolves.toBe(false);
    expect(t.ctx.events).toEqual([
      { event: 'firmware-upgrade-progress', payload: [42.5] },
      { event: 'firmware-upgrade-progress', payload: [60] },
    ]);

    // Without the fixture the flasher runs through its own steps from 0 to 100 and exits with 0.
    // Sending the same record again also shows that a failed flash releases the guard and that the
    // firmware file left by the first run is replaced.
    delete process.env.QUELMO_FLASHER_FIXTURE;
    t.ctx.events.length = 0;
    await expect(t.request(record)).resolves.toBe(true);
    expect(t.ctx.events.at(-1)).toEqual({ event: 'update-success', payload: [] });
    expect(
      t.ctx.events.filter((e) => e.event === 'firmware-upgrade-progress').map((e) => e.payload[0]),
    ).toEqual([0, 10, 25, 40, 55, 70, 85, 100]);
  }, 30000);
});

/** A clock whose time-outs fire only when the test says so. */
function manualClock() {
  // The delay is ignored: a test decides when time is up and can count what is still waiting.
  const timers = new Map<number, () => void>();
  let next = 1;
  return {
    setTimeout: (fn: () => void) => (timers.set(next, fn), next++),
    clearTimeout: (h: unknown) => void timers.delete(h as number),
    fireAll() {
      // Copied and cleared before the callbacks run, so a timer set by one of them stays pending
      // for the next call instead of firing in this one.
      const due = [...timers.values()];
      timers.clear();
      for (const fn of due) fn();
    },
    pending: () => timers.size,
  };
}

describe('"download-firmware" against a storage that misbehaves', () => {
  // The address stays blank until beforeEach, because the cloud has no address yet when this block
  // is set up.
  const record = { downloadURL: '', firmwareName: 'TR40_V1.3.bin' };
  beforeEach(() => {
    record.downloadURL = `${cloud.storageUrl}/firmware/TR40_V1.3.bin`;
  });

  it('caps firmware files far above any real one', () => {
    // Pins the defaults, 67,108,864 bytes and 30 s, since the tests below replace the cap or the
    // clock with their own.
    expect(firmwareDownloadSettings.maxBytes).toBe(64 * 1024 * 1024);
    expect(firmwareDownloadSettings.timeoutMs).toBe(30000);
  });

  it('stops an endless body at the size cap, flashes nothing, leaves no file, and the next request works', async () => {
    // With times: 1 the fault hits the first request alone, so the second one gets the real file.
    cloud.addFault({ path: '/firmware/*', kind: 'endless', times: 1 });
    const batch = scriptedBatch({ pieces: [], code: 0 });
    // A cap of 4 MiB, 4,194,304 bytes, ends the endless body early and still leaves room for the
    // real file in the second request.
    const t = setup(batch.runner, undefined, { firmware: { maxBytes: 4 * 1024 * 1024 } });
    await expect(t.request(record)).resolves.toBe(false);
    expect(batch.runs).toEqual([]);
    // The folder exists, so the stop came while the body was being read and the .part file was
    // removed afterwards.
    await expect(readdir(t.tempDir)).resolves.toEqual([]);
    await expect(t.request(record)).resolves.toBe(true);
    expect(batch.runs).toHaveLength(1);
  });

  it('refuses a declared length above the cap before writing anything', async () => {
    const batch = scriptedBatch();
    // The real file is longer than 100 bytes, so its content-length alone is enough for the
    // refusal, before the temp folder or a .part file is made.
    const t = setup(batch.runner, undefined, { firmware: { maxBytes: 100 } });
    await expect(t.request(record)).resolves.toBe(false);
    expect(batch.runs).toEqual([]);
    await expect(readdir(t.tempDir).catch(() => [])).resolves.toEqual([]);
  });

  it.each([
    ['never answers', { kind: 'hang' as const }],
    ['stops sending inside the body', { kind: 'stall' as const, bytes: 1000 }],
  ])('gives up on a storage that %s after the time-out, and the next request works', async (_what, fault) => {
    cloud.addFault({ path: '/firmware/*', times: 1, ...fault });
    // Stands in for the service's timers, so the 30 s limit passes at fireAll without real
    // waiting.
    const clock = manualClock();
    const batch = scriptedBatch({ pieces: [], code: 0 });
    const t = setup(batch.runner, undefined, { firmware: { clock } });
    const first = t.request(record);
    // Makes sure the first request has reached the cloud and met the fault before the timer is
    // fired.
    await cloud.waitForRequest((e) => e.path === '/firmware/TR40_V1.3.bin');
    // A hanging storage never gets past the fetch, so there is no file to wait for in that case.
    if (fault.kind === 'stall') {
      // the body has begun: its pause timer replaces the answer timer
      await expect.poll(() => readdir(t.tempDir).catch(() => [])).toHaveLength(1);
    }
    // a refused second request shows the guard is held while the download waits
    await expect(t.request(record)).resolves.toBe(false);
    // One timer in both cases, because rearm clears the old timer before setting the next.
    expect(clock.pending()).toBe(1);
    clock.fireAll();
    await expect(first).resolves.toBe(false);
    expect(batch.runs).toEqual([]);
    await expect(readdir(t.tempDir).catch(() => [])).resolves.toEqual([]);
    await expect(t.request(record)).resolves.toBe(true);
    expect(batch.runs).toHaveLength(1);
    // A finished download must clear its last timer, or that timer would still be counted here.
    expect(clock.pending()).toBe(0);
  });

  // An address below the storage is not enough: plain http also needs a loopback host, so the
  // first two rows are refused although their origins match. The third fails on http as well, and
  // the fourth passes because https is taken from any host that matches the storage.
  it.each([
    ['http://storage.example', 'http://storage.example/firmware/x.bin', false],
    ['http://198.51.100.7:8080/oss', 'http://198.51.100.7:8080/oss/firmware/x.bin', false],
    ['https://storage.example', 'http://storage.example/firmware/x.bin', false],
    ['https://storage.example', 'https://storage.example/firmware/x.bin', true],
    ['http://localhost:9', 'http://localhost:9/firmware/x.bin', true],
    ['http://127.0.0.2:9', 'http://127.0.0.2:9/firmware/x.bin', true],
    ['http://[::1]:9', 'http://[::1]:9/firmware/x.bin', true],
  ])('storage %s: %s is fetched: %s', async (storageAddress, address, fetched) => {
    const calls: string[] = [];
    const ctx = fakeContext(join(work, 'dist'), { tempDir: join(work, 'tmp') });
    const services = createUpdateServices(ctx, {
      storageAddress,
      batch: scriptedBatch().runner,
      platform: 'linux',
      // Answers 404 to everything, so the request gives false whether or not the address was
      // accepted. The recorded calls are what tells the two apart.
      fetch: async (input) => {
        calls.push(String(input));
        return new Response('not found', { status: 404 });
      },
    });
    await expect(
      services.table['download-firmware']({ downloadURL: address, firmwareName: 'x.bin' }),
    ).resolves.toBe(false);
    expect(calls).toEqual(fetched ? [address] : []);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['localhost', true],
    ['[::1]', true],
    ['127.0.0.1.evil.example', false],
    ['10.0.0.1', false],
    ['localhost.example', false],
  ])('%s is a loopback host: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
