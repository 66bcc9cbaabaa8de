/*
 * Feeds hand-written tables in the layout of /proc/net/tcp to listeningInodes and checks which
 * socket inodes come back.
 */
import { describe, expect, it } from 'vitest';
import { listeningInodes } from './cloud-stand-in.ts';

/**
 * listeningInodes drops the first line of each table, so without this header the first row would
 * be lost.
 */
const header =
  '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode';
/**
 * The inode has to stay the tenth whitespace-separated field, because the parser reads index 9.
 */
const row = (local: string, state: string, inode: string) =>
  `   0: ${local} 00000000:0000 ${state} 00000000:00000000 00:00000000 00000000     0        0 ${inode} 1 0000000000000000 100 0 0 10 0`;

describe('the sockets listening on a port', () => {
  it('finds listening sockets of the port in tcp and tcp6, not connections or other ports', () => {
    const tcp = [
      header,
      row('0100007F:5E8B', '0A', '111'), // 127.0.0.1:24203, listening
      row('0100007F:5E8B', '01', '222'), // a connection from that port
      row('0100007F:5E8C', '0A', '333'), // another port
    ].join('\n');
    const tcp6 = [header, row('00000000000000000000000000000000:5E8B', '0A', '444')].join('\n');
    expect([...listeningInodes([tcp, tcp6], 24203)].sort()).toEqual(['111', '444']);
    expect(listeningInodes([tcp], 80).size).toBe(0);
  });
});
