// KeyboardB2 (WT9): the 120 LED places as one 360-byte stream, cut into
// acknowledged pages 00 00 B2 <count> <address lo> <address hi> 00, report id 4.
import type { Report } from '../../common/device-api.ts';
import type { Cell } from './common.ts';

export const b2ReportId = 4;

/** Page geometry of a kind: colour bytes per page (step) and page length. */
export interface B2Kind {
  step: number;
  length: number;
}

export const b2Wired: B2Kind = { step: 56, length: 63 };
export const b2Wireless: B2Kind = { step: 24, length: 31 };

function closePage(page: Report, address: number): Report {
  page[4] = address & 0xff;
  page[5] = (address >> 8) & 0xff;
  return page;
}

export function keyboardB2(positions: readonly Cell[], kind: B2Kind) {
  const { step, length } = kind;

  function frame(): Report[] | undefined {
    const stream: number[] = [];
    for (const [row, col] of positions) {
      const c = device.color(row, col);
      if (!c) return undefined;
      stream.push(c[0], c[1], c[2]);
    }
    const list: Report[] = [];
    let page: Report = [0x00, 0x00, 0xb2, step, 0x00, 0x00, 0x00];
    for (const byte of stream) {
      if (page.length >= 7 + step) {
        list.push(closePage(page, step * list.length));
        page = [0x00, 0x00, 0xb2, step, 0x00, 0x00, 0x00];
      }
      page.push(byte);
    }
    if (page.length > 7) {
      page[3] = page.length - 7;
      list.push(closePage(page, step * list.length));
    }
    return list;
  }

  function sendcolor(): void {
    const list = frame();
    if (list) device.writeArrayWT9(list, length, b2ReportId);
  }

  return { Initialize() {}, Render: sendcolor, Shutdown: sendcolor, sendcolor };
}
