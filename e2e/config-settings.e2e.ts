// Settings made with the mouse on the Configuration page of the running
// application (--demo, the window under Xvfb, pointer input through the X
// server) reach the simulated device: the level sliders send the released
// position once, inside the product's range, also on the first move after a
// device was chosen (its open takes 50 ms); the FY6's first 48V toggle sends
// all four of its settings; every product's page shows its values inside the
// controls' ranges; the wireless panel shows its device picture.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pluginsStoreExpression } from './page-stores.ts';
import { freePort, prepareRun, repoRoot, sleep, startApp, waitUntil, type AppRun } from './harness.ts';
import { xPointer, type XPointer } from './x-pointer.ts';

let app: AppRun;
let pointer: XPointer;
let controlPort: number;
const shots = process.env.CONFIG_SCREENSHOTS ?? '/tmp';

const controller = async (path: string, body?: unknown) =>
  (
    await fetch(`http://127.0.0.1:${controlPort}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  ).json();
const store = <T>(expr: string) =>
  app.evaluate<T>(`(() => { const s = ${pluginsStoreExpression}; return ${expr}; })()`);

interface Report {
  reportId: number;
  data: number[];
}
let deviceKeys: Record<number, string> = {};
const reports = (pid: number) =>
  app.sim<Report[]>('GET', `/reports?key=${encodeURIComponent(deviceKeys[pid])}`);
/** The setting frames (A5 5A FE 02 command value 16) the device took, as [command, value]. */
async function settings(pid: number): Promise<[number, number][]> {
  return (await reports(pid))
    .filter((r) => r.reportId === 0 && r.data[0] === 0xa5 && r.data[3] === 0x02 && r.data[6] === 0x16)
    .map((r) => [r.data[4], r.data[5]]);
}
const VOLUMN_MODE = 0x0c;
const commandOf = { inputVolumn: 0x0d, outputVolumn: 0x0e, mixVolumn: 0x0f } as const;
const modeOf = { inputVolumn: 0, outputVolumn: 1, mixVolumn: 2 } as const;

/** Ends the shown first-run tips of a guide one by one with their buttons (at most `most` of them). */
async function endTips(guide: 'nav-guide' | 'router-guide', most: number): Promise<void> {
  for (let i = 0; i < most; i++) {
    const tip = await app.evaluate<string | null>(
      `(() => { const g = [...document.querySelectorAll('.${guide}')].find((e) => e.offsetParent); return g ? g.dataset.test : null; })()`,
    );
    if (!tip) break;
    await pointer.click(`[data-test="${tip}"] .${guide}-foot button`);
    await waitUntil(`tip ${tip} gone`, () =>
      app.evaluate<boolean>(`!document.querySelector('[data-test="${tip}"]')?.offsetParent`),
    );
  }
}

/** Opens the device select with the pointer and clicks the option of that name. */
async function choose(name: string): Promise<void> {
  await pointer.click('.device-select .el-select__wrapper');
  const option = await waitUntil(`the option ${name}`, () =>
    app.evaluate<boolean>(`(() => {
      const items = [...document.querySelectorAll('.el-select-dropdown__item')];
      const at = items.findIndex((li) => li.textContent.trim() === ${JSON.stringify(name)} && li.offsetParent);
      if (at < 0) throw new Error('options: ' + items.map((li) => li.textContent.trim() + (li.offsetParent ? '' : ' (hidden)')).join(', '));
      items.forEach((li, i) => li.toggleAttribute('data-choice', i === at));
      items[at].scrollIntoView({ block: 'nearest' });
      return true;
    })()`),
  );
  expect(option).not.toBeNull();
  await pointer.click('.el-select-dropdown__item[data-choice]');
  await waitUntil(`${name} chosen`, () =>
    app.evaluate<boolean>(
      `document.querySelector('.device-select')?.textContent.includes(${JSON.stringify(name)})`,
    ),
  );
}

/** The status queries the stand-in's relay got for the product. */
const polls = async (pid: number) =>
  ((await controller('/received')) as { event: string; text: string }[]).filter(
    (f) => f.event === 'writeDataToHidDevice' && JSON.parse(f.text).payload.device.PID === pid,
  );
const handle = (key: string) => `[data-volume="${key}"] .el-slider__button-wrapper`;
const shownLevel = async (key: string) =>
  Number(
    await app.evaluate<string>(`document.querySelector('${handle(key)}').getAttribute('aria-valuenow')`),
  );

beforeAll(async () => {
  const prepared = await prepareRun();
  controlPort = await freePort();
  app = await startApp({
    prepared,
    headless: false,
    args: ['--demo'],
    env: {
      ZELVO_HID_DEVICES: join(repoRoot, 'e2e/fixtures/config-settings-devices.json'),
      QUELMO_CONTROLLER_CONTROL_PORT: String(controlPort),
    },
  });
  pointer = await xPointer(app);
  await waitUntil(
    'the link ready and the devices found',
    () => store<boolean>(`s.websocketConnect && s.hids.filter((h) => h.status).length >= 5`),
    40000,
    200,
  );
  const devices = await app.sim<{ key: string; productId: number }[]>('GET', '/devices');
  deviceKeys = Object.fromEntries(devices.map((d) => [d.productId, d.key]));
  // The application's own first-run tips, one per navigation entry, each ended with its button.
  await endTips('nav-guide', 10);
  await pointer.click('[data-test="nav-configuration"]');
  // the first-run guide: three steps, each ended with its button
  for (const step of [0, 1, 2]) {
    const selector = `[data-config-guide-step="${step}"] + button`;
    await waitUntil(`guide step ${step}`, () =>
      app.evaluate<boolean>(`!!document.querySelector('${selector}')?.offsetParent`),
    );
    await pointer.click(selector);
  }
  await waitUntil('the guide done', () => store<boolean>('!s.showMask && s.isFirstGuides[3]'));
}, 120000);

afterAll(async () => {
  await app?.stop();
});

describe('every product on the Configuration page, with the demo values', () => {
  // Panel products have no shipped driver: their records are put among the page's own, as a scan would.
  const injected = [
    { pid: '2698', name: 'quelmo ZE50X' },
    { pid: '2664', name: 'quelmo TR40' },
    { pid: '40976', name: 'quelmo TR2' },
    { pid: '2666', name: 'quelmo Wireless ZE50X' },
  ];
  beforeAll(async () => {
    await app.evaluate(`(() => {
      const s = ${pluginsStoreExpression};
      const like = JSON.parse(JSON.stringify(s.hids.find((h) => h.productId === '424')));
      for (const { pid, name } of ${JSON.stringify(injected)})
        s.hids.push({ ...like, productId: pid, productName: name, devKey: 'dev-12610-' + pid + '+' + name, deviceType: 'ZE50X' });
    })()`);
  });
  afterAll(async () => {
    await app.evaluate(`(() => {
      const s = ${pluginsStoreExpression};
      for (const pid of ${JSON.stringify(injected.map((i) => i.pid))}) {
        const at = s.hids.findIndex((h) => h.productId === pid);
        if (at >= 0) s.hids.splice(at, 1);
      }
    })()`);
  });

  /** Every slider handle of the page: [value, min, max]. */
  const handles = () =>
    app.evaluate<[number, number, number][]>(
      `[...document.querySelectorAll('.configuration-page .el-slider__button-wrapper')].map((h) => ['aria-valuenow', 'aria-valuemin', 'aria-valuemax'].map((a) => Number(h.getAttribute(a))))`,
    );
  const texts = (selector: string) =>
    app.evaluate<string[]>(
      `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`,
    );

  it.each([
    // name, product, the levels the demo shows (input, output, mix) or none
    ['quelmo TR2 Pro', '424', [20, 16, 9]],
    ['quelmo FY6', '2969', [20, 16, 9]],
    ['quelmo TR3', '40969', null],
    ['quelmo PZ27', '33', null],
  ] as const)('%s (%s): levels and modes inside their ranges', async (name, pid, levels) => {
    await choose(name);
    await waitUntil('a decoded answer', () => store<boolean>('s.deviceData.length > 0'), 8000);
    // The answer's values on screen (the checks below then say what differs).
    await waitUntil('the answer shown', async () => {
      if (!/Pattern \d+$/.test((await texts('[data-test="led-row"]'))[0] ?? '')) return false;
      if (!levels) return true;
      return (
        (await shownLevel('inputVolumn')) === levels[0] && (await shownLevel('outputVolumn')) === levels[1]
      );
    }).catch(() => undefined);
    await app.control('screenshot', { path: `${shots}/config-${pid}.png` });
    const all = await handles();
    for (const [v, min, max] of all) {
      expect(v).toBeGreaterThanOrEqual(min);
      expect(v).toBeLessThanOrEqual(max);
    }
    if (levels) {
      expect(await shownLevel('inputVolumn')).toBe(levels[0]);
      expect(await shownLevel('outputVolumn')).toBe(levels[1]);
      expect(all.map(([v]) => v)).toContain(levels[2]);
    }
    // the LED select shows one of its options
    expect((await texts('[data-test="led-row"]'))[0]).toMatch(/Pattern \d+$/);
  });

  it('a keyboard shows its advanced settings button', async () => {
    await choose('quelmo WT9');
    await waitUntil('the advanced settings button', () =>
      app.evaluate<boolean>('!!document.querySelector(\'[data-test="keyboard-settings"]\')'),
    ).catch(() => undefined);
    await app.control('screenshot', { path: `${shots}/config-130.png` });
    expect(await app.evaluate('!!document.querySelector(\'[data-test="keyboard-settings"]\')')).toBe(true);
  });

  it.each([
    // name, product, gain and monitor percentages shown (none: no such blocks), battery texts
    ['quelmo ZE50X', '2698', ['68%', '50%'], ['80%']],
    ['quelmo TR40', '2664', ['68%', '50%'], []],
    ['quelmo TR2', '40976', [], []],
    ['quelmo Wireless ZE50X', '2666', ['68%', '50%'], ['80%', '60%']],
  ] as const)(
    '%s (%s): the panel shows the values inside their ranges',
    async (name, pid, percents, batteries) => {
      await choose(name);
      await waitUntil('a panel answer', () => store<boolean>('s.ze50Data.length > 0'), 8000);
      await waitUntil('no spinner', () =>
        app.evaluate<boolean>(`!document.querySelector('.config-body .el-loading-mask')?.offsetParent`),
      );
      await waitUntil(
        'the panel values shown',
        async () =>
          JSON.stringify([
            await texts('[data-test="ze50x-panel"] .pct'),
            await texts('[data-test="battery"] .text'),
          ]) === JSON.stringify([percents, batteries]),
      ).catch(() => undefined);
      await app.control('screenshot', { path: `${shots}/config-${pid}.png` });
      expect(await texts('[data-test="ze50x-panel"] .pct')).toEqual(percents);
      expect(await texts('[data-test="battery"] .text')).toEqual(batteries);
      for (const [v, min, max] of await handles()) {
        expect(v).toBeGreaterThanOrEqual(min);
        expect(v).toBeLessThanOrEqual(max);
      }
      // reverb: slider and field agree, inside 0 to 10
      const reverb = await app.evaluate<[string, string]>(`(() => {
      const block = [...document.querySelectorAll('[data-test="column-3"] .block')][0];
      return [block.querySelector('.el-slider__button-wrapper').getAttribute('aria-valuenow'), block.querySelector('.el-input-number input').value];
    })()`);
      expect(reverb).toEqual(['4', '4']);
    },
  );

  it('the wireless panel shows its device picture, answered 200 by the resource server', async () => {
    await choose('quelmo Wireless ZE50X');
    const dist = await store<string>('s.distPath');
    const pictures = await waitUntil('the device pictures loaded', async () => {
      const found = await app.evaluate<{ src: string; loaded: boolean }[]>(
        `[...document.querySelectorAll('[data-test="ze50x-panel"] .device-img')].map((i) => ({ src: i.src, loaded: i.complete && i.naturalWidth > 0 }))`,
      );
      return found.length > 0 && found.every((f) => f.loaded) ? found : undefined;
    });
    for (const p of pictures) expect(p.src).toBe(`${dist}/HomeImg/connect_devices/ze50x.png`);
    const res = await fetch(pictures[0].src);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    await app.control('screenshot', { path: `${shots}/config-2666-picture.png` });
  });
});

describe('level sliders under the mouse', () => {
  const cases = [
    { name: 'quelmo FY6', pid: 2969, max: 46 },
    { name: 'quelmo TR2 Pro', pid: 424, max: 27 },
  ];

  it.each(cases)(
    '$name: a click and a drag on each single-handle slider send the released value once, within range, and the handle stays',
    async ({ name, pid, max }) => {
      await app.sim('POST', '/clear-reports');
      await choose(name);
      // The first gesture comes right after the choice, while the device is still closed.
      for (const key of ['outputVolumn', 'inputVolumn'] as const) {
        expect(
          await app.evaluate(`document.querySelector('${handle(key)}').getAttribute('aria-valuemax')`),
        ).toBe(String(max));
        const runway = await pointer.rect(`[data-volume="${key}"] .el-slider__runway`);
        const y = runway.y + runway.height / 2;
        const gestures: [string, () => Promise<void>][] = [
          ['click at 60 %', () => pointer.clickAt(runway.x + runway.width * 0.6, y)],
          [
            'drag to 30 %',
            async () =>
              pointer.drag(await pointer.centre(handle(key)), [runway.x + runway.width * 0.3, y], 10),
          ],
          // past the end of the runway: the handle stops at the maximum
          [
            'drag past the end',
            async () =>
              pointer.drag(await pointer.centre(handle(key)), [runway.x + runway.width + 80, y], 10),
          ],
        ];
        for (const [what, gesture] of gestures) {
          const before = (await settings(pid)).length;
          await gesture();
          const sent = await waitUntil(
            `${name} ${key} ${what}: the level frame`,
            async () => {
              const s = (await settings(pid)).slice(before);
              return s.some(([c]) => c === commandOf[key]) ? s : undefined;
            },
            5000,
          );
          // nothing more comes of the one gesture
          await sleep(700);
          const all = (await settings(pid)).slice(before);
          expect(all, `${name} ${key} ${what}`).toEqual(sent);
          expect(all.map(([c]) => c)).toEqual([VOLUMN_MODE, commandOf[key]]);
          expect(all[0][1]).toBe(modeOf[key]);
          const value = all[1][1];
          const fraction = what.includes('60') ? 0.6 : what.includes('30') ? 0.3 : 1;
          expect(value).toBeGreaterThanOrEqual(0);
          expect(value).toBeLessThanOrEqual(max);
          expect(Math.abs(value - Math.round(max * fraction)), `${what} sent ${value}`).toBeLessThanOrEqual(
            1,
          );
          expect(await shownLevel(key)).toBe(value);
          // The device took it: its status answers report the new level from now on.
          await controller('/status', { pid, values: { [key]: value } });
          // two more answers asked for, the later one after the follow pause of 1 s
          const asked = (await polls(pid)).length;
          const since = Date.now();
          await waitUntil(
            'answers after the follow pause',
            async () => (await polls(pid)).length >= asked + 2 && Date.now() - since > 1200,
            10000,
            100,
          );
          await waitUntil('the level shown', async () => (await shownLevel(key)) === value, 5000).catch(
            () => undefined,
          );
          expect(await shownLevel(key), `${name} ${key} after the follow pause`).toBe(value);
        }
      }
      // The stand-in's relay kept polling the device meanwhile, and its answers carry the levels set.
      expect((await polls(pid)).length).toBeGreaterThan(5);
      await app.control('screenshot', { path: `${shots}/config-sliders-${pid}.png` });
    },
    90000,
  );

  it('the first 48V toggle on a freshly plugged FY6 sends the switch and the three levels, in order', async () => {
    await choose('quelmo TR2 Pro');
    // plugged out and in again: the page's device is a new one, not yet open
    const devices = await app.sim<{ key: string; productId: number; open: boolean; reports: number }[]>(
      'GET',
      '/devices',
    );
    const { open: _open, reports: _reports, ...spec } = devices.find((d) => d.productId === 2969)!;
    await app.sim('POST', '/unplug', { key: spec.key });
    await waitUntil('the FY6 gone', () =>
      store<boolean>(`!s.hids.some((h) => h.productId === '2969' && h.status)`),
    );
    await app.sim('POST', '/plug', spec);
    await waitUntil('the FY6 back', () =>
      store<boolean>(`s.hids.some((h) => h.productId === '2969' && h.status)`),
    );
    expect(
      (await app.sim<{ productId: number; open: boolean }[]>('GET', '/devices')).find(
        (d) => d.productId === 2969,
      )?.open,
    ).toBe(false);
    await app.sim('POST', '/clear-reports');
    await choose('quelmo FY6');
    await pointer.click('[data-switch="48V"] .el-switch');
    const sent = await waitUntil(
      'four settings',
      async () => {
        const s = await settings(2969);
        return s.length >= 4 ? s : undefined;
      },
      5000,
    );
    await sleep(500);
    expect(await settings(2969)).toEqual(sent);
    // 48V (0x06) on, then input 24, output 24 and the mix at 22 (none of them 24 or 22 before)
    expect(sent).toEqual([
      [0x06, 1],
      [0x0d, 24],
      [0x0e, 24],
      [0x0f, 22],
    ]);
  });
});

describe('the Master Mixer level field under the keyboard', () => {
  it('typing "100" and Enter sends one "setDeviceVolume" 100', async () => {
    await pointer.click('[data-test="nav-router"]');
    // the mixer's own first-run tips
    await endTips('router-guide', 12);
    // the tips may leave the streamer mode on: the normal mixer has the field
    if (await app.evaluate<boolean>(`!!document.querySelector('.stream-slot')`)) {
      await pointer.click('[data-test="stream-switch"]');
      await waitUntil('the normal mixer', () =>
        app.evaluate<boolean>(`!document.querySelector('.stream-slot')`),
      );
    }
    await waitUntil(
      'the mixer not busy',
      () =>
        app.evaluate<boolean>(
          `![...document.querySelectorAll('.el-loading-mask')].some((m) => m.offsetParent && getComputedStyle(m).display !== 'none')`,
        ),
      20000,
    );
    await pointer.click('[data-channel="Gaming"] .column-gear');
    const field = '[data-channel="Gaming"] .device-level input';
    await app.control('screenshot', { path: `${shots}/router-gear.png` });
    await waitUntil('the Gaming settings', () =>
      app.evaluate<boolean>(`!!document.querySelector('${field}')`),
    );
    if (await app.evaluate<boolean>(`document.querySelector('${field}').disabled`)) {
      // no device yet: the first output of the list
      await pointer.click('[data-channel="Gaming"] .column-settings .el-select__wrapper');
      await waitUntil('the list of outputs open', () =>
        app.evaluate<boolean>(`(() => {
          const li = [...document.querySelectorAll('.el-select-dropdown__item')].find((e) => e.offsetParent);
          if (!li) return false;
          li.setAttribute('data-choice', '');
          return true;
        })()`),
      );
      await pointer.click('.el-select-dropdown__item[data-choice]');
      await waitUntil('the field enabled', () =>
        app.evaluate<boolean>(`!document.querySelector('${field}').disabled`),
      );
    }
    const volumeFrames = async () =>
      ((await controller('/received')) as { event: string; text: string }[])
        .filter((f) => f.event === 'setDeviceVolume')
        .map((f) => JSON.parse(f.text).payload as { deviceVolume: number; deviceID: string });
    const before = (await volumeFrames()).length;
    await pointer.click(field);
    await pointer.key('ctrl+a');
    await pointer.type('100');
    await sleep(500);
    expect((await volumeFrames()).slice(before)).toEqual([]);
    await pointer.key('Return');
    const sent = await waitUntil('the level sent', async () => {
      const s = (await volumeFrames()).slice(before);
      return s.length > 0 ? s : undefined;
    });
    // leaving the field commits nothing new
    await pointer.click('[data-channel="Gaming"] .column-title');
    await sleep(700);
    expect((await volumeFrames()).slice(before)).toEqual(sent);
    expect(sent.map((f) => f.deviceVolume)).toEqual([100]);
    await app.control('screenshot', { path: `${shots}/router-level.png` });
  }, 60000);
});
