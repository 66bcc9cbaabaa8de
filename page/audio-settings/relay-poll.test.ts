/*
 * Drives the relay poll with a fake clock and a recording sender, so the order and time of every
 * command can be compared exactly. Setup starts a poll at once, which means the open command has
 * already been sent or refused when a test gets control. Advancing the clock then runs the ticks,
 * while the fail callback decides which commands throw.
 */
import { describe, expect, it } from 'vitest';
import { fakeClock } from './test/eq-test-fakes.ts';
import { relayDescriptorOf, startRelayPoll, type RelayPollOptions } from './relay-poll.ts';

/**
 * The ids are texts here and numbers in the expected commands, which covers the conversion as
 * well.
 */
const record = { productId: '3208', vendorId: '13652', usage: 1, usagePage: 65280 };
const frame = [0xa5, 0x5a, 0xfe, 0x00, 0x16];

function setup(overrides: Partial<RelayPollOptions> = {}, fail?: (command: string) => boolean) {
  const clock = fakeClock();
  // Times are stored relative to this moment, so expectations do not depend on where the fake
  // clock begins.
  const start = clock.now();
  const sent: { command: string; args: unknown[]; at: number }[] = [];
  const logs: string[] = [];
  const poll = startRelayPoll({
    device: record,
    queryFrame: frame,
    clock,
    log: (m) => logs.push(m),
    sendHidRequest: (command, ...args) => {
      // Throws before the command is recorded, so sent lists only the commands that got through.
      if (fail?.(command)) throw new Error('controller link not open');
      sent.push({ command, args, at: clock.now() - start });
    },
    ...overrides,
  });
  return { clock, sent, logs, poll };
}

describe('startRelayPoll', () => {
  it('opens once, then every second writes the query frame and asks for the report, ids as numbers', () => {
    const { clock, sent } = setup();
    // The open command goes out at time 0 and carries no data; only the write command gets the
    // frame.
    expect(sent).toEqual([{ command: 'openHidDevice', args: [3208, 13652, 1, 65280, undefined], at: 0 }]);
    clock.advance(3000);
    expect(sent.slice(1).map((s) => [s.command, s.at])).toEqual([
      ['writeDataToHidDevice', 1000],
      ['getInputReportFromHidDevice', 1000],
      ['writeDataToHidDevice', 2000],
      ['getInputReportFromHidDevice', 2000],
      ['writeDataToHidDevice', 3000],
      ['getInputReportFromHidDevice', 3000],
    ]);
    expect(sent[1].args).toEqual([3208, 13652, 1, 65280, frame]);
  });

  it('sends at most maxQueries queries and gives up at the tick after the last', () => {
    let gaveUpAt = -1;
    const counts: number[] = [];
    const { clock, sent, poll } = setup({
      maxQueries: 15,
      onQuery: (n) => counts.push(n),
      onGiveUp: () => (gaveUpAt = clock.now()),
    });
    const start = clock.now();
    clock.advance(15_000);
    // Fifteen queries fall at 1000 to 15000 ms. The limit is noticed only by the next tick, so at
    // 15 s the poll has not given up yet.
    expect(sent.filter((s) => s.command === 'writeDataToHidDevice').map((s) => s.at)).toEqual(
      Array.from({ length: 15 }, (_, i) => (i + 1) * 1000),
    );
    expect(gaveUpAt).toBe(-1);
    clock.advance(1000);
    expect(gaveUpAt - start).toBe(16_000);
    expect(poll.isRunning()).toBe(false);
    clock.advance(10_000);
    // One open plus 15 pairs of write and read make 31; the further 10 s add nothing.
    expect(sent).toHaveLength(31);
    expect(counts).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });

  it('keeps asking for the record it started with', () => {
    const device = { ...record };
    const { clock, sent } = setup({ device });
    // Changed after the start: the descriptor was already taken from the record, so the commands
    // keep the old id.
    device.productId = '681';
    clock.advance(1000);
    expect(sent.every((s) => s.args[0] === 3208)).toBe(true);
  });

  it('logs a send that throws and asks again next tick; the stop choice ends the poll', () => {
    let linkUp = false;
    const going = setup({}, () => !linkUp);
    going.clock.advance(2000);
    expect(going.sent).toEqual([]);
    expect(going.logs).toHaveLength(3); // open, and one write per tick (the read is not tried)
    expect(going.logs[0]).toContain('"openHidDevice" not sent: controller link not open');
    linkUp = true;
    going.clock.advance(1000);
    // Opening belongs to the start and not to the ticks, so the first tick with the link up sends
    // just the write and the read.
    expect(going.sent.map((s) => s.command)).toEqual(['writeDataToHidDevice', 'getInputReportFromHidDevice']);

    const stopping = setup({ onSendError: 'stop' }, (c) => c === 'writeDataToHidDevice');
    stopping.clock.advance(5000);
    // The failed write ends the poll within its tick, so neither the read nor another tick
    // follows.
    expect(stopping.sent.map((s) => s.command)).toEqual(['openHidDevice']);
    expect(stopping.poll.isRunning()).toBe(false);
    const notOpened = setup({ onSendError: 'stop' }, () => true);
    // With the stop choice a refused open is enough: no tick is scheduled and the poll never
    // counts as running.
    expect(notOpened.poll.isRunning()).toBe(false);
  });

  it('stop ends the ticks', () => {
    const { clock, sent, poll } = setup();
    clock.advance(1000);
    poll.stop();
    clock.advance(5000);
    // The open and the one pair sent at 1000 ms.
    expect(sent).toHaveLength(3);
  });

  it('asks nothing for a record without numeric ids, but still gives up', () => {
    let gaveUp = false;
    const { clock, sent, logs } = setup({
      device: { ...record, productId: 'abc' },
      maxQueries: 2,
      onGiveUp: () => (gaveUp = true),
    });
    // Ticks at 1000 and 2000 ms use up the two queries although nothing is sent, and the tick at
    // 3000 ms gives up.
    clock.advance(3000);
    expect(sent).toEqual([]);
    expect(gaveUp).toBe(true);
    expect(logs[0]).toContain('no numeric ids');
    // Numeric ids pass unchanged, and a usage of 0 is a valid value, not a missing one.
    expect(relayDescriptorOf({ productId: 2666, vendorId: '13652', usage: 0, usagePage: 12 })).toEqual({
      PID: 2666,
      VID: 13652,
      usage: 0,
      usagePage: 12,
    });
  });
});
