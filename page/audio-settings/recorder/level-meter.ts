// The stereo level meter: one captured input split into its two channels,
// each read by an analyser every 100 ms and turned into a level. One meter
// per page; starting a new one stops the old.
import { errorText, recorderMedia, stopTracks } from './media.ts';

export const meterTickMs = 100;
export const meterFftSize = 1024;

/** Where the meter writes its two shown values. */
export interface LevelTarget {
  mic1_volumn: number;
  mic2_volumn: number;
}

interface MeterState {
  analyserA: AnalyserNode | null;
  analyserB: AnalyserNode | null;
  timer: unknown;
  context: AudioContext | null;
  stream: MediaStream | null;
  /** Bumped by every start and stop: a capture that resolves for an older one is released at once. */
  generation: number;
}

const meter: MeterState = {
  analyserA: null,
  analyserB: null,
  timer: null,
  context: null,
  stream: null,
  generation: 0,
};

/** Root mean square of 8-bit time-domain samples (128 = silence), as a fraction of full scale. */
export function rmsOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = (samples[i] - 128) / 128;
    sum += v * v;
  }
  return Math.sqrt(sum / samples.length);
}

/** The level of an rms: (max(0, rms − 0.01) × 80)^0.8, rounded. */
export function levelOf(rms: number): number {
  return Math.round(Math.pow(Math.max(0, rms - 0.01) * 80, 0.8));
}

/** The shown value of a level: level × 4.5, halves rounded up. */
export function shownLevel(level: number): number {
  return Math.round(level * 4.5);
}

/** The level meter's readiness, for tests and the panel. */
export function levelMeterRunning(): boolean {
  return meter.timer !== null;
}

export function stopLevelMeter(): void {
  meter.generation++;
  if (meter.timer !== null) recorderMedia.clearInterval(meter.timer);
  meter.timer = null;
  stopTracks(meter.stream);
  meter.stream = null;
  const context = meter.context;
  meter.context = null;
  if (context && context.state !== 'closed') void context.close().catch(() => undefined);
  meter.analyserA = null;
  meter.analyserB = null;
}

/**
 * Starts the meter on the input with exactly `inputId`, writing into
 * `target` every 100 ms. A failed capture leaves no meter and tells nobody.
 */
export async function startLevelMeter(inputId: string, target: LevelTarget): Promise<void> {
  stopLevelMeter();
  const generation = meter.generation;
  let stream: MediaStream;
  try {
    stream = await recorderMedia.getUserMedia({
      audio: {
        deviceId: { exact: inputId },
        channelCount: 2,
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      },
    });
  } catch (err) {
    recorderMedia.log(`level meter: capture failed: ${errorText(err)}`);
    return;
  }
  if (generation !== meter.generation) {
    // Stopped (or restarted) while the capture was pending.
    stopTracks(stream);
    return;
  }
  let context: AudioContext | null = null;
  try {
    context = recorderMedia.createAudioContext();
    const source = context.createMediaStreamSource(stream);
    const splitter = context.createChannelSplitter(2);
    source.connect(splitter);
    const analyserA = context.createAnalyser();
    const analyserB = context.createAnalyser();
    analyserA.fftSize = meterFftSize;
    analyserB.fftSize = meterFftSize;
    splitter.connect(analyserA, 0);
    splitter.connect(analyserB, 1);
    meter.stream = stream;
    meter.context = context;
    meter.analyserA = analyserA;
    meter.analyserB = analyserB;
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
  } catch (err) {
    recorderMedia.log(`level meter: ${errorText(err)}`);
    stopTracks(stream);
    if (context) void context.close().catch(() => undefined);
    meter.stream = null;
    meter.context = null;
    meter.analyserA = null;
    meter.analyserB = null;
    return;
  }
  const a = new Uint8Array(meterFftSize);
  const b = new Uint8Array(meterFftSize);
  meter.timer = recorderMedia.setInterval(() => {
    const { analyserA, analyserB } = meter;
    if (!analyserA || !analyserB) return;
    analyserA.getByteTimeDomainData(a);
    analyserB.getByteTimeDomainData(b);
    target.mic1_volumn = shownLevel(levelOf(rmsOf(a)));
    target.mic2_volumn = shownLevel(levelOf(rmsOf(b)));
  }, meterTickMs);
}

/**
 * The audio inputs whose name contains `text`. One capture is made first so
 * that the names are readable, and released right after; any failure gives
 * an empty list.
 */
export async function findAudioInputs(text: string): Promise<MediaDeviceInfo[]> {
  let stream: MediaStream | null = null;
  try {
    stream = await recorderMedia.getUserMedia({ audio: true });
    const devices = await recorderMedia.enumerateDevices();
    return devices.filter((d) => d.kind === 'audioinput' && d.label.includes(text));
  } catch (err) {
    recorderMedia.log(`audio inputs not listed: ${errorText(err)}`);
    return [];
  } finally {
    stopTracks(stream);
  }
}
