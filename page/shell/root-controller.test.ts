/*
 * Drives the root controller through a fake world that supplies its dependencies and records
 * bridge requests, calls, bus events and layer changes, which the tests then compare. Whatever the
 * start reads, such as `isFirstGuides[4]` or a stored "closed", is arranged on the world first;
 * `started` then runs `setup` and `afterMount` in that order. Fake timers are on throughout, so
 * pending promises are let through with `flush` and timeouts are crossed by moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootController, quitStepTimeoutMs } from './root-controller.ts';
import { deviceRecord, fakeWorld, memoryStorage, type FakeWorld } from './test/test-support.ts';

/**
 * Moving the clock by 0 ms lets pending promise callbacks run without bringing later timeouts
 * nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Both start steps run synchronously here; what they begin asynchronously, such as the version
 * request, needs a `flush` before its result is checked.
 */
function started(world: FakeWorld) {
  const root = createRootController(world.deps);
  root.setup();
  root.afterMount();
  return root;
}

// Set before any controller exists, so that the timeouts it creates are already the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('asks for the drivers, sets the login item and scans on every driver list and HID notice', async () => {
    const world = fakeWorld();
    // True means the navigation guide has been shown before, so this start goes on without it.
    world.deps.plugins.isFirstGuides[4] = true;
    world.deps.plugins.isStartAutomatically = 1;
    world.deps.router.list[0].color = '#123';
    const root = started(world);
    await flush();
    // Only the first two requests are compared, which fixes their order and leaves later ones
    // open. `isStartAutomatically` 1 gives false here.
    expect(world.bridge.requests.slice(0, 2)).toEqual([
      { channel: 'readdirPluginsPath', args: [] },
      { channel: 'set-auto-launch', args: [false] },
    ]);
    expect(world.deps.router.list[0].color).toBe('#fff');

    world.bridge.emit('Plugins-path', ['http://o/plugins/a.js', 'http://o/plugins/b.js']);
    world.hid[0].connect();
    world.hid[0].disconnect();
    world.bridge.emit('Plugins-path', 'not a list');
    const scans = world.calls.filter((c) => c.name === 'enumerateHidDevices').map((c) => c.args);
    const list = ['http://o/plugins/a.js', 'http://o/plugins/b.js'];
    // Four events give three scans: the driver list and the connect notice scan without a reason,
    // the disconnect passes 'disconnect', and the value that is not a list neither scans nor
    // replaces the stored list.
    expect(scans).toEqual([
      [undefined, list],
      [undefined, list],
      ['disconnect', list],
    ]);
    expect(root.state.driverList).toEqual(list);

    world.bridge.emit('distPath', 'http://127.0.0.1:5173');
    // A value that is not text is ignored, so the address received before it stays.
    world.bridge.emit('distPath', 42);
    expect(world.deps.plugins.distPath).toBe('http://127.0.0.1:5173');
  });

  it('set-auto-launch follows isStartAutomatically: 0 runs with the computer', async () => {
    const world = fakeWorld();
    started(world);
    await flush();
    expect(world.bridge.requests.find((r) => r.channel === 'set-auto-launch')?.args).toEqual([true]);
  });

  it('hands the process ids to the memory check 10 s after "processId"', async () => {
    const world = fakeWorld();
    started(world);
    world.bridge.emit('processId', [10, 20, null]);
    // 9999 ms and then 1 ms more pin the delay to 10 s exactly. The null among the ids is handed
    // on unchanged.
    await vi.advanceTimersByTimeAsync(9999);
    expect(world.names()).not.toContain('sendAddMemoryCheck');
    await vi.advanceTimersByTimeAsync(1);
    expect(world.calls.find((c) => c.name === 'sendAddMemoryCheck')?.args).toEqual([[10, 20, null]]);
  });

  it('"closeBrowser" quits', async () => {
    const world = fakeWorld();
    started(world);
    world.bridge.emit('closeBrowser');
    await flush();
    expect(world.bridge.channels()).toContain('close');
  });
});

describe('navigation guide and update check', () => {
  it('a first run shows step 0 over the mask and keeps the flag at once', () => {
    const world = fakeWorld();
    started(world);
    const p = world.deps.plugins;
    expect(p.showMask).toBe(true);
    expect(p.navTipShow).toEqual([true, false, false, false, false]);
    // The flag is already true while step 0 is showing; it does not wait for the end of the guide.
    expect(p.isFirstGuides[4]).toBe(true);
    // During the guide the version request is held back; the end of the guide makes it.
    expect(world.names()).not.toContain('fetchLatestAppVersion');
  });

  it('walks the steps; after the last one the mask goes and one version request is made', async () => {
    const world = fakeWorld();
    const root = started(world);
    const p = world.deps.plugins;
    for (let step = 1; step <= 4; step++) {
      root.advanceNavGuide(step);
      // Turns the flags into the indexes of those that are true: at step 3, [false, false, false,
      // true, false] becomes [3], so exactly one tip may show.
      expect(p.navTipShow.map((v, i) => (v ? i : -1)).filter((i) => i >= 0)).toEqual([step]);
      expect(p.showMask).toBe(true);
    }
    root.advanceNavGuide(5);
    await flush();
    expect(p.showMask).toBe(false);
    expect(p.navTipShow).toEqual([false, false, false, false, false]);
    expect(world.names().filter((n) => n === 'fetchLatestAppVersion')).toHaveLength(1);
  });

  it('the end of the guide makes no version request when isCheckUpdate is true', async () => {
    const world = fakeWorld();
    const root = started(world);
    // Set after the start but before the guide ends, so the controller has to read it at the end
    // and not keep an earlier value.
    world.deps.plugins.isCheckUpdate = true;
    root.advanceNavGuide(5);
    await flush();
    expect(world.names()).not.toContain('fetchLatestAppVersion');
  });

  it('a later run shows no guide and checks for an update; a newer one opens the Setting page', async () => {
    const world = fakeWorld();
    world.deps.plugins.isFirstGuides[4] = true;
    // Newer only when the parts are compared as numbers: 10 is above the 6 of 1.6.84, while as
    // text "1.10.0" would sort before it.
    world.latest.value = { version: '1.10.0', ReleaseNote: {} };
    const root = started(world);
    await flush();
    expect(world.deps.plugins.showMask).toBe(false);
    expect(root.state.selected).toBe('setting');
    expect(root.state.settingIsCheckUpdate).toBe(true);
    expect(world.zIndex).toEqual(['reduce']);

    // The update mark holds for the visit that the check opened; choosing Setting by hand later
    // comes without it.
    root.selectPage('home');
    root.selectPage('setting');
    expect(root.state.settingIsCheckUpdate).toBe(false);
  });

  // 1.6.9 is older than 1.6.84 because 9 is below 84, though text order would put it later. The
  // null stands for a request that gave no version.
  it.each([
    ['the same version', { version: '1.6.84', ReleaseNote: {} }],
    ['an older version', { version: '1.6.9', ReleaseNote: {} }],
    ['a failed request', null],
  ])('%s at start leaves Home selected', async (_name, latest) => {
    const world = fakeWorld();
    world.deps.plugins.isFirstGuides[4] = true;
    world.latest.value = latest;
    const root = started(world);
    await flush();
    // Shows that the check did take place, so Home stays selected because of the answer and not
    // for want of a request.
    expect(world.names()).toContain('fetchLatestAppVersion');
    expect(root.state.selected).toBe('home');
  });

  it('isCheckUpdate true: no version request at start', async () => {
    const world = fakeWorld();
    world.deps.plugins.isFirstGuides[4] = true;
    world.deps.plugins.isCheckUpdate = true;
    started(world);
    await flush();
    expect(world.names()).not.toContain('fetchLatestAppVersion');
  });
});

describe('selectPage', () => {
  it('clears the update mark, the devKey and the chosen device, and moves the Light Control page', () => {
    const world = fakeWorld();
    const root = started(world);
    world.deps.plugins.chooseHid = deviceRecord();
    // Opens the EQ page with a devKey first, so that the following `selectPage` has something to
    // clear.
    root.handleJumpPage(2, deviceRecord());
    expect(root.state.pageDevKey).toBe('dev-12610-56+quelmo VN20');
    root.selectPage('lightControl');
    expect(root.state).toMatchObject({
      selected: 'lightControl',
      pageDevKey: '',
      settingIsCheckUpdate: false,
    });
    expect(world.deps.plugins.chooseHid).toBeNull();
    root.selectPage('eq');
    // Entering Light Control gives 'add' and leaving it gives 'reduce'; the earlier jump to EQ
    // left no entry.
    expect(world.zIndex).toEqual(['add', 'reduce']);
  });
});

describe('close button and quit', () => {
  it('without "closed" the button always asks, whatever closePanelValue holds', () => {
    for (const value of [0, 1]) {
      const world = fakeWorld();
      world.deps.plugins.closePanelValue = value;
      const root = started(world);
      root.requestClose();
      expect(root.state.closeDialogShown).toBe(true);
      expect(world.bridge.channels()).not.toContain('hide');
    }
  });

  // Only a JSON object whose `remind` is the boolean true counts. Broken JSON, bare values, false
  // and the text "true" all lead to the dialog, even with `closePanelValue` 1, which would
  // otherwise quit at once.
  it.each(['{remind', 'true', '"x"', 'null', '{"remind":false}', '{"remind":"true"}'])(
    '"closed" = %s counts as absent',
    (text) => {
      const world = fakeWorld(memoryStorage({ closed: text }));
      world.deps.plugins.closePanelValue = 1;
      const root = started(world);
      root.requestClose();
      expect(root.state.closeDialogShown).toBe(true);
    },
  );

  it('choice 1 with "不再提醒": stored, quits; the next run quits at once, or hides with closePanelValue 0', async () => {
    const storage = memoryStorage();
    const first = fakeWorld(storage);
    const root = started(first);
    root.requestClose();
    // Choice 1 quits and choice 0 hides; with the box ticked the choice is also kept in
    // `closePanelValue`.
    root.state.closeChoice = 1;
    root.state.closeNoRemind = true;
    root.confirmCloseDialog();
    await flush();
    expect(root.state.closeDialogShown).toBe(false);
    expect(first.deps.plugins.closePanelValue).toBe(1);
    expect(storage.getItem('closed')).toBe('{"remind":true}');
    // Quitting hides the window before it closes, so 'hide' alone does not tell the two choices
    // apart.
    expect(first.bridge.channels().filter((c) => ['hide', 'close'].includes(c))).toEqual(['hide', 'close']);
    expect(first.names()).toContain('quitControllerLink');

    // A new world over the same storage stands for the next run; `closePanelValue` is set by hand
    // for it.
    const second = fakeWorld(storage);
    second.deps.plugins.closePanelValue = 1;
    const again = started(second);
    again.requestClose();
    await flush();
    expect(again.state.closeDialogShown).toBe(false);
    expect(second.bridge.channels()).toContain('close');

    const third = fakeWorld(storage);
    third.deps.plugins.closePanelValue = 0;
    const hidden = started(third);
    hidden.requestClose();
    await flush();
    expect(hidden.state.closeDialogShown).toBe(false);
    expect(third.bridge.channels()).toContain('hide');
    expect(third.bridge.channels()).not.toContain('close');
    // Hiding must not count as quitting, or a later real quit would be taken for a repeated one.
    expect(hidden.state.quitting).toBe(false);
  });

  it('a stored "closed" with a closePanelValue other than 0 or 1 still asks', () => {
    const world = fakeWorld(memoryStorage({ closed: '{"remind":true}' }));
    // The stored "closed" is valid here, but 7 names neither hiding nor quitting, so the
    // controller falls back to asking.
    world.deps.plugins.closePanelValue = 7;
    const root = started(world);
    root.requestClose();
    expect(root.state.closeDialogShown).toBe(true);
  });

  it('the box unticked: closePanelValue and "closed" stay; choice 0 hides', async () => {
    const world = fakeWorld();
    world.deps.plugins.closePanelValue = 1;
    const root = started(world);
    root.requestClose();
    root.state.closeChoice = 0;
    root.confirmCloseDialog();
    await flush();
    // Choice 0 is carried out this once, yet the kept value remains 1 because the box was not
    // ticked.
    expect(world.deps.plugins.closePanelValue).toBe(1);
    expect(world.storage.getItem('closed')).toBeNull();
    expect(world.bridge.channels()).toContain('hide');
    expect(root.state.quitting).toBe(false);
  });

  it('"取消" closes the dialog and does nothing else; choice and box keep their state', () => {
    const world = fakeWorld();
    const root = started(world);
    root.requestClose();
    root.state.closeChoice = 1;
    root.state.closeNoRemind = true;
    root.cancelCloseDialog();
    expect(root.state.closeDialogShown).toBe(false);
    expect(world.storage.getItem('closed')).toBeNull();
    expect(world.bridge.channels()).not.toContain('hide');
    root.requestClose();
    // Opening the dialog again does not reset it: the choice and the tick made before cancelling
    // are still there.
    expect(root.state).toMatchObject({ closeChoice: 1, closeNoRemind: true });
  });

  it('quits once: hide, the link close notice, then "close"', async () => {
    const world = fakeWorld();
    const root = started(world);
    await root.quitApplication();
    // Asked three times, twice directly and once through "closeBrowser", the controller may send
    // one 'hide', one link notice and one 'close'.
    await root.quitApplication();
    world.bridge.emit('closeBrowser');
    await flush();
    expect(world.bridge.channels().filter((c) => c === 'hide' || c === 'close')).toEqual(['hide', 'close']);
    expect(world.names().filter((n) => n === 'quitControllerLink')).toHaveLength(1);
  });

  // The steps before "close" are best effort: a rejection in either must not keep the application
  // open.
  it.each([
    [
      '"hide" fails',
      (w: FakeWorld) => (w.bridge.answers.hide = () => Promise.reject(new Error('no window'))),
    ],
    ['the link close notice fails', (w: FakeWorld) => (w.quitLink.fail = true)],
  ])('%s: the application still closes', async (_name, arrange) => {
    const world = fakeWorld();
    arrange(world);
    const root = started(world);
    await root.quitApplication();
    await flush();
    expect(world.bridge.channels()).toContain('close');
  });

  it('a close notice that never ends times out; a second quit meanwhile closes at once, once', async () => {
    const world = fakeWorld();
    world.quitLink.hang = true;
    const root = started(world);
    // Not awaited, since the hanging notice would keep the promise open until the clock is moved.
    void root.quitApplication();
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.bridge.channels()).not.toContain('close');
    // The second request does not wait out the rest of the timeout; it sends "close" straight
    // away.
    world.bridge.emit('closeBrowser');
    await flush();
    expect(world.bridge.channels().filter((c) => c === 'close')).toHaveLength(1);
    // Now the first quit's own timeout has passed as well, and it must not send a second "close".
    await vi.advanceTimersByTimeAsync(quitStepTimeoutMs);
    expect(world.bridge.channels().filter((c) => c === 'close')).toHaveLength(1);

    const alone = fakeWorld();
    alone.quitLink.hang = true;
    const other = started(alone);
    void other.quitApplication();
    // Without a second request the full timeout applies: nothing at one millisecond before it,
    // "close" at the limit.
    await vi.advanceTimersByTimeAsync(quitStepTimeoutMs - 1);
    expect(alone.bridge.channels()).not.toContain('close');
    await vi.advanceTimersByTimeAsync(1);
    expect(alone.bridge.channels()).toContain('close');
  });

  it('a "close" that fails can be asked again by a second quit', async () => {
    const world = fakeWorld();
    let fails = 1;
    // `fails--` compares before it counts down: the first call sees 1 and rejects, the second sees
    // 0 and succeeds.
    world.bridge.answers.close = () => (fails-- > 0 ? Promise.reject(new Error('lost')) : undefined);
    const root = started(world);
    await root.quitApplication();
    await flush();
    // A failed "close" lifts the once-only rule, otherwise the application could no longer be
    // quit.
    await root.quitApplication();
    expect(world.bridge.channels().filter((c) => c === 'close')).toHaveLength(2);
  });
});

describe('handleJumpPage', () => {
  it('1 with a lamp of two channels: two lamps at the canvas centre, two keys, two localDevice entries, one start', () => {
    const world = fakeWorld();
    const root = started(world);
    const p = world.deps.plugins;
    // Odd sizes show the rounding: the halves 400.5 and 249.5 become 400 and 249, so the centre is
    // rounded down.
    p.canvasBox = { width: 801, height: 499 };
    p.hids.push(deviceRecord({ leds: 2, deviceType: 'Keyboard' }));
    // The Home page may hand a copy; the scan's record is the one changed.
    root.handleJumpPage(1, deviceRecord({ leds: 2, deviceType: 'Keyboard' }));
    const record = p.hids[0];
    expect(root.state.selected).toBe('lightControl');
    expect(world.zIndex).toEqual(['add']);
    // Both lamps get the same centre point and size and differ only in `Id`; `ratio` is height
    // divided by width.
    expect(record.RGBData.map((l) => [l.Id, l.siteX, l.siteY, l.width, l.height, l.ratio])).toEqual([
      [0, 400, 249, 221, 72, 72 / 221],
      [1, 400, 249, 221, 72, 72 / 221],
    ]);
    // A canvas key is the devKey, "=" and the lamp's `Id`, so the two lamps of one device stay
    // apart.
    expect(p.devofCanvas).toEqual(['dev-12610-56+quelmo VN20=0', 'dev-12610-56+quelmo VN20=1']);
    expect(p.localDevice).toHaveLength(2);
    expect(p.localDevice[0]).toStrictEqual(record);
    expect(world.calls.filter((c) => c.name === 'startLightingOutput')).toEqual([
      { name: 'startLightingOutput', args: ['dev-12610-56+quelmo VN20'] },
    ]);

    // Both keys are on the canvas by now, so a repeated jump adds none and does not start the
    // output again.
    root.handleJumpPage(1, record);
    expect(p.devofCanvas).toHaveLength(2);
    expect(world.names().filter((n) => n === 'startLightingOutput')).toHaveLength(1);
  });

  it('1 with a lamp whose record exists but is off the canvas: moved to the centre, size kept, not appended again', () => {
    const world = fakeWorld();
    const root = started(world);
    const p = world.deps.plugins;
    const device = deviceRecord({ deviceType: 'no such type' });
    // The lamp exists in the record but has no canvas key, the case in which only its position may
    // change.
    device.RGBData.push({ ...device.RGBData[0], ...lamp(0, 30, 60) });
    root.handleJumpPage(1, device);
    expect(device.RGBData).toHaveLength(1);
    // Moved from 5, 5 to the centre, while 30 by 60 stays as it was.
    expect(device.RGBData[0]).toMatchObject({ siteX: 400, siteY: 250, width: 30, height: 60 });
    // Nothing is appended to `localDevice` for a lamp that already had its record, though the
    // output still starts.
    expect(p.localDevice).toHaveLength(0);
    expect(p.devofCanvas).toEqual(['dev-12610-56+quelmo VN20=0']);
    expect(world.names()).toContain('startLightingOutput');
  });

  it('1 with a T9 panel without a layout places nothing and opens its layout dialog', () => {
    const world = fakeWorld();
    const root = started(world);
    const device = deviceRecord({ deviceType: 'T9' });
    root.handleJumpPage(1, device);
    expect(world.busEvents.map((e) => e.event)).toEqual(['setCustomChannel', 'tkcancel']);
    // The dialog event carries the device itself and comes after 'setCustomChannel'.
    expect(world.busEvents[1].payload).toEqual({ type: 'T9', isshow: true, hid: device });
    expect(world.deps.plugins.devofCanvas).toEqual([]);
    expect(world.names()).not.toContain('startLightingOutput');
  });

  it('1 with a T4 panel with a layout: one panel lamp from the layout', () => {
    const world = fakeWorld();
    const root = started(world);
    const p = world.deps.plugins;
    const device = deviceRecord({ deviceType: 'T4', devKey: 'dev-1-2+P' });
    // The layout is looked up by devKey plus "=0", the same form as the canvas key.
    p.deviceParameter['dev-1-2+P=0'] = { column: 9, w: 120, h: 90, NewExportData: [{}, {}, {}] };
    root.handleJumpPage(1, device);
    expect(world.busEvents.map((e) => e.event)).toEqual(['ongraphicUpdate']);
    // The lamp takes its size from the layout: three `NewExportData` entries give `customizeLeds`
    // 3, and 90 / 120 gives the ratio 0.75.
    expect(device.RGBData[0]).toMatchObject({
      column: 9,
      width: 120,
      height: 90,
      customizeLeds: 3,
      ratio: 0.75,
    });
    expect(p.devofCanvas).toEqual(['dev-1-2+P=0']);
    expect(p.localDevice).toHaveLength(1);
    root.handleJumpPage(1, device);
    expect(p.localDevice).toHaveLength(1);
    // Unlike the lamp above, a panel starts the output again on a repeated jump, while its
    // `localDevice` entry stays single.
    expect(world.names().filter((n) => n === 'startLightingOutput')).toHaveLength(2);
  });

  it('0, 2 and 3 pick their pages; 3 hands the devKey up to its first "+"', () => {
    const world = fakeWorld();
    const root = started(world);
    const device = deviceRecord({ devKey: 'dev-12610-681+Mic+2' });
    root.handleJumpPage(0, device);
    expect(root.state.selected).toBe('router');
    root.handleJumpPage(2, device);
    expect(root.state).toMatchObject({ selected: 'eq', pageDevKey: 'dev-12610-681+Mic+2' });
    root.handleJumpPage(3, device);
    // The cut is at the first "+", so "dev-12610-681+Mic+2" becomes "dev-12610-681"; the EQ page
    // above got the whole key.
    expect(root.state).toMatchObject({ selected: 'configuration', pageDevKey: 'dev-12610-681' });
    // An unknown function number and a missing device are both ignored, so the Configuration page
    // stays selected.
    root.handleJumpPage(7, device);
    root.handleJumpPage(2, undefined);
    expect(root.state.selected).toBe('configuration');
    expect(world.zIndex).toEqual([]);
  });
});

describe('feedback', () => {
  it('opens the address of the current region, nothing when there is none', () => {
    const world = fakeWorld();
    const root = started(world);
    root.openFeedback();
    world.deps.plugins.systemBase.country = 'ru';
    root.openFeedback();
    // Two requests but one opened address: no address is set for 'ru', so the second opens
    // nothing.
    expect(world.calls.filter((c) => c.name === 'openExternalLink')).toEqual([
      { name: 'openExternalLink', args: ['https://feedback.example/us'] },
    ]);
  });
});

/**
 * Builds a complete lamp at 5, 5, away from the canvas centre, so that a move shows. `lamp(0, 30,
 * 60)` has the ratio 2.
 */
function lamp(id: number, width: number, height: number) {
  return {
    Id: id,
    name: '',
    direction: 0,
    siteX: 5,
    siteY: 5,
    width,
    height,
    column: 24,
    maxColumn: 24,
    maxLampBeadAmount: 1,
    lampBeadAmount: 1,
    status: true,
    color: [],
    ratio: height / width,
  };
}
