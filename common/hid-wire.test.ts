/*
 * Pins the binary HID frames byte for byte and checks that the decoders undo the encoders. The
 * encoder table compares whole frames as hex text, so a change in field order, width or endianness
 * fails even if encoder and decoder change together. Round trips then cover what the table leaves
 * out, and truncated or padded frames must raise HidWireError instead of yielding partial data.
 * The last suite drives the frame sender with a hand-held scheduler, so the end of a turn comes
 * exactly when the test calls it.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeMainFrame,
  decodePageFrame,
  encodeConnect,
  encodeDeviceList,
  encodeDisconnect,
  encodeEnumerate,
  encodeInput,
  encodeOpenClose,
  encodeReport,
  encodeReports,
  encodeReportsResult,
  encodeResult,
  encodeStop,
  HidWireError,
  createFrameSender,
  unbatch,
} from './hid-wire.ts';

/**
 * Pads each byte to two digits, so 4 becomes "04" and a mismatch shows at its byte position.
 */
const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');

describe('HID wire frames', () => {
  // The values are chosen to expose the encoding: 0x01020304 must come out as 04 03 02 01, and 256
  // + 1 must wrap to 01 in plain lists. An empty report still takes its four length bytes.
  it.each([
    ['enumerate', encodeEnumerate(0x01020304), '01 04 03 02 01'],
    ['open', encodeOpenClose('open', 7, 0x1234), '02 07 00 00 00 34 12 00 00'],
    ['close', encodeOpenClose('close', 8, 1), '03 08 00 00 00 01 00 00 00'],
    [
      'output',
      encodeReport('output', 9, 2, 4, [0xb2, 0x38, 256 + 1]),
      '04 09 00 00 00 02 00 00 00 04 b2 38 01',
    ],
    [
      'feature',
      encodeReport('feature', 10, 3, 0, new Uint8Array([0x0b, 0xf4])),
      '05 0a 00 00 00 03 00 00 00 00 0b f4',
    ],
    ['result ok', encodeResult(0xffffffff, true), '81 ff ff ff ff 00'],
    ['result failed', encodeResult(1, false, 'é'), '81 01 00 00 00 01 c3 a9'],
    ['disconnect', encodeDisconnect(5), '84 05 00 00 00'],
    ['input', encodeInput(5, 4, [1, 2]), '85 05 00 00 00 04 01 02'],
    ['empty input', encodeInput(5, 0, []), '85 05 00 00 00 00'],
    [
      'outputs',
      encodeReports(11, 2, 4, [[0xb2, 256 + 1], new Uint8Array([7]), []]),
      '06 0b 00 00 00 02 00 00 00 04 03 00 02 00 00 00 b2 01 01 00 00 00 07 00 00 00 00',
    ],
    ['outputs, none', encodeReports(1, 1, 0, []), '06 01 00 00 00 01 00 00 00 00 00 00'],
    ['stop', encodeStop(0x0b0a), '07 0a 0b 00 00'],
    ['outputs result ok', encodeReportsResult(11, 19, true), '86 0b 00 00 00 13 00 00'],
    ['outputs result failed', encodeReportsResult(11, 0x0102, false, 'x'), '86 0b 00 00 00 02 01 01 78'],
  ])('%s is laid out byte for byte', (_n, frame, bytes) => {
    expect(hex(frame)).toBe(bytes);
  });

  it('carries devices with their collections, names with "+" and non-ASCII text included', () => {
    const devices = [
      {
        deviceId: 3,
        vendorId: 0x3142,
        productId: 0x82,
        productName: 'quelmo WT9+',
        collections: [
          { usage: 6, usagePage: 1, type: 1 },
          { usage: 0x92, usagePage: 0xff1c, type: 1 },
        ],
      },
      { deviceId: 4, vendorId: 0x6603, productId: 1, productName: '左灯', collections: [] },
    ];
    const list = encodeDeviceList(77, devices);
    // Kind 82, request 77 (4d), two devices, then device 3 with its vendor and product ids. The
    // closing 0b 00 is the name length: 11 bytes for "quelmo WT9+".
    expect(hex(list.subarray(0, 17))).toBe('82 4d 00 00 00 02 00 03 00 00 00 42 31 82 00 0b 00');
    expect(decodeMainFrame(list)).toEqual({ kind: 'devices', reqId: 77, devices });
    expect(decodeMainFrame(encodeConnect(devices[1]))).toEqual({ kind: 'connect', device: devices[1] });
  });

  it('round-trips reports as views without copying', () => {
    const f = decodePageFrame(encodeReport('output', 1, 2, 3, [9, 8, 7]));
    expect(f).toMatchObject({ kind: 'output', reqId: 1, deviceId: 2, reportId: 3 });
    expect([...(f as { data: Uint8Array }).data]).toEqual([9, 8, 7]);
    // An id above 0x7fffffff checks that u32 reads it back unsigned; shifting the top byte into
    // place would give -2.
    const i = decodeMainFrame(encodeInput(0xfffffffe, 0, [1]));
    expect(i).toMatchObject({ kind: 'input', deviceId: 0xfffffffe });
  });

  it('round-trips the reports of an outputs request in order, and its answer', () => {
    // The largest value is 18 + 64 = 82, so no byte wraps and the decoded lists must equal the
    // input exactly.
    const reports = Array.from({ length: 19 }, (_, i) => Array.from({ length: 65 }, (_, j) => i + j));
    const f = decodePageFrame(encodeReports(0xfffffffe, 3, 0, reports));
    expect(f).toMatchObject({ kind: 'outputs', reqId: 0xfffffffe, deviceId: 3, reportId: 0 });
    expect((f as { reports: Uint8Array[] }).reports.map((r) => [...r])).toEqual(reports);
    expect(decodePageFrame(encodeStop(9))).toEqual({ kind: 'stop', reqId: 9 });
    expect(decodeMainFrame(encodeReportsResult(4, 2, false, 'stalled'))).toEqual({
      kind: 'outputsResult',
      reqId: 4,
      sent: 2,
      ok: false,
      message: 'stalled',
    });
    expect(decodeMainFrame(encodeReportsResult(4, 19, true))).toMatchObject({ sent: 19, ok: true });
    // 0x10000 is one more than the u16 count can hold; unchecked, it would be written as 0.
    expect(() =>
      encodeReports(
        1,
        1,
        0,
        Array.from({ length: 0x10000 }, () => [1]),
      ),
    ).toThrow(HidWireError);
  });

  // Each cut hits a different length check. Two one-byte reports take 12 + 5 + 5 = 22 bytes, with
  // the second length at offsets 17 to 20, so 19 bytes end inside it.
  it.each([
    ['an outputs frame without its count', encodeReports(1, 1, 0, [[1]]).subarray(0, 11)],
    ['an outputs frame cut inside a length', encodeReports(1, 1, 0, [[1], [2]]).subarray(0, 19)],
    ['an outputs frame cut inside a report', encodeReports(1, 1, 0, [[1, 2, 3]]).subarray(0, 18)],
    ['an outputs frame with bytes after its reports', new Uint8Array([...encodeReports(1, 1, 0, [[1]]), 0])],
  ])('rejects %s', (_n, frame) => {
    expect(() => decodePageFrame(frame)).toThrow(HidWireError);
  });

  // Both decoders get each frame: one that belongs to the other direction must fail as an unknown
  // kind.
  it.each([
    ['an empty frame', new Uint8Array(0)],
    ['an unknown kind', new Uint8Array([0x7f, 0, 0, 0, 0])],
    ['a short report', new Uint8Array([0x04, 1, 0, 0, 0, 2, 0])],
    [
      'a device list cut short',
      encodeDeviceList(1, [
        {
          deviceId: 1,
          vendorId: 1,
          productId: 1,
          productName: 'abc',
          collections: [{ usage: 1, usagePage: 1, type: 1 }],
        },
      ]).subarray(0, 20),
    ],
  ])('rejects %s with a wire error', (_n, frame) => {
    expect(() => decodePageFrame(frame)).toThrow(HidWireError);
    expect(() => decodeMainFrame(frame)).toThrow(HidWireError);
  });
});

describe('batches', () => {
  it('sends the frames of a turn as one message at its end, a lone frame as itself', () => {
    const messages: Uint8Array[] = [];
    let flushes = 0;
    // Holds the flush the sender hands to its scheduler; nothing runs it until the test does.
    let flush: () => void = () => {};
    const send = createFrameSender(
      (m) => void messages.push(m),
      (f) => void (flushes++, (flush = f)),
    );
    send(encodeDisconnect(9));
    send(encodeInput(1, 0, [1]));
    send(encodeDisconnect(2));
    expect(messages).toHaveLength(0);
    // Only the first waiting frame schedules a flush; the next two join it.
    expect(flushes).toBe(1);
    flush();
    send(encodeDisconnect(3));
    flush();
    // Nothing is waiting by now, so this flush must send no message, not an empty batch.
    flush();
    expect(flushes).toBe(2);
    expect(messages).toHaveLength(2);
    expect(hex(messages[0])).toBe(
      '7e 03 00 05 00 00 00 84 09 00 00 00 07 00 00 00 85 01 00 00 00 00 01 05 00 00 00 84 02 00 00 00',
    );
    expect(unbatch(messages[0]).map((f) => decodeMainFrame(f).kind)).toEqual([
      'disconnect',
      'input',
      'disconnect',
    ]);
    expect(unbatch(messages[1])).toEqual([messages[1]]);
    expect(hex(messages[1])).toBe(hex(encodeDisconnect(3)));
    // Ten bytes hold the count and the first length, 5, but only three bytes of that frame.
    expect(() => unbatch(messages[0].subarray(0, 10))).toThrow(HidWireError);
  });
});
