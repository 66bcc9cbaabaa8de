// Ready-made band sets of the EQ editor: game presets for the playback
// channel ("Music"), voice presets for the microphone channel ("Macro"), each
// in a ten-band form and, for the two-transmitter product, a five-band form.
// Labels are shown as they stand (they are not translated).
import { dualTxProductId, type EqChannel, type EqPoint } from './eq-model.ts';

export interface EqPreset {
  label: string;
  /** Position of the entry in its list. */
  value: number;
  presetsValue: EqPoint[];
}

const CODE_LETTERS: Record<string, number> = { LS: 1, HS: 2, LP: 3, HP: 4, N: 6 };

/**
 * One band written as "frequency/gain", then "q<value>" when q is not 0.707,
 * then a filter letter when it is not a peak: LS 1, HS 2, LP 3, HP 4, N 6.
 */
function band(text: string): EqPoint {
  const [fg, ...rest] = text.trim().split(/\s+/);
  const [x, y] = fg.split('/').map(Number);
  let q = 0.707;
  let type = 0;
  for (const t of rest) {
    if (t.startsWith('q')) q = Number(t.slice(1));
    else if (t in CODE_LETTERS) type = CODE_LETTERS[t];
    else throw new Error(`unknown band token ${t}`);
  }
  return { x, y, q, type };
}

function table(rows: readonly (readonly [string, string])[]): readonly EqPreset[] {
  return Object.freeze(
    rows.map(([label, bands], value) =>
      Object.freeze({ label, value, presetsValue: bands.split(';').map((b) => Object.freeze(band(b))) }),
    ),
  ) as readonly EqPreset[];
}

/** The first five bands of every entry (all of them where there are fewer). */
function fiveBand(t: readonly EqPreset[]): readonly EqPreset[] {
  return Object.freeze(t.map((e) => Object.freeze({ ...e, presetsValue: e.presetsValue.slice(0, 5) })));
}

const INIT = '50/0; 80/0; 100/0; 200/0; 500/0; 1000/0; 2000/0; 5000/0; 8000/0; 12000/0';

export const gameEqPresets = table([
  ['Init', INIT],
  ['Overwatch 2', '80/-6 LS; 125/3; 350/-2.5; 500/0; 1000/0; 2000/0; 4000/0; 8000/6 HS; 8000/0; 16000/0'],
  [
    'League of Legends',
    '31.3/0; 50/6 q1; 100/4 q1; 250/-3; 500/0; 1000/0; 2000/0; 4000/0; 8000/6 HS; 16000/0',
  ],
  ['World of Warcraft', '70/5 q1; 110/3; 250/-2.5; 1000/0; 2000/0; 4000/0; 6000/0; 6000/3; 12000/4; 16000/0'],
  [
    'Apex Legend',
    '100/8 q1; 125/0 HP; 225/4 q1.5; 920/4 q10; 3780/4 q4; 4300/4 q4; 8000/0; 8000/4; 8500/6 q6; 16000/0',
  ],
  ['Genshin Impact', '50/9 q1; 200/-3.5; 250/0; 500/0; 1000/0; 1500/2; 2000/0; 4000/0; 6000/0; 16000/0'],
  [
    'CS2',
    '100/0 HP; 200/5 q1.5; 350/5 q2; 2000/5 q2; 2990/-6 q10; 4000/5 HS; 5120/4 q10; 6470/4 q10; 7700/4 q10',
  ],
  [
    'CS：GO',
    '100/0 HP; 200/5 q1.5; 350/5 q2; 2990/-6 q10; 4000/6 HS; 5120/4 q10; 6470/4 q10; 7700/4 q10; 8000/0; 16000/0',
  ],
  [
    "Baldur's Gate 3",
    '30/0 HP; 50/2 HP; 100/4; 150/2 q1; 350/-2 q1; 900/4; 2000/4; 4000/3; 8000/2; 16000/4 HS',
  ],
  ['Black Myth: Wukong', '50/3; 80/4; 150/2; 350/1; 2200/1.5 q1; 5000/1; 8000/1; 10000/1; 12000/2; 16000/2'],
  ['Elden Ring', '60/6 q1; 110/3; 180/-3.5; 1000/0; 2000/0; 4000/0; 6000/0; 6000/3; 12000/3; 16000/0'],
  ['Call of Duty: Modern Warfare 3', '20/-2 HS; 40/0 HP; 100/8 q1; 230/6 q2; 3500/4 q2; 6000/2 HS; 8000/6'],
  ['Cyberpunk 2077', '80/3; 120/3; 4500/3 q1 HS; 8000/2 q1; 12000/1 q1'],
  ['Alan Wake 2', '250/5; 5000/3; 8000/3'],
  [
    'Diablo® IV',
    '35/0 HP; 60/3.5 q1.2; 224.4/-2.2 q2.9; 519.7/1.1 q1.608; 1180/-2.8 q0.7; 2260/1.5 HS; 3040/-1.6 q3.557; 14000/3 q1; 17380/2 HS',
  ],
  ['Delta Force', '40/0 HP; 75/5 q1; 100/2 q2; 200/2 q2; 4000/5 q2; 6000/4 q2; 8000/4 q2'],
  ['Dota 2', '60/3; 100/6; 125/0; 250/0; 400/-3; 1000/0; 2000/0; 4000/0; 5000/5.5 HS; 16000/0'],
  [
    'DOOM: The Dark Ages',
    '60/1 q1; 80/5; 120/1 q1; 200/1.5 q1; 1200/3 q1.5; 2000/-1 q2; 3000/1.5 q1; 5000/3; 8000/2; 12500/-12 q4 N',
  ],
  ['Dragon Age™: The Veilguard', '60/5; 120/3; 250/1; 2000/2; 4000/2; 6000/2; 10000/4'],
  ['Battlefield 2042', '100/6; 200/4; 500/-2; 4200/6 q2; 6900/8 q1.5'],
  [
    'Dead by daylight',
    '35/0 HP; 100/6; 200/4; 300/-3; 600/6 q4; 2500/4 q2; 3500/4 q2; 5000/4 q1; 10000/6 q2',
  ],
  ['Atomic Heart', '54/8; 450/6 q10; 600/6 q10; 2400/6 q10; 3300/6 q10; 7000/2 q2; 10000/8'],
  [
    'Destiny 2',
    '33.6/-3.3 q1 LS; 86.3/1 q2.752; 215.6/-1.1; 272.5/-0.1; 500/0; 1010/2 q1.934; 2000/-0.6; 3640/2.6 q1.034; 5060/1.7 q3.652; 9900/1.5 q2.055',
  ],
  ['Dying Light 2', '35/0 HP; 80/4; 150/4; 500/-1 q1; 1200/-2; 5000/3; 8500/3'],
  ['Fallout 76', '60/4; 120/3; 1000/3 q2; 8000/3; 12000/4'],
  ['Fortnite', '50/5 q6; 90/5 q1.5; 150/3 q1.5; 225/5 q1.5; 645/6 q10; 1000/0'],
  ['Final Fantasy XVI', '60/4.5; 110/3; 250/2; 350/1; 2000/1; 3500/1.5; 6000/1.5; 9000/2; 14000/2'],
  ['Palworld', '60/4; 120/3; 250/-2 q1; 500/2 q4; 1300/2 q6; 3000/2 q6; 6000/4 q1; 12000/4 q1'],
  ['Minecraft', '31.3/0; 80/6; 125/0; 250/-2; 700/4 q2; 1000/0; 2000/0; 4000/0; 8000/6 HS; 16000/0'],
  ['Armored Core VI: Fires of Rubicon', '20/0 HP; 60/4; 120/3; 200/2.5; 2000/3; 4000/2; 8000/3; 12000/4'],
  ['Helldivers™ 2', '60/3; 100/4; 780/2 q4; 1900/4 q6; 2500/4 q6; 4200/4 q6; 5500/3 q6; 12000/6'],
]);

export const voiceEqPresets = table([
  ['Init', INIT],
  ['Balanced', '31/-12 LS; 62/0; 125/0; 250/-3; 500/-2; 1000/0; 2000/2; 4000/3; 8000/1; 16000/0 HS'],
  ['Broadcast', '31/-12 LS; 62/3; 125/5; 250/2.5; 500/-2.5; 1000/-4; 2000/0; 4000/4; 8000/5; 16000/6 HS'],
  ['Clarity', '31/-12 LS; 62/-4; 125/-2; 250/-1; 500/0; 1000/0; 2000/4; 4000/4; 8000/5; 16000/0 HS'],
  ['Deep voice', '31/-12 LS; 62/4; 125/4; 250/3; 500/0; 1000/-3; 2000/-1; 4000/0; 8000/0; 16000/0 HS'],
  ['Flat', '31/0 LS; 62/0; 125/0; 250/0; 500/0; 1000/0; 2000/0; 4000/0; 8000/0; 16000/0 HS'],
  ['Less Nasal', '31/-12 LS; 62/0; 125/0; 250/0; 500/-2; 1000/-4; 2000/-2; 4000/2; 8000/4; 16000/0 HS'],
  [
    'Walkie Talkie',
    '31/-12 LS; 62/-12; 125/-12; 250/-12; 500/5; 1000/6; 2000/6; 4000/5; 8000/-12; 16000/-12 HS',
  ],
]);

export const gameEqPresetsFiveBand = fiveBand(gameEqPresets);
export const voiceEqPresetsFiveBand = fiveBand(voiceEqPresets);

/** A deep copy: editing bands never changes a table or another entry. */
export function copyPresets(t: readonly EqPreset[]): EqPreset[] {
  return t.map((e) => ({ label: e.label, value: e.value, presetsValue: copyPoints(e.presetsValue) }));
}

export function copyPoints(points: readonly EqPoint[]): EqPoint[] {
  return points.map((p) => ({ x: p.x, y: p.y, q: p.q, type: p.type }));
}

/** The table of a channel for the chosen product. */
export function presetTableFor(channel: EqChannel, productId: string | undefined): readonly EqPreset[] {
  const five = productId === dualTxProductId;
  if (channel === 'Music') return five ? gameEqPresetsFiveBand : gameEqPresets;
  return five ? voiceEqPresetsFiveBand : voiceEqPresets;
}

/** A channel's list as the chart panel starts it: a copy of the table, "Init" at 0. */
export function initialPresetList(channel: EqChannel, productId: string | undefined): EqPreset[] {
  return copyPresets(presetTableFor(channel, productId));
}

/** A channel's list after a read-back or a channel change: "Device Default" (the bands now) first. */
export function presetListWithDeviceDefault(
  channel: EqChannel,
  productId: string | undefined,
  current: readonly EqPoint[],
): EqPreset[] {
  const list = [
    { label: 'Device Default', value: 0, presetsValue: copyPoints(current) },
    ...copyPresets(presetTableFor(channel, productId)),
  ];
  list.forEach((e, i) => (e.value = i));
  return list;
}
