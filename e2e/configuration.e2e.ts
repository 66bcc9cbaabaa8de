// The Configuration page in the running application: the state poll through
// the audio controller stand-in's HID relay for a simulated TR2 Pro, the
// panel query of a 2698, the stop on leaving, setting writes, and the
// firmware upgrade against the cloud and flasher stand-ins.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../stand-ins/cloud/server.ts';
import { pluginsStoreExpression } from './page-stores.ts';
import { freePort, prepareRun, repoRoot, sleep, startApp, waitUntil, type AppRun } from './harness.ts';

interface Frame {
  time: number;
  text: string;
  event: string;
}
/**
 * A log entry after parsing. Payload fields are optional because the relay events differ in what
 * they carry, so readers go through device?.PID.
 */
interface Sent {
  time: number;
  event: string;
  payload: { data?: number[]; device?: { PID: number } };
}

/**
 * These are filled once in beforeAll and shared by all the tests, which run in order against one
 * application. Page, chosen device and guide state carry over from test to test.
 */
let app: AppRun;
let cloud: CloudStandIn;
let controlPort: number;
let flasherFixture: string;

const controller = async (path: string, init?: RequestInit) =>
  (await fetch(`http://127.0.0.1:${controlPort}${path}`, init)).json();
/**
 * Keeps the events whose name ends in HidDevice, in the order of the log, and lays the parsed
 * message over the entry's time. The log keeps growing, so callers note its length first and slice
 * from there to see only their own frames.
 */
const relayFrames = async (): Promise<Sent[]> =>
  ((await controller('/received')) as Frame[])
    .filter((f) => /HidDevice$/.test(f.event))
    .map((f) => ({ time: f.time, ...(JSON.parse(f.text) as Omit<Sent, 'time'>) }));

/**
 * The expression travels as source text and runs in the page with s bound to the plugins store.
 * Variables of the test are out of its reach unless they are written into the string.
 */
const store = <T>(expr: string) =>
  app.evaluate<T>(`(() => { const s = ${pluginsStoreExpression}; return ${expr}; })()`);
/**
 * Clicks through the DOM, not with the pointer, and answers false while the element is absent.
 * That makes it usable as a waitUntil condition too: it retries until the element exists and then
 * clicks it once.
 */
const click = (selector: string) =>
  app.evaluate(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return false; e.click(); return true; })()`,
  );

/** Opens the device select and clicks the option of that name. */
async function choose(name: string): Promise<void> {
  // Opening, waiting and clicking happen in a single page script that looks for the option every
  // 50 ms for up to 10 s. The outcome comes back as text, so a missing option fails the expect
  // below with its name instead of a bare false.
  const result = await app.evaluate<string>(`(async () => {
    const select = document.querySelector('.device-select');
    (select.querySelector('.el-select__wrapper') ?? select).click();
    // The option list opens a moment later (later still on a loaded machine).
    const find = () => [...document.querySelectorAll('.el-select-dropdown__item')].find((li) => li.textContent.trim() === ${JSON.stringify(name)});
    for (const end = Date.now() + 10000; !find() && Date.now() < end; ) await new Promise((r) => setTimeout(r, 50));
    const item = find();
    if (!item) return 'no option ' + ${JSON.stringify(name)};
    item.click();
    return 'ok';
  })()`);
  expect(result).toBe('ok');
}

beforeAll(async () => {
  const prepared = await prepareRun();
  controlPort = await freePort();
  // The path is kept outside the hook because the firmware test rewrites this file before its
  // second upgrade, to make that run fail.
  flasherFixture = join(prepared.dir, 'flasher.json');
  writeFileSync(
    flasherFixture,
    JSON.stringify({
      pieces: ['Upgrade Progress:30', 'Upgrade Progress:64.6', 'Upgrade Progress:100'],
      intervalMs: 100,
      exitCode: 0,
    }),
  );
  cloud = await startCloudStandIn({ port: prepared.cloudPort, storagePort: prepared.storagePort });
  app = await startApp({
    prepared,
    env: {
      ZELVO_HID_DEVICES: join(repoRoot, 'e2e/fixtures/configuration-devices.json'),
      ZELVO_CLOUD_STAND_IN: '0',
      QUELMO_CONTROLLER_CONTROL_PORT: String(controlPort),
      QUELMO_FLASHER_FIXTURE: flasherFixture,
    },
  });
  // Choosing a device needs both the controller link and the records of the two devices, so no
  // test starts before this holds. Starting up gets 40 s, checked every 200 ms.
  await waitUntil(
    'the link ready and both devices found',
    () => store<boolean>(`s.websocketConnect && s.hids.filter((h) => h.status).length >= 2`),
    40000,
    200,
  );
  // The navigation guide of the first run goes first: one guide at a time.
  for (let step = 0; step < 5; step++) {
    const button = `[data-test="nav-guide-${step}"] button`;
    await waitUntil(`navigation step ${step}`, () =>
      app.evaluate<boolean>(`!!document.querySelector('${button}')`),
    );
    expect(await click(button)).toBe(true);
  }
  await waitUntil('the navigation guide done', () => store<boolean>('!s.showMask'));
  expect(await click('[data-test="nav-configuration"]')).toBe(true);
  // the first-run guide shows once: three steps, then the mask goes
  for (const step of [0, 1, 2]) {
    // offsetParent is null for an element that is not displayed, so this waits for the step to be
    // visible and not just present in the document.
    await waitUntil(`guide step ${step}`, () =>
      app.evaluate<boolean>(`!!document.querySelector('[data-config-guide-step="${step}"]')?.offsetParent`),
    );
    await app.evaluate(
      `document.querySelector('[data-config-guide-step="${step}"]').parentElement.querySelector('button').click()`,
    );
  }
  await waitUntil('the guide done', () => store<boolean>('!s.showMask && s.isFirstGuides[3]'));
});

// The optional calls matter when beforeAll fails early: whichever of the two was not started is
// still undefined here.
afterAll(async () => {
  await app?.stop();
  await cloud?.close();
});

describe('the Configuration page in the application', () => {
  it('polls a chosen TR2 Pro every second through the relay and decodes its answers', async () => {
    // A failed reset is ignored, because the count taken next already leaves out whatever frames
    // the log still holds.
    await controller('/reset', { method: 'POST' }).catch(() => undefined);
    const before = (await relayFrames()).length;
    await choose('quelmo TR2 Pro');
    // Seven frames are one open followed by three pairs of a write and a read of the answer: 1 + 3
    // × 2 = 7.
    await waitUntil('three queries', async () => (await relayFrames()).slice(before).length >= 7, 10000, 100);
    const frames = (await relayFrames()).slice(before);
    expect(frames[0]).toMatchObject({ event: 'openHidDevice', payload: { device: { PID: 424 } } });
    const writes = frames.filter((f) => f.event === 'writeDataToHidDevice');
    // 165, 90, 254 are A5 5A FE in decimal. The 0 is the length, so no command or value follows,
    // and 22 is the closing 0x16.
    for (const w of writes)
      expect(w.payload).toMatchObject({ data: [165, 90, 254, 0, 22], device: { PID: 424 } });
    // slice(1) shifts the list by one, so writes[i] is the write before w. Writes at 0, 1000 and
    // 2010 ms give gaps of 1000 and 1010, both inside the margin around one second.
    const gaps = writes.slice(1).map((w, i) => w.time - writes[i].time);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThan(800);
      expect(gap).toBeLessThan(1300);
    }
    expect(frames.slice(1, 3).map((f) => f.event)).toEqual([
      'writeDataToHidDevice',
      'getInputReportFromHidDevice',
    ]);
    await waitUntil('a decoded answer', () => store<boolean>(`s.deviceData.length > 0`), 5000);
    await sleep(500);
    await app.control('screenshot', { path: '/tmp/configuration-microphone.png' });
  });

  // Relies on the TR2 Pro still being the chosen device from the test before.
  it('a noise switch click on the TR2 Pro sends its setting frame to the device', async () => {
    const devices = await app.sim<{ key: string; productId: number }[]>('GET', '/devices');
    const key = devices.find((d) => d.productId === 424)!.key;
    // Cleared before the click, so a setting frame found afterwards can only have come after this
    // point.
    await app.sim('POST', '/clear-reports');
    expect(await click('[data-switch="noiseSwitch"] .el-switch')).toBe(true);
    // "noiseSwitch": A5 5A FE, length 2, command 0x02, the value, 0x16; report id 0.
    const frame = await waitUntil('the setting frame', async () => {
      const reports = await app.sim<{ reportId: number; data: number[] }[]>(
        'GET',
        `/reports?key=${encodeURIComponent(key)}`,
      );
      // The poll's status queries reach the device as well. They carry length 0 at index 3, so
      // asking for length 2 there passes over them, and index 4 then picks the command.
      return reports.find((r) => r.data[0] === 0xa5 && r.data[3] === 0x02 && r.data[4] === 0x02);
    });
    expect(frame.reportId).toBe(0);
    expect(frame.data.slice(0, 3)).toEqual([0xa5, 0x5a, 0xfe]);
    expect(frame.data[6]).toBe(0x16);
  });

  it('an injected 2698 is polled with the panel query', async () => {
    // The new record is a JSON copy of the 424's with its identity replaced, so it keeps the
    // status of a connected device while sharing no nested objects with the original.
    await app.evaluate(`(() => {
      const s = ${pluginsStoreExpression};
      s.hids.push({ ...JSON.parse(JSON.stringify(s.hids.find((h) => h.productId === '424'))),
        productId: '2698', productName: 'quelmo ZE50X', devKey: 'dev-12610-2698+quelmo ZE50X', deviceType: 'ZE50X' });
    })()`);
    // The finally block takes the injected record out even when an expectation fails, since the
    // later tests use the same store.
    try {
      const before = (await relayFrames()).length;
      await choose('quelmo ZE50X');
      const panelFrames = async () =>
        (await relayFrames()).slice(before).filter((f) => f.payload.device?.PID === 2698);
      await waitUntil(
        'a panel query',
        async () => (await panelFrames()).some((f) => f.event === 'writeDataToHidDevice'),
        5000,
        100,
      );
      const frames = await panelFrames();
      expect(frames[0].event).toBe('openHidDevice');
      // Same frame layout as a setting: header A5 5A FE, length 2, the two bytes 15 and 0, then
      // 0x16.
      expect(frames.find((f) => f.event === 'writeDataToHidDevice')!.payload.data).toEqual([
        165, 90, 254, 2, 15, 0, 22,
      ]);
      // the 424's poll ended with the choice: the latest frames are all the 2698's
      await waitUntil(
        'only the 2698 polled',
        async () => {
          const latest = (await relayFrames()).slice(before);
          // A last frame for the 424 may still slip in after the choice. The wait therefore needs
          // at least four frames from the first 2698 one on, with the latest four all for the
          // 2698. A timeout is swallowed so that the expect below reports the failure.
          const from = latest.findIndex((f) => f.payload.device?.PID === 2698);
          return (
            from >= 0 &&
            latest.length - from >= 4 &&
            latest.slice(-4).every((f) => f.payload.device?.PID === 2698)
          );
        },
        10000,
      ).catch(() => undefined);
      const latest = (await relayFrames()).slice(-4);
      expect(latest.every((f) => f.payload.device?.PID === 2698)).toBe(true);
    } finally {
      // The index is checked because splice(-1, 1) would remove the last record of the list
      // instead.
      await app.evaluate(`(() => {
        const s = ${pluginsStoreExpression};
        const at = s.hids.findIndex((h) => h.productId === '2698');
        if (at >= 0) s.hids.splice(at, 1);
      })()`);
    }
  });

  it('leaving the page stops the poll and empties deviceData', async () => {
    await choose('quelmo TR2 Pro');
    // deviceData has to be filled first, otherwise finding it empty after leaving would prove
    // nothing.
    await waitUntil('an answer', () => store<boolean>(`s.deviceData.length > 0`), 5000);
    expect(await click('[data-test="nav-home"]')).toBe(true);
    await waitUntil(
      'deviceData emptied',
      async () => (await store<string>('s.deviceData')) === '',
      5000,
    ).catch(() => undefined);
    expect(await store<string>('s.deviceData')).toBe('');
    // A frame of the poll already on its way may still arrive: counted once no
    // frame came for a second (the poll asks every few hundred ms).
    let count = (await relayFrames()).length;
    let quietSince = Date.now();
    await waitUntil(
      'the poll quiet',
      async () => {
        const now = (await relayFrames()).length;
        // Each new frame moves the count and restarts the quiet second, so count ends as the final
        // total that the checks below compare with.
        if (now !== count) [count, quietSince] = [now, Date.now()];
        return Date.now() - quietSince > 1000;
      },
      10000,
      100,
    );
    // At about one query a second, a poll still running would add frames within these 2.5 s and
    // the count would differ.
    await sleep(2500);
    expect((await relayFrames()).length).toBe(count);
    expect(await click('[data-test="nav-configuration"]')).toBe(true);
    // Coming back resumes the poll without a new choice. More than count + 2 means at least three
    // new frames.
    await waitUntil('the poll again', async () => (await relayFrames()).length > count + 2, 5000, 100);
  });

  it('shows a keyboard with its advanced settings button', async () => {
    await choose('quelmo WT9');
    await waitUntil('the advanced settings button', () =>
      app.evaluate<boolean>('!!document.querySelector(\'[data-test="keyboard-settings"]\')'),
    ).catch(() => undefined);
    expect(await app.evaluate('!!document.querySelector(\'[data-test="keyboard-settings"]\')')).toBe(true);
    await app.control('screenshot', { path: '/tmp/configuration-keyboard.png' });
  });

  it('upgrades firmware through the main process: progress to "升级完成"; a failing flasher returns to "update"', async () => {
    // The dialog is opened by writing the store directly, with no update check before it.
    // downloadURL is a bare file name; the request expected below shows it fetched under
    // /firmware/ from the storage port.
    await app.evaluate(`(() => {
      const s = ${pluginsStoreExpression};
      s.firmwareMessage = { Version: '2.1', downloadURL: 'ZE50X_V2.1.bin' };
      s.firmUpdateType = 'update';
      s.firmUpdateModal = true;
    })()`);
    // Every progress text the page shows, kept by the page itself: each lasts
    // only as long as the flasher's pause between its lines.
    await app.evaluate(`(() => {
      window.progressSeen = [];
      const note = () => {
        const t = document.querySelector('[data-test="firmware-progress"]')?.textContent?.trim();
        if (t && window.progressSeen.at(-1) !== t) window.progressSeen.push(t);
      };
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
    await waitUntil('the start button', () => click('[data-test="firmware-start"]'));
    const request = await cloud.waitForRequest((e) => e.path.startsWith('/firmware/'), 10000);
    expect([request.path, request.port]).toEqual(['/firmware/ZE50X_V2.1.bin', app.storagePort]);
    await waitUntil(
      'the upgrade finished',
      () => store<boolean>(`s.firmUpdateType === 'updateFinish'`),
      20000,
    );
    const seen = await app.evaluate<string[]>('window.progressSeen');
    // the page speaks English here: "升级中" is "Upgrading", "升级完成" "Upgrade Completed"
    const shown = seen.map((t) => /^Upgrading\s*(\d+)%$/.exec(t)?.[1]).filter(Boolean);
    // The fixture's 64.6 appears as 65 when rounded. One intermediate value is enough, since a
    // short-lived text can be replaced before the observer notes it, while 100 alone would not
    // show progress.
    expect(shown.some((n) => n === '30' || n === '65')).toBe(true);
    expect(
      await app.evaluate(`document.querySelector('[data-test="firmware-finished"]')?.textContent?.trim()`),
    ).toBe('Upgrade Completed');
    expect(await click('[data-test="firmware-done"]')).toBe(true);

    // Same file, new content: one progress line and then exit code 1, so this upgrade fails after
    // its download.
    writeFileSync(
      flasherFixture,
      JSON.stringify({ pieces: ['Upgrade Progress:10'], intervalMs: 50, exitCode: 1 }),
    );
    await app.evaluate(`(() => {
      const s = ${pluginsStoreExpression};
      s.firmUpdateType = 'update';
      s.firmUpdateModal = true;
    })()`);
    await waitUntil('the start button', () => click('[data-test="firmware-start"]'));
    // With a single line and a 50 ms pause this state may be brief, hence the 20 ms checks, and
    // missing it does not fail the test.
    await waitUntil('updating', () => store<boolean>(`s.firmUpdateType === 'updating'`), 5000, 20).catch(
      () => undefined,
    );
    await waitUntil('back to "update"', () => store<boolean>(`s.firmUpdateType === 'update'`), 20000, 100);
    // The log covers the whole run, so two requests are the successful upgrade's download plus
    // this one's: the failure came after fetching the file again.
    expect(cloud.log().filter((e) => e.path === '/firmware/ZE50X_V2.1.bin')).toHaveLength(2);
    expect(await app.evaluate<boolean>(`!!document.querySelector('.el-message--error')`)).toBe(true);
    expect(await click('[data-test="firmware-close"]')).toBe(true);
    expect(await store<boolean>('s.firmUpdateModal')).toBe(false);
  });
});
