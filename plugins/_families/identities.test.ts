// Identities of the lighting driver scripts, and a device scan over every
// shipped script: each live script claims exactly its own device, the inert
// ones claim nothing whatever is connected.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CollectionSelector } from '../../common/device-api.ts';
import {
  listDriverIdentities,
  listDriverSources,
  loadDriverModule,
  pluginsDir,
  type DriverIdentity,
  type DriverModule,
} from '../../test/driver-harness.ts';
import { relative } from 'node:path';

/**
 * The order of the fields matters twice: it.each spreads a row over the test's parameters in this
 * order, and the device scan test reads the product id as r[3]. An undefined product marks a
 * script that is not live, even when its name and vendor are known, as with Pellox/mouse.
 */
type Row = [
  script: string,
  name: string | undefined,
  vendor: number | undefined,
  product: number | undefined,
  usage: number | undefined,
  usagePage: number | undefined,
  type: string | undefined,
  fps: number | undefined,
  size: [number, number] | undefined,
  multi: boolean,
];

/**
 * Row of a single-unit script with no grid size, on usage 0x0001 of usage page 0x000c.
 */
const lamp = (
  script: string,
  name: string,
  vendor: number,
  product: number,
  type: string,
  fps: number,
): Row => [script, name, vendor, product, 0x0001, 0x000c, type, fps, undefined, false];
/**
 * Row of a script that yields no identity at all; only its path is known.
 */
const none = (script: string): Row => [
  script,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  false,
];
/**
 * Odd members are the wired ones at 30 fps, even members the 2.4G ones at 10 fps. So wt9(2,
 * 0x0084) expects 'quelmo WT9 2.4G' at 10. The product id is passed in because it does not follow
 * from n.
 */
const wt9 = (n: number, product: number): Row =>
  n % 2 === 1
    ? [`Pellox/WT9 Keyboard${n}`, 'quelmo WT9', 0x3142, product, 0x0092, 0xff1c, 'WT9', 30, [6, 15], false]
    : [
        `Pellox/WT9 Keyboard${n}`,
        'quelmo WT9 2.4G',
        0x3142,
        product,
        0x0092,
        0xff1c,
        'WT9',
        10,
        [6, 15],
        false,
      ];

// prettier-ignore
const lightingScripts: Row[] = [
  lamp('Halvenrik/Light', 'FREQCHIP-HID', 0x6603, 0x0001, 'Lamp', 30),
  none('Halvenrik/caseFan'),
  ['Halvenrik/keyboard', 'Halvenrik KeyBoard', 0x36b0, 0x2007, 0x0061, 0xff60, 'Keyboard', 30, [6, 18], false],
  ['Halvenrik/mousePad', 'mouse pad', 0x1a2c, 0x5b46, 0x0001, 0x000c, 'mousePad', 24, undefined, false],
  lamp('Pellox/CU1', 'quelmo CU1', 0x3142, 0x0a09, 'CU1', 20),
  lamp('Pellox/CU1D', 'quelmo CU1', 0x3142, 0x0b06, 'CU1', 20),
  lamp('Pellox/CU5', 'quelmo CU5', 0x3142, 0x0a06, 'CU5', 20),
  lamp('Pellox/CU5D', 'quelmo CU5', 0x3142, 0x0b09, 'CU5', 20),
  ['Pellox/J7', 'quelmo J7', 0x3142, 0x006b, 0x0001, 0xffa0, 'J7', 20, [3, 6], false],
  ['Pellox/J7V3', 'quelmo J7', 0x3142, 0x0060, 0x0001, 0xffa0, 'J7', 20, [3, 6], false],
  ['Pellox/J7_old', 'quelmo J7', 0x3142, 0x0007, 0x0001, 0xffa0, 'J7', 20, [3, 6], false],
  none('Pellox/J9'),
  lamp('Pellox/LED', 'LED', 0x6603, 0x0004, 'fan', 30),
  ['Pellox/OB3', 'quelmo OB3', 0x3142, 0x00a2, 0x0001, 0x000c, 'OB3', 20, undefined, false],
  ['Pellox/OB7', 'quelmo OB7', 0x3142, 0x00a6, 0x0001, 0x000c, 'OB7', 30, undefined, true],
  ['Pellox/OB9', 'quelmo OB9', 0x3142, 0x00a8, 0x0001, 0x000c, 'T9', 30, [6, 15], true],
  lamp('Pellox/VN20', 'quelmo VN20', 0x3142, 0x0038, 'quelmo VN20', 20),
  lamp('Pellox/VN44pro', 'quelmo VN44 Pro', 0x3142, 0x0066, 'VN44Pro', 20),
  lamp('Pellox/VN70', 'quelmo VN70 Pro', 0x3142, 0x0088, 'VN70 PRO', 20),
  ['Pellox/WT4 Keyboard', 'quelmo WT4', 0x3142, 0x0101, 0x0000, 0xff00, 'Keyboard', 30, [5, 15], false],
  ['Pellox/WT4 Keyboard1', 'quelmo WT4', 0x3142, 0x0102, 0x0000, 0xff00, 'Keyboard', 30, [5, 15], false],
  ['Pellox/WT4 Keyboard2', 'quelmo WT4', 0x3142, 0x0103, 0x0000, 0xff00, 'Keyboard', 30, [5, 15], false],
  ['Pellox/WT4 Keyboard3', 'quelmo WT4', 0x3142, 0x0104, 0x0000, 0xff00, 'Keyboard', 30, [5, 15], false],
  ['Pellox/WT5 Keyboard1', 'quelmo WT5', 0x3142, 0x00b2, 0x0000, 0xff00, 'WT5', 10, [6, 17], false],
  ['Pellox/WT5 Keyboard2', 'quelmo WT5', 0x3142, 0x0202, 0x0000, 0xff00, 'WT5', 10, [6, 17], false],
  ['Pellox/WT7 Keyboard1', 'quelmo WT7', 0x3142, 182, 0x0000, 0xff00, 'WT7', 10, [6, 21], false],
  wt9(1, 0x0082), wt9(2, 0x0084), wt9(3, 0x0086), wt9(4, 0x0284), wt9(5, 0x0286), wt9(6, 0x0486), wt9(7, 0x08a0),
  wt9(8, 0x08a1), wt9(9, 0x08a2), wt9(10, 0x08a3), wt9(11, 0x08a4), wt9(12, 0x08a5), wt9(13, 0x08a6), wt9(14, 0x08a7),
  lamp('Pellox/caseFan', 'case fan', 0x6603, 0x0002, 'fan', 30),
  ['Pellox/mouse', 'mouse', 0x04d9, undefined, 0xff00, 0xff00, 'mousePad', 24, undefined, false],
  ['Pellox/mousePad', 'mouse pad', 0x1a2c, undefined, 0x0001, 0xff01, 'mousePad', 30, undefined, false],
  ['Pellox/pelloxTk4', 'TK4', 0x5548, 0x1006, 0x0001, 0x000c, 'T4', 30, undefined, false],
  lamp('Pellox/quelmo LED band', 'quelmo LED band', 0x6603, 0x0003, 'fan', 20),
  lamp('Pellox/quelmo light box', 'quelmo light box', 0x6603, 0x0005, 'fan', 30),
  none('Sorbyn/LB315 MAX'),
];

/** A granted HID device as discovery sees it. */
interface SimDevice {
  vendorId: number;
  productId: number;
  /**
   * Only a label for the reader; scan matches on ids and collections and never looks at it.
   */
  productName: string;
  /**
   * The order counts: a multi-unit script is matched against the first entry alone, a single-unit
   * script against all of them.
   */
  collections: { usage: number; usagePage: number; collectionType: number }[];
}

interface Claim {
  script: string;
  /**
   * Index into the device list given to scan, not a product id.
   */
  device: number;
}

/**
 * The claiming rule of the device scan: scripts in list order; a multi-unit
 * script claims every device whose ids match and whose first collection is
 * its own; any other claims the first device with matching ids and some
 * matching collection. A script whose exports fail is passed over.
 */
function scan(scripts: { script: string; module: DriverModule }[], devices: SimDevice[]) {
  // A claimed device stays in the list, so two scripts that match the same device both show up
  // here. The exact comparisons in the tests rely on that to expose a double claim.
  const claims: Claim[] = [];
  const failed: string[] = [];
  for (const { script, module: m } of scripts) {
    try {
      // Calls an export by name. A missing export throws a TypeError, which the catch below turns
      // into a failed script.
      const call = <T>(name: string) => (m[name] as () => T)();
      // The typeof check comes first because this export may be absent, which means single-unit
      // and not failed.
      const multi = typeof m.USBmultiDevice === 'function' && call<boolean>('USBmultiDevice') === true;
      // Read before any device is looked at, so a script without a working Validate fails even
      // with an empty device list.
      const v = call<CollectionSelector>('Validate');
      // The ids are asked for only when a device is compared, and VendorId only once the product
      // id has matched.
      const same = (d: SimDevice) =>
        call<number>('ProductId') === d.productId && call<number>('VendorId') === d.vendorId;
      if (multi) {
        devices.forEach((d, i) => {
          // The ids are compared before c is read, so only a device with matching ids needs a
          // first collection.
          const c = d.collections[0];
          if (same(d) && c.usage === v.usage && c.usagePage === v.usagePage)
            claims.push({ script, device: i });
        });
      } else {
        // The collection test runs before the ids. A script whose ProductId throws therefore fails
        // only if some device offers its collection; otherwise it passes quietly without a claim.
        // findIndex stops at the first match, which leaves further units of the same model
        // unclaimed.
        const i = devices.findIndex(
          (d) => d.collections.some((c) => c.usage === v.usage && c.usagePage === v.usagePage) && same(d),
        );
        // findIndex gives -1 for no match, and index 0 is a valid device.
        if (i >= 0) claims.push({ script, device: i });
      }
    } catch {
      // The error itself is dropped and the loop goes on, so one failing script cannot keep later
      // ones from claiming.
      failed.push(script);
    }
  }
  return { claims, failed };
}

/**
 * Needs a live identity, since the non-null assertions would let undefined ids through unnoticed.
 * For Pellox/J7 it builds a device 0x3142 / 0x006b whose first collection is usage 0x0001 on page
 * 0xffa0.
 */
function simulate(id: DriverIdentity): SimDevice {
  return {
    vendorId: id.vendorId!,
    productId: id.productId!,
    productName: `sim ${id.script}`,
    // The driver's collection first (multi-unit scripts look only there), then a keyboard one.
    collections: [
      { usage: id.collection!.usage, usagePage: id.collection!.usagePage, collectionType: 1 },
      { usage: 0x0006, usagePage: 0x0001, collectionType: 1 },
    ],
  };
}

let identities: DriverIdentity[];
let scripts: { script: string; module: DriverModule }[];

// Runs after the describe blocks have been collected, so identities cannot feed an it.each table.
// That is why the rows are written out above and looked up by script path inside the test.
beforeAll(async () => {
  identities = await listDriverIdentities();
  scripts = [];
  // Modules are loaded one by one in list order, and scan keeps that order in its claims.
  for (const file of listDriverSources())
    scripts.push({
      script: relative(pluginsDir, file).replace(/\.ts$/, ''),
      module: await loadDriverModule(file),
    });
});

describe('lighting driver identities', () => {
  it.each(lightingScripts)(
    '%s',
    (script, name, vendor, product, usage, usagePage, type, fps, size, multi) => {
      const id = identities.find((i) => i.script === script);
      // Gives a plain failure for a path that is not listed, before the full comparison.
      expect(id).toBeDefined();
      // toEqual treats an undefined property like an absent one, so the rows of inert scripts
      // match whether or not the keys exist.
      expect(id).toEqual({
        script,
        name,
        vendorId: vendor,
        productId: product,
        collection: usage === undefined ? undefined : { type: 0, usage, usagePage },
        type,
        fps,
        size,
        multiDevice: multi,
        live: product !== undefined,
      });
    },
  );

  it('live scripts carry distinct vendor and product id pairs', () => {
    // The pair is joined as decimal text, 12610:107 for Pellox/J7. The colon keeps the two numbers
    // from running together.
    const pairs = identities.filter((i) => i.live).map((i) => `${i.vendorId}:${i.productId}`);
    expect(new Set(pairs).size).toBe(pairs.length);
  });
});

describe('device scan over every shipped script', () => {
  it('one simulated device per live script is claimed by exactly that script', () => {
    const live = identities.filter((i) => i.live);
    // Device i is built from live script i, so the same index serves both lists in the expectation
    // below.
    const devices = live.map(simulate);
    const { claims } = scan(scripts, devices);
    // Compares order as well as content, so identities and scripts must list the drivers in the
    // same order. An extra, missing or doubled claim fails too.
    expect(claims).toEqual(live.map((id, device) => ({ script: id.script, device })));
    // r[3] is the product id, so this covers each row without one, Pellox/mouse and
    // Pellox/mousePad included.
    for (const row of lightingScripts.filter((r) => r[3] === undefined))
      expect(claims.some((c) => c.script === row[0])).toBe(false);
  });

  it('the inert scripts claim nothing, whatever is connected', () => {
    const devices: SimDevice[] = [
      // What the inert scripts name of themselves, with every product id they could stand for.
      {
        vendorId: 0x6603,
        productId: 0x0002,
        productName: 'fan',
        collections: [{ usage: 1, usagePage: 0x0c, collectionType: 1 }],
      },
      {
        vendorId: 0x1a2c,
        productId: 0x1234,
        productName: 'pad',
        collections: [{ usage: 1, usagePage: 0xff01, collectionType: 1 }],
      },
      {
        vendorId: 0x1a2c,
        productId: 0,
        productName: 'pad',
        collections: [{ usage: 1, usagePage: 0xff01, collectionType: 1 }],
      },
      {
        vendorId: 0x04d9,
        productId: 0xa001,
        productName: 'mouse',
        collections: [{ usage: 0xff00, usagePage: 0xff00, collectionType: 1 }],
      },
      {
        vendorId: 0x3142,
        productId: 0x0000,
        productName: 'J9',
        collections: [{ usage: 1, usagePage: 0xffa0, collectionType: 1 }],
      },
    ];
    // All shipped scripts take part, not just the inert ones.
    const { claims, failed } = scan(scripts, devices);
    // Only the Pellox case fan claims the 0x6603 / 0x0002 device.
    expect(claims).toEqual([{ script: 'Pellox/caseFan', device: 0 }]);
    // toContain leaves room for other scripts that throw during this scan.
    for (const s of ['Halvenrik/caseFan', 'Pellox/J9', 'Sorbyn/LB315 MAX']) expect(failed).toContain(s);
  });

  it('OB7 and OB9 claim every unit; a single-unit script only the first', () => {
    // Units of one model differ only in productName, so scan cannot tell them apart by anything
    // but their position.
    const unit = (productId: number, n: number): SimDevice => ({
      vendorId: 0x3142,
      productId,
      productName: `unit ${n}`,
      collections: [{ usage: 1, usagePage: 0x0c, collectionType: 1 }],
    });
    const { claims } = scan(scripts, [
      unit(0xa6, 1),
      unit(0xa6, 2),
      unit(0xa8, 3),
      unit(0xa8, 4),
      unit(0x38, 5),
      unit(0x38, 6),
    ]);
    // Claims are grouped by script in list order. Device 5, the second VN20, stays unclaimed
    // because the search ended at device 4.
    expect(claims).toEqual([
      { script: 'Pellox/OB7', device: 0 },
      { script: 'Pellox/OB7', device: 1 },
      { script: 'Pellox/OB9', device: 2 },
      { script: 'Pellox/OB9', device: 3 },
      { script: 'Pellox/VN20', device: 4 },
    ]);
  });
});
