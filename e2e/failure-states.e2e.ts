// What the user sees when something outside fails, in the running application
// (--demo) against a cloud stand-in of the test's own: an installer whose
// published digest does not match shows one short line in the UI language
// (German, Japanese) while the details go to the log; Home with the cloud
// service hanging, then refusing, shows its empty state with a line saying
// the content could not be loaded, within the cloud client's time-out, and
// the tiles of the connected devices stay. Screenshots go to the temp folder
// (failure-states/).
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CLOUD_TIMEOUT_MS } from '../page/shell/cloud/client.ts';
import { translationTable } from '../page/i18n/index.ts';
import { startCloudStandIn, type CloudStandIn } from '../stand-ins/cloud/server.ts';
import { ownCloudEnv, startApp, waitUntil, type AppRun } from './harness.ts';

const screens = join(tmpdir(), 'failure-states');
const stores = `document.getElementById('app').__vue_app__.config.globalProperties.$pinia.state.value`;
const INSTALLER = '/software/setup/quelmo_zelvo/quelmo_Zelvo_update.exe';

let app: AppRun;
let cloud: CloudStandIn;
const js = (v: unknown) => JSON.stringify(v);
const visible = (selector: string) =>
  app.evaluate<boolean>(
    `[...document.querySelectorAll(${js(selector)})].some((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden')`,
  );
const text = (selector: string) =>
  app.evaluate<string>(`document.querySelector(${js(selector)})?.textContent.trim() ?? ''`);
const click = (selector: string) => app.control('click', { selector });

async function selectPage(key: string): Promise<void> {
  await click(`[data-test="nav-${key}"]`);
  await waitUntil(`page ${key}`, () =>
    app.evaluate(`document.querySelector('[data-test="nav-${key}"]').classList.contains('active')`),
  );
}

beforeAll(async () => {
  mkdirSync(screens, { recursive: true });
  cloud = await startCloudStandIn({ port: 0, latestVersion: '1.7.0' });
  // The published digest is not the installer's.
  cloud.files.set(`${INSTALLER}.sha256`, {
    body: Buffer.from(`${'0'.repeat(64)}  quelmo_Zelvo_update.exe\n`),
    type: 'text/plain; charset=utf-8',
  });
  app = await startApp({ args: ['--demo'], env: ownCloudEnv(cloud) });
  // The first run's guide, then the start-up check's offer, put aside.
  for (let step = 0; step < 5; step++) {
    const button = `[data-test="nav-guide-${step}"] button`;
    await waitUntil(`guide step ${step}`, () => visible(button));
    await click(button);
  }
  await waitUntil('the update offer', () => visible('[data-test="update-dialog"]'));
  await click('[data-test="later"]');
});
afterAll(async () => {
  await app?.stop();
  await cloud?.close().catch(() => undefined);
});

describe('a failed update', () => {
  it('shows one short line in German and in Japanese; the digests are only in the log', async () => {
    for (const language of ['de', 'jp'] as const) {
      await app.evaluate(`${stores}.pluginsStore.systemBase.language = ${js(language)}`);
      await selectPage('home');
      await selectPage('setting');
      await click('[data-test="check"]');
      await waitUntil('the update offer', () => visible('[data-test="update-dialog"]'));
      expect(await text('[data-test="update-title"]')).toBe(
        `${translationTable[language]['发现最新版本']} V1.7.0`,
      );
      await click('[data-test="update-now"]');
      await waitUntil('the failure line', () => visible('[data-test="update-failure"]'), 30000);
      expect(await text('[data-test="update-failure"]')).toBe(translationTable[language]['更新失败']);
      const page = await app.evaluate<string>('document.body.innerText');
      expect(page).not.toMatch(/[0-9a-f]{64}|摘要|校验/);
      await app.control('screenshot', { path: join(screens, `update-failed-${language}.png`) });
    }
    const lines = app.log().map((l) => JSON.stringify(l));
    const details = lines.filter((l) => l.includes('更新安装包校验失败'));
    expect(details).toHaveLength(2);
    expect(details[0]).toMatch(/安装包摘要不符: [0-9a-f]{64} != 0{64}/);
  });
});

describe('Home without the cloud service', () => {
  async function homeShowsFailure(language: 'de' | 'jp', shot: string): Promise<number> {
    await app.evaluate(`${stores}.pluginsStore.systemBase.language = ${js(language)}`);
    await selectPage('setting');
    const started = Date.now();
    await selectPage('home');
    await waitUntil(
      'the empty state',
      () => visible('[data-test="home-empty"]'),
      DEFAULT_CLOUD_TIMEOUT_MS + 5000,
    );
    const elapsed = Date.now() - started;
    expect(await text('[data-test="home-empty"] .el-empty__description')).toBe(
      translationTable[language]['内容加载失败'],
    );
    expect(await visible('[data-test="loading"]')).toBe(false);
    // The connected devices stay: their header, and their tiles when opened.
    expect(await text('[data-test="devices-title"]')).toBe(translationTable[language]['Connected Devices']);
    await click('[data-test="devices-title"]');
    await waitUntil('the tiles', () => visible('[data-test="tile"]'));
    await app.control('screenshot', { path: join(screens, shot) });
    return elapsed;
  }

  it('hanging: the empty-state line comes within the cloud client time-out, the tiles stay', async () => {
    cloud.addFault({ path: '/api/home/*', kind: 'hang' });
    const elapsed = await homeShowsFailure('de', 'home-hanging-de.png');
    expect(elapsed).toBeGreaterThanOrEqual(DEFAULT_CLOUD_TIMEOUT_MS - 1000);
    expect(elapsed).toBeLessThan(DEFAULT_CLOUD_TIMEOUT_MS + 5000);
  });

  it('refusing: the empty-state line comes at once, the tiles stay', async () => {
    cloud.clearFaults();
    await cloud.close();
    const elapsed = await homeShowsFailure('jp', 'home-refused-jp.png');
    expect(elapsed).toBeLessThan(DEFAULT_CLOUD_TIMEOUT_MS);
  });
});
