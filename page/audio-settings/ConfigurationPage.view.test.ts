// @vitest-environment happy-dom
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import ConfigurationPage from './ConfigurationPage.vue';
import type { ConfigController } from './config-controller.ts';
import { answer, installConfigFakes, record, type ConfigFixture } from './config-test-fakes.ts';

let f: ConfigFixture;
let w: VueWrapper;
const shown = ref(true);

function mountPage(products: string[]): ConfigController {
  f = installConfigFakes(products.map((p) => record(p)));
  shown.value = true;
  const Host = defineComponent({
    setup: () => () =>
      h(KeepAlive, null, [shown.value ? h(ConfigurationPage, { devKey: '' }) : h('div', 'other page')]),
  });
  w = mount(Host, { attachTo: document.body });
  return (w.findComponent(ConfigurationPage).vm as unknown as { page: ConfigController }).page;
}

afterEach(() => {
  w?.unmount();
  document.body.innerHTML = '';
});

const switchLabels = () => w.findAll('[data-switch]').map((s) => s.attributes('data-switch'));

describe('ConfigurationPage', () => {
  it('without a device: every switch and level row disabled, the default LED options and the pick-up block', () => {
    mountPage([]);
    expect(switchLabels()).toHaveLength(9);
    expect(w.findAll('[data-switch] .el-switch.is-disabled')).toHaveLength(9);
    expect(w.findAll('[data-volume]')).toHaveLength(3);
    expect(w.find('[data-test="pick-up"]').exists()).toBe(true);
    expect(w.find('[data-test="reset"]').exists()).toBe(true);
    expect(w.find('[data-test="device-picture"]').exists()).toBe(false);
  });

  it('a keyboard gets the advanced settings button and no reset; 3208 its own rows and picture', async () => {
    const page = mountPage(['130', '3208']);
    page.selectProduct('130');
    await nextTick();
    expect(w.find('[data-test="keyboard-settings"]').exists()).toBe(true);
    expect(w.find('[data-test="reset"]').exists()).toBe(false);
    expect(switchLabels()).toEqual([]);
    page.selectProduct('3208');
    await nextTick();
    expect(switchLabels()).toEqual([
      'lightSwitch',
      'noiseSwitch',
      'virtualSwitch',
      'realTimeSwitch',
      'auxSwitch',
      'headphoneSwitch',
      'micSwitch',
      '48V',
      'inRecord',
    ]);
    expect(w.find('[data-test="pick-up"]').exists()).toBe(false);
    expect(w.find('[data-test="device-picture"]').attributes('src')).toBe(
      'http://127.0.0.1:1/HomeImg/connect_devices/FY4.png',
    );
    // "Internal Recording" shows the inverse of the reported state
    f.plugins.deviceData = answer(140, { 3: 120, 15: 1, 17: 2 });
    await nextTick();
    expect(w.find('[data-switch="inRecord"] .el-switch').classes()).not.toContain('is-checked');
  });

  it('the LED select is disabled while a lamp of the chosen product is on the canvas', async () => {
    const page = mountPage(['424']);
    page.selectProduct('424');
    await nextTick();
    expect(w.find('[data-test="led-row"] .el-select__wrapper').classes()).not.toContain('is-disabled');
    f.plugins.devofCanvas = [`${f.plugins.hids[0].devKey}=0`];
    await nextTick();
    expect(w.find('[data-test="led-row"] .el-select__wrapper').classes()).toContain('is-disabled');
  });

  it('a panel product shows the panel slot with its props', async () => {
    const page = mountPage(['2666']);
    page.selectProduct('2666');
    await nextTick();
    const panel = w.find('[data-test="ze50x-panel"]');
    expect(panel.attributes('data-product')).toBe('2666');
    expect(w.find('[data-test="settings"]').exists()).toBe(false);
  });

  it('leaving and coming back deactivates and activates the kept instance', async () => {
    const page = mountPage(['424']);
    page.selectProduct('424');
    shown.value = false;
    await nextTick();
    expect(page.pollRunning()).toBe(false);
    shown.value = true;
    await nextTick();
    expect(page.pollRunning()).toBe(true);
    expect(page.state.selected).toBe('424');
  });

  it('the firmware dialog shows its states; no close mark while updating', async () => {
    mountPage([]);
    f.plugins.firmUpdateModal = true;
    await nextTick();
    const dialog = () => document.querySelector('[data-test="firmware-dialog"]');
    expect(dialog()?.getAttribute('data-state')).toBe('update');
    expect(document.querySelector('[data-test="firmware-start"]')).not.toBeNull();
    f.plugins.firmUpdateType = 'updating';
    await nextTick();
    expect(document.querySelector('[data-test="firmware-close"]')).toBeNull();
    expect(document.querySelector('[data-test="firmware-progress"]')?.textContent?.trim()).toBe('升级中0%');
    f.plugins.firmUpdateType = 'updateFinish';
    await nextTick();
    (document.querySelector('[data-test="firmware-done"]') as HTMLElement).click();
    await nextTick();
    expect(f.plugins.firmUpdateModal).toBe(false);
  });
});

describe('first-run guide popovers', () => {
  it('show one step at a time', async () => {
    const page = mountPage([]);
    for (const step of [0, 1, 2]) {
      page.showConfigGuideStep(step);
      await nextTick();
      await new Promise((r) => setTimeout(r, 50));
      const el = document.querySelector(`[data-config-guide-step="${step}"]`) as HTMLElement | null;
      const popper = el?.closest('.el-popper') as HTMLElement | null;
      expect([step, !!el, popper?.style.display]).toEqual([step, true, '']);
    }
  });
});
