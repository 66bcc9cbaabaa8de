// Golden frames of the 0x41 lamp family, through the driver scripts themselves.
import { describe, expect, it } from 'vitest';
import {
  hex,
  loadDriverHarness,
  reportsOf,
  type HarnessLamp,
  type SentReport,
} from '../../test/driver-harness.ts';

/** Distinct colours: colour i of a list. */
const col = (i: number): number[] => [(i * 7 + 1) & 255, (i * 13 + 2) & 255, (i * 29 + 3) & 255];
/**
 * `from` shifts the start, so two lists in one case can be told apart, such as left and right
 * light. Each component wraps at 256, so colour 256 equals colour 0 in the longer lists.
 */
const colors = (n: number, from = 0) => Array.from({ length: n }, (_, i) => col(from + i));
const flat = (list: number[][]) => list.flat();
/**
 * Copies before reversing, because reverse works in place and lists such as c48 serve both as lamp
 * input and as expectation.
 */
const rev = (list: number[][]) => [...list].reverse();
const black = (n: number) => Array.from({ length: n }, () => [0, 0, 0]);
const white = (n: number) => Array.from({ length: n }, () => [255, 255, 255]);

/** The frames of one request, cut back out of its reports given each frame's length. */
function joined(reports: SentReport[]): number[] {
  // Joins all report bytes in sending order, zero filling included, so the first frame starts at
  // the front of the result.
  return reports.flatMap((r) => r.bytes);
}

/**
 * One render: the lamp records given to the harness and the wire data expected back. `frames`
 * holds the bytes before cutting and filling; expectedReports turns them into reports.
 */
interface Case {
  what: string;
  script: string;
  lamps: HarnessLamp[];
  /** Expected frames of the one write request, in order; each starts a new report. */
  frames: number[][];
  /** Length each short report is zero-filled to. */
  fill?: number;
  /** Report lengths on the wire. */
  lengths: number[];
  /**
   * Start of the hex text of all reports, in upper case pairs parted by spaces. It becomes a
   * regular expression, so it must not contain special characters.
   */
  begins?: string;
}

const c48 = colors(48);
const c400 = colors(400);
const c36 = colors(36);
const c15 = colors(15);
const c30 = colors(30);
const c300 = colors(300);

/**
 * Frame sizes follow from the count form. With one count byte, 48 colours take 2 + 144 + 1 = 147
 * bytes; with two, 400 colours are counted as FA 96 (250 + 150) and take 3 + 1200 + 1 = 1204.
 * Lists of the wrong size show the limits: in the reversed VN20 frame of 40 colours, LEDs 47 to 40
 * come first and are black, while 255 colours behind one count byte fill 768 = 12 * 64 bytes
 * exactly, which leaves nothing to fill even for OB9.
 */
const cases: Case[] = [
  {
    what: 'VN20, 48 colours: 147 bytes in 64, 64, 19 (+45 zeros); first LED is the 48th colour',
    script: 'Pellox/VN20',
    lamps: [{ color: c48 }],
    frames: [[0x41, 0x30, ...flat(rev(c48)), 0x01]],
    lengths: [64, 64, 64],
    begins: hex([0x41, 0x30, ...c48[47]]),
  },
  {
    what: 'OB3, 20 colours: one 64-byte report ending 01 00',
    script: 'Pellox/OB3',
    lamps: [{ color: colors(20) }],
    frames: [[0x41, 0x14, ...flat(rev(colors(20))), 0x01]],
    lengths: [64],
  },
  {
    what: 'VN44 Pro, 32 colours: 99 bytes',
    script: 'Pellox/VN44pro',
    lamps: [{ color: colors(32) }],
    frames: [[0x41, 0x20, ...flat(rev(colors(32))), 0x01]],
    lengths: [64, 64],
  },
  {
    what: 'VN70 Pro, 36 colours: 111 bytes',
    script: 'Pellox/VN70',
    lamps: [{ color: c36 }],
    frames: [[0x41, 0x24, ...flat(rev(c36)), 0x01]],
    lengths: [64, 64],
  },
  ...['CU1', 'CU1D', 'CU5', 'CU5D'].map((s): Case => ({
    what: `${s}, 15 colours: 48 bytes`,
    script: `Pellox/${s}`,
    lamps: [{ color: c15 }],
    frames: [[0x41, 0x0f, ...flat(rev(c15)), 0x01]],
    lengths: [64],
  })),
  ...['LED', 'quelmo light box'].map((s): Case => ({
    what: `${s}, 400 colours: 1204 bytes, 18 full reports and one of 52 + 12 zeros`,
    script: `Pellox/${s}`,
    lamps: [{ color: c400 }],
    frames: [[0x41, 0xfa, 0x96, ...flat(rev(c400)), 0x01]],
    lengths: Array(19).fill(64),
    begins: '41 FA 96',
  })),
  {
    what: 'case fan, 70 colours: 41 46 00, 214 bytes',
    script: 'Pellox/caseFan',
    lamps: [{ color: colors(70) }],
    frames: [[0x41, 0x46, 0x00, ...flat(rev(colors(70))), 0x01]],
    lengths: [64, 64, 64, 64],
  },
  {
    what: 'LED band, 200 colours: 41 C8 00, 604 bytes',
    script: 'Pellox/quelmo LED band',
    lamps: [{ color: colors(200) }],
    frames: [[0x41, 0xc8, 0x00, ...flat(rev(colors(200))), 0x01]],
    lengths: Array(10).fill(64),
  },
  {
    what: 'mend: VN20 with 50 colours sends exactly 48 (its first 48, last first)',
    script: 'Pellox/VN20',
    lamps: [{ color: colors(50) }],
    frames: [[0x41, 0x30, ...flat(rev(colors(48))), 0x01]],
    lengths: [64, 64, 64],
  },
  {
    what: 'mend: VN20 with 40 colours pads the 8 missing LEDs with black',
    script: 'Pellox/VN20',
    lamps: [{ color: colors(40) }],
    frames: [[0x41, 0x30, ...flat(black(8)), ...flat(rev(colors(40))), 0x01]],
    lengths: [64, 64, 64],
  },
  {
    what: 'Halvenrik lamp: 41 18 18, left reversed, right reversed, 01 in one request',
    script: 'Halvenrik/Light',
    lamps: [{ color: colors(24) }, { color: colors(24, 100) }],
    frames: [[0x41, 0x18, 0x18, ...flat(rev(colors(24))), ...flat(rev(colors(24, 100))), 0x01]],
    lengths: [64, 64, 64],
  },
  {
    what: 'mend: Halvenrik lamp with 30 left and 10 right colours keeps 24 per light',
    script: 'Halvenrik/Light',
    lamps: [{ color: colors(30) }, { color: colors(10, 100) }],
    frames: [
      [0x41, 0x18, 0x18, ...flat(rev(colors(24))), ...flat(black(14)), ...flat(rev(colors(10, 100))), 0x01],
    ],
    lengths: [64, 64, 64],
  },
  {
    what: 'OB7, a chain of three bars: 111 bytes in two reports',
    script: 'Pellox/OB7',
    lamps: [{ color: c36 }],
    frames: [[0x41, 0x24, ...flat(rev(c36)), 0x01]],
    lengths: [64, 64],
  },
  {
    what: 'OB7, a record without colours: 41 00 01',
    script: 'Pellox/OB7',
    lamps: [{ color: [] }],
    frames: [[0x41, 0x00, 0x01]],
    lengths: [64],
  },
  {
    what: 'OB7, three records: their frames one after another, each from a new report',
    script: 'Pellox/OB7',
    lamps: [{ color: colors(12) }, { color: [] }, { color: colors(24, 50) }],
    frames: [
      [0x41, 0x0c, ...flat(rev(colors(12))), 0x01],
      [0x41, 0x00, 0x01],
      [0x41, 0x18, ...flat(rev(colors(24, 50))), 0x01],
    ],
    lengths: [64, 64, 64, 64],
  },
  {
    what: 'mend: OB7 record of 300 colours is capped at 255 (count FF)',
    script: 'Pellox/OB7',
    lamps: [{ color: c300 }],
    frames: [[0x41, 0xff, ...flat(rev(c300.slice(0, 255))), 0x01]],
    lengths: Array(12).fill(64),
  },
  {
    what: 'OB9, 15 colours in list order: 48 bytes zero-filled to 63',
    script: 'Pellox/OB9',
    lamps: [{ color: c15 }],
    frames: [[0x41, 0x0f, ...flat(c15), 0x01]],
    fill: 63,
    lengths: [63],
  },
  {
    what: 'OB9, 30 colours: 93 bytes, 64 and 29 zero-filled to 63; an empty record adds nothing',
    script: 'Pellox/OB9',
    lamps: [{ color: [] }, { color: c30 }],
    frames: [[0x41, 0x1e, ...flat(c30), 0x01]],
    fill: 63,
    lengths: [64, 63],
  },
  {
    what: 'mend: OB9 record of 300 colours is capped at 255',
    script: 'Pellox/OB9',
    lamps: [{ color: c300 }],
    frames: [[0x41, 0xff, ...flat(c300.slice(0, 255)), 0x01]],
    fill: 63,
    lengths: Array(12).fill(64),
  },
  {
    what: 'TK4, one colour: 41 01 00 R G B 01 zero-filled to 64',
    script: 'Pellox/pelloxTk4',
    lamps: [{ color: [[10, 20, 30]] }],
    frames: [[0x41, 0x01, 0x00, 10, 20, 30, 0x01]],
    lengths: [64],
    begins: '41 01 00 0A 14 1E 01 00',
  },
  {
    what: 'TK4, 300 colours: count FA 32, 904 bytes in 15 reports, list order',
    script: 'Pellox/pelloxTk4',
    lamps: [{ color: c300 }],
    frames: [[0x41, 0xfa, 0x32, ...flat(c300), 0x01]],
    lengths: Array(15).fill(64),
    begins: '41 FA 32',
  },
  {
    what: 'TK4, a record without colours: 41 00 00 01',
    script: 'Pellox/pelloxTk4',
    lamps: [{ color: [] }],
    frames: [[0x41, 0x00, 0x00, 0x01]],
    lengths: [64],
  },
  {
    what: 'mend: TK4 record of 600 colours is capped at 505 (count FA FF)',
    script: 'Pellox/pelloxTk4',
    lamps: [{ color: colors(600) }],
    frames: [[0x41, 0xfa, 0xff, ...flat(colors(505)), 0x01]],
    lengths: Array(24).fill(64),
  },
];

/** Reports of one request holding these frames, each frame from a new report, short ones zero-filled. */
function expectedReports(frames: number[][], fill: number): number[][] {
  // Cutting starts afresh for each frame, so the tail of one frame never shares a report with the
  // head of the next. A frame of exactly 64 bytes, or a multiple, gets no extra empty report.
  const out: number[][] = [];
  for (const f of frames)
    for (let i = 0; i < f.length; i += 64) {
      const r = f.slice(i, i + 64);
      // Only short reports grow. With a fill of 63, the 93-byte OB9 frame becomes one report of
      // 64, left as it is, and one of 29 filled to 63.
      while (r.length < fill) r.push(0);
      out.push(r);
    }
  return out;
}

describe('Lamp41 frames', () => {
  it.each(cases)('$what', async (c) => {
    const h = await loadDriverHarness(c.script, { lamps: c.lamps });
    const posts = h.render();
    // Several lamp records still make a single request; their reports are gathered in one list
    // before writing.
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ type: 'write', head: 0, delay: 0, typeValue: 'Array' });
    const reports = reportsOf(posts);
    // Checked ahead of the contents, so a wrong cut shows as a short list of lengths instead of a
    // long byte difference.
    expect(reports.map((r) => r.bytes.length)).toEqual(c.lengths);
    expect(reports.map((r) => r.bytes)).toEqual(expectedReports(c.frames, c.fill ?? 64));
    if (c.begins) expect(hex(joined(reports))).toMatch(new RegExp('^' + c.begins));
  });

  it('the LED frame ends in its 19th report with 52 frame bytes and 12 zeros', async () => {
    const h = await loadDriverHarness('Pellox/LED', { lamps: [{ color: c400 }] });
    // 18 full reports carry 18 * 64 = 1152 of the 1204 bytes. The remaining 52 put the closing
    // 0x01 at index 51.
    const last = reportsOf(h.render())[18].bytes;
    expect(last[51]).toBe(0x01);
    expect(last.slice(52)).toEqual(Array(12).fill(0));
  });

  // A driver built on channels gives up the whole frame as soon as one channel has no colours, so
  // a lit left light alone sends nothing. A driver built on lamp records stops only when there are
  // no records; an OB7 record with an empty list still yields 41 00 01.
  it.each([
    ['a single-channel lamp without colours', 'Pellox/VN20', [{ color: [] }]],
    [
      'the Halvenrik lamp with colours on the left light only',
      'Halvenrik/Light',
      [{ color: colors(24) }, { color: [] }],
    ],
    ['a device without lamp records', 'Pellox/VN20', []],
    ['a multichannel device without lamp records', 'Pellox/OB7', []],
  ])('writes nothing for %s', async (_what, script, lamps) => {
    const h = await loadDriverHarness(script, { lamps: lamps as HarnessLamp[] });
    expect(h.render()).toEqual([]);
  });

  // The record list is not empty, so Render does not return early. The empty record is then
  // skipped, and the write is made with no reports in it.
  it('OB9 with only empty records still hands over an empty list, which sends no report', async () => {
    const h = await loadDriverHarness('Pellox/OB9', { lamps: [{ color: [] }] });
    const posts = h.render();
    expect(posts).toEqual([{ type: 'write', data: [], head: 0, delay: 0, typeValue: 'Array' }]);
    expect(reportsOf(posts)).toEqual([]);
  });
});

describe('Lamp41 shutdown frames', () => {
  // Sizes come from the channel table, not from the lamps: OB7 sends 120 white LEDs, 3 + 360 + 1 =
  // 364 bytes in 6 reports. Its shutdown count takes two bytes, 78 00, whereas its rendered frames
  // use one. The Halvenrik lamp keeps one count byte per light, 18 18.
  it.each([
    ['Halvenrik/Light', [0x41, 0x18, 0x18, ...flat(white(48)), 0x01], 3],
    ['Pellox/LED', [0x41, 0xfa, 0x96, ...flat(white(400)), 0x01], 19],
    ['Pellox/OB7', [0x41, 0x78, 0x00, ...flat(white(120)), 0x01], 6],
    ['Pellox/caseFan', [0x41, 0x46, 0x00, ...flat(white(70)), 0x01], 4],
    ['Pellox/pelloxTk4', [0x41, 0x01, 0x00, 0xff, 0xff, 0xff, 0x01], 1],
  ])('%s sends its white frame as one request', async (script, frame, count) => {
    // Three colours per record match none of the expected LED counts, so a shutdown frame built
    // from the lamp colours would fail here.
    const h = await loadDriverHarness(script, { lamps: [{ color: colors(3) }, { color: colors(3) }] });
    const posts = h.shutdown();
    expect(posts).toHaveLength(1);
    const reports = reportsOf(posts);
    expect(reports).toHaveLength(count);
    expect(reports.map((r) => r.bytes)).toEqual(expectedReports([frame], 64));
  });

  // The lamp has plenty of colours, so an empty result cannot come from a lack of them: these
  // drivers have no shutdown frame.
  it.each(['Pellox/VN20', 'Pellox/OB3', 'Pellox/quelmo light box', 'Pellox/quelmo LED band', 'Pellox/OB9'])(
    '%s sends nothing on shutdown',
    async (script) => {
      const h = await loadDriverHarness(script, { lamps: [{ color: colors(400) }] });
      expect(h.shutdown()).toEqual([]);
    },
  );
});

describe('Lamp41 set-up', () => {
  // Columns are script, LED limit, channel rows as name, LED count and a further number, and
  // channel count. An undefined limit means that the driver sets none; the Halvenrik limit of 48
  // equals its two lights of 24.
  it.each([
    [
      'Halvenrik/Light',
      48,
      [
        ['左灯', 24, 1],
        ['右灯', 24, 1],
      ],
      2,
    ],
    ['Pellox/VN20', undefined, [['quelmo VN20', 48, 1]], 1],
    ['Pellox/OB7', undefined, [['quelmo OB7', 120, 1]], 1],
    ['Pellox/pelloxTk4', undefined, [['T4控制器', 1, 1]], 1],
  ])(
    '%s sets up its channels and answers the column request by channel',
    async (script, limit, rows, num) => {
      const h = await loadDriverHarness(script);
      expect(h.device.state.ledLimit).toBe(limit);
      expect(h.init.channelNum?.data).toBe(num);
      // The answer splits the rows into number pairs and names, both in channel order, so an index
      // means the same channel in either list.
      expect(h.column).toEqual({
        data: (rows as [string, number, number][]).map(([, n, c]) => [n, c]),
        channelName: (rows as [string][]).map(([n]) => n),
      });
    },
  );

  it('OB9 declares no channel and answers with its 6 x 15 grid', async () => {
    const h = await loadDriverHarness('Pellox/OB9');
    expect(h.init.channelNum).toEqual({ data: 1, devName: 'quelmo OB9', typeName: 'T9' });
    expect(h.column).toEqual({ data: [[6, 15]], channelName: ['quelmo OB9'] });
  });

  it('every member offers the two colour rows', async () => {
    const h = await loadDriverHarness('Pellox/VN20');
    // Compares the complete list, so an added row, another order or a changed field fails. The
    // bounds are strings, and the default colour has no leading #, unlike the one of the WT7
    // keyboard.
    expect(h.init.property).toEqual([
      {
        property: 'shutdownColor',
        group: 'lighting',
        label: 'Shutdown Color',
        type: 'color',
        min: '0',
        max: '360',
        default: '009bde',
      },
      {
        property: 'forcedColor',
        group: 'lighting',
        label: 'Forced Color',
        type: 'color',
        min: '0',
        max: '360',
        default: '009bde',
      },
    ]);
  });
});
