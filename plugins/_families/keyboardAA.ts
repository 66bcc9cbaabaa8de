// KeyboardAA: a start packet AA 10, then data packets AA 2E <offset lo> <offset hi>
// <count> 00 00 00 with up to 28 keys as RGB565 (low byte first), report id 0.
import type { Report } from '../../common/device-api.ts';
import type { Cell } from './common.ts';

/** RGB565 of a colour: r >> 3 in bits 15-11, g >> 2 in bits 10-5, b >> 3 in bits 4-0. */
export function rgb888to565(r: number, g: number, b: number): number {
  return (((r & 0xff) >> 3) << 11) | (((g & 0xff) >> 2) << 5) | ((b & 0xff) >> 3);
}

const keyBytesPerPacket = 56;

export function keyboardAA(positions: readonly Cell[]) {
  function sendcolor(): void {
    const list: Report[] = [[0xaa, 0x10]];
    let packet: Report | undefined;
    for (let i = 0; i < positions.length; i++) {
      const offset = 2 * i;
      if (offset % keyBytesPerPacket === 0) {
        if (packet) list.push(packet);
        packet = [0xaa, 0x2e, offset & 0xff, (offset >> 8) & 0xff, 0x00, 0x00, 0x00, 0x00];
      }
      const c = device.color(positions[i][0], positions[i][1]);
      const v = c ? rgb888to565(c[0], c[1], c[2]) : 0;
      packet!.push(v & 0xff, v >> 8);
      packet![4] = packet!.length - 8;
    }
    if (packet) list.push(packet);
    device.writeArray(list, 63, 0);
  }

  return { Initialize() {}, Render: sendcolor, Shutdown: sendcolor, sendcolor };
}
