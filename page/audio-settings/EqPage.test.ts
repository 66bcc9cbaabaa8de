// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import EqPage from './EqPage.vue';
import { makeDeviceRecord } from '../../common/device-record.ts';
import { downloadFolderSaver, eqDeps, type EqDeviceRecord } from './eq-deps.ts';
import { showToast } from './toast.ts';
import {
  applyPreset,
  currentList,
  eqReadBackSeam,
  eqStore,
  importEqFile,
  pluginsStore,
  presetLists,
  restartEqAutoLock,
} from './eq-editor.ts';
import { configureEqDeps, eqFakes, pixelOf, resetEqDeps, type EqFakes } from './test/eq-test-fakes.ts';

/**
 * Explicit fields come after the spread, so they replace what makeDeviceRecord set. The second
 * argument tells apart two records of one product: device('2666', 2) gets the key dev-13652-2666-2
 * and the name "Product 2666 #2", while n = 1 adds no suffix. Passing false as the third argument
 * gives a disconnected record.
 */
const device = (productId: string, n = 1, status = true): EqDeviceRecord => ({
  ...makeDeviceRecord('', '13652', productId, 1, 65280, 0, ''),
  productId,
  vendorId: '13652',
  usage: 1,
  usagePage: 65280,
  devKey: `dev-13652-${productId}${n > 1 ? `-${n}` : ''}`,
  productName: `Product ${productId}${n > 1 ? ` #${n}` : ''}`,
  status,
});

let f: EqFakes;
let wrapper: VueWrapper | undefined;
/**
 * Captured once when the module loads, before a test can replace the seam, so afterEach can put
 * back the real function.
 */
const realScheduleEqSend = eqReadBackSeam.scheduleEqSend;

// Dependencies are reset before the new fakes go in, so toasts, saved files, logs and the fake
// clock of one test don't carry over to the next.
beforeEach(() => {
  resetEqDeps();
  f = eqFakes();
  configureEqDeps(f.deps);
});

// Unmounting comes before the body is emptied, because the page is attached to document.body and
// its teardown still works on live elements. Clearing the body then removes popups rendered
// outside the page's root, which bodyText and the document queries would otherwise find in a later
// test. The optional call covers a test that has already unmounted the page itself.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  eqReadBackSeam.scheduleEqSend = realScheduleEqSend;
});

// The chart panel's view name is "canvas", which Vue's development build warns about.
const warnHandler = (msg: string) => {
  // Drops that one known warning and passes the others on to the console, so a new Vue warning
  // still shows up.
  if (!msg.includes('reserved HTML elements as component id: canvas')) console.warn(msg);
};

/**
 * Stores the wrapper in the shared variable so that afterEach can unmount it. Mounting into
 * document.body lets the tests find dialogs and dropdowns through document, and the flush lets
 * watchers and promises started by mounting finish before the first check.
 */
async function mountPage(devKey = '') {
  wrapper = mount(EqPage, {
    props: { devKey },
    attachTo: document.body,
    global: { config: { warnHandler } },
  });
  await flushPromises();
  return wrapper;
}

/**
 * Reads the whole document instead of the wrapper, so text rendered outside the page's root
 * element is found too.
 */
const bodyText = () => document.body.textContent ?? '';

describe('EqPage', () => {
  // The device is present from the start, so the link flag is the one condition still missing.
  // Raising it after mounting shows that the page reacts to the change and doesn't merely check
  // once on opening.
  it('covers the page with "加载中" while the link is not ready, then runs the guide once', async () => {
    const p = pluginsStore();
    p.hids = [device('424')];
    await mountPage();
    expect(wrapper!.find('.el-loading-mask').exists()).toBe(true);
    expect(wrapper!.text()).toContain('加载中');
    expect(eqStore().tipShow).toEqual([false, false, false, false, false]);

    p.websocketConnect = true;
    await flushPromises();
    // Starting the guide does three things together: it shows step 0, takes the shared mask, and
    // sets flag 2 in isFirstGuides so that the guide doesn't start again.
    expect(eqStore().tipShow[0]).toBe(true);
    expect(p.showMask).toBe(true);
    expect(p.isFirstGuides[2]).toBe(true);
    expect(bodyText()).toContain('EQ新手指引1');
  });

  // Link and device are both ready here, so the mask is what holds the guide back. Flag 2 must
  // stay false during the wait; if it were set early, the guide would count as seen without having
  // been shown.
  it('waits while another guide holds the mask and starts when it goes', async () => {
    const p = pluginsStore();
    p.hids = [device('424')];
    p.showMask = true;
    p.websocketConnect = true;
    await mountPage();
    expect(eqStore().tipShow).toEqual([false, false, false, false, false]);
    expect(p.isFirstGuides[2]).toBe(false);
    p.showMask = false;
    await flushPromises();
    expect(eqStore().tipShow[0]).toBe(true);
    expect(p.showMask).toBe(true);
  });

  it('shows no guide when it has run before, and walks the five steps to the end', async () => {
    const p = pluginsStore();
    p.websocketConnect = true;
    // Just flag 2 is set, which shows that this page looks at its own entry and not at those of
    // other guides.
    p.isFirstGuides = [false, false, true, false, false];
    await mountPage();
    expect(eqStore().tipShow.some(Boolean)).toBe(false);
    // The first page is unmounted by hand because the next mountPage overwrites the shared
    // wrapper, and afterEach would then reach the second page alone.
    wrapper!.unmount();

    p.isFirstGuides = [false, false, false, false, false];
    await mountPage();
    // The counter serves both as the index expected in tipShow and as the data-guide-step number.
    // Clicking the button moves on by one; at step 4 its label changes to the finishing one, and
    // that click leaves no step shown and frees the mask.
    for (let step = 0; step < 5; step++) {
      expect(eqStore().tipShow.indexOf(true)).toBe(step);
      const text = document.querySelector(`[data-guide-step="${step}"]`)!;
      expect(text.textContent).toBe(`EQ新手指引${step + 1}`);
      const button = text.parentElement!.querySelector('button')!;
      expect(button.textContent).toBe(step === 4 ? '完成' : '下一步');
      button.click();
      await flushPromises();
    }
    expect(eqStore().tipShow).toEqual([false, false, false, false, false]);
    expect(p.showMask).toBe(false);
  });

  it('lists connected EQ devices, then the transmitters of the first two-transmitter device', async () => {
    const p = pluginsStore();
    p.websocketConnect = true;
    p.isFirstGuides = [true, true, true, true, true];
    // Six records give four entries. 33 is disconnected and 2688 adds nothing. 2666 isn't listed
    // under its own name but as two transmitters, placed after 424 and 3225 although it comes
    // first here. The second 2666 record adds no further pair.
    p.hids = [
      device('2666'),
      device('424'),
      device('2688'),
      device('33', 1, false),
      device('2666', 2),
      device('3225'),
    ];
    await mountPage();
    const items = () => wrapper!.findAll('.eq-device');
    expect(items().map((i) => i.text())).toEqual([
      'Product 424',
      'Product 3225',
      'quelmo ZE50X TX1',
      'quelmo ZE50X TX2',
    ]);
    await items()[3].trigger('click');
    // A transmitter's key is the device key plus "+" and its serial, counted from 0, so the entry
    // labelled TX2 becomes dev-13652-2666+1.
    expect(p.chooseHid).toMatchObject({ devKey: 'dev-13652-2666+1', serial: 1 });
    expect(items().map((i) => i.classes('chosen'))).toEqual([false, false, false, true]);
    // a disconnected device leaves the list and its settings block hides
    await items()[0].trigger('click');
    expect(wrapper!.find('[data-test="settings"]').exists()).toBe(true);
    // Index 1 is the 424 record, which the click above has just chosen, so both the list and the
    // settings block depend on this status.
    p.hids[1].status = false;
    await nextTick();
    expect(items().map((i) => i.text())).not.toContain('Product 424');
    expect(wrapper!.find('[data-test="settings"]').exists()).toBe(false);
  });

  it.each([
    ['a device', 'dev-13652-424', { devKey: 'dev-13652-424' }],
    ['the two-transmitter product (as TX1)', 'dev-13652-2666', { devKey: 'dev-13652-2666+0', serial: 0 }],
    ['a device that is gone (none)', 'dev-13652-97', null],
  ])('opens with %s from devKey once the link is ready', async (_name, devKey, chosen) => {
    const p = pluginsStore();
    p.isFirstGuides = [true, true, true, true, true];
    p.hids = [device('424'), device('2666')];
    // An earlier choice is in place so the two phases can be told apart: while the link is down it
    // must remain, and once the link is up devKey replaces it. A key without a matching record
    // clears the choice to null instead of keeping the old device.
    p.chooseHid = device('33');
    await mountPage(devKey);
    expect(p.chooseHid).toMatchObject({ devKey: 'dev-13652-33' });
    p.websocketConnect = true;
    await flushPromises();
    if (chosen) expect(p.chooseHid).toMatchObject(chosen);
    else expect(p.chooseHid).toBeNull();
  });

  it('choosing a device empties every device list, picks "Music" and clears the point', async () => {
    const p = pluginsStore();
    p.websocketConnect = true;
    p.isFirstGuides = [true, true, true, true, true];
    p.hids = [device('424'), device('97')];
    await mountPage();
    const s = eqStore();
    // Both devices get a band, in different channels, to show that choosing the first one also
    // empties the list of the other. The "default" key is exempt and keeps its ten bands.
    s.eqData['dev-13652-424'] = { Music: [{ x: 1, y: 0, q: 1, type: 0 }], Macro: [] };
    s.eqData['dev-13652-97'] = { Music: [], Macro: [{ x: 1, y: 0, q: 1, type: 0 }] };
    s.selectedChanel = 'Macro';
    s.pointPos = 0;
    s.isSendData = true;
    await wrapper!.findAll('.eq-device')[0].trigger('click');
    expect(s.eqData['dev-13652-424']).toEqual({ Music: [], Macro: [] });
    expect(s.eqData['dev-13652-97']).toEqual({ Music: [], Macro: [] });
    expect(s.eqData.default.Music).toHaveLength(10);
    expect([s.selectedChanel, s.pointPos, s.isSendData]).toEqual(['Music', -1, false]);
  });

  it('edits the selected band through the four inputs; emptied inputs store 0 dB, 20 Hz and q 0.5', async () => {
    const p = pluginsStore();
    p.websocketConnect = true;
    p.isFirstGuides = [true, true, true, true, true];
    p.hids = [device('424')];
    await mountPage('dev-13652-424');
    const s = eqStore();
    // The starting values 3, 1000 and 2 all differ from the expected fallbacks, so a result of 0,
    // 20 and 0.5 can't come from an input that was simply ignored.
    s.eqData['dev-13652-424'].Music = [{ x: 1000, y: 3, q: 2, type: 0 }];
    expect(wrapper!.find('[data-test="gain"]').exists()).toBe(false);
    // The inputs exist only while a band is selected; with pointPos at -1 the check above finds no
    // gain field.
    s.pointPos = 0;
    await nextTick();
    const input = (name: string) => wrapper!.find(`[data-test="${name}"] input`);
    expect((input('gain').element as HTMLInputElement).value).toBe('3');
    for (const name of ['gain', 'freq', 'q']) {
      // setValue fires an input event, so the change event that a browser sends when the field is
      // left has to be triggered separately.
      await input(name).setValue('');
      await input(name).trigger('change');
    }
    await flushPromises();
    expect(currentList()[0]).toMatchObject({ x: 20, y: 0, q: 0.5 });
    await input('gain').setValue('-5');
    await input('gain').trigger('change');
    expect(currentList()[0].y).toBe(-5);
    // the name input changes only the chosen record's name
    await wrapper!.find('input[data-test="name"]').setValue('Desk mic');
    expect(p.chooseHid!.productName).toBe('Desk mic');
  });

  // The labels are compared in order as well as in content: 3225 starts with "Peaking EQ" and has
  // no "Notch Filter", while 424 offers six types starting with "Low Pass".
  it.each([
    ['3225', ['Peaking EQ', 'Low Shelving', 'High Shelving', 'Low Pass', 'High Pass']],
    ['424', ['Low Pass', 'High Pass', 'Notch Filter', 'Peaking EQ', 'Low Shelving', 'High Shelving']],
  ])('offers the filter types of product %s', async (pid, labels) => {
    const p = pluginsStore();
    p.websocketConnect = true;
    p.isFirstGuides = [true, true, true, true, true];
    p.hids = [device(pid)];
    await mountPage(`dev-13652-${pid}`);
    eqStore().eqData[`dev-13652-${pid}`].Music = [{ x: 1000, y: 3, q: 2, type: 0 }];
    eqStore().pointPos = 0;
    await nextTick();
    // The dropdown's options are rendered outside the page's root, so they are read through
    // document by the popper class after the select has been opened.
    await wrapper!.find('[data-test="filter-type"] .el-select__wrapper').trigger('click');
    await flushPromises();
    const options = [...document.querySelectorAll('.eq-filter-popper .el-select-dropdown__item')].map((o) =>
      o.textContent?.trim(),
    );
    expect(options).toEqual(labels);
  });
});

describe('EqChartPanel', () => {
  // Looks up the band at the moment of the call, so the pixel is taken before an edit moves or
  // removes that band.
  const pointPixel = (i: number) => pixelOf(currentList()[i].x, currentList()[i].y);

  // Marks the guides as seen so that no mask lies over the chart, and selects the device through
  // devKey, the same path as opening the page for one device. The editor is still locked
  // afterwards; tests that edit must call unlock next.
  async function withDevice(pid = '424') {
    const p = pluginsStore();
    p.websocketConnect = true;
    p.isFirstGuides = [true, true, true, true, true];
    p.hids = [device(pid)];
    p.distPath = 'http://127.0.0.1:9000';
    await mountPage(`dev-13652-${pid}`);
  }

  // The lock button toggles, so this expects a locked editor; called on an unlocked one it would
  // lock it and fail its own check. Unlocking also starts the five-minute auto-lock on the fake
  // clock.
  async function unlock() {
    await wrapper!.find('[data-test="lock"]').trigger('click');
    expect(eqStore().lock).toBe(false);
  }

  // Without a chosen device the current key is "default". Both of its channels hold the ten "Init"
  // bands, and opening the page draws the chart once, not once per list.
  it('starts locked with "Init" in both lists of the current key and draws it', async () => {
    await mountPage();
    const s = eqStore();
    expect(s.lock).toBe(true);
    expect(s.eqData.default.Music.map((p) => p.x)).toEqual([
      50, 80, 100, 200, 500, 1000, 2000, 5000, 8000, 12000,
    ]);
    expect(s.eqData.default.Macro).toEqual(s.eqData.default.Music);
    expect(s.pointData[0]).toHaveLength(200);
    expect(f.chart.options).toHaveLength(1);
    // There are 31 entries with "Init" first at this point; a "Device Default" entry joins in
    // front only when the channel changes.
    expect(presetLists.Music).toHaveLength(31);
    expect(presetLists.Music[0].label).toBe('Init');
    expect(wrapper!.find('[data-test="lock"]').attributes('src')).toBe('/eqImg/lock.png');
  });

  it('asks to unlock when the locked chart is pressed; the following click does nothing', async () => {
    await withDevice();
    const s = eqStore();
    // A preset refused by the lock opens the same dialog, so the flag is cleared afterwards to
    // make sure the press on the chart is what raises it again.
    applyPreset(0);
    expect(s.lockModal).toBe(true);
    s.lockModal = false;
    await nextTick();
    // Kept as a string, because a reference to the list would change along with an in-place edit
    // and hide it.
    const before = JSON.stringify(currentList());
    f.chart.fire('mousedown', 100, 100);
    f.chart.fire('mouseup', 100, 100);
    // A browser sends a click after the press and release. It must not add a point behind the
    // dialog that the press has just opened.
    f.chart.fire('click', 100, 100);
    await flushPromises();
    expect(s.lockModal).toBe(true);
    expect(bodyText()).toContain('请解开锁定后再进行设置');
    expect(JSON.stringify(currentList())).toBe(before);
    (document.querySelector('[data-test="lock-ok"]') as HTMLElement).click();
    await flushPromises();
    expect(s.lockModal).toBe(false);
  });

  // The editor is locked here as well, yet the lock dialog stays closed: the check for a device
  // comes before the check for the lock.
  it('warns "请选择设备" on a press without a device', async () => {
    await mountPage();
    f.chart.fire('mousedown', 100, 100);
    expect(f.toasts).toEqual([['warning', '请选择设备']]);
    expect(eqStore().lockModal).toBe(false);
  });

  it('adds points on empty space until the slots are full, and deletes through the context menu', async () => {
    await withDevice();
    await unlock();
    expect(applyPreset(0)).toBe(true);
    await flushPromises();
    const s = eqStore();
    expect(currentList()).toHaveLength(10);
    // 3000 Hz at 7 dB is clear of the "Init" points, so the click counts as empty space and tries
    // to add a band. With ten slots taken it gives a warning and leaves the list as it was.
    const [ex, ey] = pixelOf(3000, 7);
    f.chart.fire('click', ex, ey);
    expect(f.toasts).toEqual([['warning', '已达峰值']]);
    expect(currentList()).toHaveLength(10);

    // right press selects point 3 (no drag), the context menu deletes it
    const [px, py] = pointPixel(3);
    // Button 2 is the right button. The 3 pixel offset stays within the 5 pixel reach of point 3,
    // the 200 Hz band, and this press is what tells the menu's delete which band to remove.
    f.chart.fire('mousedown', px + 3, py - 3, 2);
    expect(s.pointPos).toBe(3);
    const area = wrapper!.find('[data-test="chart-area"]');
    await area.trigger('contextmenu', { clientX: px + 3, clientY: py - 3 });
    expect(wrapper!.find('[data-test="menu"]').isVisible()).toBe(true);
    await wrapper!.find('[data-test="delete"]').trigger('click');
    expect(wrapper!.find('[data-test="menu"]').isVisible()).toBe(false);
    expect(currentList().map((p) => p.x)).toEqual([50, 80, 100, 500, 1000, 2000, 5000, 8000, 12000]);
    expect(s.pointPos).toBe(-1);

    f.chart.fire('click', ex, ey);
    await flushPromises();
    expect(currentList()).toHaveLength(10);
    // The new band goes to the end of the list, at index 9, although 3000 Hz lies between existing
    // bands: the list isn't kept sorted by frequency. Its frequency is rounded to a whole number,
    // which is why it may differ slightly from 3000, and it starts with q 0.5 and type 0 without
    // being selected.
    const added = currentList()[9];
    expect(added).toEqual({ x: Math.round(added.x), y: 7, q: 0.5, type: 0 });
    expect(Math.abs(added.x - 3000)).toBeLessThan(2);
    expect(s.pointPos).toBe(-1);
    expect(f.chart.options.length).toBeGreaterThan(2);
  });

  it('holds the two-transmitter product to five bands', async () => {
    // chosen before the page opens, so the panel starts with the five-band tables
    pluginsStore().chooseHid = { ...device('2666'), devKey: 'dev-13652-2666+0', serial: 0 };
    await withDevice('2666');
    expect(pluginsStore().chooseHid).toMatchObject({ devKey: 'dev-13652-2666+0' });
    await unlock();
    // "Init" has ten bands on other devices but yields five here, so the same click that hit the
    // limit at ten bands now hits it at five.
    applyPreset(0);
    expect(currentList()).toHaveLength(5);
    expect(presetLists.Music.every((e) => e.presetsValue.length <= 5)).toBe(true);
    f.chart.fire('click', ...pixelOf(3000, 7));
    expect(f.toasts).toEqual([['warning', '已达峰值']]);
    expect(currentList()).toHaveLength(5);
  });

  it('selects the first point within 5 pixels, in list order', async () => {
    await withDevice();
    await unlock();
    const s = eqStore();
    // Bands 0 and 1 share one position on purpose; a hit there has to return the earlier index.
    s.eqData['dev-13652-424'].Music = [
      { x: 1000, y: 0, q: 1, type: 0 },
      { x: 1000, y: 0, q: 2, type: 0 },
      { x: 2000, y: 3, q: 1, type: 0 },
    ];
    const [x2, y2] = pointPixel(2);
    // Four pixels off on both axes is about 5.7 pixels in a straight line, yet it still selects.
    // The reach is therefore measured for each axis on its own and not as a radius.
    f.chart.fire('click', x2 + 4, y2 + 4);
    expect(s.pointPos).toBe(2);
    const [x0, y0] = pointPixel(0);
    // Exactly 5 pixels away still counts as a hit, while the 6 pixels used below miss and add a
    // fourth band instead.
    f.chart.fire('click', x0 - 5, y0);
    expect(s.pointPos).toBe(0);
    f.chart.fire('click', x2 + 6, y2);
    expect(currentList()).toHaveLength(4);
  });

  it('refuses to delete the last point and deletes nothing while locked', async () => {
    await withDevice();
    await unlock();
    const s = eqStore();
    s.eqData['dev-13652-424'].Music = [{ x: 1000, y: 0, q: 1, type: 0 }];
    const [px, py] = pointPixel(0);
    f.chart.fire('mousedown', px, py, 2);
    await wrapper!.find('[data-test="chart-area"]').trigger('contextmenu', { clientX: px, clientY: py });
    await wrapper!.find('[data-test="delete"]').trigger('click');
    expect(f.toasts).toEqual([['warning', '至少存在一个点']]);
    expect(currentList()).toHaveLength(1);

    // With two bands the rule about the last point no longer applies, so the lock alone must be
    // what stops this second delete.
    s.eqData['dev-13652-424'].Music.push({ x: 2000, y: 0, q: 1, type: 0 });
    s.lock = true;
    await wrapper!.find('[data-test="delete"]').trigger('click');
    expect(s.lockModal).toBe(true);
    expect(currentList()).toHaveLength(2);
  });

  it('drags a point at most once per 30 ms and keeps it inside the chart range', async () => {
    await withDevice();
    await unlock();
    const s = eqStore();
    s.eqData['dev-13652-424'].Music = [
      { x: 1000, y: 0, q: 1, type: 0 },
      { x: 4000, y: 2, q: 1, type: 1 },
    ];
    const [px, py] = pointPixel(1);
    f.chart.fire('mousedown', px, py);
    expect(s.pointPos).toBe(1);
    const to = pixelOf(6000, 5);
    // The first move after the press takes effect at once; the 30 ms limit counts from the last
    // accepted move. Type and q must survive the drag, as it changes position alone.
    f.chart.fire('mousemove', to[0], to[1]);
    expect(currentList()[1].x).toBeCloseTo(6000, 6);
    expect(currentList()[1]).toMatchObject({ q: 1, type: 1 });
    expect(currentList()[1].y).toBeCloseTo(5, 9);
    f.clock.advance(10);
    // Ten milliseconds after the accepted move this one is dropped, not queued: the band stays at
    // 6000 and doesn't jump to 100 later.
    f.chart.fire('mousemove', ...pixelOf(100, 1));
    expect(currentList()[1].x).toBeCloseTo(6000, 6);
    f.clock.advance(30);
    // Enough time has passed for this move to count, but pixel row 420 is outside the chart's
    // range, so the gain keeps its last value of 5.
    f.chart.fire('mousemove', to[0], 420);
    expect(currentList()[1].y).toBeCloseTo(5, 9);
    f.clock.advance(30);
    f.chart.fire('mousemove', ...pixelOf(200, -4));
    expect(currentList()[1].x).toBeCloseTo(200, 6);
    f.chart.fire('mouseup', 0, 0);
    await flushPromises();
    // After release the band must equal 200 and -4 exactly, whereas the checks during the drag
    // allow for small fractions from the pixel conversion.
    expect(currentList()[1]).toEqual({ x: 200, y: -4, q: 1, type: 1 });
    // The clock moves past the 30 ms limit first, so that only the ended drag can explain why the
    // next move has no effect.
    f.clock.advance(30);
    f.chart.fire('mousemove', ...pixelOf(300, 0));
    expect(currentList()[1].x).toBe(200);
    // a right press never starts a drag
    f.chart.fire('mousedown', ...pointPixel(0), 2);
    f.chart.fire('mousemove', ...pixelOf(500, 0));
    expect(currentList()[0].x).toBe(1000);
  });

  it('applies presets and resets to the selected entry; a refused choice keeps the select', async () => {
    await withDevice();
    const s = eqStore();
    // A refused preset returns false and leaves presetSelected at 0, so the select doesn't show an
    // entry that was not applied.
    expect(applyPreset(13)).toBe(false);
    expect(s.presetSelected).toBe(0);
    await unlock();
    for (const [value, count] of [
      [13, 3],
      [12, 5],
      [30, 8],
    ]) {
      applyPreset(value);
      expect(currentList()).toHaveLength(count);
    }
    expect(s.presetSelected).toBe(30);
    // Changing the current list must not reach into the preset table. Reset brings back 3 from
    // entry 30, which works only because applying a preset copies its bands.
    currentList()[0].y = 9;
    await wrapper!.find('[data-test="reset"]').trigger('click');
    expect(currentList()[0].y).toBe(3);
    expect(presetLists.Music[30].presetsValue[0].y).toBe(3);
    s.lock = true;
    await wrapper!.find('[data-test="reset"]').trigger('click');
    expect(s.lockModal).toBe(true);
  });

  it('rebuilds the preset list with "Device Default" when the channel changes', async () => {
    await withDevice();
    await unlock();
    const s = eqStore();
    // Entry 13 puts three bands into Music before the switch. When the channel returns to Music,
    // "Device Default" holds those three, so the entry is a snapshot of the device's list taken at
    // the rebuild. It goes in front and shifts the other entries by one, taking Music from 31 to
    // 32.
    applyPreset(13);
    s.pointPos = 1;
    s.selectedChanel = 'Macro';
    await flushPromises();
    expect([s.pointPos, s.presetSelected]).toEqual([-1, 0]);
    expect(presetLists.Macro).toHaveLength(9);
    expect(presetLists.Macro.slice(0, 2).map((e) => e.label)).toEqual(['Device Default', 'Init']);
    expect(presetLists.Macro[0].presetsValue).toEqual(s.eqData['dev-13652-424'].Macro);
    s.selectedChanel = 'Music';
    await flushPromises();
    expect(presetLists.Music).toHaveLength(32);
    expect(presetLists.Music[0].presetsValue).toHaveLength(3);
  });

  describe('import', () => {
    // Builds just the part of a change event used here, target.files with one file, hence the cast
    // through unknown.
    const fileEvent = (text: string) =>
      ({ target: { files: [new File([text], 'eq.json')] } }) as unknown as Event;
    const list = [{ x: 300, y: 1, q: 1, type: 0 }];

    beforeEach(async () => {
      await withDevice();
      await unlock();
      // The bands are copied so that an import can't alter the constant list, which the tests
      // below use as the expected unchanged content.
      eqStore().eqData['dev-13652-424'].Music = list.map((p) => ({ ...p }));
    });

    it('replaces the list with a valid band list', async () => {
      await importEqFile(fileEvent('[{"x":100,"y":3,"q":1,"type":0}]'));
      expect(currentList()).toEqual([{ x: 100, y: 3, q: 1, type: 0 }]);
      expect(f.toasts).toEqual([['success', '导入成功']]);
      // An out-of-range q is limited instead of refused: 50 becomes 10, and the rest of the band
      // is taken as it is.
      await importEqFile(fileEvent('[{"x":100,"y":3,"q":50,"type":2}]'));
      expect(currentList()).toEqual([{ x: 100, y: 3, q: 10, type: 2 }]);
    });

    it('ignores JSON that is not a list without a message', async () => {
      await importEqFile(fileEvent('{"a":1}'));
      expect(currentList()).toEqual(list);
      expect(f.toasts).toEqual([]);
    });

    // One band more than the ten slots. The import refuses the whole list and doesn't cut it to
    // fit.
    const eleven = JSON.stringify(
      Array.from({ length: 11 }, (_, i) => ({ x: 100 + i, y: 0, q: 1, type: 0 })),
    );
    // Covers text that can't be parsed, a band with a non-numeric x and missing fields, an empty
    // list and one that is too long. Every case leaves the old bands in place and produces one
    // message and one log entry.
    it.each([['not json'], ['[{"x":"a"}]'], ['[]'], [eleven]])('refuses %s with "导入失败"', async (text) => {
      await importEqFile(fileEvent(text));
      expect(currentList()).toEqual(list);
      expect(f.toasts).toEqual([['error', '导入失败']]);
      expect(f.logs).toHaveLength(1);
    });

    it('opens the chooser only with a device chosen and the editor unlocked', async () => {
      // The file chooser opens through click() on an input element, so calls are counted on the
      // prototype. Triggering the button dispatches an event and doesn't add to the count.
      const click = vi.spyOn(HTMLInputElement.prototype, 'click');
      await wrapper!.find('[data-test="import"]').trigger('click');
      expect(click).toHaveBeenCalledTimes(1);
      eqStore().lock = true;
      await wrapper!.find('[data-test="import"]').trigger('click');
      expect(eqStore().lockModal).toBe(true);
      // The lock is still on at this point, yet the device warning appears, so the missing device
      // is checked first here too.
      pluginsStore().chooseHid = null;
      await wrapper!.find('[data-test="import"]').trigger('click');
      expect(f.toasts).toEqual([['warning', '请选择设备']]);
      expect(click).toHaveBeenCalledTimes(1);
      click.mockRestore();
    });
  });

  it('exports the current list; locked, it saves nothing', async () => {
    await withDevice();
    await unlock();
    applyPreset(19);
    await wrapper!.find('[data-test="export"]').trigger('click');
    expect(f.saved).toHaveLength(1);
    expect(f.saved[0][0]).toBe('EQ.json');
    // The export carries x, y, q and type per band and nothing else, in list order, which is the
    // shape the import accepts.
    expect(JSON.parse(f.saved[0][1])).toEqual(currentList().map(({ x, y, q, type }) => ({ x, y, q, type })));
    eqStore().lock = true;
    await wrapper!.find('[data-test="export"]').trigger('click');
    expect(eqStore().lockModal).toBe(true);
    expect(f.saved).toHaveLength(1);
  });

  it('saves the export into the download folder through the main process by default and shows where', async () => {
    // Drops the fakes from beforeEach, since the real toast and the real folder saver are under
    // test here. The saver receives a function that reads window.pageBridge when needed, so the
    // bridge can be installed afterwards.
    resetEqDeps();
    configureEqDeps({ toast: showToast, saveText: downloadFolderSaver(() => window.pageBridge) });
    const calls: unknown[][] = [];
    const saved = '/home/u/Downloads/EQ (1).json';
    window.pageBridge = {
      invoke: async (channel: string, ...args: unknown[]) => {
        calls.push([channel, ...args]);
        // Plays the main process: opening returns an id that the later calls must carry, and
        // finishing returns the path actually used, which the toast then displays.
        return channel === 'save-file-open' ? 'id-1' : channel === 'save-file-finish' ? saved : undefined;
      },
    } as unknown as typeof window.pageBridge;
    eqDeps().saveText('EQ.json', '[{"x":1}]');
    // saveText isn't awaited, so the test polls until the path appears; by then the three calls
    // have been made in order, with the text sent as base64.
    await vi.waitFor(() => expect(document.body.textContent).toContain(saved));
    expect(calls).toEqual([
      ['save-file-open', 'EQ.json'],
      ['save-file-append', 'id-1', btoa('[{"x":1}]')],
      ['save-file-finish', 'id-1'],
    ]);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('locks itself 5 minutes after the last unlock or scheduled send', async () => {
    await withDevice();
    await unlock();
    const s = eqStore();
    // Unlocked at minute 0 and restarted at minute 4, the editor is still open at minute 6 and
    // locks at minute 9, five minutes after the restart.
    f.clock.advance(4 * 60_000);
    restartEqAutoLock();
    f.clock.advance(2 * 60_000);
    expect(s.lock).toBe(false);
    f.clock.advance(3 * 60_000);
    expect(s.lock).toBe(true);
    await flushPromises();
    expect(wrapper!.find('[data-test="lock"]').attributes('src')).toBe(
      'http://127.0.0.1:9000/eqImg/lock.png',
    );
    // locking by hand leaves the timer running
    await unlock();
    f.clock.advance(60_000);
    // Locks and unlocks again one minute after the first unlock. The second unlock sets the five
    // minutes anew, so the editor is still open at minute 5 and locks at minute 6.
    await wrapper!.find('[data-test="lock"]').trigger('click');
    await wrapper!.find('[data-test="lock"]').trigger('click');
    f.clock.advance(4 * 60_000);
    expect(s.lock).toBe(false);
    f.clock.advance(60_000);
    expect(s.lock).toBe(true);
  });

  it('resizes the chart 500 ms after the last "resize" and hides the menu', async () => {
    await withDevice();
    await unlock();
    applyPreset(0);
    const [px, py] = pointPixel(0);
    f.chart.fire('mousedown', px, py, 2);
    await wrapper!.find('[data-test="chart-area"]').trigger('contextmenu', { clientX: px, clientY: py });
    // The second event at 300 ms restarts the wait, so nothing happens at 799 ms and a single
    // resize runs at 800 ms.
    f.emitBridge('resize');
    f.clock.advance(300);
    f.emitBridge('resize');
    f.clock.advance(499);
    expect(f.chart.resized).toBe(0);
    f.clock.advance(1);
    expect(f.chart.resized).toBe(1);
    await nextTick();
    expect(wrapper!.find('[data-test="menu"]').isVisible()).toBe(false);
  });

  it('schedules a send for each edit once sending is on, and never for the read-back replacement', async () => {
    const sends: [number, string][] = [];
    // Replaced before the page mounts, so that sends during opening would be recorded too;
    // afterEach restores the real function.
    eqReadBackSeam.scheduleEqSend = (points, channel) => sends.push([points.length, channel]);
    await withDevice();
    await unlock();
    const s = eqStore();
    s.eqData['dev-13652-424'].Music = [{ x: 1000, y: 0, q: 1, type: 0 }];
    // The flush has to come before isSendData is turned on. Vue batches watchers, so without it
    // the replacement would be handled with sending already enabled and would look like an edit.
    await flushPromises();
    expect(sends).toEqual([]);
    s.isSendData = true;
    currentList()[0].y = 4;
    await flushPromises();
    expect(sends).toEqual([[1, 'Music']]);
    s.eqData['dev-13652-424'].Macro = [
      { x: 100, y: 0, q: 1, type: 0 },
      { x: 200, y: 0, q: 1, type: 0 },
    ];
    // New bands and the channel change fall into the same flush and give one send, which carries
    // the Macro list.
    s.selectedChanel = 'Macro';
    await flushPromises();
    expect(sends).toEqual([
      [1, 'Music'],
      [2, 'Macro'],
    ]);
    // an emptied list is neither drawn nor sent
    const drawn = f.chart.options.length;
    s.eqData['dev-13652-424'].Macro = [];
    await flushPromises();
    expect(sends).toHaveLength(2);
    expect(f.chart.options).toHaveLength(drawn);
  });

  it('empties every device list when the page ends', async () => {
    await withDevice();
    const s = eqStore();
    s.selectedChanel = 'Macro';
    // Leaving the page must release the chart and its handlers as well as the data, otherwise a
    // disposed chart could still receive presses. "default" keeps its ten bands for the next
    // opening.
    wrapper!.unmount();
    wrapper = undefined;
    expect(s.eqData['dev-13652-424']).toEqual({ Music: [], Macro: [] });
    expect(s.eqData.default.Music).toHaveLength(10);
    expect([s.selectedChanel, s.pointPos, s.loading]).toEqual(['Music', -1, false]);
    expect(f.chart.disposed).toBe(true);
    expect(f.chart.handlers.get('mousedown')?.size ?? 0).toBe(0);
  });
});
