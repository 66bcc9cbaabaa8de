// Constant tables of the wireless-microphone panel: per-product labels, which
// blocks a product shows, the value ranges and the option lists it offers.

/** Text looked for in the names of the computer's audio inputs. */
export const panelMicLabels: Readonly<Record<string, string>> = {
  '2666': 'quelmo Wireless ZE50X',
  '2698': 'quelmo ZE50X',
  '2664': 'TR40',
  '40976': 'TR2',
};

/** Caption of the microphone route check box; 2666 shows the chosen transmitter's. */
export const panelRouteLabels: Readonly<Record<string, readonly [tx1: string, tx2: string]>> = {
  '2666': ['ZE50X-TX1', 'ZE50X-TX2'],
  '2698': ['ZE50X-TX1', 'ZE50X-TX1'],
  '2664': ['TR40', 'TR40'],
  '40976': ['TR2', 'TR2'],
};

export function panelRouteLabel(productId: string, transmitter: 1 | 2): string {
  return panelRouteLabels[productId]?.[transmitter - 1] ?? '';
}

/** The ZE50X family: the wireless receiver and the wired microphone. */
export const ze50xProductIds: readonly string[] = ['2666', '2698'];
export const isZe50x = (productId: string) => ze50xProductIds.includes(productId);

/** Products with the gain and monitor blocks; 40976 shows "Other Features" instead. */
export const gainBlockProductIds: readonly string[] = ['2666', '2698', '2664'];

export const panelRanges = {
  Gain: { min: 0, max: 22 },
  Monitor: { min: 0, max: 22 },
  Mix: { min: 0, max: 24, centre: 12 },
  ReverbLevel: { min: 0, max: 10 },
} as const;

/** After this many failed microphone lookups in a row the panel stops trying. */
export const micLookupTryLimit = 10;
export const micLookupRetryMs = 1000;
/** Status answers that arrive this long after the last write are not decoded. */
export const panelWritePauseMs = 1000;

export interface PanelOption {
  label: string;
  value: number;
}

/** The LED modes of the panel products: "模式1" to "模式13". */
export const panelLedModeOptions: readonly PanelOption[] = Array.from({ length: 13 }, (_, i) => ({
  label: `模式${i + 1}`,
  value: i + 1,
}));

/** Voice changer options without "Autotune"; each has the picture "/configImg/" + label + ".png". */
export const panelVoiceOptions: readonly PanelOption[] = [
  { label: 'Default', value: 0 },
  { label: 'Elder', value: 2 },
  { label: 'Monster', value: 3 },
  { label: 'Robot', value: 4 },
  { label: 'Megaphone', value: 5 },
  { label: 'Baby', value: 6 },
  { label: 'Female', value: 7 },
  { label: 'Male', value: 8 },
];

export const noiseOptions: readonly PanelOption[] = [
  { label: '关', value: 0 },
  { label: '弱', value: 1 },
  { label: '中', value: 2 },
  { label: '强', value: 3 },
];

/** Distance mark of a gain value. */
export function gainDistanceMark(gain: number): string {
  if (gain <= 6) return '0-10cm';
  if (gain <= 13) return '11-30cm';
  return '31-50cm';
}

/**
 * The panel status answer of the wireless receiver by transmitter: the byte
 * of each field for TX1 and for TX2. The mix has two bytes per transmitter.
 */
export const wirelessColumns = {
  present: [4, 5],
  LightSwitch: [6, 7],
  charge: [14, 15],
  Gain: [16, 17],
  Monitor: [18, 19],
  mixFirst: [20, 22],
  mixSecond: [21, 23],
  NoiseSwitch: [24, 25],
  VoiceChange: [26, 27],
  GainMute: [28, 29],
  MonitorMute: [30, 31],
  Mic: [34, 36],
  Pc: [35, 37],
  LowCut: [38, 39],
  MediumFreq: [40, 41],
  ReverbLevel: [42, 43],
  ReverbSwitch: [44, 45],
} as const;

/** Fields of the wireless answer shared by both transmitters. */
export const wirelessShared = { SafetyTrack: 32, Channel: 33, version: 46 } as const;
