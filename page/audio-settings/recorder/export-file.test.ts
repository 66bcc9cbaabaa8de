/*
 * Checks the recording export helpers against fixed values: duration text, a file name built from
 * a fixed UTC time, and a small stereo WAV read back byte by byte.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, formatDuration, recordingFileName } from './export-file.ts';

describe('export file', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [65, '1:05'],
    [600, '10:00'],
  ])('formatDuration(%i) is %s', (s, text) => expect(formatDuration(s)).toBe(text));

  // The name keeps only the first 19 characters of the ISO time, so the 678 ms vanish.
  it('names the file without ":"', () => {
    expect(recordingFileName(5, new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 678)))).toBe(
      'recording_0-05_2025-01-02T03-04-05.wav',
    );
  });

  it('encodes 16-bit PCM WAV with interleaved channels', () => {
    const left = Float32Array.from([0, 1, -1]);
    const right = Float32Array.from([0.5, -0.5, 2]);
    const wav = new DataView(
      encodeWav({
        numberOfChannels: 2,
        sampleRate: 48000,
        length: 3,
        getChannelData: (c) => (c ? right : left),
      }),
    );
    const text = (at: number) => String.fromCharCode(...[0, 1, 2, 3].map((i) => wav.getUint8(at + i)));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // Three frames of two channels at two bytes each give 12 data bytes after the 44-byte header.
    expect(wav.byteLength).toBe(44 + 12);
    expect(wav.getUint32(4, true)).toBe(36 + 12);
    expect([wav.getUint16(20, true), wav.getUint16(22, true), wav.getUint32(24, true)]).toEqual([
      1, 2, 48000,
    ]);
    expect([wav.getUint32(28, true), wav.getUint16(32, true), wav.getUint16(34, true)]).toEqual([
      192000, 4, 16,
    ]);
    // Left and right alternate per frame. Positive values scale by 32767, so 0.5 gives 16383.5 and
    // rounds to 16384; negative ones scale by 32768, and 2 is clamped to 1.
    const samples = Array.from({ length: 6 }, (_, i) => wav.getInt16(44 + 2 * i, true));
    expect(samples).toEqual([0, 16384, 32767, -16384, -32768, 32767]);
  });
});
