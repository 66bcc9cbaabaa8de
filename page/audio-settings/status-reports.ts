// How the audio-settings pages read a device status answer: the query frame
// each page writes, and one way to find and read a field. The EQ read-back,
// the Configuration page and the wireless-microphone panel all read through
// here, so that the position rules live in one place (common/status-registers.ts).
import {
  dualTxProductId,
  eqBankLength,
  panelStatusQueryFrame,
  readHexByte,
  statusBytes,
  statusFieldPosition,
  statusQueryFrame,
  statusRow,
  transmitterEqBankStarts,
  transmitterEqQueryFrame,
} from '../../common/status-registers.ts';

export {
  eqBankMarkerPosition,
  panelProductIds,
  statusFieldPosition,
  statusRegisterMap,
  trailerFieldKeys,
  trailerFieldProductIds,
  webHidStatusProductIds,
} from '../../common/status-registers.ts';

/** A status answer as it reaches a reader: `deviceData`/`ze50Data` text, a relayed list, or byte values. */
export type StatusAnswer = string | readonly unknown[];

/** The answer as byte values; an element that is not a byte is NaN there and reads as absent. */
export function statusAnswerBytes(answer: StatusAnswer | null | undefined): number[] {
  if (answer === null || answer === undefined || answer === '') return [];
  return statusBytes(answer);
}

/** The byte at `position`, or undefined when it lies outside the answer or is not a byte. */
export function statusByteAt(bytes: ArrayLike<number>, position: number | undefined): number | undefined {
  if (position === undefined || !Number.isInteger(position) || position < 0 || position >= bytes.length)
    return undefined;
  const value = bytes[position];
  return Number.isInteger(value) ? value : undefined;
}

/**
 * The value of status key `key` of product `productId` in an answer: the byte
 * at the position the register rules give (statusFieldPosition), or undefined
 * when the product has no such field, the position lies past the end, or the
 * byte there is not a byte text. Never NaN.
 */
export function readStatusField(
  productId: string | number,
  key: string,
  answer: StatusAnswer | ArrayLike<number>,
): number | undefined {
  const bytes: ArrayLike<number> =
    typeof answer === 'string' || Array.isArray(answer)
      ? statusBytesOf(answer as StatusAnswer)
      : (answer as ArrayLike<number>);
  return statusByteAt(bytes, statusFieldPosition(productId, key, bytes));
}

function statusBytesOf(answer: StatusAnswer): number[] {
  // Byte values pass as they are; texts are read as hexadecimal.
  if (Array.isArray(answer) && answer.every((b) => typeof b === 'number')) return answer.map(readHexByte);
  return statusAnswerBytes(answer);
}

/** Which page writes the query: the frames differ for the panel products. */
export type StatusQueryReader = 'eq' | 'configuration';

/**
 * The query frame a page writes through the relay for a product:
 * EQ page: 2698 the panel status query, 2666 the transmitter EQ query, every other the status query;
 * Configuration page: 2666 and 2698 the panel status query, every other the status query.
 */
export function statusQueryFrameFor(
  productId: string | number,
  reader: StatusQueryReader,
): readonly number[] {
  const pid = String(productId);
  if (reader === 'eq') {
    if (pid === '2698') return panelStatusQueryFrame;
    if (pid === dualTxProductId) return transmitterEqQueryFrame;
    return statusQueryFrame;
  }
  return pid === dualTxProductId || pid === '2698' ? panelStatusQueryFrame : statusQueryFrame;
}

/** Where an EQ bank's records start in an answer, and how many there are. */
export interface EqBankSpan {
  start: number;
  records: number;
}

/**
 * The bank span of a status answer of `productId`: right after the marker at
 * `eq_define` + 3n, ten records (n read from `ledBytes`, the answer whose LED
 * count decides); for the dual-transmitter receiver the bank of the
 * transmitter `serial` (0 TX1 from 8, 1 TX2 from 59), five records.
 * Undefined when the product has no bank or the LED count cannot be read.
 */
export function eqBankSpan(
  productId: string | number,
  ledBytes: ArrayLike<number>,
  serial?: number,
): EqBankSpan | undefined {
  if (String(productId) === dualTxProductId) {
    return { start: serial === 1 ? transmitterEqBankStarts.TX2 : transmitterEqBankStarts.TX1, records: 5 };
  }
  const row = statusRow(productId);
  if (!row || row.ledNum === undefined || row.eq_define === undefined) return undefined;
  const n = statusByteAt(ledBytes, row.ledNum);
  if (n === undefined) return undefined;
  return { start: row.eq_define + 3 * n + 1, records: eqBankLength / 10 };
}
