import { describe, expect, it } from 'vitest';
import { createManualClock } from './clock.ts';
import { ControllerLinkNotOpenError, createSenders, muteFlag } from './senders.ts';

describe('send rules when the link is not open', () => {
  const make = (open: boolean, state: 'none' | 'connecting' | 'closed' = 'none') => {
    const sent: string[] = [];
    const clock = createManualClock();
    let isOpen = open;
    const senders = createSenders({
      clock,
      isOpen: () => isOpen,
      send: (command, text) => {
        if (!isOpen && state !== 'closed') throw new ControllerLinkNotOpenError(command);
        if (isOpen) sent.push(text);
      },
    });
    return { sent, clock, senders, open: () => (isOpen = true) };
  };

  it('plain senders fail to their caller, open-only senders drop silently', () => {
    const { senders, sent } = make(false);
    expect(() => senders.sendSetDeviceVolume('a', 'b', 1)).toThrow(ControllerLinkNotOpenError);
    expect(() => senders.sendHidRequest('openHidDevice', 1, 2, 3, 4)).toThrow(/not open/);
    expect(() => senders.sendGetOutputDeviceInfos()).not.toThrow();
    expect(() => senders.sendHidRequest('writeDataToHidDevice', 1, 2, 3, 4, [256])).toThrow(/byte values/);
    expect(() => senders.sendHidRequest('closeHidDevice', 1, 2, 3, 4)).toThrow(/not a HID relay command/);
    expect(() => senders.sendQuitApp()).not.toThrow();
    expect(sent).toEqual([]);
  });

  it('keeps one closeHidDevice chain per device and sends once the link opens', () => {
    const { senders, sent, clock, open } = make(false);
    for (let scan = 0; scan < 5; scan++) {
      senders.sendCloseHidDevice(56, 12610);
      senders.sendCloseHidDevice(57, 12610);
      clock.advance(300);
    }
    expect(senders.pendingRetryChains()).toBe(2);
    expect(clock.pending()).toBe(2);
    open();
    clock.advance(1000);
    expect(sent).toEqual([
      '{"event":"closeHidDevice","payload":{"device":{"PID":56,"VID":12610}}}',
      '{"event":"closeHidDevice","payload":{"device":{"PID":57,"VID":12610}}}',
    ]);
    expect(clock.pending()).toBe(0);
  });

  it('retries the balance commands every second and the memory check every 5 s', () => {
    const { senders, sent, clock, open } = make(false);
    senders.sendSetGamingChatMixProportion(-10, 0);
    senders.sendAddMemoryCheck([1]);
    senders.sendAddMemoryCheck();
    senders.sendAddMemoryCheck();
    expect(senders.pendingRetryChains()).toBe(2);
    clock.advance(3000);
    open();
    clock.advance(999); // the 3 s retry found the link closed; the next comes at 4 s
    expect(sent).toEqual([]);
    clock.advance(1);
    expect(sent).toEqual(['{"event":"setGamingChatMixProportion","payload":{"gaming":-10,"chat":0}}']);
    clock.advance(1000);
    expect(sent.slice(1)).toEqual(['{"event":"addMemoryCheck","payload":{"pid":1}}']);
  });

  it.each([
    ['0', false],
    [0, false],
    [false, false],
    ['', false],
    ['x', false],
    [1, true],
    ['1', true],
    [true, true],
    [-3, true],
  ])('mute flag of %j is %s', (value, flag) => {
    expect(muteFlag(value)).toBe(flag);
  });
});
