import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createDevicesPanel, type DevicesPanel } from './devices-panel.ts';
import { createEffectPicker } from './effect-picker.ts';
import { createLampHost, type LampHost } from './lamp-host.ts';
import { countingStorage, device, fakeClock, freshStores, recordingRuntime } from './test-support.ts';

const disposers: { dispose(): void }[] = [];
afterEach(() => {
  for (const d of disposers.splice(0)) d.dispose();
});

/** A panel wired to a real lamp host, as on the page. */
function setup(active = true) {
  const { plugins, bus } = freshStores();
  const runtime = recordingRuntime();
  const host: LampHost = createLampHost({
    plugins,
    bus,
    clock: fakeClock(),
    storage: countingStorage(),
    runtime,
    hostOrigin: () => ({ x: 0, y: 0 }),
    log: () => {},
  });
  const panel: DevicesPanel = createDevicesPanel({
    plugins,
    bus,
    active: () => active,
    afterRender: () => nextTick(),
  });
  disposers.push(host, panel);
  const events: string[] = [];
  bus.on('*', (type, payload) => {
    if (type !== 'setRGBColor')
      events.push(
        `${String(type)} ${typeof payload === 'string' ? payload : ((payload as { devKey?: string })?.devKey ?? '')}`.trim(),
      );
  });
  return { plugins, bus, panel, runtime, events };
}

const flush = async () => {
  for (let i = 0; i < 4; i++) await nextTick();
};

describe('device list', () => {
  it('never lists product 2666; the sync-all switch ignores it', () => {
    const { plugins, panel } = setup();
    plugins.hids.push(device({ devKey: 'dev-mic', productId: '2666' }), device({ devKey: 'dev-a' }));
    expect(panel.shownDevices.value.map((d) => d.devKey)).toEqual(['dev-a']);
    panel.toggleDevice(plugins.hids[1]);
    expect(panel.syncAllOn.value).toBe(true);
  });

  it('stays empty while a connected device has no type; a disconnected one does not count', async () => {
    const { plugins, panel } = setup();
    plugins.hids.push(device({ devKey: 'dev-a' }), device({ devKey: 'dev-b', deviceType: '' }));
    plugins.hids.push(device({ devKey: 'dev-gone', deviceType: '', status: false }));
    expect(panel.shownDevices.value).toEqual([]);
    plugins.hids[1].deviceType = 'Mouse';
    expect(panel.shownDevices.value.map((d) => d.devKey)).toEqual(['dev-a', 'dev-b']);
    expect(panel.syncAllDisabled.value).toBe(false);
  });

  it('the settings button opens the dialog for the device; a T4 toggles the hexagon picker', () => {
    const { plugins, panel, events } = setup();
    plugins.hids.push(
      device({ devKey: 'dev-t4', deviceType: 'T4' }),
      device({ devKey: 'dev-ob7', deviceType: 'OB7' }),
    );
    panel.openSettings(plugins.hids[0]);
    expect(panel.state.hexagonPickerShown).toBe(true);
    panel.openSettings(plugins.hids[0]);
    expect(panel.state.hexagonPickerShown).toBe(false);
    panel.openSettings(plugins.hids[1]);
    expect(panel.state).toMatchObject({ shapeEditorShown: true, dialogDevice: plugins.hids[1] });
    expect(events).toEqual([
      'setCustomChannel dev-t4',
      'setCustomChannel dev-t4',
      'setCustomChannel dev-ob7',
    ]);
  });
});

describe('sync-all switch', () => {
  it('places a lamp at once and lays out two T9 devices one after the other; it shows on once both are placed', async () => {
    const { plugins, bus, panel } = setup();
    plugins.hids.push(
      device({ devKey: 'dev-t9a', deviceType: 'T9' }),
      device({ devKey: 'dev-lamp' }),
      device({ devKey: 'dev-t9b', deviceType: 'T9' }),
    );
    panel.setSyncAll(true);
    expect(plugins.devofCanvas).toEqual(['dev-lamp=0']);
    await flush();
    expect(panel.state).toMatchObject({ shapeEditorShown: true, layingOut: 'dev-t9a', queue: ['dev-t9b'] });
    expect(panel.state.dialogDevice?.devKey).toBe('dev-t9a');

    const layout = { NewExportData: [{}], w: 48, h: 41.57, column: 19, lampBeadAmount: 1 };
    bus.emit('onvlbData', layout);
    bus.emit('tkcancel', { type: 'T9', isshow: false });
    await flush();
    expect(panel.state).toMatchObject({ shapeEditorShown: true, layingOut: 'dev-t9b', queue: [] });
    expect(panel.syncAllOn.value).toBe(false);

    bus.emit('onvlbData', layout);
    bus.emit('tkcancel', { type: 'T9', isshow: false });
    await flush();
    expect(panel.state).toMatchObject({ shapeEditorShown: false, layingOut: '' });
    expect(plugins.devofCanvas).toEqual(['dev-lamp=0', 'dev-t9a=0', 'dev-t9b=0']);
    expect(panel.syncAllOn.value).toBe(true);
  });

  it('a T4 without a layout opens the hexagon picker through the host; off takes every listed device off', () => {
    const { plugins, panel } = setup();
    plugins.hids.push(device({ devKey: 'dev-t4', deviceType: 'T4' }), device({ devKey: 'dev-a', leds: 2 }));
    panel.setSyncAll(true);
    expect(panel.state.hexagonPickerShown).toBe(true);
    expect(panel.state.dialogDevice?.devKey).toBe('dev-t4');
    panel.setSyncAll(false);
    expect(plugins.devofCanvas).toEqual([]);
  });

  it('unticking a device while it shows on turns it off', () => {
    const { plugins, panel } = setup();
    plugins.hids.push(device({ devKey: 'dev-a' }), device({ devKey: 'dev-b' }));
    panel.setSyncAll(true);
    expect(panel.syncAllOn.value).toBe(true);
    panel.toggleDevice(plugins.hids[0]);
    expect(panel.syncAllOn.value).toBe(false);
  });
});

describe('current device and brightness', () => {
  it('the first listed device becomes current and chosen while the page is shown', async () => {
    const { plugins, panel } = setup();
    plugins.hids.push(device({ devKey: 'dev-a' }), device({ devKey: 'dev-b' }));
    await flush();
    expect(panel.state.currentDevKey).toBe('dev-a');
    expect(plugins.chooseHid?.devKey).toBe('dev-a');
    panel.chooseCurrent('dev-b');
    plugins.hids[0].status = false;
    await flush();
    expect(plugins.chooseHid?.devKey).toBe('dev-b');
    plugins.hids[1].status = false;
    await flush();
    expect(panel.state.currentDevKey).toBe('');
    expect(panel.brightnessShown.value).toBe(false);
  });

  it('while the page is shown, a cleared choice goes back to the current device', async () => {
    const { plugins, panel } = setup();
    plugins.hids.push(device({ devKey: 'dev-a' }), device({ devKey: 'dev-b' }));
    await flush();
    panel.chooseCurrent('dev-b');
    plugins.chooseHid = null;
    await flush();
    expect((plugins.chooseHid as { devKey: string } | null)?.devKey).toBe('dev-b');
  });

  it('does not touch chooseHid while another page is shown; "enterLight" chooses again', async () => {
    const { plugins, bus, panel } = setup(false);
    plugins.hids.push(device({ devKey: 'dev-a' }));
    await flush();
    expect(plugins.chooseHid).toBeNull();
    bus.emit('enterLight');
    expect(plugins.chooseHid?.devKey).toBe('dev-a');
    expect(panel.brightnessShown.value).toBe(true);
  });

  it('with sync brightness on, moving the slider to 40 sets light 40 on every listed device; an empty field sets 0', async () => {
    const { plugins, panel } = setup();
    plugins.hids.push(device({ devKey: 'dev-a', light: 70 }), device({ devKey: 'dev-b', light: 90 }));
    plugins.hids.push(device({ devKey: 'dev-mic', productId: '2666', light: 90 }));
    await flush();
    panel.setSyncBrightness(true);
    expect(plugins.hids.map((d) => d.light)).toEqual([70, 70, 90]);
    panel.setLight(40);
    await flush();
    expect(plugins.hids.map((d) => d.light)).toEqual([40, 40, 90]);
    panel.setSyncBrightness(false);
    panel.setLight(null);
    await flush();
    expect(plugins.hids.map((d) => d.light)).toEqual([0, 40, 90]);
  });
});

describe('effect picker', () => {
  it('asks "readdir" at creation and after each language change; a first run selects Color Rotation', async () => {
    const { plugins } = freshStores();
    const asked: string[] = [];
    const storage = countingStorage();
    const picker = createEffectPicker({
      plugins,
      invoke: async (c) => void asked.push(c),
      storage,
      log: () => {},
    });
    disposers.push(picker);
    expect(asked).toEqual(['readdir']);
    plugins.systemBase.language = 'de';
    await nextTick();
    expect(asked).toEqual(['readdir', 'readdir']);
    expect(plugins.onLoadCanvas).toBeNull();
    plugins.distPath = 'http://127.0.0.1:1';
    await nextTick();
    expect(plugins.onLoadCanvas).toBe('色彩旋转.png');
    expect(storage.getItem('light_path')).toBe('色彩旋转.png');

    picker.select('雷达.png');
    picker.select('雷达.png');
    expect(plugins.onLoadCanvas).toBe('雷达.png');
    expect(storage.writes.filter((w) => w.key === 'light_path').map((w) => w.value)).toEqual([
      '色彩旋转.png',
      '雷达.png',
    ]);
  });

  it('a later run selects the stored effect; a failing request is only logged for debugging', async () => {
    const { plugins } = freshStores();
    plugins.distPath = 'http://127.0.0.1:1';
    const storage = countingStorage({ light_path: '纯白.png' });
    const picker = createEffectPicker({
      plugins,
      invoke: () => Promise.reject(new Error('no bridge')),
      storage,
      log: () => {},
    });
    disposers.push(picker);
    await nextTick();
    expect(plugins.onLoadCanvas).toBe('纯白.png');
    expect(storage.writes).toEqual([]);
  });
});
