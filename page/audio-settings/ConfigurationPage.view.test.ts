// @vitest-environment happy-dom
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { ElSlider } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ConfigurationPage from './ConfigurationPage.vue';
import { shownLevel } from './config-tables.ts';
import { withinRange } from './shown-range.ts';
import type { ConfigController } from './config-controller.ts';
import { answer, installConfigFakes, record, type ConfigFixture } from './test/config-test-fakes.ts';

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

describe('level sliders', () => {
  const slider = (k: string) => w.find(`[data-volume="${k}"]`).findComponent(ElSlider);
  const shownValue = (k: string) => slider(k).props('modelValue');

  it('a single-handle slider sends the position it is released at, once, inside the range, and stays there', async () => {
    const page = mountPage(['424']);
    page.selectProduct('424');
    await nextTick();
    // What the slider does on a click or a drag: updates while it moves, then "change" with the bound value.
    for (const v of [10, 14, 16]) slider('outputVolumn').vm.$emit('update:modelValue', v);
    await nextTick();
    expect(shownValue('outputVolumn')).toBe(16);
    expect(f.writes).toEqual([]);
    slider('outputVolumn').vm.$emit('change', 0);
    await nextTick();
    expect(f.writes).toEqual([
      ['volumnMode', 1],
      ['outputVolumn', 16],
    ]);
    expect(shownValue('outputVolumn')).toBe(16);
    // a position past the product's maximum (27) goes out as the maximum
    slider('inputVolumn').vm.$emit('update:modelValue', 60);
    slider('inputVolumn').vm.$emit('change', 0);
    await nextTick();
    expect(f.writes.slice(2)).toEqual([
      ['volumnMode', 0],
      ['inputVolumn', 27],
    ]);
    expect(shownValue('inputVolumn')).toBe(27);
    // the two-handle mix range keeps its rule: the first handle moved to 5
    slider('mixVolumn').vm.$emit('update:modelValue', [5, 12]);
    slider('mixVolumn').vm.$emit('change', [5, 12]);
    await nextTick();
    expect(f.writes.slice(4)).toEqual([
      ['volumnMode', 2],
      ['mixVolumn', 5],
    ]);
  });

  it('shows a reported level past the maximum at the maximum and writes nothing', async () => {
    const page = mountPage(['424']);
    page.selectProduct('424');
    await nextTick();
    // 424: input at 12, output at 13, mix at 14; maxima 27 / 27 / 24
    f.plugins.deviceData = answer(140, { 3: 120, 12: 60, 13: 255, 14: 70 });
    f.clock.advance(400);
    await nextTick();
    expect([shownValue('inputVolumn'), shownValue('outputVolumn'), shownValue('mixVolumn')]).toEqual([
      27,
      27,
      [24, 12],
    ]);
    expect(w.find('[data-volume="inputVolumn"] .el-slider__button-wrapper').attributes('aria-valuenow')).toBe(
      '27',
    );
    expect(f.writes).toEqual([]);
  });

  it.each([
    // product, key, reported, shown
    ['424', 'inputVolumn', 60, 27],
    ['424', 'mixVolumn', 25, 24],
    ['2969', 'outputVolumn', 46, 46],
    ['2969', 'mixVolumn', 30, 22],
    ['2698', 'inputVolumn', 34, 33],
    ['3225', 'inputVolumn', 50, 46],
    [null, 'outputVolumn', 200, 46],
    ['424', 'outputVolumn', -3, 0],
    ['424', 'outputVolumn', 12.6, 13],
  ] as const)('%s %s reported %d shows %d', (product, key, reported, shownAs) => {
    expect(shownLevel(product, key, reported)).toBe(shownAs);
  });

  it('a value that is no number shows at the bottom of the range', () => {
    expect([withinRange(NaN, 0, 10), withinRange(Infinity, 0, 10), withinRange(11, 0, 10)]).toEqual([
      0, 0, 10,
    ]);
  });
});

describe('first-run guide popovers', () => {
  it('show one step at a time', async () => {
    const page = mountPage([]);
    for (const step of [0, 1, 2]) {
      page.showConfigGuideStep(step);
      await nextTick();
      // the popover shows a moment after its step
      await vi.waitFor(
        () => {
          const el = document.querySelector(`[data-config-guide-step="${step}"]`) as HTMLElement | null;
          const popper = el?.closest('.el-popper') as HTMLElement | null;
          expect([step, !!el, popper?.style.display]).toEqual([step, true, '']);
        },
        { timeout: 5000 },
      );
    }
  });
});
