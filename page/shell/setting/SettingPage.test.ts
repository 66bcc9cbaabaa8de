// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { BridgeListener } from '../../../common/page-bridge.ts';
import { bindLanguageSource, currentLanguage } from '../../i18n/index.ts';
import { createAppStores, getPluginsStore } from '../../stores/index.ts';
import { configureShellServices, shellServices } from '../home/services.ts';
import { isNewerVersion } from '../version.ts';
import SettingPage from './SettingPage.vue';

let invoke: ReturnType<typeof vi.fn<(channel: string, ...args: unknown[]) => Promise<unknown>>>;
let listeners: Map<string, Set<BridgeListener>>;
let latest: { version: string; ReleaseNote: Record<string, string[]> };
let fetchLatest: ReturnType<typeof vi.fn>;
const original = { ...shellServices() };

function fire(event: string, ...payload: unknown[]): void {
  for (const l of listeners.get(event) ?? []) l({ name: event }, ...payload);
}

beforeEach(() => {
  listeners = new Map();
  latest = { version: '1.6.84', ReleaseNote: {} };
  invoke = vi.fn(async () => undefined);
  fetchLatest = vi.fn(async () => ({ data: latest }));
  configureShellServices({
    bridge: () => ({
      invoke,
      on: (e, l) => void (listeners.get(e) ?? listeners.set(e, new Set()).get(e)!).add(l),
      off: (e, l) => void listeners.get(e)?.delete(l),
    }),
    cloud: { ...original.cloud, fetchLatestAppVersion: fetchLatest as never },
    isNewerVersion,
    appVersion: '1.6.84',
  });
  window.localStorage.clear();
});

afterEach(() => {
  configureShellServices(original);
  bindLanguageSource(() => currentLanguage.value);
  document.body.innerHTML = '';
});

async function mountSetting(isCheckUpdate = false) {
  const pinia = createAppStores({ storage: window.localStorage, report: () => {} });
  const wrapper = mount(SettingPage, {
    props: { isCheckUpdate },
    global: { plugins: [pinia] },
    attachTo: document.body,
  });
  const store = getPluginsStore();
  bindLanguageSource(() => store.systemBase.language);
  store.distPath = 'http://127.0.0.1:18330';
  await flushPromises();
  return { wrapper, store };
}

describe('SettingPage', () => {
  it('shows the note when no newer version exists, once, and sends no second request while one runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fetchLatest.mockImplementationOnce(async () => (await gate, { data: latest }));
    const { wrapper } = await mountSetting();
    expect(wrapper.get('[data-test="version"]').text()).toBe('1.6.84');
    const check = wrapper.get('[data-test="check"]');
    await check.trigger('click');
    await check.trigger('click');
    expect(fetchLatest).toHaveBeenCalledTimes(1);
    release();
    await flushPromises();
    expect(wrapper.get('[data-test="latest-note"]').text()).toBe('It’s already the latest version');
    await check.trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-test="latest-note"]')).toHaveLength(1);
    expect(wrapper.find('[data-test="update-dialog"]').exists()).toBe(false);
  });

  it('a failed version request shows nothing and leaves the button usable', async () => {
    fetchLatest.mockImplementationOnce(async () => Promise.reject(new Error('offline')));
    const { wrapper } = await mountSetting();
    await wrapper.get('[data-test="check"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="latest-note"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="update-dialog"]').exists()).toBe(false);
    await wrapper.get('[data-test="check"]').trigger('click');
    await flushPromises();
    expect(fetchLatest).toHaveBeenCalledTimes(2);
    expect(wrapper.find('[data-test="latest-note"]').exists()).toBe(true);
  });

  it('offers a newer version with the current language lines, installs and follows the percentage to 100', async () => {
    latest = { version: '1.7.0', ReleaseNote: { en: ['a', 'b'], de: ['x'] } };
    const { wrapper } = await mountSetting();
    await wrapper.get('[data-test="check"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-test="update-title"]').text()).toBe('Latest version found V1.7.0');
    expect(wrapper.findAll('[data-test="update-notes"] li').map((l) => l.text())).toEqual(['a', 'b']);
    expect(wrapper.find('[data-test="no-remind"]').exists()).toBe(false);

    await wrapper.get('[data-test="update-now"]').trigger('click');
    await wrapper.get('[data-test="progress-dialog"]');
    expect(invoke.mock.calls.filter((c) => c[0] === 'download-and-install')).toHaveLength(1);
    expect(wrapper.find('[data-test="update-dialog"]').exists()).toBe(false);
    fire('updatePercent', 37);
    await nextTick();
    expect(wrapper.get('[data-test="progress-text"]').text()).toContain('37%');
    fire('updatePercent', 100);
    await nextTick();
    expect(wrapper.find('[data-test="progress-dialog"]').exists()).toBe(false);

    // A later offer starts a new download.
    await wrapper.get('[data-test="check"]').trigger('click');
    await flushPromises();
    await wrapper.get('[data-test="update-now"]').trigger('click');
    expect(invoke.mock.calls.filter((c) => c[0] === 'download-and-install')).toHaveLength(2);
  });

  it('closing the progress dialog cancels the download and sets the bar back', async () => {
    latest = { version: '2.0.0', ReleaseNote: {} };
    const { wrapper } = await mountSetting();
    await wrapper.get('[data-test="check"]').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-test="update-notes"] li')).toHaveLength(0);
    await wrapper.get('[data-test="update-now"]').trigger('click');
    fire('updatePercent', 50);
    await wrapper.get('[data-test="progress-close"]').trigger('click');
    expect(invoke).toHaveBeenLastCalledWith('cancalUpdate');
    expect(wrapper.find('[data-test="progress-dialog"]').exists()).toBe(false);
    expect((wrapper.vm as unknown as { flow: { state: { percent: number } } }).flow.state.percent).toBe(0);
  });

  it('opened by the start-up check: checks at mount and offers "不再提醒", which stays ticked through "立即更新"', async () => {
    latest = { version: '1.7.0', ReleaseNote: { en: ['a'] } };
    const { wrapper, store } = await mountSetting(true);
    expect(fetchLatest).toHaveBeenCalledTimes(1);
    const box = wrapper.get('[data-test="no-remind"] input');
    await box.setValue(true);
    expect(store.isCheckUpdate).toBe(true);
    await wrapper.get('[data-test="update-now"]').trigger('click');
    expect(store.isCheckUpdate).toBe(true);
    await flushPromises();
    expect(JSON.parse(window.localStorage.getItem('BaseData')!).isCheckUpdate).toBe(true);
  });

  it('shows a failed installer start as one short line in the UI language, without the details', async () => {
    latest = { version: '1.7.0', ReleaseNote: {} };
    const { wrapper } = await mountSetting();
    await wrapper.get('[data-test="check"]').trigger('click');
    await flushPromises();
    await wrapper.get('[data-test="update-now"]').trigger('click');
    fire(
      'update-install-failed',
      `更新安装包校验失败: 安装包摘要不符: ${'a'.repeat(64)} != ${'b'.repeat(64)}`,
    );
    await nextTick();
    expect(wrapper.find('[data-test="progress-dialog"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="update-failure"]').text()).toBe(
      'The update could not be installed. Please try again later.',
    );
  });

  it('asks for the login item at once, and redraws in a new language', async () => {
    const { wrapper, store } = await mountSetting();
    await wrapper.get('[data-test="startup-1"] input').trigger('change');
    expect(invoke).toHaveBeenCalledWith('set-auto-launch', false);
    expect(store.isStartAutomatically).toBe(1);
    await wrapper.get('[data-test="startup-0"] input').trigger('change');
    expect(invoke).toHaveBeenLastCalledWith('set-auto-launch', true);

    expect(wrapper.get('[data-test="current-region"]').text()).toBe('United States');
    store.systemBase.country = 'ru';
    store.systemBase.language = 'de';
    await nextTick();
    expect(store.systemBase.advertisementCountry).toBe('RU');
    expect(wrapper.get('[data-test="current-language"]').text()).toBe('Deutsch');
    expect(wrapper.get('[data-test="check"]').text()).toBe('Nach Updates suchen');
    store.systemBase.country = 'zz';
    await nextTick();
    expect(wrapper.get('[data-test="current-region"]').text()).toBe('');
  });
});
