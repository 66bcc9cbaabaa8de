/*
 * Checks how the node-hid backend groups library entries into devices and how it frames reports,
 * without a real device or the native library. Grouping is called directly on made-up entries. The
 * open path gets a fake library whose device is an event emitter that records what is written to
 * it.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createNodeHidBackend, groupDevices } from './node-hid.ts';

/**
 * Entries differ just in path and usage, so the path alone decides which of them are merged.
 */
const entry = (path: string, usagePage: number, usage: number) => ({
  path,
  vendorId: 0x3142,
  productId: 0x82,
  product: 'quelmo WT9',
  release: 1,
  interface: 1,
  usagePage,
  usage,
});

describe('node-hid backend', () => {
  it('makes one device per path with every top-level collection', () => {
    expect(
      groupDevices([
        entry('/dev/hidraw1', 1, 6),
        entry('/dev/hidraw1', 0xff1c, 0x92),
        entry('/dev/hidraw2', 12, 1),
      ]),
    ).toEqual([
      {
        key: '/dev/hidraw1',
        vendorId: 0x3142,
        productId: 0x82,
        productName: 'quelmo WT9',
        collections: [
          { usage: 6, usagePage: 1, type: 1 },
          { usage: 0x92, usagePage: 0xff1c, type: 1 },
        ],
      },
      {
        key: '/dev/hidraw2',
        vendorId: 0x3142,
        productId: 0x82,
        productName: 'quelmo WT9',
        collections: [{ usage: 1, usagePage: 12, type: 1 }],
      },
    ]);
  });

  it('writes reports with the report id first and passes input reports on', async () => {
    const written: number[][] = [];
    const device = Object.assign(new EventEmitter(), {
      write: async (b: Buffer) => void written.push([...b]),
      // The leading 0xfe marks feature reports, so one array shows both the order and the kind of
      // the calls.
      sendFeatureReport: async (b: Buffer) => void written.push([0xfe, ...b]),
      close: async () => undefined,
    });
    const library = { HIDAsync: { open: async () => device }, devicesAsync: async () => [] };
    const backend = createNodeHidBackend({
      log: { info() {}, warn() {}, error() {}, debug() {} },
      library: library as never,
    });
    const inputs: number[][] = [];
    const handle = await backend.open('/dev/hidraw1', (id, data) => void inputs.push([id, ...data]));
    await handle.write(4, new Uint8Array([1, 2]));
    await handle.sendFeature(0, new Uint8Array([3]));
    // The bytes are handed on whole under report id 0: the first 9 is not split off as an id.
    device.emit('data', Buffer.from([9, 9]));
    expect(written).toEqual([
      [4, 1, 2],
      [0xfe, 0, 3],
    ]);
    expect(inputs).toEqual([[0, 9, 9]]);
    await handle.close();
    await backend.dispose();
  });
});
