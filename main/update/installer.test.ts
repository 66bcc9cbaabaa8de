import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../stand-ins/cloud/server.ts';
import { recordingLog } from '../requests/test-support.ts';
import { createManualUpdateClock } from './clock.ts';
import {
  createInstallerService,
  INSTALLER_FILE_NAME,
  INSTALLER_PATH,
  UPDATE_FAILED_EVENT,
} from './installer.ts';
import { scriptedBatch } from './test-support.ts';

let cloud: CloudStandIn;
let tempDir: string;

beforeAll(async () => {
  cloud = await startCloudStandIn({ port: 0 });
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(async () => {
  cloud.reset();
  tempDir = await mkdtemp(join(tmpdir(), 'quelmo-update-'));
});
afterEach(async () => {
  await rm(tempDir, { recursive: true, force: true });
});

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function setup(batchAnswer: Parameters<typeof scriptedBatch>[0] = {}) {
  const clock = createManualUpdateClock(1_000_000);
  const log = recordingLog();
  const events: { event: string; payload: unknown[] }[] = [];
  const batch = scriptedBatch(batchAnswer);
  const service = createInstallerService({
    storageAddress: cloud.storageUrl,
    tempDir,
    emit: (event, ...payload) => events.push({ event, payload }),
    log,
    batch: batch.runner,
    clock,
  });
  const percents = () => events.filter((e) => e.event === 'updatePercent').map((e) => e.payload[0] as number);
  const gets = () => cloud.log(INSTALLER_PATH).filter((e) => e.method === 'GET');
  return { clock, log, events, batch, service, percents, gets };
}

describe('downloadAndInstallUpdate', () => {
  it('streams with whole percentages to 100, verifies the digest and then starts the installer', async () => {
    const t = setup();
    t.service.downloadAndInstallUpdate();
    await t.service.settled();
    const p = t.percents();
    expect(p.at(-1)).toBe(100);
    expect(p.every((v, i) => Number.isInteger(v) && v >= 0 && v <= 100 && (i === 0 || v >= p[i - 1]))).toBe(
      true,
    );
    const written = await readFile(join(tempDir, INSTALLER_FILE_NAME));
    expect(written.equals(cloud.files.get(INSTALLER_PATH)!.body)).toBe(true);
    expect(t.batch.started).toEqual([{ program: join(tempDir, INSTALLER_FILE_NAME), args: [] }]);
    expect(t.log.texts()).toContain('启动更新安装包进程成功');
    expect(t.clock.intervals()).toBe(0);
  });

  it.each([
    [
      'a wrong digest',
      (c: CloudStandIn) =>
        c.files.set(`${INSTALLER_PATH}.sha256`, {
          body: Buffer.from(`${'0'.repeat(64)}  x\n`),
          type: 'text/plain',
        }),
    ],
    [
      'a missing digest file',
      (c: CloudStandIn) => c.addFault({ path: `${INSTALLER_PATH}.sha256`, kind: 'status404' }),
    ],
    [
      'a digest file without a digest',
      (c: CloudStandIn) =>
        c.files.set(`${INSTALLER_PATH}.sha256`, { body: Buffer.from('hello'), type: 'text/plain' }),
    ],
  ])('never starts an installer with %s, and tells the page', async (_name, spoil) => {
    const original = cloud.files.get(`${INSTALLER_PATH}.sha256`)!;
    spoil(cloud);
    try {
      const t = setup();
      t.service.downloadAndInstallUpdate();
      await t.service.settled();
      expect(t.percents().at(-1)).toBe(100);
      expect(t.batch.started).toEqual([]);
      expect(t.log.texts()).toContain('更新安装包校验失败:');
      expect(t.events.filter((e) => e.event === UPDATE_FAILED_EVENT)).toHaveLength(1);
    } finally {
      cloud.files.set(`${INSTALLER_PATH}.sha256`, original);
    }
  });

  it('tells the page when the verified installer cannot be started', async () => {
    const t = setup({ startFails: new Error('spawn EACCES') });
    t.service.downloadAndInstallUpdate();
    await t.service.settled();
    expect(t.log.texts()).toEqual(['启动更新安装包进程成功', '启动更新安装包进程失败:']);
    const failed = t.events.find((e) => e.event === UPDATE_FAILED_EVENT);
    expect(String(failed?.payload[0])).toContain('spawn EACCES');
  });

  it('restarts a stalled download from byte 0 between 15 and 20 s after its last progress', async () => {
    cloud.addFault({ path: INSTALLER_PATH, kind: 'stall', bytes: 100 * 1024, times: 1 });
    const t = setup();
    t.service.downloadAndInstallUpdate();
    await until(() => (t.percents().at(-1) ?? 0) >= 19, 'the first 100 KB');
    const stalledAt = t.percents().length;
    expect(t.percents().at(-1)).toBe(19);
    expect(t.clock.intervals()).toBe(1);
    // The clock stands still while bytes arrive, so the last progress is "now".
    t.clock.advance(15000);
    await new Promise((r) => setTimeout(r, 50));
    expect(t.gets()).toHaveLength(1);
    t.clock.advance(5000);
    await until(() => t.gets().length === 2, 'the second GET');
    expect(t.gets()[1].headers.range).toBeUndefined();
    await until(() => t.batch.started.length === 1, 'the installer start');
    expect(t.percents().slice(stalledAt).at(-1)).toBe(100);
    const written = await readFile(join(tempDir, INSTALLER_FILE_NAME));
    expect(written.equals(cloud.files.get(INSTALLER_PATH)!.body)).toBe(true);
  });

  it('runs no watchdog before the server answers; a cancel ends the waiting request with a log line', async () => {
    cloud.addFault({ path: INSTALLER_PATH, kind: 'hang' });
    const t = setup();
    t.service.downloadAndInstallUpdate();
    await cloud.waitForRequest((e) => e.path === INSTALLER_PATH);
    t.clock.advance(60000);
    expect(t.clock.intervals()).toBe(0);
    expect(t.gets()).toHaveLength(1);
    t.service.cancelUpdate();
    await t.service.settled();
    expect(t.log.texts()).toEqual(['更新检查失败:']);
    expect(t.batch.started).toEqual([]);
  });

  it('a cancel while the body arrives stops progress, starts nothing and logs nothing; a new request starts again', async () => {
    cloud.addFault({ path: INSTALLER_PATH, kind: 'stall', bytes: 100 * 1024, times: 1 });
    const t = setup();
    t.service.downloadAndInstallUpdate();
    await until(() => (t.percents().at(-1) ?? 0) >= 19, 'the first 100 KB');
    t.service.cancelUpdate();
    await t.service.settled();
    const count = t.percents().length;
    t.clock.advance(60000);
    expect(t.clock.intervals()).toBe(0);
    expect(t.percents()).toHaveLength(count);
    expect(t.log.texts()).toEqual([]);
    expect(t.batch.started).toEqual([]);

    t.service.downloadAndInstallUpdate();
    await t.service.settled();
    expect(t.gets()).toHaveLength(2);
    expect(t.percents().at(-1)).toBe(100);
    expect(t.batch.started).toHaveLength(1);
  });

  it('a second request while one downloads starts over from the first byte and starts one installer', async () => {
    cloud.addFault({ path: INSTALLER_PATH, kind: 'stall', bytes: 100 * 1024, times: 1 });
    const t = setup();
    t.service.downloadAndInstallUpdate();
    await until(() => (t.percents().at(-1) ?? 0) >= 19, 'the first 100 KB');
    t.service.downloadAndInstallUpdate();
    await t.service.settled();
    expect(t.gets()).toHaveLength(2);
    expect(t.batch.started).toHaveLength(1);
    expect((await stat(join(tempDir, INSTALLER_FILE_NAME))).size).toBe(512 * 1024);
    expect(t.log.texts()).not.toContain('更新检查失败:');
  });

  it('sends no percentage without an announced length, yet installs', async () => {
    cloud.addFault({ path: INSTALLER_PATH, kind: 'noContentLength' });
    const t = setup();
    t.service.downloadAndInstallUpdate();
    await t.service.settled();
    expect(t.percents()).toEqual([]);
    expect(t.batch.started).toHaveLength(1);
  });

  it.each([
    ['status404' as const, 'Request failed with status code 404'],
    ['redirect' as const, 'Request failed with status code 302'],
  ])('logs a %s answer as a failed check and starts nothing', async (kind, text) => {
    cloud.addFault({ path: INSTALLER_PATH, kind });
    const t = setup();
    t.service.downloadAndInstallUpdate();
    await t.service.settled();
    expect(t.log.lines).toEqual([
      { level: 'info', text: '更新检查失败:', failure: expect.objectContaining({ message: text }) },
    ]);
    expect(t.events).toEqual([]);
    expect(t.batch.started).toEqual([]);
  });
});
