// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { nextTick } from 'vue';
import { translationTable } from '../i18n/index.ts';
import { createAppStores, getPluginsStore } from '../stores/index.ts';
import AppRoot from './AppRoot.vue';
import { guardPageInput } from './bootstrap.ts';
import { shellServicesKey } from './shell-services.ts';
import { shellStandIns, type ShellStandIns } from './test/shell-stand-ins.ts';
import { fakeBridge, type FakeBridge } from './test/test-support.ts';

vi.mock('./element-styles.ts', () => ({}));
vi.mock('element-plus/es/components/message/style/css', () => ({}));

// Page views that tell their life: created, ended, activated, deactivated.
const life: string[] = vi.hoisted(() => []);
vi.mock('./page-views.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./page-views.ts')>();
  const { defineComponent: define, h: el, onMounted: mounted, onUnmounted: unmounted } = await import('vue');
  const { onActivated: activated, onDeactivated: deactivated } = await import('vue');
  const probe = (key: string, render?: () => ReturnType<typeof el>) =>
    define({
      name: `probe-${key}`,
      inheritAttrs: false,
      setup(_props, { expose }) {
        mounted(() => life.push(`${key}+`));
        unmounted(() => life.push(`${key}-`));
        activated(() => life.push(`${key} on`));
        deactivated(() => life.push(`${key} off`));
        expose({ addZIndex: () => life.push('addZIndex'), reduceZIndex: () => life.push('reduceZIndex') });
        return () => render?.() ?? el('div', { 'data-page': key });
      },
    });
  const slider = (marker: string) =>
    el('div', { class: marker }, [
      el('div', { class: 'el-slider__button', style: 'background-image: url(a.png)' }),
      el('div', { class: 'el-slider__button', style: 'background-image: url(a.png)' }),
    ]);
  return {
    ...real,
    HomePage: probe('home'),
    SettingPage: probe('setting'),
    EqPage: probe('eq'),
    ConfigurationPage: probe('configuration'),
    LightControlPage: probe('lightControl'),
    RouterPage: probe('router', () =>
      el('div', { 'data-page': 'router' }, [slider('_slider_1'), slider('_slider_2')]),
    ),
  };
});

const en = translationTable.en;
let bridge: FakeBridge;
let standIns: ShellStandIns;

function start(baseData?: object) {
  localStorage.clear();
  if (baseData) localStorage.setItem('BaseData', JSON.stringify(baseData));
  const pinia = createAppStores({ report: () => {} });
  const wrapper = mount(AppRoot, {
    global: { plugins: [pinia], provide: { [shellServicesKey as symbol]: standIns.services } },
    attachTo: document.body,
  });
  getPluginsStore().distPath = 'http://127.0.0.1:1';
  return wrapper;
}

const later = { isFirstGuides: [false, false, false, false, true] };
const q = (sel: string) => document.body.querySelector<HTMLElement>(sel);
async function click(sel: string) {
  const target = q(sel);
  if (!target) throw new Error(`nothing at ${sel}`);
  target.click();
  await flushPromises();
}

beforeEach(() => {
  document.body.innerHTML = '';
  life.length = 0;
  standIns = shellStandIns();
  bridge = fakeBridge();
  window.pageBridge = {
    ...bridge,
    off: () => {},
    send: () => {},
    onBinary: () => {},
    offBinary: () => {},
    sendBinary: () => {},
  };
});
afterEach(() => vi.useRealTimers());

describe('page area', () => {
  it('hosts each page with its life cycle', async () => {
    const w = start(later);
    await flushPromises();
    expect(life).toEqual(['lightControl+', 'home+', 'router+']);
    expect(q('[data-slot="home"]')!.style.display).toBe('');
    expect(q('[data-slot="router"]')!.style.display).toBe('none');

    life.length = 0;
    await click('[data-test="nav-eq"]');
    await click('[data-test="nav-configuration"]');
    await click('[data-test="nav-setting"]');
    await click('[data-test="nav-configuration"]');
    await click('[data-test="nav-eq"]');
    await click('[data-test="nav-home"]');
    const of = (key: string) => life.filter((entry) => entry.startsWith(key));
    expect(of('eq')).toEqual(['eq+', 'eq-', 'eq+', 'eq-']);
    expect(of('setting')).toEqual(['setting+', 'setting-']);
    expect(of('configuration')).toEqual([
      'configuration+',
      'configuration on',
      'configuration off',
      'configuration on',
      'configuration off',
    ]);
    expect(of('home')).toEqual([]);
    expect(of('router')).toEqual([]);
    expect(of('lightControl')).toEqual([]);
    expect(of('reduceZIndex')).toHaveLength(6);
    await click('[data-test="nav-lightControl"]');
    expect(life.at(-1)).toBe('addZIndex');
    w.unmount();
  });

  it('the title bar names the page; the help mark shows only on the Master Mixer and EQ pages and opens the help', async () => {
    const w = start(later);
    await flushPromises();
    const seen: Record<string, [string, boolean]> = {};
    for (const key of ['home', 'router', 'lightControl', 'eq', 'configuration', 'setting']) {
      await click(`[data-test="nav-${key}"]`);
      seen[key] = [q('[data-test="title-label"]')!.textContent!, q('[data-test="help-mark"]') !== null];
    }
    expect(seen).toEqual({
      home: [en.Home, false],
      router: [en['Master Mixer'], true],
      lightControl: [en['Light Control'], false],
      eq: [en.EQ, true],
      configuration: [en.Configuration, false],
      setting: [en.Setting, false],
    });
    await click('[data-test="nav-router"]');
    expect(q('.prompt-window')).toBeNull();
    await click('[data-test="help-mark"]');
    expect(q('.prompt-window')).not.toBeNull();
    expect(document.body.querySelectorAll('[data-test="help-dot"]')).toHaveLength(5);
    await click('[data-test="help-close"]');
    expect(w.vm.root.state.helpShown).toBe(false);
    w.unmount();
  });

  it('only the first handle of each balance slider keeps its picture once the Master Mixer shows', async () => {
    const w = start(later);
    await flushPromises();
    await click('[data-test="nav-router"]');
    await nextTick();
    for (const marker of ['_slider_1', '_slider_2']) {
      const buttons = [...document.body.querySelectorAll<HTMLElement>(`.${marker} .el-slider__button`)];
      expect(buttons.map((b) => b.style.backgroundImage)).toEqual(['url("a.png")', 'none']);
    }
    w.unmount();
  });

  it('every picture of the title bar and the navigation is a picture of the resource folder', async () => {
    const w = start(later);
    await flushPromises();
    const sources = [...document.body.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toEqual([
      'http://127.0.0.1:1/Img/quelmo%20logo.png',
      'http://127.0.0.1:1/HomeImg/minimize.png',
      'http://127.0.0.1:1/HomeImg/amplify.png',
      'http://127.0.0.1:1/HomeImg/close.png',
      'http://127.0.0.1:1/navImg/home_active.png',
      'http://127.0.0.1:1/navImg/router.png',
      'http://127.0.0.1:1/navImg/light%20control.png',
      'http://127.0.0.1:1/navImg/eq.png',
      'http://127.0.0.1:1/navImg/configuration.png',
      'http://127.0.0.1:1/navImg/setting.png',
      'http://127.0.0.1:1/navImg/feedback.png',
    ]);
    w.unmount();
  });
});

describe('wiring of the hosted pages', () => {
  it('the Home page\'s "jumpPage" reaches handleJumpPage; the EQ and Configuration pages get their devKey', async () => {
    const w = start(later);
    await flushPromises();
    const device = { devKey: 'dev-1-2+Mic', RGBData: [], leds: 1, deviceType: 'Lamp' };
    w.findComponent({ name: 'probe-home' }).vm.$emit('jumpPage', 2, device);
    await flushPromises();
    expect(w.findComponent({ name: 'probe-eq' }).vm.$attrs).toMatchObject({ 'dev-key': 'dev-1-2+Mic' });
    await click('[data-test="nav-home"]');
    w.findComponent({ name: 'probe-home' }).vm.$emit('jumpPage', 3, device);
    await flushPromises();
    expect(w.findComponent({ name: 'probe-configuration' }).vm.$attrs).toMatchObject({
      'dev-key': 'dev-1-2',
    });
    w.unmount();
  });

  it('a newer version at start opens the Setting page with isCheckUpdate', async () => {
    standIns.latestAppVersion = { version: '9.0.0', ReleaseNote: {} };
    try {
      const w = start(later);
      await flushPromises();
      expect(w.findComponent({ name: 'probe-setting' }).vm.$attrs).toMatchObject({ 'is-check-update': true });
      expect(q('[data-test="title-label"]')!.textContent).toBe(en.Setting);
      w.unmount();
    } finally {
      standIns.latestAppVersion = null;
    }
  });
});

describe('toasts', () => {
  it('the page area shows at most one toast at a time', async () => {
    const w = start(later);
    await flushPromises();
    ElMessage({ type: 'warning', message: 'one', duration: 5000 });
    ElMessage({ type: 'warning', message: 'two', duration: 5000 });
    await flushPromises();
    expect(document.body.querySelectorAll('.el-message')).toHaveLength(1);
    ElMessage.closeAll();
    w.unmount();
  });
});

describe('title bar buttons', () => {
  it('a press on the band starts the window move at the press; the buttons and other buttons of the mouse do not', async () => {
    const w = start(later);
    await flushPromises();
    const press = (selector: string, init: MouseEventInit) =>
      document
        .querySelector(selector)!
        .dispatchEvent(new MouseEvent('mousedown', { bubbles: true, ...init }));
    press('[data-test="title-label"]', { button: 0, screenX: 300, screenY: 20 });
    press('[data-test="title-bar"]', { button: 2, screenX: 300, screenY: 20 });
    press('[data-test="minimize"] img', { button: 0, screenX: 1300, screenY: 20 });
    press('[data-test="close"]', { button: 0, screenX: 1400, screenY: 20 });
    press('[data-test="nav"]', { button: 0, screenX: 100, screenY: 300 });
    await flushPromises();
    expect(bridge.requests.filter((r) => r.channel === 'start-drag').map((r) => r.args)).toEqual([
      [{ x: 300, y: 20 }],
    ]);
    w.unmount();
  });

  it('maximise asks "is-maximized" and then restores or maximises', async () => {
    const w = start(later);
    await flushPromises();
    bridge.answers['is-maximized'] = true;
    await click('[data-test="maximize"]');
    bridge.answers['is-maximized'] = false;
    await click('[data-test="maximize"]');
    await click('[data-test="minimize"]');
    expect(bridge.channels().filter((c) => !['readdirPluginsPath', 'set-auto-launch'].includes(c))).toEqual([
      'is-maximized',
      'unmaximize',
      'is-maximized',
      'maximize',
      'minimize',
    ]);
    w.unmount();
  });

  it('close: the dialog with choice 1 and "不再提醒" quits and remembers', async () => {
    const w = start(later);
    await flushPromises();
    await click('[data-test="close"]');
    const dialog = q('.close-dialog')!;
    expect(dialog.textContent).toContain(en['关闭提示']);
    expect(dialog.textContent).toContain(en['您点击了关闭按钮,您是想:']);
    await click('[data-test="close-choice-1"] input');
    await click('[data-test="close-remind"] input');
    await click('[data-test="close-confirm"]');
    expect(getPluginsStore().closePanelValue).toBe(1);
    expect(localStorage.getItem('closed')).toBe('{"remind":true}');
    expect(bridge.channels().slice(-2)).toEqual(['hide', 'close']);
    expect(standIns.calls.map((c) => c.name)).toContain('quitControllerLink');
    w.unmount();
  });
});

describe('navigation guide', () => {
  it('first run: step 0 over the mask; the label does not toggle it; the steps walk to the end', async () => {
    const w = start();
    await flushPromises();
    await nextTick();
    expect(q('[data-test="guide-mask"]')).not.toBeNull();
    const shownStep = () =>
      [...document.body.querySelectorAll<HTMLElement>('[data-test^="nav-guide-"]')]
        .filter((el) => el.closest<HTMLElement>('.el-popper')?.style.display !== 'none')
        .map((el) => el.dataset.test);
    expect(shownStep()).toEqual(['nav-guide-0']);
    expect(q('[data-test="nav-guide-0"]')!.textContent).toContain(en['首页新手指引1']);
    expect(q('[data-test="nav-home"]')!.classList.contains('guided')).toBe(true);

    q('[data-test="nav-home"] .nav-label')!.click();
    await flushPromises();
    expect(getPluginsStore().navTipShow).toEqual([true, false, false, false, false]);

    for (let step = 0; step < 5; step++) {
      const button = q(`[data-test="nav-guide-${step}"] button`)!;
      expect(button.textContent!.trim()).toBe(step < 4 ? en['下一步'] : en['知道了']);
      button.click();
      await flushPromises();
    }
    expect(q('[data-test="guide-mask"]')).toBeNull();
    expect(standIns.calls.filter((c) => c.name === 'fetchLatestAppVersion')).toHaveLength(1);
    w.unmount();
  });
});

describe('page input guard', () => {
  it('cancels Tab and the back and forward mouse buttons, nothing else', () => {
    const target = new EventTarget() as unknown as Document;
    guardPageInput(target);
    const fire = (event: Event) => {
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(fire(new KeyboardEvent('keydown', { key: 'Tab', cancelable: true }))).toBe(true);
    expect(fire(new KeyboardEvent('keydown', { key: 'a', cancelable: true }))).toBe(false);
    expect(fire(new MouseEvent('mouseup', { button: 3, cancelable: true }))).toBe(true);
    expect(fire(new MouseEvent('mouseup', { button: 4, cancelable: true }))).toBe(true);
    expect(fire(new MouseEvent('mouseup', { button: 0, cancelable: true }))).toBe(false);
  });
});
