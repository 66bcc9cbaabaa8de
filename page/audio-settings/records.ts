// What the shell and the device runtime use of the audio device settings:
// EQ band forms, product tables and the status register map.

/** One EQ band as the EQ page edits and stores it. */
export interface EqPoint {
  /** Centre frequency in Hz. */
  x: number;
  /** Gain in dB. */
  y: number;
  q: number;
  /** Filter code: 0 peak, 1 low shelf, 2 high shelf, 3 low pass, 4 high pass, 6 notch. */
  type: number;
}

/** [filter type, frequency, q, gain], as handed to the device worker. */
export type EqBandTuple = [number, number, number, number];

export function eqBandTuple(point: EqPoint): EqBandTuple {
  return [point.type, point.x, point.q, point.y];
}

/** The EQ channels: output ("Music") and microphone ("Macro"). */
export interface EqChannels {
  Music: EqPoint[];
  Macro: EqPoint[];
}

/** The wireless receiver of two transmitters. */
export const dualTxProductId = '2666';

/** Products whose status arrives as HID input reports rather than through the controller's relay. */
export const webHidStatusProductIds: readonly string[] = ['3225'];

/** EQ-capable products (decimal texts). */
export const eqProductIds: readonly string[] = [
  '40976',
  '2666',
  '2698',
  '2664',
  '25',
  '40969',
  '97',
  '3208',
  '424',
  '33',
  '3225',
  '2841',
  '24',
  '2969',
  '681',
  '2716',
];

export interface StatusRegisters {
  /** Index of the byte holding the device's LED count n. */
  ledNum?: number;
  /** The EQ bank marker stands at eq_define + 3n. */
  eq_define?: number;
  /** These two stand at ledNum + 3n + 101 + the value. */
  lightSwitch?: number;
  pickUpValue?: number;
}

/** Product id -> byte positions in the device status report. */
export const statusRegisterMap: Readonly<Record<number, StatusRegisters>> = {
  3208: { ledNum: 17, eq_define: 18, lightSwitch: 1 },
  40969: { ledNum: 11, eq_define: 12, lightSwitch: 1 },
  424: { ledNum: 15, eq_define: 16, lightSwitch: 1 },
  97: { ledNum: 12, eq_define: 13, lightSwitch: 4 },
  33: { ledNum: 12, eq_define: 13, lightSwitch: 4 },
  2841: { ledNum: 13, eq_define: 14, lightSwitch: 1 },
  24: { ledNum: 11, eq_define: 12, lightSwitch: 4 },
  2716: { ledNum: 11, eq_define: 12, lightSwitch: 4 },
  2969: { ledNum: 18, eq_define: 19, lightSwitch: 17 },
  681: { ledNum: 13, eq_define: 14, lightSwitch: 1, pickUpValue: 2 },
  2698: { ledNum: 24, eq_define: 25 },
  2666: { ledNum: 24, eq_define: 25 },
  40976: { ledNum: 15, eq_define: 16 },
  2664: { ledNum: 15, eq_define: 16 },
  3225: {},
};
