// The Configuration page's tables: which products it offers, polls and shows
// each control for, the switch and volume rows, slider maxima, pictures and
// the options of its selects. Product ids are decimal texts.

import { withinRange } from './shown-range.ts';

export const keyboardProductIds: readonly string[] = [
  '130',
  '132',
  '134',
  '644',
  '646',
  '1158',
  '2208',
  '2209',
  '2210',
  '2211',
  '2212',
  '2213',
  '2214',
  '2215',
];

export const configProductIds: readonly string[] = [
  '40976',
  '2698',
  '2666',
  '2664',
  '3208',
  '40969',
  '97',
  '424',
  '33',
  '3225',
  '2841',
  '24',
  '2969',
  '681',
  '2716',
  ...keyboardProductIds,
];

export const polledProductIds: readonly string[] = [
  '40976',
  '2698',
  '2666',
  '2664',
  '3208',
  '40969',
  '424',
  '97',
  '33',
  '2841',
  '24',
  '2969',
  '681',
  '2716',
];

export const panelQueryProductIds: readonly string[] = ['2666', '2698'];
export const configPanelProductIds: readonly string[] = ['2666', '2698', '2664', '40976'];

/** The audio products of the offered list; keyboards get no reset. */
export const resettableProductIds: readonly string[] = configProductIds.filter(
  (p) => !keyboardProductIds.includes(p),
);

export const noLedModeProductIds: readonly string[] = ['24', '2716', ...keyboardProductIds];
export const noEqModeProductIds: readonly string[] = [
  '2698',
  '2666',
  '2664',
  '40969',
  '424',
  '3225',
  '24',
  '2969',
  '681',
  '2716',
  ...keyboardProductIds,
];
export const noVoiceProductIds: readonly string[] = ['3225', '2969', ...keyboardProductIds];
export const noPickUpProductIds: readonly string[] = [
  '2698',
  '2666',
  '2664',
  '3208',
  '40969',
  '97',
  '424',
  '33',
  '3225',
  '2841',
  '24',
  '2969',
  '2716',
  ...keyboardProductIds,
];
export const altEqModeProductIds: readonly string[] = ['33', '97', '2841'];
export const noAutotuneProductIds: readonly string[] = [
  '2698',
  '2666',
  '2664',
  '33',
  '97',
  '424',
  '2841',
  '40969',
  '24',
  '681',
  '2716',
];

export type SwitchKey =
  | 'lightSwitch'
  | 'noiseSwitch'
  | 'virtualSwitch'
  | 'realTimeSwitch'
  | 'auxSwitch'
  | 'headphoneSwitch'
  | 'micSwitch'
  | '48V'
  | 'inRecord';

/** The switch states in the order the decoder reads them. */
export const switchKeys: readonly SwitchKey[] = [
  'lightSwitch',
  'noiseSwitch',
  'virtualSwitch',
  'realTimeSwitch',
  'auxSwitch',
  'headphoneSwitch',
  'micSwitch',
  '48V',
  'inRecord',
];

export interface ConfigRow<K extends string> {
  label: string;
  value: K;
  products: readonly string[];
}

export const configSwitches: readonly ConfigRow<SwitchKey>[] = [
  {
    label: 'Light Switch',
    value: 'lightSwitch',
    products: ['2698', '2666', '2664', '40969', '97', '3208', '424', '33', '3225', '2841', '2969', '681'],
  },
  {
    label: 'Noise Reduction',
    value: 'noiseSwitch',
    products: [
      '2698',
      '2666',
      '2664',
      '40969',
      '97',
      '3208',
      '424',
      '33',
      '3225',
      '2841',
      '24',
      '681',
      '2716',
    ],
  },
  {
    label: 'Virtual 7.1 Channel',
    value: 'virtualSwitch',
    products: ['97', '3208', '33', '2841', '24', '2716'],
  },
  {
    label: 'Real-time Monitor',
    value: 'realTimeSwitch',
    products: ['40969', '97', '3208', '33', '2841', '24', '681', '2716'],
  },
  { label: 'AUX Mute', value: 'auxSwitch', products: ['3208'] },
  { label: 'Headphone Mute', value: 'headphoneSwitch', products: ['3208', '3225', '2969'] },
  {
    label: 'Mic Mute',
    value: 'micSwitch',
    products: ['2698', '2666', '2664', '40969', '3208', '424', '3225', '24', '2841', '2969', '681', '2716'],
  },
  { label: '48V', value: '48V', products: ['3208', '3225', '2969'] },
  { label: 'Internal Recording', value: 'inRecord', products: ['3208'] },
];

export type VolumeKey = 'inputVolumn' | 'outputVolumn' | 'mixVolumn';
export const volumeKeys: readonly VolumeKey[] = ['inputVolumn', 'outputVolumn', 'mixVolumn'];

export interface VolumeRow extends ConfigRow<VolumeKey> {
  icons: readonly [string, string, string];
}

const volumeProducts = ['2698', '2666', '2664', '3225', '2969', '424'];
export const configVolumes: readonly VolumeRow[] = [
  {
    label: 'Microphone Input Volume',
    value: 'inputVolumn',
    products: volumeProducts,
    icons: ['/config1.png', '/config6.png', '/config7.png'],
  },
  {
    label: 'Headphone Output Volume',
    value: 'outputVolumn',
    products: volumeProducts,
    icons: ['/config2.png', '/config6.png', '/config7.png'],
  },
  {
    label: 'Monitor',
    value: 'mixVolumn',
    products: volumeProducts,
    icons: ['/config3.png', '/config4.png', '/config5.png'],
  },
];

/** "volumnMode" values of the three levels. */
export const volumeModes: Readonly<Record<VolumeKey, number>> = {
  inputVolumn: 0,
  outputVolumn: 1,
  mixVolumn: 2,
};

export type VolumeMaxima = Readonly<Record<VolumeKey, number>>;
const defaultMaxima: VolumeMaxima = { inputVolumn: 46, outputVolumn: 46, mixVolumn: 22 };
const panelMaxima: VolumeMaxima = { inputVolumn: 33, outputVolumn: 33, mixVolumn: 30 };
export const volumeMaxima: Readonly<Record<string, VolumeMaxima>> = {
  '2969': defaultMaxima,
  '424': { inputVolumn: 27, outputVolumn: 27, mixVolumn: 24 },
  '2664': panelMaxima,
  '2698': panelMaxima,
  '2666': panelMaxima,
};

/** The maxima of a product; no product or no row: 46 / 46 / 22. */
export function volumeMaximaOf(productId: string | null | undefined): VolumeMaxima {
  return (productId && volumeMaxima[productId]) || defaultMaxima;
}

/** A level as its slider shows it: inside 0 to the product's maximum. */
export function shownLevel(productId: string | null | undefined, key: VolumeKey, value: number): number {
  return withinRange(value, 0, volumeMaximaOf(productId)[key]);
}

/** The centre of the mix range: half its maximum. */
export function mixCentreOf(productId: string | null | undefined): number {
  return volumeMaximaOf(productId).mixVolumn / 2;
}

/** Picture of each product under the Home device pictures, beginning with "/". */
export const configDeviceImages: Readonly<Record<string, string>> = {
  '40969': '/TR3.png',
  '97': '/PZ24.png',
  '3208': '/FY4.png',
  '424': '/TR2pro.png',
  '33': '/PZ27.png',
  '3225': '/FY6.png',
  '2969': '/FY6.png',
  '2841': '/PZ25.png',
  '24': '/PZ22V.png',
  '681': '/KX5.png',
  '2716': '/PZ5C.png',
  '2664': '/TR40.png',
  '2698': '/ze50x.png',
  '2666': '/ze50x.png',
  '40976': '/TR2.png',
  ...Object.fromEntries(keyboardProductIds.map((p) => [p, '/WT9.png'])),
};

export interface ConfigOption {
  label: string;
  value: number;
  icon?: string;
  image?: string;
}

const ledModes = (from: number, to: number, offset = 0): ConfigOption[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ label: `模式${from + i}`, value: from + i - offset }));

export const baseLedModes: readonly ConfigOption[] = ledModes(1, 11);

export const ledModeOptions: Readonly<Record<string, readonly ConfigOption[]>> = {
  default: baseLedModes,
  ...Object.fromEntries(['33', '97', '2841', '24', '681', '2716'].map((p) => [p, baseLedModes])),
  ...Object.fromEntries(['40969', '2969'].map((p) => [p, ledModes(1, 12)])),
  ...Object.fromEntries(['424', '3208'].map((p) => [p, ledModes(1, 15)])),
  ...Object.fromEntries(['2664', '2698', '2666', '40976'].map((p) => [p, ledModes(1, 13)])),
  '3225': ledModes(1, 12, 1),
};

export function ledOptionsOf(productId: string | null | undefined): readonly ConfigOption[] {
  return (productId && ledModeOptions[productId]) || ledModeOptions.default;
}

export const eqModeOptions: readonly ConfigOption[] = [
  { label: '默认模式', value: 0 },
  { label: '游戏模式', value: 3 },
  { label: '音乐模式', value: 2 },
  { label: '电影模式', value: 1 },
];
export const altEqModeOptions: readonly ConfigOption[] = [
  { label: '默认模式', value: 0 },
  { label: '游戏模式', value: 2 },
  { label: '音乐模式', value: 1 },
  { label: '电影模式', value: 3 },
];

export function eqOptionsOf(productId: string | null | undefined): readonly ConfigOption[] {
  return productId && altEqModeProductIds.includes(productId) ? altEqModeOptions : eqModeOptions;
}

const voiceLabels = [
  'Default',
  'Autotune',
  'Elder',
  'Monster',
  'Robot',
  'Megaphone',
  'Baby',
  'Female',
  'Male',
];
export const voiceChangerOptions: readonly ConfigOption[] = voiceLabels.map((label, value) => ({
  label,
  value,
}));
export const voiceChangerIconOptions: readonly ConfigOption[] = voiceChangerOptions
  .filter((o) => o.label !== 'Autotune')
  .map((o) => ({ ...o, icon: `/configImg/${o.label}.png` }));

export function voiceOptionsOf(productId: string | null | undefined): readonly ConfigOption[] {
  return productId && noAutotuneProductIds.includes(productId)
    ? voiceChangerIconOptions
    : voiceChangerOptions;
}

export const pickUpPatternOptions: readonly ConfigOption[] = [
  { label: 'Cardioid', value: 1, image: '/pattern1.png' },
  { label: 'Bi-directional', value: 2, image: '/pattern2.png' },
  { label: 'Stereo', value: 3, image: '/pattern3.png' },
  { label: 'Omni-directional', value: 4, image: '/pattern4.png' },
];
