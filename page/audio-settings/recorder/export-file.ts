// Naming and encoding of an exported recording: the name holds the duration
// and the UTC time with no ":" (not allowed in file names on every system),
// the data are 16-bit PCM WAV decoded from the recorded object.

/** Minutes and seconds, "m:ss". */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const m = Math.floor(whole / 60);
  const s = whole % 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}

/** "recording_" duration "_" UTC date-time ".wav", every ":" as "-". */
export function recordingFileName(durationSeconds: number, now: Date): string {
  const time = now.toISOString().slice(0, 19);
  return `recording_${formatDuration(durationSeconds)}_${time}.wav`.replace(/:/g, '-');
}

/** The decoded audio a WAV file is made of (an AudioBuffer has this shape). */
export interface PcmSource {
  numberOfChannels: number;
  sampleRate: number;
  length: number;
  getChannelData(channel: number): Float32Array;
}

/** A RIFF/WAVE file of 16-bit PCM, channels interleaved. */
export function encodeWav(audio: PcmSource): ArrayBuffer {
  const channels = Math.max(1, audio.numberOfChannels);
  const frames = audio.length;
  const dataBytes = frames * channels * 2;
  const buffer = new ArrayBuffer(44 + dataBytes);
  const view = new DataView(buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, audio.sampleRate, true);
  view.setUint32(28, audio.sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  const data = Array.from({ length: channels }, (_, c) =>
    audio.getChannelData(Math.min(c, audio.numberOfChannels - 1)),
  );
  let at = 44;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      const v = Math.max(-1, Math.min(1, data[c][i] || 0));
      view.setInt16(at, v < 0 ? Math.round(v * 0x8000) : Math.round(v * 0x7fff), true);
      at += 2;
    }
  }
  return buffer;
}

/** Decodes a recorded object with an audio context and encodes it as WAV. */
export async function recordingToWav(
  recording: Blob,
  decode: (data: ArrayBuffer) => Promise<PcmSource>,
): Promise<Blob> {
  const audio = await decode(await recording.arrayBuffer());
  return new Blob([encodeWav(audio)], { type: 'audio/wav' });
}
