/*
 * Checks how a file is passed to the download folder through a bridge with open, append and finish
 * channels, and what the user is told afterwards. The fake bridge keeps the order of the calls and
 * the base64 pieces, and can be made to fail at one chosen channel.
 */
import { describe, expect, it } from 'vitest';
import { saveToDownloads, saveWithToast } from './save-to-downloads.ts';

function fakeBridge(fail?: string) {
  const calls: unknown[][] = [];
  const pieces: string[] = [];
  return {
    calls,
    pieces,
    bridge: {
      invoke: async (channel: string, ...args: unknown[]) => {
        // Recorded before the possible failure, so calls includes the one that threw; the piece
        // itself is kept separately.
        calls.push([channel, args[0]]);
        if (channel === fail) throw new Error(`Error invoking remote method '${channel}': EACCES`);
        if (channel === 'save-file-append') pieces.push(args[1] as string);
        return channel === 'save-file-open' ? 'id' : '/d/rec.wav';
      },
    },
  };
}

describe('saving into the download folder', () => {
  it('sends the bytes in pieces that fit the bridge and answers the full path', async () => {
    // At most 4 MiB of base64 text carry 3 MiB of data, so 7 MiB and 5 bytes need three appends.
    const bytes = new Uint8Array(7 * 1024 * 1024 + 5);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 256;
    const f = fakeBridge();
    expect(await saveToDownloads(f.bridge, 'rec.wav', new Blob([bytes]))).toBe('/d/rec.wav');
    expect(f.calls.map((c) => c[0])).toEqual([
      'save-file-open',
      'save-file-append',
      'save-file-append',
      'save-file-append',
      'save-file-finish',
    ]);
    expect(Math.max(...f.pieces.map((p) => p.length))).toBeLessThanOrEqual(4 * 1024 * 1024);
    // Each piece decodes on its own; together they are the bytes.
    const back = Buffer.concat(f.pieces.map((p) => Buffer.from(p, 'base64')));
    // Catches lost, repeated or reordered bytes, which the call count and the piece lengths would
    // not show.
    expect(back.equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([['save-file-open'], ['save-file-append'], ['save-file-finish']])(
    'a failure at %s shows an error toast with the reason and no success',
    async (channel) => {
      const f = fakeBridge(channel);
      const toasts: [string, string][] = [];
      const logs: string[] = [];
      const tr = (k: string) =>
        ({ '文件保存失败:': 'Could not save:', '文件已保存到:': 'Saved to:' })[k] ?? k;
      const r = await saveWithToast(
        { bridge: f.bridge, toast: (k, t) => toasts.push([k, t]), tr, log: (m) => logs.push(m) },
        'EQ.json',
        '[]',
      );
      // A failure at any stage resolves to null instead of rejecting, so the caller needs no catch
      // for it.
      expect(r).toBeNull();
      expect(toasts).toEqual([['error', expect.stringMatching(/^Could not save: .*EACCES/)]]);
      // One failure gives one log entry, besides the single toast.
      expect(logs).toHaveLength(1);
    },
  );

  it('a saved file is told with its full path', async () => {
    const toasts: [string, string][] = [];
    await saveWithToast(
      {
        bridge: fakeBridge().bridge,
        toast: (k, t) => toasts.push([k, t]),
        tr: () => 'Saved to:',
        log: () => {},
      },
      'rec.wav',
      '[]',
    );
    // The path in the message is the bridge's answer, not the file name that was passed in.
    expect(toasts).toEqual([['success', 'Saved to: /d/rec.wav']]);
  });
});
