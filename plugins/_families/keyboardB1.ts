// KeyboardB1: a frame is a run of B1 pages (report id 4, 63 bytes each):
// B1 00 00 <page>, then R G B per LED in table order with the model's zero runs.
import type { Report } from '../../common/device-api.ts';
import type { Cell } from './common.ts';

/**
 * One page of a model's page table: its number, the LED whose colour opens it,
 * and the zero runs inside it as [before LED, byte count] (a run before the
 * page's first LED follows the header).
 */
export interface B1PageRow {
  page: number;
  first: number;
  zeros?: readonly (readonly [number, number])[];
}

export const b1ReportId = 4;
export const b1PageLength = 63;

export function keyboardB1(positions: readonly Cell[], pages: readonly B1PageRow[]) {
  // Per LED: the page it opens (-1 for none) and the zero bytes before it.
  const opens = new Int16Array(positions.length).fill(-1);
  const zeros = new Uint8Array(positions.length);
  for (const row of pages) {
    opens[row.first] = row.page;
    for (const [led, n] of row.zeros ?? []) zeros[led] += n;
  }

  function frame(): Report[] | undefined {
    const list: Report[] = [];
    let page: Report | undefined;
    for (let i = 0; i < positions.length; i++) {
      if (opens[i] >= 0) {
        if (page) list.push(page);
        page = [0xb1, 0x00, 0x00, opens[i]];
      }
      for (let z = zeros[i]; z > 0; z--) page!.push(0);
      const c = device.color(positions[i][0], positions[i][1]);
      if (!c) return undefined;
      page!.push(c[0], c[1], c[2]);
    }
    if (page) list.push(page);
    return list;
  }

  function sendcolor(): void {
    const list = frame();
    if (list) device.writeArray(list, b1PageLength, b1ReportId);
  }

  return { Initialize() {}, Render: sendcolor, Shutdown: sendcolor, sendcolor };
}
