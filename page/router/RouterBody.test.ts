// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ElSlider } from 'element-plus';
import { clearSecondHandlePicture } from '../shell/slider-handles.ts';
import RouterPage from './RouterPage.vue';
import StreamController from './StreamController.vue';
import DefaultController from './DefaultController.vue';
import { applyAllAudioSessions, applyEndpointList } from './model.ts';
import { channelRow } from './records.ts';
import { installRouterDeps, routerDeps } from './router-deps.ts';
import { fitSlotsAtLinkOpen } from './router-state.ts';
import { createRouterFixture, session, virtualEndpoint, type RouterFixture } from './test/test-fixture.ts';

// Vitest hoists this call above the imports, so the components already get the empty module when
// they load.
vi.mock('./element-styles.ts', () => ({}));

/**
 * Holds just the texts these tests meet, among them the labels of the guide's buttons.
 */
const english: Record<string, string> = {
  路由功能新手指引1: 'step one',
  路由功能新手指引3: 'step three',
  下一步: 'Next',
  完成: 'Finish',
  '频道+': 'Channel +',
  应用: 'Applications',
  添加到个人合成器: 'Add to Personal Synthesizer',
  添加到流式处理合成器: 'Add to Streaming Synthesizer',
};

let fx: RouterFixture;
let wrapper: VueWrapper;

/**
 * Picked by class because the mixer columns have sliders too, and looked up anew each time, as its
 * props are read after changes.
 */
const balance = () => wrapper.findAllComponents(ElSlider).find((s) => s.classes('_slider_1'))!;

/**
 * Lets pending promises finish first, then waits one more tick for the rendering they may have
 * caused.
 */
async function settle() {
  await flushPromises();
  await nextTick();
}

/** The guide step's popover content, when it is shown. */
function guideShown(step: number): boolean {
  const el = document.querySelector<HTMLElement>(`[data-test="router-guide-${step}"]`);
  const popper = el?.closest<HTMLElement>('.el-popper');
  return !!popper && popper.style.display !== 'none';
}

/**
 * Mounts the whole page, with stored router settings when given. The endpoints arrive after the
 * mount here, so the page has to take them up while it is already showing.
 */
async function mountPage(stored?: unknown) {
  fx = createRouterFixture(stored === undefined ? {} : { stored });
  installRouterDeps({ ...routerDeps(), translator: () => ({ getTranslate: english }) });
  // Marks the guide as seen, so that it stays out of tests that are not about it. The guide test
  // turns this back before the link becomes ready.
  fx.plugins.isFirstGuides[0] = true;
  wrapper = mount(RouterPage, { props: { selected: 'router' }, attachTo: document.body });
  fitSlotsAtLinkOpen(fx.router);
  applyEndpointList(
    [0, 1, 2, 3, 4].map((id) => virtualEndpoint(id)),
    'output',
  );
  await settle();
}

afterEach(() => {
  wrapper.unmount();
  // Popovers and dialogs placed directly in the body could outlast the unmount and be found by the
  // next test's document queries.
  document.body.innerHTML = '';
});

describe('page body', () => {
  beforeEach(() => mountPage());

  it('shows one mixer at a time and makes a new one at each mode change', async () => {
    // Kept to compare instances: after switching there and back the normal mixer must be a new
    // one, not the old one shown again.
    const first = wrapper.findComponent(DefaultController).vm;
    await wrapper.find('[data-test="stream-switch"]').trigger('click');
    await settle();
    expect(fx.router.streamMode).toBe(true);
    expect(wrapper.findComponent(DefaultController).exists()).toBe(false);
    expect(wrapper.findComponent(StreamController).exists()).toBe(true);
    expect(fx.events('setControlMode').map((f) => f.payload.mode)).toEqual(['StreamerMode']);
    // Six columns with two strips each, one for the personal and one for the stream mix.
    expect(wrapper.findAll('.stream-controller .mix-strip')).toHaveLength(12);

    await wrapper.find('[data-test="stream-switch"]').trigger('click');
    await settle();
    expect(wrapper.findComponent(StreamController).exists()).toBe(false);
    expect(wrapper.findComponent(DefaultController).vm).not.toBe(first);
    // Runs out the short timers the two mode changes may have left.
    fx.clock.advance(1000);
  });

  it('the balance slider is marked for the root view, carries the picture on both handles, and is off while Gaming and Chat are apart', async () => {
    const slider = wrapper.find('[data-test="balance-slider"]');
    expect(slider.classes()).toContain('_slider_1');
    expect(slider.findAll('.el-slider__button')).toHaveLength(2);
    // Takes the picture off the second handle only; the first keeps having no inline style, so its
    // style sheet picture still applies.
    clearSecondHandlePicture(document.body);
    const buttons = slider.findAll<HTMLElement>('.el-slider__button');
    expect(buttons[1].element.style.backgroundImage).toBe('none');
    expect(buttons[0].element.style.backgroundImage).toBe('');

    expect(balance().props('disabled')).toBe(false);
    // Only Chat gets a device while Gaming's slot stays as it was, so the two are apart. That
    // blocks the balance in normal mode but not in streamer mode, as the last check shows.
    fx.router.selectedSystemDevice[1] = { id: 'x', deviceName: 'X', deviceVolume: 1 };
    await settle();
    expect(balance().props('disabled')).toBe(true);
    fx.router.streamMode = true;
    await settle();
    expect(balance().props('disabled')).toBe(false);
  });

  it('the slider hands over sorted values; the balance keeps [value, centre]', async () => {
    // A range slider reports its pair in ascending order, so the place in the pair does not tell
    // which thumb moved. From [50, 50] the steps go down to 49, back, and then up to 51 and 52.
    balance().vm.$emit('update:modelValue', [49, 50]);
    balance().vm.$emit('update:modelValue', [50, 50]);
    balance().vm.$emit('update:modelValue', [50, 51]);
    balance().vm.$emit('update:modelValue', [50, 52]);
    await settle();
    // Stored as value first and centre second, even where that is descending.
    expect(balance().props('modelValue')).toEqual([52, 50]);
    // The centre thumb pulled below the value: it becomes the value.
    balance().vm.$emit('update:modelValue', [40, 52]);
    await settle();
    expect(balance().props('modelValue')).toEqual([40, 50]);
    // Above the centre Gaming is lowered by 2 for each point: 51 gives -2 and 52 gives -4. At 49,
    // 50 and 40 it stays at 0.
    expect(fx.events('setGamingChatMixProportion').map((f) => f.payload.gaming)).toEqual([0, 0, -2, -4, 0]);
  });

  it('"频道+" hides with nine columns; after a deletion only the deleted channel is selectable', async () => {
    // Three extra rows on top of the six fixed ones make nine, where the button to add a channel
    // disappears.
    fx.router.list.push(channelRow(5)!, channelRow(6)!, channelRow(7)!);
    await settle();
    expect(wrapper.find('[data-test="add-channel"]').exists()).toBe(false);

    await wrapper.find('[data-channel="AUX2"] .column-gear').trigger('click');
    await wrapper.find('[data-channel="AUX2"] .delete-channel').trigger('click');
    await settle();
    // The command uses the name "Aux2", not the column's value "AUX2".
    expect(fx.events('removeOutputDevice').map((f) => f.payload)).toEqual([{ outputDeviceName: 'Aux2' }]);
    await wrapper.find('[data-test="add-channel"]').trigger('click');
    await settle();
    const radios = [...document.querySelectorAll<HTMLInputElement>('[data-test="channel-choices"] input')];
    // Channels still in the list are disabled; the middle one was just deleted and is free again.
    expect(radios.map((r) => r.disabled)).toEqual([true, false, true]);
  });

  it('streamer columns: membership images and check boxes flip the mixes', async () => {
    fx.router.streamMode = true;
    await settle();
    const gaming = () => wrapper.find('[data-channel="Gaming"]');
    expect(gaming().find('[data-mix="person"] .mix-member').attributes('src')).toBe(
      '/routerImg/headset_active.png',
    );
    // Membership can be changed by the picture or by the check box in the settings. The test uses
    // the picture for the stream mix and the check box for the personal one.
    await gaming().find('[data-mix="stream"] .mix-member').trigger('click');
    expect(gaming().find('[data-mix="stream"] .mix-member').attributes('src')).toBe('/routerImg/sound.png');
    await gaming().find('.column-gear').trigger('click');
    await gaming().find('.add-person input').setValue(false);
    expect(fx.router.QuelmoData.Gaming).toMatchObject({ addPersonCheck: false, addStreamCheck: false });
    // One command for each flip: a second entry would mean that the picture and the check box both
    // sent it.
    expect(fx.events('addToStreamingSynthesizer').map((f) => f.payload.checked)).toEqual([false]);
    expect(fx.events('addToPersonalSynthesizer').map((f) => f.payload.checked)).toEqual([false]);
  });
});

describe('streamer mixer: moves and deletion as in the normal mixer', () => {
  // The stored mode makes the streamer mixer the first one shown, without going through the
  // switch.
  beforeEach(() => mountPage({ streamMode: true }));

  it('a chip dropped on another channel is moved; an extra channel is deleted and reopens with its controls', async () => {
    applyAllAudioSessions({ v0: [session('game.exe')] });
    fx.router.list.push(channelRow(7)!);
    await settle();
    // Shared by both events below, so the drop reads what "dragstart" wrote.
    const data = new Map<string, string>();
    const event = (type: string) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'dataTransfer', {
        value: {
          setData: (f: string, v: string) => data.set(f, v),
          getData: (f: string) => data.get(f) ?? '',
        },
      });
      return e;
    };
    wrapper.find('[data-channel="Gaming"] .app-chip').element.dispatchEvent(event('dragstart'));
    // Sent without a "dragover" before it; the drop handler does its work without one.
    wrapper.find('[data-channel="Media"] .column-apps').element.dispatchEvent(event('drop'));
    expect(fx.events('setAppDefaultAudioEndpoint').map((f) => f.payload)).toEqual([
      { appName: 'game.exe', audioEndpointID: 'v2', appProcessID: 100, fromAudioEndpointID: 'v0' },
    ]);
    expect(fx.router.loading).toBe(true);

    await wrapper.find('[data-channel="AUX3"] .column-gear').trigger('click');
    expect(wrapper.find('[data-channel="AUX3"] .column-settings').exists()).toBe(true);
    await wrapper.find('[data-channel="AUX3"] .delete-channel').trigger('click');
    expect(fx.events('removeOutputDevice').map((f) => f.payload)).toEqual([{ outputDeviceName: 'Aux3' }]);
    // The same channel comes back after being deleted with its settings open. The open state must
    // have gone with the old column, or the new one would appear already opened.
    fx.router.list.push(channelRow(7)!);
    await settle();
    expect(wrapper.find('[data-channel="AUX3"] .column-settings').exists()).toBe(false);
    // Nobody answers the move, so this lets its 5000 ms wait run out before the test ends.
    fx.clock.advance(5000);
  });
});

describe('first-run guide on the page', () => {
  it('begins in normal mode at link ready, step 3 opens the streamer mixer, "完成" ends it', async () => {
    await mountPage({ streamMode: true });
    // Has to come before the link is ready, since that is the moment the guide begins.
    fx.plugins.isFirstGuides[0] = false;
    expect(wrapper.findComponent(StreamController).exists()).toBe(true);
    fx.plugins.websocketConnect = true;
    await settle();
    // The guide leaves the stored streamer mode, as its first steps are shown on the normal mixer.
    expect(fx.router.streamMode).toBe(false);
    expect(fx.plugins.showMask).toBe(true);
    expect(wrapper.findComponent(DefaultController).exists()).toBe(true);
    expect(guideShown(1)).toBe(true);
    // Only the normal mixer's routing goes out: the streamer mixer was replaced before it re-sent.
    expect(fx.events('setControlMode').map((f) => f.payload.mode)).toEqual(['NormalMode']);

    // Clicks the first button inside the step's popover; at each step but the last this opens the
    // next one.
    const next = (step: number) =>
      document.querySelector<HTMLElement>(`[data-test="router-guide-${step}"] button`)!.click();
    next(1);
    await settle();
    next(2);
    await settle();
    expect(guideShown(3)).toBe(true);
    // Taken just before step 3 is confirmed, so the slice below holds only what opening the
    // streamer mixer sends.
    const before = fx.frames.length;
    next(3);
    await settle();
    expect(fx.router.streamMode).toBe(true);
    expect(wrapper.findComponent(StreamController).exists()).toBe(true);
    // The new mixer's routing, not the switch's own commands.
    expect(fx.frames.slice(before).filter((f) => f.event === 'setGamingChatMixEnable')).toEqual([]);
    for (const step of [4, 5, 6]) {
      expect(guideShown(step)).toBe(true);
      next(step);
      await settle();
    }
    // Step 7 is the last; its button ends the guide instead of opening another step.
    next(7);
    await settle();
    expect(fx.plugins.showMask).toBe(false);
    // No step may stay marked as shown once the mask is gone.
    expect(fx.router.tipShow).not.toContain(true);
  });
});
