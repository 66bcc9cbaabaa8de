// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../event-bus.ts';
import { bindLanguageSource, currentLanguage } from '../i18n/index.ts';
import { createAppStores, getPluginsStore } from '../stores/index.ts';
import { createLightingContext } from './engine.ts';
import LightControlPage from './LightControlPage.vue';
import { countingStorage, device, fakeClock, markedTable, recordingRuntime } from './test/test-support.ts';

// Vitest hoists this call above the imports, so the page loads with an empty module in place of
// its styles.
vi.mock('./lighting-styles.ts', () => ({}));

const wrappers: { unmount(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the wrappers over, so no page is unmounted twice. This
  // comes before the body is cleared because the pages are attached to it.
  for (const w of wrappers.splice(0)) w.unmount();
  // openForT4 binds the language to the store of its own test; without this line the next test
  // could still read that store.
  bindLanguageSource(() => currentLanguage.value);
  document.body.innerHTML = '';
});

/**
 * Mounts the page first and adds the T4 afterwards, so the row appears through reactivity, then
 * clicks its settings button and leaves the board open for the caller.
 */
async function openForT4() {
  const pinia = createAppStores({ storage: countingStorage(), report: () => {} });
  setActivePinia(pinia);
  const plugins = getPluginsStore();
  bindLanguageSource(() => plugins.systemBase.language);
  const bus = createEventBus();
  const runtime = recordingRuntime();
  const context = createLightingContext({
    plugins,
    bus,
    clock: fakeClock(),
    storage: countingStorage(),
    runtime,
    fetchJson: async () => markedTable(1),
    invoke: async () => undefined,
    log: () => {},
  });
  const wrapper = mount(LightControlPage, {
    props: { selected: 'lightControl', context },
    global: { plugins: [pinia] },
    attachTo: document.body,
  });
  wrappers.push(wrapper);
  plugins.hids.push(device({ devKey: 'dev-t4', productName: 'Hex Panels', deviceType: 'T4' }));
  // The row must be rendered before its button can be found.
  await nextTick();
  const seen: { event: string; payload: unknown }[] = [];
  // Subscribing just before the click keeps the events of mounting and of adding the device out of
  // seen, so it starts with what the click caused.
  bus.on('*', (event, payload) => void seen.push({ event: String(event), payload }));
  await wrapper.find('[data-settings="dev-t4"]').trigger('click');
  await flushPromises();
  // Searches the whole body, not the wrapper, so that a dialog rendered outside the page's own
  // root is found too.
  const q = (selector: string) => document.body.querySelector<HTMLElement>(selector);
  const cell = (h: number, l: number) => q(`[data-cell="${h}-${l}"]`)!;
  const click = async (el: HTMLElement) => {
    el.click();
    await nextTick();
  };
  // A closed board may stay in the DOM inside a hidden overlay, so presence alone does not count:
  // the nearest overlay must not have display none either.
  const boardShown = () => {
    const board = q('[data-test="hex-board"]');
    return !!board && (board.closest('.el-overlay') as HTMLElement | null)?.style.display !== 'none';
  };
  return { plugins, runtime, seen, q, cell, click, boardShown };
}

describe('hexagon layout picker', () => {
  it('a T4 settings button opens an empty 30 x 30 board; a chain of touching cells submits, stores and places the device', async () => {
    const { plugins, runtime, seen, q, cell, click, boardShown } = await openForT4();
    expect(boardShown()).toBe(true);
    expect(document.body.querySelectorAll('.hex-cell')).toHaveLength(900);
    expect(cell(1, 2).style.left).toBe('27.2px');
    expect(cell(1, 1).style.top).toBe('15px');
    const submit = q('[data-test="hex-submit"]') as HTMLButtonElement;
    expect(submit.disabled).toBe(true);

    await click(cell(1, 1));
    await click(cell(1, 3)); // not beside (1, 1): refused
    await click(cell(1, 2));
    await click(cell(1, 1)); // already in the chain and not the last one
    const numbered = () =>
      [...document.body.querySelectorAll<HTMLElement>('.hex-cell.picked')].map(
        (c) => `${c.dataset.cell}:${c.textContent!.trim()}`,
      );
    // The number in a cell is its place in the chain: the refused (1, 3) used up none, so (1, 2)
    // shows 2, and the second click on (1, 1) removed nothing.
    expect(numbered()).toEqual(['1-1:1', '1-2:2']);
    expect(submit.disabled).toBe(false);

    seen.length = 0;
    await click(submit);
    await flushPromises();
    const layout = seen.find((s) => s.event === 'onvlbData')?.payload as {
      w: number;
      h: number;
      NewExportData: { angle: number }[];
    };
    expect(layout).toMatchObject({ w: 60.52, h: 45, column: 19 });
    expect(layout.NewExportData.map((i) => i.angle)).toEqual([0, 60]);
    expect(seen.map((s) => s.event)).toContain('tkcancel');
    expect(plugins.devofCanvas).toEqual(['dev-t4=0']);
    expect(plugins.deviceParameter['dev-t4=0']).toMatchObject({ w: 60.52, h: 45 });
    // The exact list also proves that the device was started once and that the runtime recorded no
    // other call.
    expect(runtime.calls).toEqual(['start dev-t4']);
    expect(boardShown()).toBe(false);
  });

  it('an empty board cannot submit; the close mark stores nothing and the next opening starts empty', async () => {
    const { plugins, seen, q, cell, click, boardShown } = await openForT4();
    expect(seen.map((s) => s.event)).toEqual(['setCustomChannel']);
    seen.length = 0;
    const submit = q('[data-test="hex-submit"]') as HTMLButtonElement;
    // click() on a disabled button dispatches nothing, so neither a layout nor a close may follow.
    await click(submit);
    expect(seen.filter((s) => s.event === 'onvlbData' || s.event === 'tkcancel')).toEqual([]);
    expect(boardShown()).toBe(true);

    await click(cell(2, 2));
    await click(cell(2, 2)); // the last cell again: taken back
    expect(document.body.querySelectorAll('.hex-cell.picked')).toHaveLength(0);
    expect(submit.disabled).toBe(true);

    await click(cell(5, 5));
    // A cell is picked at this moment, so the checks below show that closing drops the pick
    // instead of storing it.
    await click(q('[data-test="hex-close"]')!);
    await flushPromises();
    expect(seen.map((s) => s.event)).toEqual(['tkcancel']);
    expect(boardShown()).toBe(false);
    expect(plugins.deviceParameter['dev-t4=0']).toBeUndefined();
    expect(plugins.devofCanvas).toEqual([]);

    // Placing the T4 without a layout opens the board again, empty.
    await click(q('[data-device="dev-t4"]')!);
    await flushPromises();
    expect(boardShown()).toBe(true);
    expect(document.body.querySelectorAll('.hex-cell.picked')).toHaveLength(0);
    expect(submit.disabled).toBe(true);
  });
});
