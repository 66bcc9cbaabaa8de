/*
 * Checks the ready-made band tables, and the lists built from them, against values written out by
 * hand. The first group looks at the parsed tables themselves: labels, positions, band counts, and
 * how the short text form of a band becomes a point. It also ties the five-band tables to the
 * ten-band ones and shows that the tables stay as they were when a list copied from them is
 * edited. The second group builds lists per channel and product, first as the panel starts them
 * and then with the device's current bands in front. No state is set up between cases, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  gameEqPresets,
  gameEqPresetsFiveBand,
  initialPresetList,
  presetListWithDeviceDefault,
  voiceEqPresets,
  voiceEqPresetsFiveBand,
} from './eq-presets.ts';

const byLabel = (label: string) => gameEqPresets.find((p) => p.label === label)!;

describe('preset tables', () => {
  it('hold 31 game and 8 voice entries, valued by position, with the labels as written', () => {
    expect(gameEqPresets).toHaveLength(31);
    expect(voiceEqPresets).toHaveLength(8);
    gameEqPresets.forEach((p, i) => expect(p.value).toBe(i));
    voiceEqPresets.forEach((p, i) => expect(p.value).toBe(i));
    const labels = gameEqPresets.map((p) => p.label);
    // The labels are pinned by their UTF-8 bytes because some characters look alike: the colon in
    // the first one is the full-width form, ef bc 9a, where a plain colon would be 3a.
    for (const [label, bytes] of [
      ['CS：GO', '43 53 ef bc 9a 47 4f'],
      ['Diablo® IV', '44 69 61 62 6c 6f c2 ae 20 49 56'],
      [
        'Dragon Age™: The Veilguard',
        '44 72 61 67 6f 6e 20 41 67 65 e2 84 a2 3a 20 54 68 65 20 56 65 69 6c 67 75 61 72 64',
      ],
      ['Helldivers™ 2', '48 65 6c 6c 64 69 76 65 72 73 e2 84 a2 20 32'],
    ]) {
      expect(Buffer.from(label).toString('hex').match(/../g)!.join(' ')).toBe(bytes);
      expect(labels).toContain(label);
    }
    expect(voiceEqPresets.map((p) => p.label)).toEqual([
      'Init',
      'Balanced',
      'Broadcast',
      'Clarity',
      'Deep voice',
      'Flat',
      'Less Nasal',
      'Walkie Talkie',
    ]);
  });

  it('have the band counts of the entries', () => {
    const counts = gameEqPresets.map((p) => p.presetsValue.length);
    // Counts go by position, so inserting or moving a row shifts them: index 6 is CS2 with 9 bands
    // and index 13 is Alan Wake 2 with 3.
    expect(counts).toEqual([
      10, 10, 10, 10, 10, 10, 9, 10, 10, 10, 10, 7, 5, 3, 9, 7, 10, 10, 7, 5, 9, 7, 10, 7, 5, 6, 9, 8, 10, 8,
      8,
    ]);
    expect(voiceEqPresets.every((p) => p.presetsValue.length === 10)).toBe(true);
    expect(voiceEqPresets[0].presetsValue).toEqual(gameEqPresets[0].presetsValue);
  });

  it('keep decimal frequencies and decode q and filter codes', () => {
    expect(byLabel('League of Legends').presetsValue[0]).toEqual({ x: 31.3, y: 0, q: 0.707, type: 0 });
    // Written as "4500/3 q1 HS", so both optional parts are present; the Apex Legend band below,
    // "125/0 HP", has no q part and keeps the default 0.707.
    expect(byLabel('Cyberpunk 2077').presetsValue[2]).toEqual({ x: 4500, y: 3, q: 1, type: 2 });
    expect(byLabel('DOOM: The Dark Ages').presetsValue[9]).toEqual({ x: 12500, y: -12, q: 4, type: 6 });
    expect(byLabel('Diablo® IV').presetsValue[3]).toEqual({ x: 519.7, y: 1.1, q: 1.608, type: 0 });
    expect(byLabel('Apex Legend').presetsValue[1]).toEqual({ x: 125, y: 0, q: 0.707, type: 4 });
    expect(byLabel('Destiny 2').presetsValue[0]).toEqual({ x: 33.6, y: -3.3, q: 1, type: 1 });
    expect(voiceEqPresets[7].presetsValue.map((p) => [p.x, p.y, p.type])).toEqual([
      [31, -12, 1],
      [62, -12, 0],
      [125, -12, 0],
      [250, -12, 0],
      [500, 5, 0],
      [1000, 6, 0],
      [2000, 6, 0],
      [4000, 5, 0],
      [8000, -12, 0],
      [16000, -12, 2],
    ]);
  });

  it('five-band forms are the first five bands of the ten-band entries', () => {
    for (const [ten, five] of [
      [gameEqPresets, gameEqPresetsFiveBand],
      [voiceEqPresets, voiceEqPresetsFiveBand],
    ] as const) {
      // Labels and values must match across both forms, so that a position means the same preset
      // whichever table a product uses.
      expect(five.map((p) => [p.label, p.value])).toEqual(ten.map((p) => [p.label, p.value]));
      five.forEach((p, i) => {
        expect(p.presetsValue.length).toBeLessThanOrEqual(5);
        expect(p.presetsValue).toEqual(ten[i].presetsValue.slice(0, 5));
      });
    }
    expect(gameEqPresetsFiveBand.find((p) => p.label === 'Alan Wake 2')!.presetsValue).toHaveLength(3);
  });

  it('cannot be changed through a list made from them', () => {
    const list = initialPresetList('Music', '424');
    list[1].presetsValue[0].x = 9999;
    expect(gameEqPresets[1].presetsValue[0].x).toBe(80);
    // Test modules run in strict mode, where writing to a frozen point throws instead of being
    // silently ignored.
    expect(() => {
      (gameEqPresets[1].presetsValue[0] as { x: number }).x = 1;
    }).toThrow();
  });
});

describe('preset lists', () => {
  it('start with "Init" at 0 and gain "Device Default" when rebuilt', () => {
    const music = initialPresetList('Music', '424');
    expect(music).toHaveLength(31);
    expect(music[0]).toMatchObject({ label: 'Init', value: 0 });
    const current = [{ x: 100, y: 2, q: 1, type: 0 }];
    const rebuilt = presetListWithDeviceDefault('Music', '424', current);
    expect(rebuilt).toHaveLength(32);
    expect(rebuilt.slice(0, 2).map((e) => [e.label, e.value])).toEqual([
      ['Device Default', 0],
      ['Init', 1],
    ]);
    // Values are renumbered after the extra entry goes in front, so "Init" moves from 0 to 1 and
    // the last entry ends at 31.
    rebuilt.forEach((e, i) => expect(e.value).toBe(i));
    // Changing the source band after the list was built shows that the entry holds its own copy: x
    // stays 100.
    current[0].x = 5;
    expect(rebuilt[0].presetsValue).toEqual([{ x: 100, y: 2, q: 1, type: 0 }]);
    // With no current bands the extra entry is still added, giving 8 + 1 = 9.
    const macro = presetListWithDeviceDefault('Macro', '424', []);
    expect(macro).toHaveLength(9);
    expect(macro[1].label).toBe('Init');
  });

  it('use the five-band tables for the two-transmitter product', () => {
    for (const list of [
      initialPresetList('Music', '2666'),
      initialPresetList('Macro', '2666'),
      presetListWithDeviceDefault('Music', '2666', []),
      presetListWithDeviceDefault('Macro', '2666', []),
    ]) {
      expect(list.every((e) => e.presetsValue.length <= 5)).toBe(true);
    }
    // The counter-check: without an entry of more than five bands here, the limit above would hold
    // for either table and show nothing.
    expect(initialPresetList('Music', '424').some((e) => e.presetsValue.length > 5)).toBe(true);
  });
});
