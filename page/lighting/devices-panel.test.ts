/*
 * Drives the devices panel and a real lamp host over one shared event bus, with a fake clock,
 * counting storage and a recording runtime. The panel asks for placements by events, the host
 * answers by changing devofCanvas in the plugins store, and the panel's computed values follow. No
 * dialog is drawn: the tests emit tkcancel to close one, after a layout where one is submitted,
 * and that lets the next queued dialog open. Queued dialogs open a render later, so flush must run
 * before their state is read. The last group tests the effect picker without a host.
 */
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createDevicesPanel, type DevicesPanel } from './devices-panel.ts';
import { createEffectPicker } from './effect-picker.ts';
import { clickHexCell, createHexagonPicker, submitHexagonLayout } from './geometry/hexagon-picker.ts';
import { createPanelEditor, savePanelLayout } from './geometry/panel-editor.ts';
import { dialogEmitter } from './layout-dialogs.ts';
import { createLampHost, type LampHost } from './lamp-host.ts';
import { countingStorage, device, fakeClock, freshStores, recordingRuntime } from './test/test-support.ts';

const disposers: { dispose(): void }[] = [];
afterEach(() => {
  // Host, panel and picker hold listeners or watchers that would otherwise outlive their test;
  // splice(0) also empties the list for the next one.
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
    // Stands for the render that the panel waits for between two dialogs.
    afterRender: () => nextTick(),
  });
  disposers.push(host, panel);
  const events: string[] = [];
  // Logs each event as its name plus a devKey, taken from a string payload or from a device
  // record. A payload with neither leaves the bare name, which is why the text is trimmed.
  // setRGBColor is left out so that colour output does not drown the list.
  bus.on('*', (type, payload) => {
    if (type !== 'setRGBColor')
      events.push(
        `${String(type)} ${typeof payload === 'string' ? payload : ((payload as { devKey?: string })?.devKey ?? '')}`.trim(),
      );
  });
  return { plugins, bus, panel, runtime, events };
}

/**
 * One tick is not enough: startQueue itself waits for a render before it shows a dialog, and
 * watchers triggered by that run later still.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await nextTick();
};

describe('device list', () => {
  it('never lists product 2666; the sync-all switch ignores it', () => {
    const { plugins, panel } = setup();
    plugins.hids.push(device({ devKey: 'dev-mic', productId: '2666' }), device({ devKey: 'dev-a' }));
    expect(panel.shownDevices.value.map((d) => d.devKey)).toEqual(['dev-a']);
    // hids[1] is dev-a. Placing it alone turns the switch on, because syncAllOn checks the listed
    // devices and dev-mic is not among them.
    panel.toggleDevice(plugins.hids[1]);
    expect(panel.syncAllOn.value).toBe(true);
  });

  it('stays empty while a connected device has no type; a disconnected one does not count', async () => {
    const { plugins, panel } = setup();
    plugins.hids.push(device({ devKey: 'dev-a' }), device({ devKey: 'dev-b', deviceType: '' }));
    plugins.hids.push(device({ devKey: 'dev-gone', deviceType: '', status: false }));
    // One untyped connected device hides all rows, including the complete dev-a, until its type
    // arrives.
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
    // A second request for the same T4 closes its picker. It still emits setCustomChannel, hence
    // the two equal entries in the events below.
    panel.openSettings(plugins.hids[0]);
    expect(panel.state.hexagonPickerShown).toBe(false);
    // Any type but T4 opens the shape editor. The picker has to be closed by now, or this request
    // would be queued.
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
    // Read before any flush: placing is synchronous, while both T9 devices have no panel items and
    // went into the queue.
    expect(plugins.devofCanvas).toEqual(['dev-lamp=0']);
    await flush();
    // dev-t9a has already been shifted out of the queue, so just dev-t9b is left in it.
    expect(panel.state).toMatchObject({ shapeEditorShown: true, layingOut: 'dev-t9a', queue: ['dev-t9b'] });
    expect(panel.state.dialogDevice?.devKey).toBe('dev-t9a');

    const layout = { NewExportData: [{}], w: 48, h: 41.57, column: 19, lampBeadAmount: 1 };
    // The payload names no device; it lands on the one whose dialog is open. It goes out before
    // the close, because the close starts the queue, which then announces dev-t9b as the next
    // device.
    bus.emit('onvlbData', layout);
    bus.emit('tkcancel', { type: 'T9', isshow: false });
    await flush();
    expect(panel.state).toMatchObject({ shapeEditorShown: true, layingOut: 'dev-t9b', queue: [] });
    // Two of three listed devices are placed here, and the switch needs all of them.
    expect(panel.syncAllOn.value).toBe(false);

    bus.emit('onvlbData', layout);
    bus.emit('tkcancel', { type: 'T9', isshow: false });
    await flush();
    expect(panel.state).toMatchObject({ shapeEditorShown: false, layingOut: '' });
    expect(plugins.devofCanvas).toEqual(['dev-lamp=0', 'dev-t9a=0', 'dev-t9b=0']);
    expect(panel.syncAllOn.value).toBe(true);
  });

  it('a T4 without a layout opens the hexagon picker; off takes every listed device off', async () => {
    const { plugins, panel } = setup();
    plugins.hids.push(device({ devKey: 'dev-t4', deviceType: 'T4' }), device({ devKey: 'dev-a', leds: 2 }));
    panel.setSyncAll(true);
    await flush();
    expect(panel.state.hexagonPickerShown).toBe(true);
    expect(panel.state.dialogDevice?.devKey).toBe('dev-t4');
    // Switching off also empties the queue and layingOut, so no further dialog opens by itself
    // afterwards.
    panel.setSyncAll(false);
    expect(plugins.devofCanvas).toEqual([]);
  });

  it('opens the layout dialogs one after another in list order, each for its own device', async () => {
    const { plugins, bus, panel } = setup();
    plugins.hids.push(
      device({ devKey: 'dev-ob9', deviceType: 'T9' }),
      device({ devKey: 'dev-band', leds: 3 }),
      device({ devKey: 'dev-ob7', deviceType: 'OB7' }),
      device({ devKey: 'dev-tk4', deviceType: 'T4' }),
    );
    const seen: string[] = [];
    // Records which dialog is open for which device. The booleans become 0 or 1, so a sum of 2
    // would mean that both dialogs are shown together.
    const shown = () => {
      const s = panel.state;
      expect(Number(s.hexagonPickerShown) + Number(s.shapeEditorShown)).toBeLessThanOrEqual(1);
      if (s.hexagonPickerShown || s.shapeEditorShown)
        seen.push(`${s.hexagonPickerShown ? 'picker' : 'editor'} ${s.dialogDevice?.devKey}`);
    };
    // Queues dev-ob9, dev-ob7 and dev-tk4 in that order. dev-ob7 is in both groups: an OB7 is
    // placed at once, yet its editor is queued while no layout is stored for it.
    panel.setSyncAll(true);
    // The band and the chain light at once; nothing is shown before the next render.
    expect(plugins.devofCanvas).toEqual(['dev-band=0', 'dev-band=1', 'dev-band=2', 'dev-ob7=0']);
    expect(panel.state.shapeEditorShown || panel.state.hexagonPickerShown).toBe(false);
    await flush();
    shown();
    // A placement asking for a dialog meanwhile waits for its turn too.
    bus.emit('tkcancel', { type: 'T4', isshow: true, hid: plugins.hids[3] });
    // The editor still belongs to dev-ob9, so it is recorded a second time. dev-tk4 was queued
    // already and is not added again, just marked as asked for by name.
    shown();
    // Closed without a layout: dev-ob9 stays unplaced and is not queued again, and the turn passes
    // to dev-ob7.
    bus.emit('tkcancel', { type: 'T9', isshow: false, hid: plugins.hids[0] });
    await flush();
    shown();
    // The chain editor writes its layout when it opens.
    plugins.deviceParameter['dev-ob7=0'] = { deviceType: 'OB7', deviceCount: 1 };
    // The type T9 stands for the shape editor as a whole, so it closes the editor of an OB7 as
    // well.
    bus.emit('tkcancel', { type: 'T9', isshow: false, hid: plugins.hids[2] });
    await flush();
    shown();
    bus.emit('tkcancel', { type: 'T4', isshow: false });
    await flush();
    shown();
    expect(seen).toEqual(['editor dev-ob9', 'editor dev-ob9', 'editor dev-ob7', 'picker dev-tk4']);
    expect(panel.state).toMatchObject({ queue: [], layingOut: '' });
  });

  it('a settings request while another dialog is shown opens once that one closes', async () => {
    const { plugins, bus, panel } = setup();
    plugins.hids.push(
      device({ devKey: 'dev-t9', deviceType: 'T9' }),
      device({ devKey: 'dev-t4', deviceType: 'T4' }),
    );
    panel.openSettings(plugins.hids[0]);
    // The request goes into the queue and leaves dialogDevice alone; otherwise the open T9 editor
    // would suddenly work for dev-t4.
    panel.openSettings(plugins.hids[1]);
    expect(panel.state).toMatchObject({ shapeEditorShown: true, hexagonPickerShown: false });
    expect(panel.state.dialogDevice?.devKey).toBe('dev-t9');
    bus.emit('tkcancel', { type: 'T9', isshow: false, hid: plugins.hids[0] });
    // A device asked for by name opens when its turn comes, without the test for a missing layout
    // that sync-all entries must pass.
    await flush();
    expect(panel.state).toMatchObject({ shapeEditorShown: false, hexagonPickerShown: true });
    expect(panel.state.dialogDevice?.devKey).toBe('dev-t4');
  });

  it('unticking a device while it shows on turns it off', () => {
    const { plugins, panel } = setup();
    plugins.hids.push(device({ devKey: 'dev-a' }), device({ devKey: 'dev-b' }));
    panel.setSyncAll(true);
    expect(panel.syncAllOn.value).toBe(true);
    // toggleDevice decides by placement: dev-a is placed, so this removes it. The switch stores no
    // state of its own and falls to off by itself.
    panel.toggleDevice(plugins.hids[0]);
    expect(panel.syncAllOn.value).toBe(false);
  });
});

describe('layouts go to the device their dialog was opened for', () => {
  const triangles = {
    NewExportData: [{ graphic: 'straightTriangle' }],
    w: 48,
    h: 41.57,
    column: 19,
    lampBeadAmount: 1,
  };

  // Both cases move the lamp host's current device while the picker is open: the first by placing
  // devices, the second by a setCustomChannel for another one.
  it.each([
    ['other devices placed after the picker opened', ['dev-band', 'dev-vn20']],
    ['the shape editor of another device opened meanwhile', ['dev-ob9']],
  ])('the hexagon picker stores for its TK4 when %s', async (_case, movers) => {
    const { plugins, bus, panel } = setup();
    plugins.hids.push(
      device({ devKey: 'dev-tk4', deviceType: 'T4' }),
      device({ devKey: 'dev-band', leds: 2 }),
      device({ devKey: 'dev-vn20', deviceType: 'quelmo VN20' }),
      device({ devKey: 'dev-ob9', deviceType: 'T9' }),
    );
    // A clone keeps the shared triangles constant apart from the store, and the text taken next
    // shows any later change to the record.
    plugins.deviceParameter['dev-ob9=0'] = structuredClone(triangles);
    const before = JSON.stringify(plugins.deviceParameter['dev-ob9=0']);
    panel.openSettings(plugins.hids[0]);
    expect(panel.state.hexagonPickerShown).toBe(true);
    // Whatever moves the lamp host's current device while the picker is open.
    for (const devKey of movers) {
      const moved = plugins.hids.find((d) => d.devKey === devKey)!;
      if (moved.deviceType === 'T9') bus.emit('setCustomChannel', moved);
      else bus.emit('placeDevice', devKey);
    }
    const picker = createHexagonPicker();
    // Two touching cells make the smallest chain with a neighbour, and give the w 60.52 and h 45
    // checked below.
    clickHexCell(picker, 1, 1);
    clickHexCell(picker, 1, 2);
    // The emitter asks the panel for dialogDevice, which neither kind of mover changes, so the
    // layout still belongs to dev-tk4.
    submitHexagonLayout(
      picker,
      dialogEmitter(bus, () => panel.state.dialogDevice),
    );
    await flush();
    expect(plugins.deviceParameter['dev-tk4=0']).toMatchObject({ w: 60.52, h: 45 });
    expect(plugins.devofCanvas).toContain('dev-tk4=0');
    // The exact key list proves that no layout was stored under dev-band or dev-vn20 either.
    expect(Object.keys(plugins.deviceParameter).sort()).toEqual(['dev-ob9=0', 'dev-tk4=0']);
    expect(JSON.stringify(plugins.deviceParameter['dev-ob9=0'])).toBe(before);
    // The picker closes through tkcancel, so this shows that submitting sends the close along with
    // the layout.
    expect(panel.state.hexagonPickerShown).toBe(false);
  });
});

describe('the shape editor saves for its own device', () => {
  it('stores the OB9 layout under the OB9 after a TK4 placement moved the current device', async () => {
    const { plugins, bus, panel } = setup();
    plugins.hids.push(
      device({ devKey: 'dev-ob9', deviceType: 'T9' }),
      device({ devKey: 'dev-tk4', deviceType: 'T4' }),
    );
    const tk4Layout = { NewExportData: [{}], w: 34, h: 30, column: 19, lampBeadAmount: 1 };
    // The TK4 needs a stored layout of its own here, so that a save under the wrong key would
    // visibly overwrite it.
    plugins.deviceParameter['dev-tk4=0'] = structuredClone(tk4Layout);
    panel.openSettings(plugins.hids[0]);
    // Gives the editor direct access to deviceParameter, the same records that the host and the
    // panel read.
    const store = {
      read: (key: string) => plugins.deviceParameter[key],
      write: (key: string, record: Record<string, unknown>) => {
        plugins.deviceParameter[key] = record as never;
      },
    };
    const editor = createPanelEditor({
      deviceType: 'T9',
      devKey: 'dev-ob9',
      stageWidth: 480,
      stageHeight: 480,
      store,
    });
    // Happens between opening the editor and saving, so the current device is no longer dev-ob9
    // when the layout is sent.
    bus.emit('placeDevice', 'dev-tk4');
    // The call is not awaited; the flush below gives its promises time to finish.
    savePanelLayout(editor, {
      emit: dialogEmitter(bus, () => plugins.hids[0]),
      store,
      stopDeviceCheck: () => Promise.resolve(),
    });
    await flush();
    expect(plugins.deviceParameter['dev-ob9=0']).toMatchObject({
      NewExportData: [{ graphic: 'straightTriangle' }],
    });
    expect(JSON.stringify(plugins.deviceParameter['dev-tk4=0'])).toBe(JSON.stringify(tk4Layout));
    // The order tells the two steps apart: dev-tk4 came from the placement, dev-ob9 from the save.
    expect(plugins.devofCanvas).toEqual(['dev-tk4=0', 'dev-ob9=0']);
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
    // Losing dev-a must not disturb the choice, because the current dev-b is still listed. The
    // first device takes over just when the current one is gone.
    plugins.hids[0].status = false;
    await flush();
    expect(plugins.chooseHid?.devKey).toBe('dev-b');
    plugins.hids[1].status = false;
    await flush();
    expect(panel.state.currentDevKey).toBe('');
    // The slider hides because no device is listed; the panel does not clear chooseHid in this
    // case.
    expect(panel.brightnessShown.value).toBe(false);
  });

  it('while the page is shown, a cleared choice goes back to the current device', async () => {
    const { plugins, panel } = setup();
    plugins.hids.push(device({ devKey: 'dev-a' }), device({ devKey: 'dev-b' }));
    await flush();
    panel.chooseCurrent('dev-b');
    // A watcher on chooseHid reacts to null and chooses the current record again. It falls back to
    // the first device just when the current one is no longer listed, so dev-b returns and not
    // dev-a.
    plugins.chooseHid = null;
    await flush();
    // The cast is needed because TypeScript still treats chooseHid as null after the assignment
    // above.
    expect((plugins.chooseHid as { devKey: string } | null)?.devKey).toBe('dev-b');
  });

  it('does not touch chooseHid while another page is shown; "enterLight" chooses again', async () => {
    const { plugins, bus, panel } = setup(false);
    plugins.hids.push(device({ devKey: 'dev-a' }));
    await flush();
    expect(plugins.chooseHid).toBeNull();
    // The event does not ask whether the page is active, and it works synchronously, so no flush
    // is needed.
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
    // Switching on copies the light of the chosen dev-a at once: 90 becomes 70 on dev-b, while the
    // unlisted dev-mic keeps its 90.
    expect(plugins.hids.map((d) => d.light)).toEqual([70, 70, 90]);
    // setLight writes to the chosen device alone; a watcher copies the value to the others, hence
    // the flush.
    panel.setLight(40);
    await flush();
    expect(plugins.hids.map((d) => d.light)).toEqual([40, 40, 90]);
    panel.setSyncBrightness(false);
    // null is not a finite number and counts as 0. With syncing off, dev-b stays at 40.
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
    // The language change has asked for the list again, but nothing is selected while distPath is
    // not set.
    expect(plugins.onLoadCanvas).toBeNull();
    plugins.distPath = 'http://127.0.0.1:1';
    await nextTick();
    expect(plugins.onLoadCanvas).toBe('色彩旋转.png');
    expect(storage.getItem('light_path')).toBe('色彩旋转.png');

    picker.select('雷达.png');
    // Selecting the same effect again must not write to storage, so the list below holds each name
    // once.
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
      // The picker has to catch this rejection itself, since Vitest fails a run on an unhandled
      // one.
      invoke: () => Promise.reject(new Error('no bridge')),
      storage,
      log: () => {},
    });
    disposers.push(picker);
    await nextTick();
    expect(plugins.onLoadCanvas).toBe('纯白.png');
    // Restoring the stored effect does not write it back.
    expect(storage.writes).toEqual([]);
  });
});
