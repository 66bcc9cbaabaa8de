// Master Mixer in the whole application: the routing re-sent at link ready,
// an application moved between columns, and the columns as the user sees
// them. Skipped until e2e/harness.ts exists; the harness is expected to give
// what `RouterHarness` lists (the application started with the audio
// controller stand-in on a free port and the page in headless Chromium).
import { describe, expect, it } from 'vitest';

interface ControllerFrame {
  event: string;
  payload?: Record<string, unknown>;
  /** Milliseconds since the stand-in started. */
  at: number;
}

interface RouterHarness {
  page: import('playwright-core').Page;
  /** The stand-in's control API. */
  controller: {
    /** Frames received from the page, in order. */
    received(): Promise<ControllerFrame[]>;
    /** Stops answering "setAppDefaultAudioEndpoint". */
    pause(command: string): Promise<void>;
    /** Virtual endpoint ids by channel name as the stand-in reports them. */
    endpointIds(): Promise<Record<string, string>>;
  };
  /** Stored "RouterStore" record to start with (JSON value), English UI. */
  start(options: { routerStore?: unknown; language?: string }): Promise<void>;
  /** Waits until `websocketConnect` is true in the page. */
  linkReady(): Promise<void>;
  stop(): Promise<void>;
}

declare const routerHarness: RouterHarness;

const slot = (id: string, deviceName: string) => ({ id, deviceName, deviceVolume: 50 });
const empty = { id: '', deviceName: '', deviceVolume: 0 };

describe.skip('Master Mixer against the audio controller stand-in (needs e2e/harness.ts)', () => {
  it('re-sends the normal routing at link ready and finishes it at least 80 ms later', async () => {
    const h = routerHarness;
    await h.start({
      language: 'en',
      routerStore: {
        selectedSystemDevice: [
          slot('{phys-1}', 'Speakers'),
          empty,
          empty,
          empty,
          slot('{phys-mic}', 'USB Mic'),
          empty,
          empty,
          empty,
        ],
        streamMode: false,
      },
    });
    await h.linkReady();
    const frames = await h.controller.received();
    const from = frames.findIndex((f) => f.event === 'setControlMode');
    expect(frames[from].payload).toEqual({ mode: 'NormalMode' });
    const routing = frames.slice(from + 1);
    const switches = routing.filter((f) => f.event === 'switchDevice');
    expect(switches.map((f) => f.payload?.deviceID)).toEqual(['{phys-1}', '{phys-mic}']);
    expect(switches[1].payload).toMatchObject({
      deviceType: 'inputDevice',
      routeDeviceName: 'quelmo - Microphone (quelmo Virtual Audio Device)',
    });
    const ids = await h.controller.endpointIds();
    const order = ['Aux', 'Chat', 'Gaming', 'Media', 'Mic', 'Browser', 'AUX2', 'AUX3'].filter((k) => ids[k]);
    const perEndpoint = routing
      .filter((f) => f.event === 'setDeviceMute' || f.event === 'setDeviceVolume')
      .slice(0, order.length * 2);
    expect(perEndpoint.map((f) => [f.event, f.payload?.deviceID])).toEqual(
      order.flatMap((k) => [
        ['setDeviceMute', ids[k]],
        ['setDeviceVolume', ids[k]],
      ]),
    );
    const finish = routing.find((f) => f.event === 'finishSetControlMode');
    expect(finish?.payload).toEqual({ mode: 'NormalMode' });
    expect(finish!.at - frames[from].at).toBeGreaterThanOrEqual(80);
    await h.stop();
  });

  it('moves a chip from Gaming to Media, and warns after 5 s without answer', async () => {
    const h = routerHarness;
    await h.start({ language: 'en' });
    await h.linkReady();
    await h.controller.pause('setAppDefaultAudioEndpoint');
    const ids = await h.controller.endpointIds();
    const { page } = h;
    await page.dragAndDrop('[data-channel="Gaming"] .app-chip', '[data-channel="Media"] .column-apps');
    const move = (await h.controller.received())
      .filter((f) => f.event === 'setAppDefaultAudioEndpoint')
      .at(-1);
    expect(move?.payload).toMatchObject({ audioEndpointID: ids.Media, fromAudioEndpointID: ids.Gaming });
    await page.locator('.el-loading-mask').waitFor({ state: 'visible' });
    await page.getByText('设置超时,请重新进行设置').waitFor({ timeout: 7000 });
    await page.locator('.el-loading-mask').waitFor({ state: 'hidden' });
    const before = (await h.controller.received()).length;
    await page.dragAndDrop('[data-channel="Gaming"] .app-chip', '[data-channel="Mic"] .column-apps');
    await page.dragAndDrop('[data-channel="Gaming"] .app-chip', '[data-channel="Master"] .column-apps');
    const after = (await h.controller.received()).slice(before);
    expect(after.filter((f) => f.event === 'setAppDefaultAudioEndpoint')).toEqual([]);
    await h.stop();
  });

  it('shows the columns in order, a chosen device with its level and a missing one as not selected', async () => {
    const h = routerHarness;
    await h.start({
      language: 'en',
      routerStore: {
        selectedSystemDevice: [
          slot('{phys-1}', 'Speakers'),
          slot('{gone}', 'Old'),
          empty,
          empty,
          empty,
          empty,
          empty,
          empty,
        ],
      },
    });
    await h.linkReady();
    const { page } = h;
    await page.setViewportSize({ width: 1440, height: 900 });
    expect(await page.locator('.column-title').allTextContents()).toEqual([
      'MASTER',
      'MIC',
      'GAME',
      'CHAT',
      'MEDIA',
      'Auxiliary Input',
    ]);
    expect(await page.locator('[data-channel="Gaming"] .column-summary').textContent()).toMatch(
      /^Speakers \d+%$/,
    );
    expect(await page.locator('[data-channel="Chat"] .column-summary').textContent()).toBe(
      'No device is selected',
    );
    await page.screenshot({ path: 'e2e/results/router-1440x900.png' });
    await h.stop();
  });
});
