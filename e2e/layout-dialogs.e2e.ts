// The layout dialogs under sync-all in the running application (`--demo` with
// a simulated TK4 plugged in), worked with the real pointer through the X
// server: each dialog opens only when the one before it has closed, and a
// submitted hexagon layout is stored for the TK4 the picker was opened for,
// whatever other devices were placed meanwhile, leaving every other stored
// layout as it was.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lampFrameCounts } from './device-support.ts';
import { startApp, waitUntil, type AppRun } from './harness.ts';
import { xPointer, type XPointer } from './x-pointer.ts';

/**
 * Evaluated in the page, so it stays source text that the helpers below build into their scripts.
 */
const stores = `document.getElementById('app').__vue_app__.config.globalProperties.$pinia.state.value`;
const shots = tmpdir();

/**
 * Plugged in through the simulator. The key is the name by which later requests ask for this
 * device's reports, not the key the application gives it.
 */
const tk4 = {
  productName: 'TK4',
  vendorId: 21832,
  productId: 4102,
  collections: [{ usage: 1, usagePage: 12, collectionType: 1 }],
  key: 'tk4',
};
const ledBand = {
  productName: 'quelmo LED band',
  vendorId: 0x6603,
  productId: 0x0003,
  collections: [{ usage: 1, usagePage: 12, collectionType: 1 }],
  key: 'band',
};

let app: AppRun | undefined;
// Each test starts its own application. The variable is cleared so that, if the next start fails,
// the one already stopped is not stopped again.
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/**
 * Reads the variable at each call, because the helpers are defined before any application has been
 * started.
 */
const A = () => app!;
const exists = (selector: string) =>
  A().evaluate<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
/** Every stored layout, as the text it is kept as. */
const layouts = () =>
  A().evaluate<Record<string, string>>(
    `Object.fromEntries(Object.entries(${stores}.pluginsStore.deviceParameter).map(([k, v]) => [k, JSON.stringify(v)]))`,
  );
const placed = (key: string) =>
  A().evaluate<boolean>(`${stores}.pluginsStore.devofCanvas.includes(${JSON.stringify(key)})`);
const rowKeys = () =>
  A().evaluate<string[]>(`[...document.querySelectorAll('.device-row')].map((e) => e.dataset.device)`);

/**
 * Steps through the guide if there is one, then opens the page with the device rows. Here a real
 * pointer clicks at a place on the screen, so the guide's mask must be gone before the navigation
 * is clicked, or the mask would take the click.
 */
async function openLightControl(pointer: XPointer): Promise<void> {
  const guide = await waitUntil('the guide', () => exists('[data-test=guide-mask]'), 5000).catch(() => false);
  if (guide)
    for (let step = 0; step < 5; step++) {
      const button = `[data-test="nav-guide-${step}"] button`;
      if (!(await waitUntil(`guide step ${step}`, () => exists(button), 3000).catch(() => false))) break;
      await pointer.click(button);
    }
  await waitUntil('the guide gone', async () => !(await exists('[data-test=guide-mask]')), 5000);
  await pointer.click('[data-test="nav-lightControl"]');
}

/** The device rows once they are exactly these products. */
async function rowsOf(names: string[]): Promise<string[]> {
  // Both lists are sorted as copies, so neither the order of the rows nor that of the names
  // matters, and the caller's array is left alone.
  const want = [...names].sort();
  return waitUntil(
    `the rows ${names.join(', ')}`,
    async () => {
      const keys = await rowKeys();
      // The name is what follows the first plus sign: a key ending in "+TK4" gives "TK4". An extra
      // row fails the comparison just as a missing one does.
      const shown = keys.map((k) => k.slice(k.indexOf('+') + 1)).sort();
      return JSON.stringify(shown) === JSON.stringify(want) ? keys : undefined;
    },
    30000,
  ).catch(async (err: unknown) => {
    // On a timeout the rows and the store's devices are added to the error, which tells a device
    // that was never detected from one that is known but not listed.
    const hids = await A().evaluate(
      `JSON.stringify(${stores}.pluginsStore.hids.map((d) => [d.devKey, d.status, d.deviceType]))`,
    );
    throw new Error(`${String(err)}; rows ${JSON.stringify(await rowKeys())}; devices ${hids}`);
  });
}

const demoNames = [
  'quelmo VN20',
  'quelmo WT9',
  'quelmo WT4',
  'quelmo TR3',
  'quelmo PZ27',
  'quelmo OB7',
  'quelmo OB9',
];

/**
 * Watches the page for shown layout dialogs, at every DOM change and every
 * frame: the most shown at once, and the sequence of what was shown.
 */
const watchDialogs = () =>
  A().evaluate(`(() => {
    const w = (window.__dialogWatch = { most: 0, seq: [] });
    const seen = (e) => !!e && e.getBoundingClientRect().width > 0;
    const look = () => {
      const shown = [];
      if (seen(document.querySelector('[data-test="hex-board"]'))) shown.push('picker');
      for (const e of document.querySelectorAll('[data-test="shape-editor"]'))
        if (seen(e)) shown.push('editor ' + e.closest('.el-dialog').querySelector('[data-test="editor-device"]').textContent.trim());
      w.most = Math.max(w.most, shown.length);
      const now = shown.join(' + ');
      if (w.seq[w.seq.length - 1] !== now) w.seq.push(now);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
    const frame = () => { look(); requestAnimationFrame(frame); };
    frame();
  })()`);
/**
 * Works only after watchDialogs has run in this page, since that call creates the record.
 */
const dialogWatch = () => A().evaluate<{ most: number; seq: string[] }>('window.__dialogWatch');
/**
 * The last entry of the sequence is what is on screen now, and the empty string means no dialog.
 * The first look is taken as soon as the watch starts, so there is an entry from then on.
 */
const shownDialog = async () => {
  const { seq } = await dialogWatch();
  return seq[seq.length - 1];
};

/**
 * Waits for each cell to show as picked before clicking the next, since whether a cell can join
 * depends on those picked before it.
 */
async function pickCells(pointer: XPointer, cells: string[]): Promise<void> {
  for (const cell of cells) {
    await pointer.click(`[data-cell="${cell}"]`);
    await waitUntil(`cell ${cell} picked`, () => exists(`[data-cell="${cell}"].picked`), 3000);
  }
}

/** A screenshot once no transition runs (dialogs fade in, ticks fade to checked). */
async function screenshot(path: string): Promise<void> {
  await waitUntil('the page at rest', () =>
    A().evaluate<boolean>(
      `document.getAnimations().every((a) => a.playState !== 'running') && !document.querySelector('.hex-cell:hover')`,
    ),
  );
  await A().control('screenshot', { path });
}

const frameCounts = (key: string) => lampFrameCounts(A(), key);

/** Reports a simulated device received since the record was last cleared. */
const reportCount = async (key: string) => (await A().sim<unknown[]>('GET', `/reports?key=${key}`)).length;

describe('layout dialogs under sync-all, with the real pointer', () => {
  it('a picker opened for the TK4 stores its layout for the TK4 while the LED band and the VN20 are placed after it', async () => {
    app = await startApp({ headless: false, args: ['--demo'] });
    // The TK4, a LED band and the VN20: the demo's other devices are unplugged.
    const pointer = await xPointer(A());
    await openLightControl(pointer);
    await rowsOf(demoNames);
    const plugged = await A().sim<{ key: string; productName: string }[]>('GET', '/devices');
    // Keys are taken from the simulator's own list, and everything but the VN20 is unplugged, so
    // that few devices take part in sync-all.
    for (const d of plugged)
      if (d.productName !== 'quelmo VN20') await A().sim('POST', '/unplug', { key: d.key });
    // The rows must have shrunk before the new devices arrive, so that the next wait cannot be met
    // by a list that is still changing.
    await rowsOf(['quelmo VN20']);
    await A().sim('POST', '/plug', tk4);
    await A().sim('POST', '/plug', ledBand);
    const keys = await rowsOf(['quelmo VN20', 'TK4', 'quelmo LED band']);
    const tk4Key = keys.find((k) => k.endsWith('+TK4'))!;
    const bandKey = keys.find((k) => k.endsWith('+quelmo LED band'))!;
    // The && yields the second key only if the first was found, so one check covers both.
    expect(tk4Key && bandKey).toBeTruthy();
    // Taken before sync-all, as the state every other stored layout must still have at the end.
    const before = await layouts();
    await watchDialogs();

    await pointer.click('[data-test="sync-all"]');
    await waitUntil('the picker', async () => (await shownDialog()) === 'picker');
    // The heart of the test: another device is placed while the picker is open. A picker that
    // saved to the device placed last, and not to the one it was opened for, would now write to
    // the band.
    await waitUntil('the band placed', () => placed(`${bandKey}=0`));
    await pickCells(pointer, ['1-1', '1-2']);
    await A().sim('POST', '/clear-reports');
    await pointer.click('[data-test="hex-submit"]');
    await waitUntil('the picker closed', async () => (await shownDialog()) === '');
    await waitUntil('the TK4 placed', () => placed(`${tk4Key}=0`));

    const after = await layouts();
    // The two empty objects match any two objects, so this checks that exactly two cells were
    // stored without fixing their contents.
    expect(JSON.parse(after[`${tk4Key}=0`])).toMatchObject({ w: 60.52, h: 45, NewExportData: [{}, {}] });
    // The TK4's entry is the only new one, so placing the other devices has stored no layout.
    expect(Object.keys(after).sort()).toEqual([...Object.keys(before), `${tk4Key}=0`].sort());
    // Compared as text, so even a change in the order of properties would show. The key is passed
    // as message to name the layout that differs.
    for (const [key, text] of Object.entries(before)) expect(after[key], key).toBe(text);
    expect(
      await A().evaluate(
        `document.querySelector('.device-row[data-device="${tk4Key}"] .el-checkbox.is-checked') !== null`,
      ),
    ).toBe(true);
    await waitUntil('the TK4 lit', async () => (await reportCount('tk4')) > 0, 10000);
    // The watch looked at every frame, so this also rules out two dialogs overlapping for a
    // moment.
    expect((await dialogWatch()).most).toBe(1);
  });

  it('with the OB9, the OB7 and the TK4 never laid out, opens their dialogs one after another; each saves only its own layout', async () => {
    app = await startApp({ headless: false, args: ['--demo'] });
    const pointer = await xPointer(A());
    await openLightControl(pointer);
    await rowsOf(demoNames);
    await A().sim('POST', '/plug', tk4);
    const keys = await rowsOf([...demoNames, 'TK4']);
    const key = (name: string) => keys.find((k) => k.endsWith(`+${name}`))!;
    const [ob9, ob7, tk4Key] = [key('quelmo OB9'), key('quelmo OB7'), key('TK4')];
    // The precondition for three dialogs: with a layout already stored, a device would not need
    // one.
    expect(await layouts()).toEqual({});
    await watchDialogs();

    await pointer.click('[data-test="sync-all"]');
    // The text stored for each editor's device when its dialog is done, compared at the end to
    // show that the dialogs after it did not touch it.
    const kept: Record<string, string> = {};
    const opened: string[] = [];
    // Takes the dialogs in whatever order they come and answers each by its name, so the test does
    // not depend on the order of the device rows.
    for (let n = 0; n < 3; n++) {
      const dialog = await waitUntil(`dialog ${n + 1}`, async () => {
        const now = await shownDialog();
        // The empty string between two dialogs is falsy and keeps the wait going, as does a dialog
        // already handled that is still closing. Two shown at once would give a joined name and
        // end in the error below.
        return now && !opened.includes(now) ? now : undefined;
      });
      opened.push(dialog);
      const shot = join(shots, `layout-dialogs-${n + 1}.png`);
      if (dialog === 'picker') {
        // Four cells, which is the number of entries expected in the TK4's stored layout later.
        await pickCells(pointer, ['1-1', '1-2', '1-3', '2-3']);
        // Moved off the board, so that no cell is drawn enlarged under the pointer.
        await pointer.move(5, 5);
        await screenshot(join(shots, 'hexagon-picker-dark.png'));
        await A().sim('POST', '/clear-reports');
        await pointer.click('[data-test="hex-submit"]');
      } else if (dialog === 'editor quelmo OB9') {
        await screenshot(shot);
        // Saved as it opened: one triangle.
        await pointer.click('[data-test="editor-save"]');
        await waitUntil('the OB9 placed', () => placed(`${ob9}=0`));
        // Read after placing and before closing, so the final comparison also covers what closing
        // the editor does.
        kept[ob9] = (await layouts())[`${ob9}=0`];
        await pointer.click('[data-test="editor-close"]');
      } else if (dialog === 'editor quelmo OB7') {
        await screenshot(shot);
        // This editor is closed without its save button, and a layout is still expected to be
        // stored for the device.
        await pointer.click('[data-test="editor-close"]');
        // Waits for the name to change, not for an empty screen, because the next dialog may
        // already be showing.
        await waitUntil('the chain editor closed', async () => (await shownDialog()) !== dialog);
        kept[ob7] = (await layouts())[`${ob7}=0`];
      } else throw new Error(`unexpected dialog ${dialog}`);
    }
    await waitUntil('the last dialog closed', async () => (await shownDialog()) === '');
    const watch = await dialogWatch();
    expect(watch.most).toBe(1);
    expect(opened.sort()).toEqual(['editor quelmo OB7', 'editor quelmo OB9', 'picker']);
    // The gaps are filtered out. Three entries for three dialogs mean that none opened a second
    // time.
    expect(watch.seq.filter((s) => s !== '')).toHaveLength(3);

    await waitUntil('the TK4 placed', () => placed(`${tk4Key}=0`));
    const after = await layouts();
    expect(JSON.parse(after[`${tk4Key}=0`]).NewExportData).toHaveLength(4);
    expect(after[`${ob9}=0`]).toBe(kept[ob9]);
    expect(after[`${ob7}=0`]).toBe(kept[ob7]);
    expect(JSON.parse(after[`${ob9}=0`]).NewExportData).toHaveLength(1);
    // Only the three devices that had a dialog have a stored layout; the other demo devices are
    // switched on without one.
    expect(Object.keys(after).sort()).toEqual([`${ob9}=0`, `${ob7}=0`, `${tk4Key}=0`].sort());
    // Every listed device is on now, and the TK4 is lit by its layout.
    await waitUntil('sync-all on', () => exists('[data-test="sync-all"].is-checked'));
    await waitUntil('the TK4 lit', async () => (await reportCount('tk4')) > 0, 10000);
    // The OB9 keeps lighting its one triangle: frames of 15 colours.
    const sims = await A().sim<{ key: string; productName: string }[]>('GET', '/devices');
    // The simulator knows its devices by its own keys, so the OB9's is looked up by product name.
    const ob9Sim = sims.find((d) => d.productName === 'quelmo OB9')!.key;
    await A().sim('POST', '/clear-reports');
    // Cleared just before, so these frames were sent after all three layouts were in place.
    await waitUntil('OB9 frames', async () => (await frameCounts(ob9Sim)).length > 3, 10000);
    // The first count is left out. More than three were waited for, so at least three remain, and
    // each must be 15: the layouts saved later did not change what the OB9 is sent.
    expect((await frameCounts(ob9Sim)).slice(1).every((n) => n === 15)).toBe(true);
  });
});
