// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../event-bus.ts';
import { bindLanguageSource, currentLanguage, translationTable } from '../i18n/index.ts';
import { createAppStores, getPluginsStore } from '../stores/index.ts';
import { createLightingContext, setEffectBaseAddress } from './engine.ts';
import { removeDeviceFromCanvas } from './index.ts';
import { lightEffectList } from './effects.ts';
import LightControlPage from './LightControlPage.vue';
import { countingStorage, device, fakeClock, markedTable, recordingRuntime } from './test/test-support.ts';

// Vitest hoists these mocks above the imports, so the page already gets the replacements when it
// loads. This one is an empty module.
vi.mock('./lighting-styles.ts', () => ({}));
// The layout editor draws on a canvas, which this DOM lacks; its own checks run in the browser.
vi.mock('./CanvasGraphics.vue', async () => {
  // Imported inside the factory because a hoisted factory cannot rely on the file's own imports
  // being ready.
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      props: { hid: { type: Object, required: true } },
      // Puts the key of the device passed as `hid` into the DOM, so a test can tell which device
      // the editor was opened for.
      setup: (props) => () => h('div', { 'data-test': 'editor-stub', 'data-device': props.hid.devKey }),
    }),
  };
});

const wrappers: { unmount(): void }[] = [];
afterEach(() => {
  // `splice(0)` returns all wrappers and empties the list in one go, so no page is unmounted again
  // after a later test.
  for (const w of wrappers.splice(0)) w.unmount();
  bindLanguageSource(() => currentLanguage.value);
});

/**
 * Mounts the page on stores, bus, clock and storage of its own and returns them, so a test drives
 * and observes the same objects the page works with. The language source is bound to this store,
 * which is why `afterEach` binds it back.
 */
function mountPage(selected = 'home') {
  const pinia = createAppStores({ storage: countingStorage(), report: () => {} });
  setActivePinia(pinia);
  const plugins = getPluginsStore();
  bindLanguageSource(() => plugins.systemBase.language);
  const bus = createEventBus();
  const clock = fakeClock();
  const storage = countingStorage();
  const runtime = recordingRuntime();
  const asked: string[] = [];
  const fetched: string[] = [];
  const context = createLightingContext({
    plugins,
    bus,
    clock,
    storage,
    runtime,
    // Records the decoded address, so checks can name effects in plain Chinese, and answers every
    // request with the same kind of table.
    fetchJson: async (address) => {
      fetched.push(decodeURIComponent(address));
      return markedTable(3);
    },
    // `void` drops the new length that `push` returns, so the call resolves to undefined.
    invoke: async (channel) => void asked.push(channel),
    log: () => {},
  });
  const wrapper = mount(LightControlPage, { props: { selected, context }, global: { plugins: [pinia] } });
  wrappers.push(wrapper);
  return { wrapper, plugins, bus, clock, storage, runtime, asked, fetched };
}

describe('Light Control page', () => {
  it('starts behind, moves in depth on request and announces each entry', async () => {
    const { wrapper, bus } = mountPage();
    const entered = vi.fn();
    bus.on('enterLight', entered);
    const root = wrapper.element as HTMLElement;
    expect(root.style.zIndex).toBe('-999');
    const page = wrapper.vm as unknown as { addZIndex(): void; reduceZIndex(): void };
    page.addZIndex();
    await nextTick();
    expect(root.style.zIndex).toBe('auto');
    page.reduceZIndex();
    await nextTick();
    expect(root.style.zIndex).toBe('-999');
    await wrapper.setProps({ selected: 'lightControl' });
    await wrapper.setProps({ selected: 'eq' });
    await wrapper.setProps({ selected: 'lightControl' });
    // The listener joined after mounting, and `selected` went home, lightControl, eq,
    // lightControl: two entries. Leaving the page and changing its depth announce nothing.
    expect(entered).toHaveBeenCalledTimes(2);
  });

  it('plays the effect previews only while the page is in front, the lamps going on behind it', async () => {
    const { wrapper, plugins, bus, clock } = mountPage();
    plugins.distPath = 'http://127.0.0.1:9';
    plugins.hids.push(device({ devKey: 'dev-a', leds: 1 }));
    bus.emit('placeDevice', 'dev-a');
    // Lets the pending table request settle before the clock moves, so that the lamp has colours
    // to publish.
    await flushPromises();
    const resting = () => wrapper.find('[data-test="effect-picker"]').classes('resting');
    const published = vi.fn();
    bus.on('setRGBColor', published);
    expect(resting()).toBe(true);
    clock.advance(50);
    // One LED makes one lamp, and one 50 ms step gives one emission, here with the page still
    // behind.
    expect(published).toHaveBeenCalledTimes(1);
    // Goes in, out and in again, so the resting mark has to be both removed and set again.
    for (const [selected, rests] of [
      ['lightControl', false],
      ['eq', true],
      ['lightControl', false],
    ] as const) {
      await wrapper.setProps({ selected });
      expect(resting(), selected).toBe(rests);
    }
    // The selected tile still marks the effect, in front or not.
    expect(wrapper.find('.effect-tile.selected').attributes('data-effect')).toBe('色彩旋转.png');
  });

  it('shows the twenty tiles in list order with captions; a click selects the effect and every lamp loads it', async () => {
    const { wrapper, plugins, storage, asked, fetched, clock, bus } = mountPage();
    // Mounting alone asks for the directory once; the language change at the end of this test asks
    // a second time.
    expect(asked).toEqual(['readdir']);
    const tiles = wrapper.findAll('.effect-tile');
    expect(tiles.map((t) => t.attributes('data-effect'))).toEqual(lightEffectList.map((e) => e.png));
    expect(tiles[2].find('.effect-caption').text()).toBe(translationTable.en['色彩旋转']);
    // No image is drawn before `distPath` is set, since the image addresses start with it.
    expect(tiles[0].find('img').exists()).toBe(false);

    plugins.distPath = 'http://127.0.0.1:9';
    await nextTick();
    expect(plugins.onLoadCanvas).toBe('色彩旋转.png');
    expect(wrapper.find('.effect-tile.selected').attributes('data-effect')).toBe('色彩旋转.png');
    const still = wrapper
      .findAll('.effect-tile')[0]
      .findAll('img')
      .map((i) => decodeURIComponent(i.attributes('src')!));
    expect(still).toEqual([
      'http://127.0.0.1:9/lightImg/万花筒.png',
      'http://127.0.0.1:9/lightImg/万花筒.gif',
      'http://127.0.0.1:9/lightImg/preview-cells.png',
    ]);

    plugins.hids.push(device({ devKey: 'dev-a', leds: 2 }));
    bus.emit('placeDevice', 'dev-a');
    await nextTick();
    expect(wrapper.findAll('.drop-lamp').map((l) => l.attributes('data-lamp'))).toEqual([
      'dev-a=0',
      'dev-a=1',
    ]);
    await flushPromises();
    // Two lamps were placed but the table was requested once, so lamps with the same effect share
    // one load.
    expect(fetched).toEqual(['http://127.0.0.1:9/effects/data/色彩旋转.json']);

    // Index 19 is the last of the twenty tiles. The click must update the store, write the choice
    // to storage and add a single request, for the new effect only.
    await wrapper.findAll('.effect-tile')[19].trigger('click');
    await flushPromises();
    expect(plugins.onLoadCanvas).toBe('纯白.png');
    expect(storage.getItem('light_path')).toBe('纯白.png');
    expect(fetched).toEqual([
      'http://127.0.0.1:9/effects/data/色彩旋转.json',
      'http://127.0.0.1:9/effects/data/纯白.json',
    ]);

    // Subscribed only now, so the count covers just the next step: two lamps, one 50 ms step, two
    // payloads.
    const colours: unknown[] = [];
    bus.on('setRGBColor', (p) => colours.push(p));
    clock.advance(50);
    expect(colours).toHaveLength(2);

    // Changed in the store and not in `currentLanguage`, because `mountPage` bound the translator
    // to this field.
    plugins.systemBase.language = 'zh_CN';
    await nextTick();
    expect(asked).toEqual(['readdir', 'readdir']);
    expect(wrapper.findAll('.effect-caption')[2].text()).toBe(translationTable.zh_CN['色彩旋转']);
  });

  it('lists devices with check boxes and settings buttons; the button does not reach the row', async () => {
    const { wrapper, plugins, runtime } = mountPage('lightControl');
    // Three devices are added but only two rows are expected: the one with its own `productId` is
    // not listed.
    plugins.hids.push(
      device({ devKey: 'dev-a', productName: 'Desk Lamp' }),
      device({ devKey: 'dev-ob7', productName: 'Bar Chain', deviceType: 'OB7' }),
      device({ devKey: 'dev-mic', productName: 'Mic', productId: '2666' }),
    );
    await nextTick();
    const rows = wrapper.findAll('.device-row');
    expect(rows.map((r) => r.find('.device-name').text())).toEqual(['Desk Lamp', 'Bar Chain']);
    expect(rows[1].find('.settings-button').attributes('title')).toBe(translationTable.en['打开OB7设备配置']);
    await rows[1].find('.settings-button').trigger('click');
    // Still empty: had the click bubbled up to the row, the device would have been placed as well
    // as opened in the editor.
    expect(plugins.devofCanvas).toEqual([]);
    expect(wrapper.find('[data-test="editor-stub"]').attributes('data-device')).toBe('dev-ob7');
    await rows[0].trigger('click');
    // A click on the row places the device under its lamp key, starts it in the runtime and makes
    // it the chosen one.
    expect(plugins.devofCanvas).toEqual(['dev-a=0']);
    expect(runtime.calls).toEqual(['start dev-a']);
    await nextTick();
    expect(wrapper.find('.device-row.placed').attributes('data-device')).toBe('dev-a');
    expect(wrapper.find('[data-test="device-settings"]').exists()).toBe(true);
    expect(plugins.chooseHid?.devKey).toBe('dev-a');
  });

  it('other areas take a device off through removeDeviceFromCanvas; the effect base address can be moved', async () => {
    const { plugins, bus, runtime, fetched } = mountPage();
    plugins.distPath = 'http://127.0.0.1:9';
    await nextTick();
    // The override lasts beyond this page, so the `finally` block clears it even when a check
    // fails; otherwise later pages would load from this address.
    setEffectBaseAddress('http://127.0.0.1:7/tables/');
    try {
      plugins.hids.push(device({ devKey: 'dev-a' }));
      bus.emit('placeDevice', 'dev-a');
      await flushPromises();
      // The override replaces the whole base, `distPath` plus "/effects/", while "data/" and the
      // file name are still appended.
      expect(fetched).toEqual(['http://127.0.0.1:7/tables/data/色彩旋转.json']);
      // Receives only the device key, yet acts on this page's store and runtime: the lamp key
      // disappears and the device is stopped.
      removeDeviceFromCanvas('dev-a');
      expect(plugins.devofCanvas).toEqual([]);
      expect(runtime.calls).toEqual(['start dev-a', 'stop dev-a']);
    } finally {
      setEffectBaseAddress(null);
    }
  });
});
