/*
 * Drives the config controller without mounting a component: the tests change the fake plugin
 * state or call the controller, then check the relayed HID requests, the recorded writes and the
 * controller's own state. The helper open installs the fakes before it creates, sets up and
 * activates the controller, since the controller works on that shared state. Status answers come
 * in as text through deviceData, while user actions go out as name and value pairs in f.writes.
 * Timing rests on the fake clock, so polls, read pauses and eased levels move only when a test
 * advances it.
 */
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createConfigController, type ConfigController } from './config-controller.ts';
import {
  answer,
  configureConfigDeps,
  installConfigFakes,
  record,
  type ConfigFixture,
} from './test/config-test-fakes.ts';

let f: ConfigFixture;
let page: ConfigController;

/**
 * The link state is set before the controller exists, so linkUp = false lets a test observe the
 * moment the link comes up. One connected record is made per product id, and none is selected yet.
 */
function open(products: string[], linkUp = true): void {
  f = installConfigFakes(products.map((p) => record(p)));
  f.plugins.websocketConnect = linkUp;
  page = createConfigController();
  page.setup();
  page.activate('');
}

// Disposing ends the controller's timers and watchers, so it can't react to the state of the next
// test.
afterEach(() => page?.dispose());

/**
 * The frame depends on the product: below, 424 is asked with this one and 2698 with panelQuery.
 */
const status = [165, 90, 254, 0, 22];
const panelQuery = [165, 90, 254, 2, 15, 0, 22];

describe('choosing a device and the state poll', () => {
  it('opens the device once, then asks every 1000 ms with the frame of its product', () => {
    open(['424', '2698']);
    page.selectProduct('424');
    expect(f.plugins.chooseHid?.productId).toBe('424');
    expect(f.relay).toEqual([{ command: 'openHidDevice', PID: 424 }]);
    // Two periods give two rounds, each a write followed by a read of the input report. Nothing is
    // asked at the moment of choosing, apart from opening the device.
    f.clock.advance(2000);
    expect(f.relay.slice(1)).toEqual([
      { command: 'writeDataToHidDevice', PID: 424, data: status },
      { command: 'getInputReportFromHidDevice', PID: 424 },
      { command: 'writeDataToHidDevice', PID: 424, data: status },
      { command: 'getInputReportFromHidDevice', PID: 424 },
    ]);
    // Emptying the record here leaves only the requests after the switch. One second later there
    // is a single round for 2698 and none for 424, so the old poll was replaced and doesn't run
    // alongside.
    f.relay.length = 0;
    page.selectProduct('2698');
    f.clock.advance(1000);
    expect(f.relay).toEqual([
      { command: 'openHidDevice', PID: 2698 },
      { command: 'writeDataToHidDevice', PID: 2698, data: panelQuery },
      { command: 'getInputReportFromHidDevice', PID: 2698 },
    ]);
  });

  it('leaving the page stops the poll and empties the state; coming back polls the same device again', () => {
    open(['424']);
    page.selectProduct('424');
    // Both fields are filled first, so finding them empty after deactivate shows that leaving
    // clears them.
    f.plugins.deviceData = answer(130, { 3: 120 });
    f.plugins.ze50Data = '1 2';
    page.deactivate();
    f.relay.length = 0;
    f.clock.advance(3000);
    expect(f.relay).toEqual([]);
    expect([f.plugins.deviceData, f.plugins.ze50Data, page.state.readFlag]).toEqual(['', '', false]);
    page.activate('');
    expect(page.state.readFlag).toBe(true);
    f.clock.advance(1000);
    // The selection survives the pause: activating opens the same device again and the poll
    // resumes one period later.
    expect(f.relay.map((r) => r.command)).toEqual([
      'openHidDevice',
      'writeDataToHidDevice',
      'getInputReportFromHidDevice',
    ]);
  });

  it('3225 is not polled and stops the poll of another product; a link drop stops polling until it is back', () => {
    open(['424', '3225']);
    page.selectProduct('424');
    page.selectProduct('3225');
    f.relay.length = 0;
    f.clock.advance(2000);
    expect(f.relay).toEqual([]);
    page.selectProduct('424');
    f.plugins.websocketConnect = false;
    // No tick is awaited after the link flag changes, so the controller must react to it
    // synchronously.
    expect(page.pollRunning()).toBe(false);
    f.plugins.websocketConnect = true;
    expect(page.pollRunning()).toBe(true);
    // a link that comes back while another page shows starts nothing
    page.deactivate();
    f.plugins.websocketConnect = false;
    f.plugins.websocketConnect = true;
    expect(page.pollRunning()).toBe(false);
  });

  it('a send that throws stops the poll', () => {
    open(['424']);
    let calls = 0;
    // The override must be in place before selectProduct, because opening the device is already a
    // send. That first failure is the one call counted: three seconds later no poll has tried
    // again.
    configureConfigDeps({
      sendHidRequest: () => {
        calls++;
        throw new Error('link still connecting');
      },
    });
    page.selectProduct('424');
    f.clock.advance(3000);
    expect(calls).toBe(1);
    expect(page.pollRunning()).toBe(false);
    expect(f.logs.some((l) => l.includes('"openHidDevice" not sent'))).toBe(true);
  });

  it('devKey preselects its product when the link is ready; a record gone clears the selection', () => {
    f = installConfigFakes([record('681')]);
    page = createConfigController();
    page.setup();
    // The controller is built by hand here because open doesn't take a device key.
    page.activate('dev-12610-681');
    expect(page.state.selected).toBe('681');
    expect(f.plugins.chooseHid?.productId).toBe('681');
    // Marking the record as disconnected is enough; it needn't be removed from hids to clear the
    // selection and stop the poll.
    f.plugins.hids[0].status = false;
    expect(page.state.selected).toBe(null);
    expect(page.pollRunning()).toBe(false);
  });
});

describe('decoding status answers', () => {
  // 3208: 2 LEDs at ledNum 17, so the light switch's trailer byte is 17 + 6 + 1 + 100 + 1 = 125
  const fy4 = answer(140, { 3: 120, 4: 3, 5: 1, 8: 1, 9: 0, 10: 2, 12: 0, 15: 1, 16: 3, 17: 2, 125: 1 });

  it('reads switches, modes and the inverse recording switch of 3208', () => {
    open(['3208']);
    page.selectProduct('3208');
    f.plugins.deviceData = fy4;
    const s = page.state;
    expect(s.switches).toMatchObject({
      lightSwitch: true,
      micSwitch: true,
      noiseSwitch: true,
      virtualSwitch: false,
      '48V': false,
      inRecord: true,
    });
    expect([s.voiceMode, s.ledMode, s.eqMode]).toEqual([2, 3, 3]);
  });

  it('97 shows the light on whenever its LED byte is not 0', () => {
    open(['97']);
    page.selectProduct('97');
    for (const [led, on] of [
      [0, false],
      [5, true],
      [1, true],
    ] as const) {
      // The LED byte differs in every round, which matters because an answer equal to the last one
      // isn't decoded again.
      f.plugins.deviceData = answer(130, { 3: 120, 4: led, 12: 0 });
      expect(page.state.switches.lightSwitch).toBe(on);
    }
  });

  it('an equal answer is not decoded again until a read pause ends', () => {
    open(['3208']);
    page.selectProduct('3208');
    f.plugins.deviceData = fy4;
    // Changed by hand to disagree with the answer, so a second decoding would be visible: it would
    // turn the switch back on. That happens only after toggleConfigSwitch has started a read pause
    // and its 1500 ms are over.
    page.state.switches.noiseSwitch = false;
    f.plugins.deviceData = fy4;
    expect(page.state.switches.noiseSwitch).toBe(false);
    page.toggleConfigSwitch('auxSwitch');
    f.clock.advance(1500);
    expect(page.state.switches.noiseSwitch).toBe(true);
  });

  it('a field past the end or not a hex number is absent: the switch keeps its state', () => {
    open(['424']);
    page.selectProduct('424');
    // The starting values are chosen against the answer. Noise is on and would turn off if "zz"
    // were read as 0; microphone is off and must turn on from byte 5; light stays off because an
    // answer of 20 bytes ends before its trailer.
    page.state.switches.micSwitch = false;
    page.state.switches.noiseSwitch = true;
    page.state.switches.lightSwitch = false;
    // noise at 8 is not a number, mic at 5 present; the light's trailer lies past the end
    const text = answer(20, { 3: 120, 5: 1 }).split(' ');
    text[8] = 'zz';
    f.plugins.deviceData = text.join(' ');
    expect(page.state.switches).toMatchObject({ micSwitch: true, noiseSwitch: true, lightSwitch: false });
  });

  it('eases the levels to the reported values in 300 ms and puts the mix centre at half its maximum', () => {
    open(['424']);
    page.selectProduct('424');
    f.plugins.deviceData = answer(130, { 3: 120, 12: 20, 13: 8, 14: 6, 15: 0 });
    // The centre handle jumps to 12 at once; the reported levels 20, 8 and 6 are the values that
    // ease in. At 160 ms the input level is 20 * (1 - 0.467^3), about 17.97, which rounds to 18.
    expect(page.state.volumes.mixVolumn[1]).toBe(12);
    f.clock.advance(160);
    // t = 160/300: 20 * (1 - (1 - t)^3) = 18.0...
    expect(page.state.volumes.inputVolumn).toBe(Math.round(20 * (1 - (1 - 160 / 300) ** 3)));
    f.clock.advance(200);
    expect(page.state.volumes).toEqual({ inputVolumn: 20, outputVolumn: 8, mixVolumn: [6, 12] });
  });

  it('voice value 1 is ignored for a product without Autotune', () => {
    open(['424']);
    page.selectProduct('424');
    // Value 4 is set first, so that an ignored 1 can be told from one that was applied.
    f.plugins.deviceData = answer(130, { 3: 120, 9: 4 });
    f.plugins.deviceData = answer(130, { 3: 120, 9: 1 });
    expect(page.state.voiceMode).toBe(4);
  });
});

describe('writes', () => {
  it('"Noise Reduction" on 424 sends noiseSwitch 1 and pauses decoding 1500 ms', () => {
    open(['424']);
    page.selectProduct('424');
    page.toggleConfigSwitch('noiseSwitch');
    expect(f.writes).toEqual([['noiseSwitch', 1]]);
    // The device still reports the old state right after a write. The pause keeps that from
    // flipping the switch back; when it ends, the last answer held is decoded without waiting for
    // a new one, and noise goes off.
    f.plugins.deviceData = answer(130, { 3: 120, 8: 0 });
    expect(page.state.switches.noiseSwitch).toBe(true);
    f.clock.advance(1499);
    expect(page.state.readFlag).toBe(false);
    f.clock.advance(1);
    expect(page.state.readFlag).toBe(true);
    expect(page.state.switches.noiseSwitch).toBe(false);
  });

  it('2841: light off then on within 500 ms sends only lightSwitch 1', () => {
    open(['2841']);
    page.selectProduct('2841');
    page.state.switches.lightSwitch = true;
    // Switching off is held back for 500 ms. Switching on again at 300 ms cancels it, so the
    // device gets neither the off nor a late off after the on.
    page.toggleConfigSwitch('lightSwitch');
    f.clock.advance(300);
    page.toggleConfigSwitch('lightSwitch');
    f.clock.advance(2000);
    expect(f.writes).toEqual([['lightSwitch', 1]]);
  });

  it('2841: light off goes 500 ms later and decoding resumes 1500 ms after the write', () => {
    open(['2841']);
    page.selectProduct('2841');
    page.state.switches.lightSwitch = true;
    page.toggleConfigSwitch('lightSwitch');
    f.clock.advance(499);
    expect(f.writes).toEqual([]);
    f.clock.advance(1);
    expect(f.writes).toEqual([['lightSwitch', 0]]);
    // The pause counts from the write and not from the click, so decoding resumes 2000 ms after
    // the toggle.
    f.clock.advance(1499);
    expect(page.state.readFlag).toBe(false);
    f.clock.advance(1);
    expect(page.state.readFlag).toBe(true);
  });

  it('424 mix: moving only the centre handle to 5 sends volumnMode 2 then mixVolumn 5; the handle returns to 12', () => {
    open(['424']);
    page.selectProduct('424');
    page.state.volumes.mixVolumn = [11, 12];
    // The pair arrives sorted as [5, 11], so position doesn't tell which handle moved. 11 is the
    // known level, so 5 must be the new value although the centre handle was dragged. The level
    // becomes 5 and the centre goes back to 12. In the next call 5 is the known one and 20 is
    // sent.
    page.setMixRange([11, 5].sort((a, b) => a - b));
    expect(f.writes).toEqual([
      ['volumnMode', 2],
      ['mixVolumn', 5],
    ]);
    expect(page.state.volumes.mixVolumn).toEqual([5, 12]);
    page.setMixRange([5, 20]);
    expect(f.writes.at(-1)).toEqual(['mixVolumn', 20]);
  });

  it('a level slider sends its mode, then the value, and the levels stop following for 1000 ms', () => {
    open(['424']);
    page.selectProduct('424');
    page.setVolume('outputVolumn', 9);
    expect(f.writes).toEqual([
      ['volumnMode', 1],
      ['outputVolumn', 9],
    ]);
    f.plugins.deviceData = answer(130, { 3: 120, 13: 3 });
    // The reported 3 is held off up to 999 ms. After the pause a new answer with 4 is followed,
    // and the 400 ms wait covers the 300 ms easing.
    f.clock.advance(999);
    expect(page.state.volumes.outputVolumn).toBe(9);
    f.clock.advance(1);
    f.plugins.deviceData = answer(130, { 3: 120, 13: 4 });
    f.clock.advance(400);
    expect(page.state.volumes.outputVolumn).toBe(4);
  });

  it('48V on 2969 sets the three levels after the switch, skipping those already there', async () => {
    open(['2969']);
    page.selectProduct('2969');
    // The output level already has its target of 24, so no write is expected for it; the other two
    // follow the switch in order.
    page.state.volumes.outputVolumn = 24;
    page.toggleConfigSwitch('48V');
    // The fake clock doesn't run promise callbacks. Each round advances 50 ms and then lets them
    // run, so that the next step can set its timer; one jump of 200 ms would pass before that
    // timer existed.
    for (let i = 0; i < 4; i++) {
      f.clock.advance(50);
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(f.writes).toEqual([
      ['48V', 1],
      ['inputVolumn', 24],
      ['mixVolumn', 22],
    ]);
    expect(page.state.volumes.mixVolumn).toEqual([22, 11]);
  });

  it('selects send "light", "eq", "voice" and realTimeSwitch 1 100 ms after the voice', () => {
    open(['3208']);
    page.selectProduct('3208');
    page.selectLedMode(4);
    page.selectEqMode(2);
    page.selectVoiceMode(5);
    f.clock.advance(99);
    // At 99 ms the three choices have been written and realTimeSwitch is still waiting for the
    // last millisecond.
    expect(f.writes).toEqual([
      ['light', 4],
      ['eq', 2],
      ['voice', 5],
    ]);
    f.clock.advance(1);
    expect(f.writes.at(-1)).toEqual(['realTimeSwitch', 1]);
  });

  it('the light switch takes the device off the canvas first', () => {
    open(['424']);
    page.selectProduct('424');
    const d = f.plugins.hids[0].devKey;
    // An entry on the canvas is the device key, "=" and a value; the controller must find the
    // device by the key part.
    f.plugins.devofCanvas = [`${d}=0`];
    page.toggleConfigSwitch('lightSwitch');
    // The lighting engine's removal (its own tests hold what it removes).
    expect(f.logs).toContain(`off ${d}`);
    expect(f.writes).toEqual([['lightSwitch', 1]]);
  });

  it('reset: a warning without a device; with one a spinner, the canvas removal, "reset" 0 and 1000 ms', async () => {
    open(['424']);
    await page.resetDevice();
    expect(f.toasts).toEqual([['warning', '请选择设备,再进行重置']]);
    page.selectProduct('424');
    // The promise is kept instead of awaited, because it settles after 1000 ms on the fake clock.
    // Awaiting it before the advance would hang.
    const done = page.resetDevice();
    expect(page.state.resetting).toBe(true);
    expect(f.writes).toEqual([['reset', 0]]);
    f.clock.advance(1000);
    await done;
    expect(page.state.resetting).toBe(false);
  });

  it('the pick-up image writes "pickUpPattern" and pauses decoding', () => {
    open(['681']);
    page.selectProduct('681');
    page.choosePickUp(3);
    expect([f.writes, page.state.pickUp, page.state.readFlag]).toEqual([[['pickUpPattern', 3]], 3, false]);
  });

  it('the keyboard button opens the keyboard settings address', () => {
    open(['130']);
    page.selectProduct('130');
    page.openKeyboardSettings();
    expect(f.invokes).toEqual([['openUrl', ['http://kb.test/']]]);
  });
});

describe('the Light Control canvas', () => {
  it('locks the LED select only for a lamp key whose product id is the chosen product', () => {
    open(['2', '24']);
    page.selectProduct('2');
    // Neither key belongs to product 2, though both contain the digit: 24 starts with it, and so
    // does the 2 in the vendor part 12. Comparing the whole product id avoids this false match,
    // while dev-7-2 does match.
    f.plugins.devofCanvas = ['dev-1-24+X=0', 'dev-12-3+Y=1'];
    expect(page.ledLockedByCanvas()).toBe(false);
    f.plugins.devofCanvas = ['dev-1-24+X=0', 'dev-7-2+Z=3'];
    expect(page.ledLockedByCanvas()).toBe(true);
  });
});

describe('first-run guide', () => {
  it('starts once, when the link becomes ready, and steps through to the end', () => {
    open(['424'], false);
    // The flag must be cleared before the link comes up, since that is when the controller decides
    // whether to start.
    f.plugins.isFirstGuides[3] = false;
    f.plugins.websocketConnect = true;
    expect([page.state.guideSteps, f.plugins.showMask, f.plugins.isFirstGuides[3]]).toEqual([
      [true, false, false],
      true,
      true,
    ]);
    page.showConfigGuideStep(2);
    expect(page.state.guideSteps).toEqual([false, false, true]);
    // A step of -1 ends the guide: no step is shown and the mask is released. The flag stays set,
    // so the link dropping and returning below doesn't start it again.
    page.showConfigGuideStep(-1);
    expect([page.state.guideSteps, f.plugins.showMask]).toEqual([[false, false, false], false]);
    f.plugins.websocketConnect = false;
    f.plugins.websocketConnect = true;
    expect(page.state.guideSteps).toEqual([false, false, false]);
  });

  it('waits while another guide holds the mask and starts when it goes', async () => {
    open(['424'], false);
    f.plugins.isFirstGuides[3] = false;
    f.plugins.showMask = true;
    f.plugins.websocketConnect = true;
    expect([page.state.guideSteps, f.plugins.isFirstGuides[3]]).toEqual([[false, false, false], false]);
    // Lets the pending mask change settle before the mask is released, so that the release is seen
    // as a change of its own. The guide flag stays false until the guide really starts.
    await nextTick();
    f.plugins.showMask = false;
    await nextTick();
    expect([page.state.guideSteps, f.plugins.showMask, f.plugins.isFirstGuides[3]]).toEqual([
      [true, false, false],
      true,
      true,
    ]);
  });
});
