// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import { createManualClock, type ManualClock } from '../../../page/controller-link/clock.ts';
import { configureRecorderMedia, resetRecorderMedia } from '../recorder/media.ts';
import { fakeMedia } from '../recorder/test/media-fakes.ts';
import { levelMeterRunning, stopLevelMeter } from '../recorder/level-meter.ts';
import { setWaveformFactory } from '../recorder/waveform.ts';
import ZE50XPanel from './ZE50XPanel.vue';
import { wirelessDeps } from './panel-deps.ts';
import { configureWirelessDeps, resetWirelessDeps } from './test/panel-fakes.ts';

let clock: ManualClock;
let writes: [string, number][];
let media: ReturnType<typeof fakeMedia>;
let openings: number;

/**
 * Builds a status text of hexadecimal bytes, zero except for the header and the given positions.
 * These are set after the header and could override it.
 */
const hex = (set: Record<number, number>, length = 60) => {
  const bytes = new Array<number>(length).fill(0);
  bytes.splice(0, 3, 0xa5, 0x5a, 0xfe);
  for (const [at, v] of Object.entries(set)) bytes[Number(at)] = v;
  return bytes.map((b) => b.toString(16)).join(' ');
};

beforeEach(() => {
  clock = createManualClock(0);
  writes = [];
  openings = 0;
  media = fakeMedia({ inputs: ['Mikrofon (quelmo Wireless ZE50X)'] });
  configureRecorderMedia(media.media);
  // A waveform that does nothing, so mounting the panel needs no real audio drawing.
  setWaveformFactory(() => ({
    load: async () => undefined,
    playPause: () => undefined,
    isPlaying: () => false,
    seekTo: () => undefined,
    on: () => undefined,
    destroy: () => undefined,
  }));
  configureWirelessDeps({
    clock: {
      ...clock,
      // Frames become 16 ms timers on the manual clock, so a single `clock.advance` drives
      // timeouts and drawing alike.
      requestFrame: (fn) => clock.setTimeout(fn, 16),
      cancelFrame: (h) => clock.clearTimeout(h),
    },
    writeDeviceConfig: (_r, name, value) => void writes.push([name, value ?? 0]),
    openFirmwareDialog: () => void openings++,
    fetchFirmwareVersions: async () => ({ data: { CurrentVersion: {} } }),
    log: () => {},
  });
  // Chosen before any mount. It stays this 2666 device even in tests that mount the panel for
  // another product, where only the `productId` prop differs.
  wirelessDeps().getPluginsStore().chooseHid = {
    productId: '2666',
    vendorId: '13652',
    usage: 1,
    usagePage: 65280,
    devKey: 'dev-13652-2666+quelmo Wireless',
    productName: 'quelmo Wireless',
    status: true,
  };
});

// The meter stops first, while the media and clock it runs on are still the fakes.
afterEach(() => {
  stopLevelMeter();
  resetWirelessDeps();
  resetRecorderMedia();
});

/**
 * Mounts the panel inside KeepAlive. Setting `visible` to false swaps it for an empty div, which
 * deactivates the panel but keeps the instance; only `wrapper.unmount()` really removes it.
 * `events` collects the panel's waiting reports in order.
 */
function host(productId: string) {
  const visible = ref(true);
  const events: boolean[] = [];
  const Host = defineComponent(
    () => () =>
      h(KeepAlive, null, [
        visible.value
          ? h(ZE50XPanel, {
              productId,
              wireless: productId === '2666',
              deviceImg: '/ze50x.png',
              onWirelessConnect: (w: boolean) => events.push(w),
            })
          : h('div'),
      ]),
  );
  const wrapper = mount(Host);
  return { wrapper, events, visible };
}

describe('ZE50X panel view', () => {
  it('waits, then shows the single view for one transmitter and the dual view for two', async () => {
    const { wrapper, events } = host('2666');
    const plugins = wirelessDeps().getPluginsStore();
    // Bytes 4 and 5 are both zero, so no transmitter is present and the panel reports that it
    // waits.
    plugins.ze50Data = hex({});
    await nextTick();
    expect(events).toEqual([true]);
    // Byte 5 brings in one transmitter, and its battery at byte 15 counts in tenths: 4 shows as
    // 40%. The report turns to false exactly once.
    plugins.ze50Data = hex({ 5: 1, 15: 4 });
    await nextTick();
    expect(events).toEqual([true, false]);
    expect(wrapper.find('[data-test="single-view"]').exists()).toBe(true);
    // the picture the Configuration page names, where the device pictures lie
    expect(wrapper.find('[data-test="single-view"] .device-img').attributes('src')).toBe(
      '/HomeImg/connect_devices/ze50x.png',
    );
    expect(wrapper.find('[data-test="battery"]').text()).toBe('40%');
    expect(wrapper.find('[data-test="voice-pictures"]').exists()).toBe(true);
    // Both transmitters are present now, with batteries at bytes 14 and 15: 9 and 2 show as 90%
    // and 20%, in tab order.
    plugins.ze50Data = hex({ 4: 1, 5: 1, 14: 9, 15: 2 });
    await nextTick();
    expect(wrapper.findAll('.tab-name').map((t) => t.text())).toEqual(['TX1', 'TX2']);
    expect(wrapper.findAll('[data-test="battery"]').map((b) => b.text())).toEqual(['90%', '20%']);
    expect(wrapper.findAll('[data-test="meter"]')).toHaveLength(2);
    // An equal answer after a write pause is decoded again.
    await wrapper.find('[data-test="tab-TX2"]').trigger('click');
    await wrapper.find('[data-test="channel-stereo"]').trigger('click');
    expect(writes).toEqual([['Channel', 1]]);
    // Moves past the pause during which a write of the page's own holds back incoming answers.
    clock.advance(1000);
    // Assigning an equal string to a reactive field triggers nothing, so the field is emptied in
    // between. The answer says mono, so mono being chosen again shows that it replaced the clicked
    // stereo.
    plugins.ze50Data = '';
    plugins.ze50Data = hex({ 4: 1, 5: 1, 14: 9, 15: 2 });
    await nextTick();
    expect(wrapper.find('[data-test="channel-mono"]').classes()).toContain('chosen');
    wrapper.unmount();
  });

  it('locks the LED select only for a lamp of this very product', async () => {
    const { wrapper } = host('2666');
    const plugins = wirelessDeps().getPluginsStore();
    // Two near misses: 26660 merely begins with 2666, and in the second entry 2666 stands in the
    // vendor's place. A plain substring search would lock the select for both.
    plugins.devofCanvas = ['dev-13652-26660+Other=0', 'dev-2666-97+Lamp=0'];
    await nextTick();
    expect(wrapper.find('[data-test="led-select"]').attributes('data-disabled')).toBe('false');
    plugins.devofCanvas = ['dev-13652-2666+quelmo Wireless=0'];
    await nextTick();
    expect(wrapper.find('[data-test="led-select"]').attributes('data-disabled')).toBe('true');
    wrapper.unmount();
  });

  it('the firmware button shows its mark while an upgrade is offered and opens the dialog', async () => {
    const { wrapper } = host('2698');
    const plugins = wirelessDeps().getPluginsStore();
    // The mark is there without the test setting `firmUpdateType`; it goes only when the type
    // becomes 'noUpdate'.
    expect(wrapper.find('[data-test="firmware-dot"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="firmware-popover"]').text()).toBe('检测到最新版');
    await wrapper.find('[data-test="firmware-button"]').trigger('click');
    expect(openings).toBe(1);
    plugins.firmUpdateType = 'noUpdate';
    await nextTick();
    expect(wrapper.find('[data-test="firmware-dot"]').exists()).toBe(false);
    wrapper.unmount();
    // The button depends on the product: for 2664 it is absent altogether, not merely without its
    // mark.
    const other = host('2664');
    expect(other.wrapper.find('[data-test="firmware-button"]').exists()).toBe(false);
    other.wrapper.unmount();
  });

  it('meters while shown; deactivation stops the meter and clears the dialog state; removal says it no longer waits', async () => {
    const { wrapper, events, visible } = host('2666');
    // Opening the microphone takes several asynchronous steps, so pending promises and the fake
    // media must both settle before the meter can be seen running.
    await flushPromises();
    await media.settle();
    expect(levelMeterRunning()).toBe(true);
    const plugins = wirelessDeps().getPluginsStore();
    plugins.ze50Data = hex({});
    await nextTick();
    visible.value = false;
    await nextTick();
    expect(levelMeterRunning()).toBe(false);
    expect(plugins.firmUpdateType).toBe('');
    // Stopping the meter is not enough: the microphone's tracks must have ended too, or the input
    // would stay in use behind a hidden page.
    expect(media.liveTracks()).toBe(0);
    // Showing the kept instance again must reopen the microphone, since the tracks were ended on
    // hiding.
    visible.value = true;
    await nextTick();
    await flushPromises();
    await media.settle();
    expect(levelMeterRunning()).toBe(true);
    wrapper.unmount();
    expect(levelMeterRunning()).toBe(false);
    // The empty answer above had left the panel waiting, so the last report before removal was
    // true. Removal has to send false, or the page around it would go on waiting for a panel that
    // is gone.
    expect(events.at(-1)).toBe(false);
    expect(plugins.ze50Data).toBe('');
  });
});
