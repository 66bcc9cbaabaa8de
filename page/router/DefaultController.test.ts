// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ElSelect, ElSlider } from 'element-plus';
import DefaultController from './DefaultController.vue';
import { applyAllAudioSessions, applyEndpointList } from './model.ts';
import { installRouterDeps, routerDeps } from './router-deps.ts';
import { fitSlotsAtLinkOpen } from './router-state.ts';
import { createRouterFixture, session, virtualEndpoint, type RouterFixture } from './test/test-fixture.ts';

// Component styles are plain CSS that the test runner does not load.
vi.mock('./element-styles.ts', () => ({}));

/**
 * Keyed by the source text the view looks up. The tests compare with the English side, so a title
 * that skips the translator shows up as a mismatch.
 */
const english: Record<string, string> = {
  主控: 'MASTER',
  麦克风输: 'MIC',
  游戏: 'GAME',
  聊天: 'CHAT',
  媒体: 'MEDIA',
  辅助输入: 'Auxiliary Input',
  未选择任何设备: 'No device is selected',
  待定向应用: 'The app to be targeted',
  应用: 'Applications',
  输出设备: 'Output device',
  输入设备: 'Input device',
  出错了: 'Error,please check the status of your devices or choose other devices',
  级别: 'Level',
  格式: 'Audio Format',
  删除: 'Delete',
  未知: 'Unknown',
};

/**
 * Both are replaced before each test; helpers such as column() read the current ones.
 */
let fx: RouterFixture;
let wrapper: VueWrapper;

/** A drag event carrying a data store, as the platform hands it over. */
function dragEvent(type: string, data: Map<string, string>): Event {
  // Cancelable, since preventDefault() has no effect on other events and the drag tests read
  // defaultPrevented.
  const event = new Event(type, { bubbles: true, cancelable: true });
  // Defined by hand because a plain Event has no dataTransfer.
  Object.defineProperty(event, 'dataTransfer', {
    value: {
      // Writes go to the caller's map, so what "dragstart" stores is what a later event built on
      // the same map gives back at "drop".
      setData: (format: string, value: string) => data.set(format, value),
      getData: (format: string) => data.get(format) ?? '',
      types: [...data.keys()],
    },
  });
  return event;
}

/**
 * Searches again at each call, so a result taken after a re-render is the element now on the page.
 */
const column = (value: string) => wrapper.find(`[data-channel="${value}"]`);

// Lists and slots are filled before the mount, so the mixer's first rendering already has its
// devices and applications. The awaited flush lets that rendering finish before a test looks at
// it.
beforeEach(async () => {
  fx = createRouterFixture();
  // Spreads the dependencies in place and replaces the translator alone.
  installRouterDeps({ ...routerDeps(), translator: () => ({ getTranslate: english }) });
  fitSlotsAtLinkOpen(fx.router);
  applyEndpointList(
    [
      ...[0, 1, 2, 3, 4].map((id) => virtualEndpoint(id)),
      { deviceID: 'hs', deviceMute: false, deviceName: 'Headset', deviceVolume: 64 },
    ],
    'output',
  );
  // "v0" is Gaming's endpoint, so game.exe shows in that column. "elsewhere" is in no endpoint
  // list, and its tool.exe shows under Master.
  applyAllAudioSessions({
    v0: [session('game.exe')],
    elsewhere: [session('tool.exe', { sessionProcessId: 9 })],
  });
  fx.router.selectedSystemDevice[0] = { id: 'hs', deviceName: 'Headset', deviceVolume: 64 };
  // No listed endpoint has the id "gone". Chat therefore has a slot with a name but without a
  // device, which the summary and the warning tests rely on.
  fx.router.selectedSystemDevice[1] = { id: 'gone', deviceName: 'Old', deviceVolume: 64 };
  // Drops what the setup itself sent, so that the tests count from zero.
  fx.frames.length = 0;
  wrapper = mount(DefaultController, { attachTo: document.body });
  await flushPromises();
});

afterEach(() => wrapper.unmount());

describe('normal-mode mixer view', () => {
  it('shows the columns in list order with the device summary, and names only as text', async () => {
    // Nothing goes out while the link is not ready.
    expect(fx.frames).toEqual([]);
    expect(wrapper.findAll('.column-title').map((t) => t.text())).toEqual([
      'MASTER',
      'MIC',
      'GAME',
      'CHAT',
      'MEDIA',
      'Auxiliary Input',
    ]);
    expect(column('Gaming').find('.column-summary').text()).toBe('Headset 64%');
    expect(column('Chat').find('.column-summary').text()).toBe('No device is selected');
    expect(column('Master').find('.apps-title').text()).toBe('The app to be targeted');
    expect(column('Master').find('.app-chip').text()).toBe('tool');
    expect(column('Gaming').find('.app-chip').text()).toBe('game');

    // Markup in a process name has to come out as literal characters: the chip's text still holds
    // the tags and no b element appears.
    fx.router.list[2].application[0].sessionProcessName = '<b>x</b>.exe';
    await nextTick();
    expect(column('Gaming').find('.app-chip').text()).toBe('<b>x</b>');
    expect(column('Gaming').find('b').exists()).toBe(false);

    // Without a process name: the endpoint it plays to, else "unknown"; never an empty chip.
    const app = fx.router.list[2].application[0];
    app.sessionProcessName = '';
    await nextTick();
    expect(column('Gaming').find('.app-chip').text()).toBe(fx.router.QuelmoData.Gaming.deviceName);
    app.audioEndpointID = 'not-known';
    await nextTick();
    expect(column('Gaming').find('.app-chip').text()).toBe('Unknown');
    // A name that is nothing but a dot and an ending keeps its full text, as cutting the ending
    // would leave an empty chip.
    app.sessionProcessName = '.hidden';
    await nextTick();
    expect(column('Gaming').find('.app-chip').text()).toBe('.hidden');
  });

  it('opens the settings of a channel with select, warning, level, format and, for extra channels, delete', async () => {
    await column('Chat').find('.column-gear').trigger('click');
    const settings = column('Chat').find('.column-settings');
    expect(settings.text()).toContain('Output device');
    expect(settings.text()).toContain('Hi-Res 16 bit/48kHz');
    // Chat's selected device is not in the list, hence the warning. Gaming's "hs" is listed, so
    // its settings show none further down.
    expect(settings.find('.device-warn').attributes('title')).toBe(english['出错了']);
    expect(settings.find('.delete-channel').exists()).toBe(false);
    expect(column('Chat').find('.column-gear').attributes('src')).toBe('/routerImg/close.png');

    await column('Gaming').find('.column-gear').trigger('click');
    expect(column('Gaming').find('.device-warn').exists()).toBe(false);
    expect((column('Gaming').find('.device-level input').element as HTMLInputElement).value).toBe('64');

    // An extra channel made from a copy of the Mic row. It needs its own id and value, since the
    // column is found by value, and its own empty application list rather than the shared one.
    fx.router.list.push({ ...fx.router.list[1], id: 5, value: 'Browser', label: 'Browser', application: [] });
    await nextTick();
    await column('Browser').find('.column-gear').trigger('click');
    await column('Browser').find('.delete-channel').trigger('click');
    // The six fixed rows remain in column order; only id 5 is gone.
    expect(fx.router.list.map((r) => r.id)).toEqual([8, 4, 0, 1, 2, 3]);
    expect(fx.events('removeOutputDevice').map((f) => f.payload)).toEqual([{ outputDeviceName: 'Browser' }]);
  });

  it('typing "100" in a level field sends one "setDeviceVolume" 100, when the value is committed', async () => {
    await column('Gaming').find('.column-gear').trigger('click');
    const input = column('Gaming').find('.device-level input');
    // Keystrokes: each one an input event, no change yet.
    for (const text of ['1', '10', '100']) {
      (input.element as HTMLInputElement).value = text;
      await input.trigger('input');
    }
    // Sending at each keystroke would have set the device to 1 and then 10 on the way to 100.
    expect(fx.events('setDeviceVolume')).toEqual([]);
    await input.trigger('change');
    // Leaving the field after the commit must not send the same volume a second time.
    await input.trigger('blur');
    expect(fx.events('setDeviceVolume').map((f) => f.payload)).toEqual([
      { deviceType: '', deviceName: 'Headset', deviceID: 'hs', deviceVolume: 100 },
    ]);
    expect(fx.router.selectedSystemDevice[0]?.deviceVolume).toBe(100);
  });

  it('mute images flip the channel and the master', async () => {
    await column('Media').find('.column-mute').trigger('click');
    expect(fx.router.QuelmoData.Media.deviceMute).toBe(true);
    expect(column('Media').find('.column-mute').attributes('src')).toBe('/routerImg/mute.png');
    await column('Master').find('.column-mute').trigger('click');
    expect(fx.router.QuelmoData.Gaming.deviceMute).toBe(true);
    // Mic keeps its own mute.
    expect(fx.router.QuelmoData.Mic.deviceMute).toBe(false);
    // The first "v2" is Media's own click. The master's click then sends the other four, with
    // Media's "v2" again although it was already muted; Mic's endpoint "v4" is absent.
    expect(fx.events('setDeviceMute').map((f) => f.payload.deviceID)).toEqual(['v2', 'v3', 'v1', 'v0', 'v2']);
  });
});

describe('mixer life', () => {
  it('re-sends the routing each time the link becomes ready', async () => {
    fx.plugins.websocketConnect = true;
    await nextTick();
    expect(fx.frames[0]).toMatchObject({ event: 'setControlMode', payload: { mode: 'NormalMode' } });
    // Marks where the first sending ends, so that the frames after it can be told apart.
    const first = fx.frames.length;
    fx.clock.advance(80);
    // The flip itself is the signal, whichever value the flag ends on.
    fx.plugins.isWebsocketClose = !fx.plugins.isWebsocketClose;
    await nextTick();
    expect(fx.frames.slice(first + 1, first + 2)).toMatchObject([{ event: 'setControlMode' }]);
    // Just one so far: the clock has not moved since the second sending.
    expect(fx.events('finishSetControlMode')).toHaveLength(1);
  });

  it('a device chosen for Gaming tells the page; sliders drive channel and master', async () => {
    await column('Gaming').find('.column-gear').trigger('click');
    // Emitted on the component directly, which spares the test from opening the drop-down list.
    wrapper.findComponent(ElSelect).vm.$emit('update:modelValue', 'hs');
    expect(wrapper.emitted('deviceChange')).toHaveLength(1);
    expect(fx.events('switchDevice')[0].payload).toMatchObject({
      deviceID: 'hs',
      deviceType: 'outputDevice',
    });

    // The index is not the column's place: Chat is the fourth column but the third slider, and 0
    // is the master.
    const sliders = wrapper.findAllComponents(ElSlider);
    sliders[2].vm.$emit('update:modelValue', 50);
    await nextTick();
    // A channel's own slider sets its maximum as well as its volume, and that maximum later caps
    // what the master may give it.
    expect(fx.router.QuelmoData.Chat).toMatchObject({ deviceVolume: 50, maxDeviceVolume: 50 });
    sliders[0].vm.$emit('update:modelValue', 50);
    // "change" after the update plays the end of the drag; the update alone is a movement still
    // going on.
    sliders[0].vm.$emit('change', 50);
    await nextTick();
    expect(fx.router.mainInit).toBe(50);
    expect(fx.router.QuelmoData.Media.deviceVolume).toBe(50);
    // References were taken afresh when the mixer was made: Chat scales from 100, capped at its own 50.
    expect(fx.router.QuelmoData.Chat.deviceVolume).toBe(50);
    expect(fx.router.QuelmoData.Gaming.dragendValue).toBe(50);
  });
});

describe('moving an application by drag and drop', () => {
  // Plays a whole drag with one shared data store and returns the events, so that a test can see
  // which were accepted.
  function drag(from: string, to: string, data = new Map<string, string>()) {
    const chip = column(from).find('.app-chip');
    // Without a chip in the source column no "dragstart" is sent, and data passed in by the test
    // reaches the drop unchanged.
    if (chip.exists()) chip.element.dispatchEvent(dragEvent('dragstart', data));
    const area = column(to).find('.column-apps').element;
    const over = dragEvent('dragover', data);
    area.dispatchEvent(over);
    const drop = dragEvent('drop', data);
    area.dispatchEvent(drop);
    return { data, over, drop };
  }

  it('asks the controller to move it, and ends with the time-out warning without answer', async () => {
    const { data, over, drop } = drag('Gaming', 'Media');
    // The payload names the source by its index in the list (Gaming is row 2) and by its endpoint.
    expect(JSON.parse(data.get('Text')!)).toMatchObject({ drag_idx1: 2, fromAudioEndpointID: 'v0' });
    expect(over.defaultPrevented).toBe(true);
    expect(drop.defaultPrevented).toBe(true);
    expect(fx.events('setAppDefaultAudioEndpoint').map((f) => f.payload)).toEqual([
      { appName: 'game.exe', audioEndpointID: 'v2', appProcessID: 100, fromAudioEndpointID: 'v0' },
    ]);
    expect(fx.router.loading).toBe(true);
    // The wait lasts 5000 ms: nothing shows at 4999, and one more millisecond brings the warning
    // and lifts the loading state.
    fx.clock.advance(4999);
    expect(fx.toasts).toEqual([]);
    fx.clock.advance(1);
    expect(fx.toasts).toEqual([{ text: '设置超时,请重新进行设置', durationMs: 3000 }]);
    expect(fx.router.loading).toBe(false);
  });

  // Master collects applications from other endpoints, so the source has to come from the dragged
  // session and not from the column.
  it('a chip from Master carries its own endpoint', () => {
    drag('Master', 'Chat');
    expect(fx.events('setAppDefaultAudioEndpoint')[0].payload).toEqual({
      appName: 'tool.exe',
      audioEndpointID: 'v1',
      appProcessID: 9,
      fromAudioEndpointID: 'elsewhere',
    });
  });

  it.each([
    ['Gaming', 'Mic'],
    ['Gaming', 'Master'],
    ['Gaming', 'Gaming'],
  ])('a drop from %s on %s sends nothing', (from, to) => {
    drag(from, to);
    expect(fx.frames).toEqual([]);
    expect(fx.router.loading).toBe(false);
    // No timer either: a refused drop must not start the wait that ends in the time-out warning.
    expect(fx.clock.pending()).toBe(0);
  });

  it.each([
    ['plain text', 'hello'],
    ['other JSON', '{"a":1}'],
    [
      'a look-alike payload naming no listed session',
      JSON.stringify({
        drag_idx1: 2,
        application_item: { sessionProcessName: 'evil.exe' },
        fromAudioEndpointID: 'v0',
      }),
    ],
  ])('text dragged in from elsewhere (%s) does nothing', (_what, text) => {
    // Aux has no application here, so no "dragstart" overwrites the prepared text.
    drag('Aux', 'Media', new Map([['Text', text]]));
    expect(fx.frames).toEqual([]);
    expect(fx.router.loading).toBe(false);
  });
});
