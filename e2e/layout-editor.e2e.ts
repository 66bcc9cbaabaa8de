// The layout editor in the running application on the demo devices: a
// triangle-panel assembly laid out on the simulated OB9 with real pointer
// input, saved, lit by its layout and kept over a restart; the OB7 bar chain
// counted; and the hexagon board of a simulated TK4.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lampFrameCounts } from './device-support.ts';
import { prepareRun, sleep, startApp, waitUntil, type AppRun, type PreparedRun } from './harness.ts';

/**
 * Source text, not a value: it is pasted into the scripts that `evaluate` runs in the page, where
 * it reaches the Pinia state through the Vue app mounted on `#app`. Before that mount
 * `__vue_app__` is undefined and the expression throws.
 */
const stores = `document.getElementById('app').__vue_app__.config.globalProperties.$pinia.state.value`;

/**
 * Shared by both tests and replaced when the first test restarts the application. It stays
 * undefined if the first start fails, which is why `afterAll` stops it with `?.`.
 */
let app: AppRun | undefined;
let run: PreparedRun;
afterAll(async () => {
  await app?.stop();
});

/**
 * A function rather than a constant, so that each helper reads the current `app` and keeps working
 * after the restart.
 */
const A = () => app!;
const exists = (selector: string) =>
  A().evaluate<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
const click = (selector: string) => A().control('click', { selector });
/**
 * The JSON round trip turns the reactive store entry into plain data. `?? null` covers a key
 * without a layout: `JSON.stringify(undefined)` gives undefined, which `JSON.parse` cannot read.
 */
const stored = <T>(key: string) =>
  A().evaluate<T>(
    `JSON.parse(JSON.stringify(${stores}.pluginsStore.deviceParameter[${JSON.stringify(key)}] ?? null))`,
  );
const placed = (key: string) =>
  A().evaluate<boolean>(`${stores}.pluginsStore.devofCanvas.includes(${JSON.stringify(key)})`);

/**
 * Clicks through whatever part of the guide appears. A timeout counts as "not there" instead of
 * failing the test: without the mask after 5 s it returns, and a missing step button ends the
 * loop.
 */
async function passGuide(): Promise<void> {
  const guide = await waitUntil('the guide', () => exists('[data-test=guide-mask]'), 5000).catch(() => false);
  if (!guide) return;
  for (let step = 0; step < 5; step++) {
    const button = `[data-test="nav-guide-${step}"] button`;
    if (!(await waitUntil(`guide step ${step}`, () => exists(button), 3000).catch(() => false))) break;
    await click(button);
  }
}

/**
 * Returns the device keys held in the settings buttons. The tests pick their device from this list
 * by the end of its key.
 */
async function openLightControl(): Promise<string[]> {
  await click('[data-test="nav-lightControl"]');
  await waitUntil('the settings buttons', () => exists('.device-row [data-settings]'), 20000);
  return A().evaluate<string[]>(
    `[...document.querySelectorAll('.device-row [data-settings]')].map((e) => e.dataset.settings)`,
  );
}

/** Real pointer input at a point of the preview stage (stage pixels). */
async function stagePoint(x: number, y: number): Promise<{ x: number; y: number }> {
  // Measured on each call, because pointer input needs viewport coordinates and the stage can move
  // with its dialog. The offset is added unscaled, so one stage pixel has to equal one CSS pixel.
  const box = await A().evaluate<{ left: number; top: number }>(
    `(() => { const r = document.querySelector('[data-test="preview-area"]').getBoundingClientRect(); return { left: r.left, top: r.top }; })()`,
  );
  return { x: box.left + x, y: box.top + y };
}

const frameCounts = (key: string) => lampFrameCounts(A(), key);

/** The frames of 30 colours, each put together from its 64-byte pieces. */
async function checkFrames(key: string): Promise<number[][]> {
  const reports = await A().sim<{ data: number[] }[]>('GET', `/reports?key=${encodeURIComponent(key)}`);
  const frames: number[][] = [];
  // A frame spans two reports, so the loop stops one short of the end: a first piece whose second
  // has not arrived yet is left for the next poll. The cut at 93 is the header byte, the count, 30
  // x 3 colour bytes and the closing byte.
  for (let i = 0; i + 1 < reports.length; i++)
    if (reports[i].data[0] === 0x41 && reports[i].data[1] === 30)
      frames.push([...reports[i].data.slice(0, 64), ...reports[i + 1].data].slice(0, 93));
  return frames;
}

/** 0x41, the LED count, white on the marker LEDs of each triangle and black elsewhere, 0x01. */
function markerFrame(markers: number[][]): number[] {
  // LED numbers count from 1 within each triangle. For two triangles the count is 30 and the frame
  // 2 + 90 + 1 = 93 bytes, the length `checkFrames` cuts to. Marker 12 fills bytes 35 to 37 for
  // the first triangle and 80 to 82 for the second.
  const out = [0x41, markers.length * 15];
  for (const m of markers)
    for (let led = 1; led <= 15; led++) {
      const v = m.includes(led) ? 255 : 0;
      out.push(v, v, v);
    }
  out.push(0x01);
  return out;
}

/**
 * The length test is needed because `every` walks only `a`: a shorter `a` that matches the start
 * of `b` would pass otherwise.
 */
const sameBytes = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

async function simKey(productName: string): Promise<string> {
  const devices = await A().sim<{ key: string; productName: string }[]>('GET', '/devices');
  return devices.find((d) => d.productName === productName)!.key;
}

const shapeCount = () => A().evaluate<number>(`document.querySelectorAll('.shape-list .el-radio').length`);
const editorShown = () => exists('[data-test="shape-editor"]');

describe('layout editor in the application', () => {
  it('lays out two triangles on the OB9, lights them by the layout and keeps it over a restart', async () => {
    // Kept for the second start as well: the layout can survive the restart only if both starts
    // use the same prepared run.
    run = await prepareRun();
    app = await startApp({ args: ['--demo'], prepared: run });
    await passGuide();
    const keys = await openLightControl();
    const ob9 = keys.find((k) => k.endsWith('+quelmo OB9'))!;
    expect(ob9).toBeTruthy();
    const lamp = `${ob9}=0`;

    // Ticking an assembly without a layout opens the editor instead of placing it.
    await click(`.device-row[data-device="${ob9}"]`);
    await waitUntil('the editor, from the tick', editorShown);
    expect(await placed(lamp)).toBe(false);
    // Closed without saving, so the lamp is still unplaced and its placing further down must come
    // from the save.
    await click('[data-test="editor-close"]');
    await waitUntil('the editor closed', async () => !(await editorShown()));

    await click(`[data-settings="${ob9}"]`);
    await waitUntil('the editor', editorShown);
    expect(await shapeCount()).toBe(1);
    // In view mode a click beside the triangle adds nothing.
    const beside = await stagePoint(240 + 36, 240 + 20.78);
    // The point lies about 41.57 pixels from (240, 240), 30 degrees below the horizontal to the
    // right. The pointer first stops a few pixels short, so that it reaches the point by a
    // movement before the press.
    await A().control('mouse', { action: 'move', x: beside.x - 4, y: beside.y - 2 });
    await A().control('mouse', { action: 'move', ...beside });
    await A().control('mouse', { action: 'down', ...beside });
    await A().control('mouse', { action: 'up', ...beside });
    expect(await shapeCount()).toBe(1);

    // The same gesture is repeated in edit mode; the mode is the one difference between the click
    // that adds nothing and the click that adds a triangle.
    await click('[data-test="editor-edit"]');
    await A().control('mouse', { action: 'move', x: beside.x - 4, y: beside.y - 2 });
    await A().control('mouse', { action: 'move', ...beside });
    await A().control('mouse', { action: 'down', ...beside });
    await A().control('mouse', { action: 'up', ...beside });
    await waitUntil('a second shape', async () => (await shapeCount()) === 2, 3000);

    const sim = await simKey('quelmo OB9');
    // The device check: white markers on each panel by its numbering, sent again at once after a turn.
    await A().sim('POST', '/clear-reports');
    await click('[data-test="editor-check"]');
    await waitUntil('the check frame', async () =>
      (await checkFrames(sim)).some((f) =>
        sameBytes(
          f,
          markerFrame([
            [12, 4, 1],
            [12, 4, 1],
          ]),
        ),
      ),
    );
    // The turn changes the second triple alone, from 12, 4, 1 to 9, 2, 5. Frames from before the
    // turn therefore cannot match, and the reports need no clearing in between.
    await click('[data-test="editor-right"]');
    await waitUntil('the turned numbering', async () =>
      (await checkFrames(sim)).some((f) =>
        sameBytes(
          f,
          markerFrame([
            [12, 4, 1],
            [9, 2, 5],
          ]),
        ),
      ),
    );
    // Check frames also announce 30 LEDs, so the earlier ones are dropped before the lighting
    // frames are counted.
    await A().sim('POST', '/clear-reports');
    await click('[data-test="editor-save"]');
    await waitUntil('the OB9 placed', () => placed(lamp));
    // The dialog stays open after a save; the screenshot shows guides, the handle and both numbers.
    expect(await editorShown()).toBe(true);
    await sleep(300);
    await A().control('screenshot', { path: join(tmpdir(), 'layout-editor-ob9.png') });

    const layout = await stored<{
      NewExportData: { graphic: string; lEDBeadID: number }[];
      w: number;
      h: number;
    }>(lamp);
    expect(layout.NewExportData.map((i) => i.lEDBeadID)).toEqual([0, 120]);
    expect(layout.NewExportData.map((i) => i.graphic)).toEqual(['straightTriangle', 'straightTriangle']);
    // One decimal digit means a tolerance of 0.05: 83.96 passes, 83.9 does not.
    expect(layout.w).toBeCloseTo(84, 1);
    await waitUntil('frames of 30 colours', async () => (await frameCounts(sim)).includes(30), 10000);
    // The first count is skipped, so one frame of another size just after the clear is tolerated.
    // With a single count nothing is left to compare and the check passes.
    expect((await frameCounts(sim)).slice(1).every((n) => n === 30)).toBe(true);

    await click('[data-test="editor-close"]');
    await waitUntil('the editor closed', async () => !(await editorShown()));

    // A rejected close call is ignored, since the application may go away before it answers.
    // Waiting for `exited` is what keeps the second start from overlapping the first on the same
    // prepared run.
    await A()
      .invoke('close')
      .catch(() => undefined);
    await A().exited;
    app = await startApp({ args: ['--demo'], prepared: run });
    // Nothing is clicked after the restart, so the placing and the layout have to come from what
    // was kept.
    await waitUntil('the OB9 placed again', () => placed(lamp), 20000);
    const again = await stored<{ NewExportData: unknown[] }>(lamp);
    expect(again.NewExportData).toHaveLength(2);
    const simAgain = await simKey('quelmo OB9');
    await A().sim('POST', '/clear-reports');
    await waitUntil(
      'frames of 30 colours after the restart',
      async () => (await frameCounts(simAgain)).includes(30),
      10000,
    );
  });

  it("counts the OB7's bars: three bars give frames of 36 colours", async () => {
    // Continues in the application that the first test restarted; it starts none itself and cannot
    // run alone.
    const keys = await openLightControl();
    const ob7 = keys.find((k) => k.endsWith('+quelmo OB7'))!;
    const lamp = `${ob7}=0`;
    await click(`[data-settings="${ob7}"]`);
    // The bounds checked next are centred on the stage: 161 + 158 / 2 = 240 and 254 + 108 / 2 =
    // 308, half of 480 x 616.
    await waitUntil('the chain editor', editorShown);
    // Opening writes the chain layout: one bar, the picture centred on the 480 x 616 stage.
    expect(await stored(lamp)).toMatchObject({
      deviceType: 'OB7',
      deviceCount: 1,
      previewBounds: { min: [161, 254], w: 158, h: 108 },
      previewCanvas: { width: 480, height: 616 },
      previewTransform: { x: 240, y: 308, offsetX: 240, offsetY: 308 },
    });
    // Setting `value` from a script fires no events, so both are dispatched by hand for the page
    // to notice the new count.
    await A().evaluate(`(() => {
      const input = document.querySelector('[data-test="chain-count"] input');
      input.value = '3';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
    await waitUntil(
      'the count stored',
      async () => (await stored<{ deviceCount: number }>(lamp)).deviceCount === 3,
    );
    await A().control('screenshot', { path: join(tmpdir(), 'layout-editor-ob7.png') });
    await click('[data-test="editor-close"]');
    await waitUntil('the editor closed', async () => !(await editorShown()));

    // Editing the chain may or may not have placed the device already; the row is clicked only if
    // it has not.
    if (!(await placed(lamp))) await click(`.device-row[data-device="${ob7}"]`);
    await waitUntil('the OB7 placed', () => placed(lamp));
    const sim = await simKey('quelmo OB7');
    await A().sim('POST', '/clear-reports');
    await waitUntil('frames of 36 colours', async () => (await frameCounts(sim)).includes(36), 10000);
  });
});
