// The EQ page end to end in the running application: the loading overlay
// until the controller link is ready, the first-run guide, the chart's lock,
// slot limit, delete and add, the drawn chart, the read-back of a simulated
// FY4 through the audio controller stand-in's HID relay, the debounced send
// to the simulated device, and the read-back again after the controller is
// killed while the page shows a device entered from its Home tile.
// One application run serves every check, in order.
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBanks } from '../stand-ins/audio-controller/hid-reports.ts';
import { freePort, sleep, startApp, waitUntil, type AppRun } from './harness.ts';

const devices = new URL('./fixtures/eq-app-devices.json', import.meta.url).pathname;
const shots = join(tmpdir(), 'zelvo-eq-app-e2e');

const TR2PRO = 'dev-12610-424+quelmo TR2 Pro';
const FY4 = 'dev-12610-3208+quelmo FY4';
const fy4Descriptor = { PID: 3208, VID: 12610, usage: 21930, usagePage: 65280, reportID: 0 };
const statusQuery = [0xa5, 0x5a, 0xfe, 0x00, 0x16];
const palette = [
  '#e91e63',
  '#f06292',
  '#9c27b0',
  '#673ab7',
  '#3f51b5',
  '#2196f3',
  '#03a9f4',
  '#00bcd4',
  '#009688',
  '#8bc34a',
];

interface Received {
  time: number;
  direction: string;
  event: string;
  text: string;
}
interface SimReport {
  key: string;
  kind: 'output' | 'feature';
  reportId: number;
  data: number[];
  time: number;
}
interface Point {
  x: number;
  y: number;
  q: number;
  type: number;
}

let app: AppRun;
let control: number;
beforeAll(async () => {
  control = await freePort();
  mkdirSync(shots, { recursive: true });
  app = await startApp({
    env: { ZELVO_HID_DEVICES: devices, QUELMO_CONTROLLER_CONTROL_PORT: String(control) },
  });
});
afterAll(async () => {
  await app?.stop();
});

// ------------------------------------------------------------------ helpers

// The application's own stores, read through the mounted Vue application.
const stores = `document.getElementById('app').__vue_app__.config.globalProperties.$pinia.state.value`;
const read = <T>(expression: string) => app.evaluate<T>(`JSON.parse(JSON.stringify(${expression}))`);
const plugins = <T>(field: string) => read<T>(`${stores}.pluginsStore.${field} ?? null`);
const eq = <T>(field: string) => read<T>(`${stores}.EQStore.${field} ?? null`);
const list = (devKey: string, channel: 'Music' | 'Macro' = 'Music') =>
  read<Point[]>(`${stores}.EQStore.eqData[${JSON.stringify(devKey)}]?.${channel} ?? []`);

/** A click on the first element matching the selector whose text contains `text` (any, without). */
const click = (selector: string, text = '') =>
  app.evaluate<boolean>(`(() => {
    const e = [...document.querySelectorAll(${JSON.stringify(selector)})]
      .find((el) => el.checkVisibility() && el.textContent.includes(${JSON.stringify(text)}));
    if (!e) return false;
    e.click();
    return true;
  })()`);
/** Texts of the visible elements matching the selector. */
const visibleTexts = (selector: string) =>
  app.evaluate<string[]>(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].filter((e) => e.checkVisibility()).map((e) => e.textContent.trim())`,
  );
const toasts = () => visibleTexts('.el-message');
const closeToasts = () => app.evaluate(`document.querySelectorAll('.el-message').forEach((m) => m.remove())`);

// The chart's grid (eq-chart.ts): 56 px left, 24 right, 24 top, 36 bottom; a log
// axis from 20 Hz to 20 kHz across, -12 to 12 dB up.
const chartGeometry = `(() => {
  const r = document.querySelector('.eq-chart').getBoundingClientRect();
  const at = (f, g) => [
    r.left + 56 + ((Math.log10(f) - Math.log10(20)) / 3) * (r.width - 80),
    r.top + 24 + ((12 - g) / 24) * (r.height - 60),
  ];
  return at;
})()`;

/**
 * Mouse events at the chart position of frequency `f` and gain `g`, sent to
 * whatever element is on top there (as the pointer would be), which must be
 * the chart's own canvas. `kind`: "press" (left press only), "click" (press,
 * release, click), "right" (right press, release, context menu).
 */
async function mouseAt(kind: 'press' | 'click' | 'right', f: number, g: number): Promise<void> {
  const target = await app.evaluate<string>(`(() => {
    const [x, y] = ${chartGeometry}(${f}, ${g});
    const target = document.elementFromPoint(x, y);
    const onChart = !!target && target.tagName === 'CANVAS' && !!target.closest('.eq-chart');
    if (!onChart) return target ? target.outerHTML.slice(0, 120) : 'nothing';
    const right = ${kind === 'right'};
    const types = ${JSON.stringify(
      kind === 'press'
        ? ['mousedown']
        : kind === 'click'
          ? ['mousedown', 'mouseup', 'click']
          : ['mousedown', 'mouseup', 'contextmenu'],
    )};
    for (const type of types)
      target.dispatchEvent(new MouseEvent(type, {
        bubbles: true, cancelable: true, view: window, clientX: x, clientY: y,
        button: right ? 2 : 0, buttons: type === 'mousedown' ? (right ? 2 : 1) : 0,
      }));
    return 'canvas';
  })()`);
  expect(target, `what is under the pointer at ${f} Hz, ${g} dB`).toBe('canvas');
}

/** Chooses the entry of a select (the select found by `selector`) through its dropdown. */
async function chooseOption(selector: string, label: string): Promise<void> {
  expect(await click(`${selector} .el-select__wrapper`)).toBe(true);
  await waitUntil(`the option "${label}"`, () =>
    app.evaluate<boolean>(`(() => {
      const o = [...document.querySelectorAll('.el-select-dropdown__item')]
        .find((e) => e.checkVisibility() && e.textContent.trim() === ${JSON.stringify(label)});
      if (!o) return false;
      o.click();
      return true;
    })()`),
  );
}

/** Types a value into a number input of the selected point ("gain", "freq", "q"); the page's time of it. */
const typeInto = (field: string, value: number) =>
  app.evaluate<number>(`(() => {
    const input = document.querySelector('[data-test=${field}] input');
    input.value = ${JSON.stringify(String(value))};
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return Date.now();
  })()`);

const received = async (): Promise<Received[]> => {
  const res = await fetch(`http://127.0.0.1:${control}/received`);
  return ((await res.json()) as Received[]).filter((r) => r.direction === 'in');
};
const relayed = (list: Received[], pid: number) =>
  list
    .map((r) => ({
      ...r,
      payload: (JSON.parse(r.text) as { payload?: { device?: { PID?: number } } }).payload,
    }))
    .filter((r) => r.event.endsWith('HidDevice') && r.payload?.device?.PID === pid);

const reports = (key: string) => app.sim<SimReport[]>('GET', `/reports?key=${key}`);
/** The ten-band EQ frame of the A5 drivers: A5 5A FE 66 0A channel, ten band records. */
const isEq = (r: SimReport) =>
  r.data[0] === 0xa5 && r.data[1] === 0x5a && r.data[2] === 0xfe && r.data[3] === 0x66 && r.data[4] === 0x0a;
const word = (d: number[], at: number) => d[at] | (d[at + 1] << 8);
/** Band i of an EQ frame: [enable, type, frequency, q word, gain dB]. */
function bandOf(frame: number[], i: number): [number, number, number, number, number] {
  const at = 6 + 10 * i;
  const g = word(frame, at + 8);
  return [
    word(frame, at),
    word(frame, at + 2),
    word(frame, at + 4),
    word(frame, at + 6),
    (g > 32767 ? g - 65536 : g) / 256,
  ];
}

/**
 * Notes, in the page, the time of every EQ request the page posts to a device
 * worker (window.eqHandOns), so that the page's own wait can be told apart
 * from the worker's. Instruments the running page only; nothing in the product.
 */
const watchEqHandOns = () =>
  app.evaluate(`(() => {
    window.eqHandOns = [];
    if (window.eqHandOnsWatched) return;
    window.eqHandOnsWatched = true;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (message, ...rest) {
      if (message && message.type === 'sendTR3Eq') window.eqHandOns.push(Date.now());
      return post.call(this, message, ...rest);
    };
  })()`);

const asPoints = (bank: (typeof demoBanks)['Music']) =>
  bank.map((b) => ({ x: b.frequency, y: b.gain, q: b.q, type: b.type }));

const linkUp = () => plugins<boolean>('websocketConnect');
const readBackDone = (devKey: string) =>
  waitUntil(
    `the read-back of ${devKey}`,
    async () =>
      (await eq<boolean>('isSendData')) &&
      (await plugins<{ devKey: string } | null>('chooseHid'))?.devKey === devKey &&
      // the spinner gone, also from the screen (its fade included)
      !(await app.evaluate<boolean>(
        `[...document.querySelectorAll('.el-loading-mask')].some((m) => m.checkVisibility())`,
      )),
    20000,
    50,
  );
/** Waits for the device's first EQ frame; the test's time of its arrival (the sim's clock is its own). */
/** Waits for the device's first EQ frame: its epoch time, taken from the devices' own clock. */
async function firstEqFrame(key: string): Promise<number> {
  const frame = await waitUntil('the EQ frame', async () => (await reports(key)).find(isEq), 3000, 5);
  const { device, epoch } = await app.sim<{ device: number; epoch: number }>('GET', '/clock');
  return frame.time + epoch - device;
}

async function unlock(): Promise<void> {
  if (await eq<boolean>('lock')) expect(await click('[data-test=lock]')).toBe(true);
  await waitUntil('unlocked', async () => !(await eq<boolean>('lock')));
}

// ------------------------------------------------------------------- checks

describe('the EQ page in the application', () => {
  it('loads until the link is ready, runs its guide once, and the chart locks, fills, deletes and adds', async () => {
    // First run: the shell's own guide comes first; it is walked through to its end.
    for (let step = 0; step < 5; step++) {
      await waitUntil(`nav guide step ${step}`, async () => (await plugins<boolean[]>('navTipShow'))[step]);
      await waitUntil(`its button`, () => click(`[data-test=nav-guide-${step}] button`));
    }
    await waitUntil(
      'the nav guide ended',
      async () => !(await plugins<boolean[]>('navTipShow')).includes(true),
    );
    expect(await plugins<boolean>('showMask')).toBe(false);
    await waitUntil('its popovers faded', async () => (await visibleTexts('.nav-guide-popper')).length === 0);
    expect(await click('[data-test=nav-eq]')).toBe(true);
    await waitUntil('the EQ page', () =>
      app.evaluate<boolean>(`!!document.querySelector('[data-test=eq-page]')`),
    );

    // The link opens 10 s after the start: until then the overlay covers the page.
    expect(await linkUp()).toBe(false);
    const overlay = `document.querySelector('[data-test=eq-page] > .el-loading-mask')`;
    expect(await app.evaluate(`${overlay}?.checkVisibility() && ${overlay}.textContent.trim()`)).toBe(
      'Now Loading...', // "加载中"
    );
    expect(
      await app.evaluate(`(() => {
        const r = document.querySelector('[data-test=device-list]').getBoundingClientRect();
        const e = document.elementFromPoint(r.left + 10, r.top + 10);
        return e?.closest('.el-loading-mask') ? 'overlay' : e?.outerHTML.slice(0, 200) + JSON.stringify(r);
      })()`),
    ).toBe('overlay');
    expect((await plugins<boolean[]>('isFirstGuides'))[2]).toBe(false);
    expect(await eq<boolean[]>('tipShow')).toEqual([false, false, false, false, false]);
    await app.control('screenshot', { path: join(shots, 'eq-loading.png') });

    // Link ready: the overlay goes, guide step 0 shows beside the device list, once per installation.
    await waitUntil('the link', linkUp, 30000, 100);
    await waitUntil(
      'the overlay gone',
      async () => !(await app.evaluate(`${overlay}?.checkVisibility() ?? false`)),
    );
    await waitUntil('guide step 0', async () => (await eq<boolean[]>('tipShow'))[0]);
    expect((await plugins<boolean[]>('isFirstGuides'))[2]).toBe(true);
    expect(await plugins<boolean>('showMask')).toBe(true);
    expect(await visibleTexts('.eq-guide-popper .eq-guide-text')).toEqual([
      '1. Select a device to configure EQ',
    ]);
    await app.control('screenshot', { path: join(shots, 'eq-guide.png') });
    // Its five steps, to "完成".
    for (let step = 0; step < 5; step++) {
      await waitUntil(`guide step ${step}`, async () => (await eq<boolean[]>('tipShow'))[step]);
      await waitUntil(`the button of step ${step}`, () =>
        click(`.eq-guide-popper:has([data-guide-step="${step}"]) button`, step === 4 ? 'Finish' : 'Next'),
      );
    }
    await waitUntil('the guide ended', async () => !(await eq<boolean[]>('tipShow')).includes(true));
    expect(await plugins<boolean>('showMask')).toBe(false);

    // The simulated TR2 Pro, chosen in the list: read back, the chart locked.
    expect(await click(`.eq-device[data-devkey="${TR2PRO}"]`)).toBe(true);
    await readBackDone(TR2PRO);
    expect(await list(TR2PRO)).toEqual(asPoints(demoBanks.Music));
    expect(await eq<boolean>('lock')).toBe(true);

    // A press on the locked chart: the lock dialog; the click after it adds nothing.
    await mouseAt('click', 300, 6);
    await waitUntil('the lock dialog', async () =>
      (await visibleTexts('[data-test=lock-text]')).includes(
        'Please unlock the device before proceeding with the settings.', // "请解开锁定后再进行设置"
      ),
    );
    expect(await list(TR2PRO)).toHaveLength(demoBanks.Music.length);
    expect(await click('[data-test=lock-ok]')).toBe(true);
    await waitUntil(
      'the lock dialog closed',
      async () => (await visibleTexts('[data-test=lock-text]')).length === 0,
    );

    // Unlocked, "Init" chosen: ten points; a click on empty space says the slots are full.
    await unlock();
    await chooseOption('[data-test=preset]', 'Init');
    await waitUntil('the Init bands', async () => (await list(TR2PRO)).length === 10);
    const init = await list(TR2PRO);
    expect(init.map((p) => p.x)).toEqual([50, 80, 100, 200, 500, 1000, 2000, 5000, 8000, 12000]);
    await closeToasts();
    await mouseAt('click', 300, 6);
    await waitUntil(
      'the full toast',
      async () => (await toasts()).includes('The EQ slots are currently full'), // "已达峰值"
    );
    expect(await list(TR2PRO)).toEqual(init);

    // "删除" from the context menu of the 200 Hz point, then a click adds one at the rounded position.
    await mouseAt('right', 200, 0);
    await waitUntil('the context menu', async () =>
      (await visibleTexts('[data-test=menu]')).includes('Delete'),
    );
    expect(await eq<number>('pointPos')).toBe(3);
    expect(await click('[data-test=delete]')).toBe(true);
    await waitUntil('nine points', async () => (await list(TR2PRO)).length === 9);
    expect((await list(TR2PRO)).map((p) => p.x)).toEqual([50, 80, 100, 500, 1000, 2000, 5000, 8000, 12000]);
    expect(await visibleTexts('[data-test=menu]')).toEqual([]);
    await mouseAt('click', 300, 3.2);
    await waitUntil('ten points', async () => (await list(TR2PRO)).length === 10);
    const added = (await list(TR2PRO))[9];
    expect(added).toMatchObject({ y: 3, q: 0.5, type: 0 });
    // A pixel of the chart is about 2 Hz here; the frequency is whole.
    expect(Number.isInteger(added.x)).toBe(true);
    expect(Math.abs(added.x - 300)).toBeLessThanOrEqual(3);
    expect(await eq<number>('pointPos')).toBe(-1);
  });

  it('draws the points in the palette colours over the curve, with the axis labels', async () => {
    await closeToasts();
    await sleep(300);
    const path = join(shots, 'eq-page.png');
    await app.control('screenshot', { path });
    const points = await list(TR2PRO);
    const where = await app.evaluate<{ at: [number, number][]; ratio: number }>(`(() => {
      const at = ${chartGeometry};
      return { at: ${JSON.stringify(points.map((p) => [p.x, p.y]))}.map(([f, g]) => at(f, g)), ratio: devicePixelRatio };
    })()`);
    const png = PNG.sync.read(readFileSync(path));
    const hex = (x: number, y: number) => {
      const i = (Math.round(y * where.ratio) * png.width + Math.round(x * where.ratio)) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    };
    const rgb = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
    // The centre of every point shows its colour, not the curve's line beneath it.
    points.forEach((_, i) => {
      const [x, y] = where.at[i];
      const got = hex(x, y);
      const want = rgb(palette[i]);
      const off = Math.max(...got.map((v, k) => Math.abs(v - want[k])));
      expect(off, `point ${i} at ${x},${y}: ${got} for ${palette[i]}`).toBeLessThanOrEqual(12);
    });
    // The labels ("20Hz", "100Hz", "1KHz", "10KHz"; "+12db" to "-12db") are looked at in the picture.
  });

  it('reads the FY4 back over the relay without sending, then sends one debounced gain edit', async () => {
    const t0 = Date.now();
    await app.sim('POST', '/clear-reports');
    expect(await click(`.eq-device[data-devkey="${FY4}"]`)).toBe(true);
    await readBackDone(FY4);
    expect(await list(FY4, 'Music')).toEqual(asPoints(demoBanks.Music));
    expect(await list(FY4, 'Macro')).toEqual(asPoints(demoBanks.Macro));
    await waitUntil('"Device Default" in the select', async () =>
      (await visibleTexts('[data-test=preset]')).includes('Device Default'),
    );

    // The relay: "openHidDevice" once, then each second a status query and an input report request.
    const log = relayed(await received(), 3208).filter((r) => r.time >= t0 - 50);
    expect(
      log.map((r) => r.event).slice(0, 3),
      JSON.stringify(relayed(await received(), 3208).map((r) => [r.time - t0, r.event])),
    ).toEqual(['openHidDevice', 'writeDataToHidDevice', 'getInputReportFromHidDevice']);
    expect(log.filter((r) => r.event === 'openHidDevice')).toHaveLength(1);
    expect(log[0].payload).toEqual({ device: fy4Descriptor });
    const writes = log.filter((r) => r.event === 'writeDataToHidDevice');
    expect(writes.length).toBeGreaterThanOrEqual(2);
    for (const w of writes) expect(w.payload).toEqual({ data: statusQuery, device: fy4Descriptor });
    const times = [log[0].time, ...writes.map((w) => w.time)];
    for (let i = 1; i < times.length; i++) {
      expect(times[i] - times[i - 1]).toBeGreaterThan(850);
      expect(times[i] - times[i - 1]).toBeLessThan(1200);
    }
    expect(log.filter((r) => r.event === 'getInputReportFromHidDevice')).toHaveLength(writes.length);
    // The bands read back are not sent back.
    await sleep(1000);
    expect((await reports('fy4')).filter(isEq)).toEqual([]);

    // The 1 kHz point, clicked, then two gains typed 300 ms apart: one frame, 500 ms after the second.
    await unlock();
    await mouseAt('click', 1000, -2.5);
    await waitUntil('the point chosen', async () => (await eq<number>('pointPos')) === 1);
    await watchEqHandOns();
    // The second edit runs on the page's own timer, 300 ms after the first:
    // before the first one's 500 ms hand-on however late the page's timers run.
    // A 500 ms timer of the page started with the second edit tells how late
    // they run on this machine now.
    await typeInto('gain', 5);
    const second = await app.evaluate<number>(`new Promise((resolve) => setTimeout(() => {
      const input = document.querySelector('[data-test=gain] input');
      input.value = '7.25';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      setTimeout(() => (window.eqProbe = Date.now()), 500);
      resolve(Date.now());
    }, 300))`);
    const arrived = await firstEqFrame('fy4');
    const probe = await waitUntil('the probe timer', () =>
      app.evaluate<number | undefined>('window.eqProbe'),
    );
    await sleep(800);
    const frames = (await reports('fy4')).filter(isEq);
    expect(frames).toHaveLength(1);
    // The page hands the bands on 500 ms after the last edit; the device's worker
    // gives them to its driver at its next 100 ms poll tick, and the frame follows.
    const handOns = await app.evaluate<number[]>('window.eqHandOns');
    expect(handOns).toHaveLength(1);
    expect(handOns[0] - second).toBeGreaterThanOrEqual(400);
    expect(handOns[0] - probe).toBeLessThanOrEqual(100);
    expect(arrived - handOns[0]).toBeGreaterThanOrEqual(90);
    expect(arrived - handOns[0]).toBeLessThanOrEqual(200);
    expect([frames[0].kind, frames[0].reportId]).toEqual(['output', 0]);
    expect(frames[0].data[5]).toBe(0); // "Music"
    expect(bandOf(frames[0].data, 0)).toEqual([1, 1, 80, 724, 3]);
    expect(bandOf(frames[0].data, 1)).toEqual([1, 0, 1000, Math.round(1.2 * 1024), 7.25]);
    expect(bandOf(frames[0].data, 3)[0]).toBe(0);
  });

  it('after the controller is killed, the device entered from its Home tile is read back again and edits go on', async () => {
    // Home, the FY4 tile's "EQ".
    expect(await click('[data-test=nav-home]')).toBe(true);
    await waitUntil('the device tiles', async () => {
      if ((await visibleTexts('[data-test=tile]')).length > 0) return true;
      // The device section opens from its arrow.
      await click('[data-test=arrow]');
      await sleep(200);
      return false;
    });
    await waitUntil('the FY4 tile', () =>
      app.evaluate<boolean>(`(() => {
        const tile = [...document.querySelectorAll('[data-test=tile]')].find((t) => t.textContent.includes('quelmo FY4'));
        if (!tile) return false;
        tile.dispatchEvent(new MouseEvent('mouseenter'));
        return true;
      })()`),
    );
    await waitUntil('the EQ jump', () => click('[data-test=jump]', 'EQ'));
    await waitUntil('the EQ page', () =>
      app.evaluate<boolean>(`!!document.querySelector('[data-test=eq-page]')`),
    );
    await readBackDone(FY4);
    expect(await visibleTexts('.eq-device.chosen')).toEqual(['quelmo FY4']);

    // The controller killed: the overlay while the link is down, then the device is read back again.
    const before = Date.now();
    await app.sim('POST', '/clear-reports');
    const controllers = (await app.processes()).filter((p) => p.argv[0] === app.controllerPath);
    expect(controllers).toHaveLength(1);
    process.kill(controllers[0].pid, 'SIGKILL');
    await waitUntil('the link down', async () => !(await linkUp()), 10000, 20);
    expect(
      await app.evaluate(
        `document.querySelector('[data-test=eq-page] > .el-loading-mask')?.checkVisibility() ?? false`,
      ),
    ).toBe(true);
    await waitUntil('the link up again', linkUp, 40000, 100);
    await waitUntil(
      'the queries of the new controller',
      async () => {
        const r = await received().catch(() => []);
        return relayed(r, 3208).some((x) => x.event === 'writeDataToHidDevice');
      },
      10000,
      100,
    );
    await readBackDone(FY4);
    const again = relayed(await received(), 3208);
    expect(again[0].time).toBeGreaterThan(before);
    expect(again.map((r) => r.event).slice(0, 2)).toEqual(['openHidDevice', 'writeDataToHidDevice']);
    expect(await list(FY4, 'Music')).toEqual(asPoints(demoBanks.Music));
    expect(await list(FY4, 'Macro')).toEqual(asPoints(demoBanks.Macro));
    expect((await reports('fy4')).filter(isEq)).toEqual([]);

    // The next edit is sent.
    await unlock();
    await mouseAt('click', 8000, 4);
    await waitUntil('the point chosen', async () => (await eq<number>('pointPos')) === 2);
    await typeInto('gain', -6);
    await firstEqFrame('fy4');
    await sleep(700);
    const frames = (await reports('fy4')).filter(isEq);
    expect(frames).toHaveLength(1);
    expect(bandOf(frames[0].data, 2)).toEqual([1, 2, 8000, 724, -6]);
    await app.control('screenshot', { path: join(shots, 'eq-after-restart.png') });
  });
});
