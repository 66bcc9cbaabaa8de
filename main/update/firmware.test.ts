import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../stand-ins/cloud/server.ts';
import { fakeContext } from '../requests/test-support.ts';
import { isFirmwareName, progressOf } from './firmware.ts';
import { createUpdateServices } from './index.ts';
import { scriptedBatch, spawnBatch } from './test-support.ts';

const repoRoot = resolve(import.meta.dirname, '../..');
let cloud: CloudStandIn;
let work: string;

beforeAll(async () => {
  cloud = await startCloudStandIn({ port: 0 });
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(async () => {
  cloud.reset();
  work = await mkdtemp(join(tmpdir(), 'quelmo-firmware-'));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
  delete process.env.QUELMO_FLASHER_FIXTURE;
});

function setup(batch = scriptedBatch().runner, resourceDir = join(work, 'dist')) {
  const tempDir = join(work, 'tmp');
  const ctx = fakeContext(resourceDir, { tempDir });
  const services = createUpdateServices(ctx, { storageAddress: cloud.storageUrl, batch, platform: 'linux' });
  const request = (record: unknown) => services.table['download-firmware'](record) as Promise<boolean>;
  return { ctx, services, request, tempDir };
}

describe('firmware names and progress texts', () => {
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
    const fixed =
      record && typeof record === 'object' && typeof record.downloadURL === 'string'
        ? { ...record, downloadURL: record.downloadURL.replace('STORAGE', cloud.storageUrl) }
        : record;
    await expect(t.request(fixed)).resolves.toBe(false);
    expect(cloud.log()).toEqual([]);
    expect(batch.runs).toEqual([]);
    expect(await readdir(work)).toEqual([]);
  });

  it('refuses a second request while one flashes', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const batch = scriptedBatch();
    const slow = {
      ...batch.runner,
      run: async (...a: Parameters<typeof batch.runner.run>) => (await gate, batch.runner.run(...a)),
    };
    const t = setup(slow);
    const record = {
      downloadURL: `${cloud.storageUrl}/firmware/TR40_V1.3.bin`,
      firmwareName: 'TR40_V1.3.bin',
    };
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

    delete process.env.QUELMO_FLASHER_FIXTURE;
    t.ctx.events.length = 0;
    await expect(t.request(record)).resolves.toBe(true);
    expect(t.ctx.events.at(-1)).toEqual({ event: 'update-success', payload: [] });
    expect(
      t.ctx.events.filter((e) => e.event === 'firmware-upgrade-progress').map((e) => e.payload[0]),
    ).toEqual([0, 10, 25, 40, 55, 70, 85, 100]);
  }, 30000);
});
