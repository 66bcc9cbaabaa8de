/*
 * Runs the recorder bar against a manual clock, fake media devices and a fake waveform view, so no
 * real audio hardware is needed. The shared variables are rebuilt before each test and read
 * through closures whenever the bar calls a dependency. Object URLs, waveform loads and saved
 * files are recorded there, which lets a test check that an address was released as well as made.
 * The media fakes are installed in module-wide configuration, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock, type ManualClock } from '../../controller-link/clock.ts';
import { configureRecorderMedia, resetRecorderMedia } from './media.ts';
import { fakeMedia } from './test/media-fakes.ts';
import { createRecorderBar, type WaveformView } from './recorder-bar.ts';

let clock: ManualClock;
let media: ReturnType<typeof fakeMedia>;
let urls: { live: Set<string>; made: number };
let saved: { name: string; blob: Blob }[];
let loads: string[];

/**
 * Stands in for the waveform player. It keeps one handler per event name, so a second registration
 * for the same event replaces the first. Its playPause returns nothing and fires the event at
 * once, which takes the bar through its synchronous path.
 */
function fakeView() {
  const handlers: Record<string, () => void> = {};
  let playing = false;
  const view: WaveformView & { destroyed: boolean; fire(e: string): void } = {
    destroyed: false,
    load: async (url) => void loads.push(url),
    playPause: () => {
      playing = !playing;
      handlers[playing ? 'play' : 'pause']?.();
    },
    isPlaying: () => playing,
    seekTo: () => undefined,
    on: (e, fn) => void (handlers[e] = fn),
    destroy: () => void (view.destroyed = true),
    fire: (e) => {
      // The flag falls before the handler runs, so a handler that asks isPlaying already sees the
      // playback as ended.
      if (e === 'finish') playing = false;
      handlers[e]?.();
    },
  };
  return view;
}

function makeBar() {
  const blobs = new Map<string, Blob>();
  const bar = createRecorderBar({
    now: () => clock.now(),
    setInterval: (fn, ms) => clock.setInterval(fn, ms),
    clearInterval: (h) => clock.clearInterval(h),
    createObjectURL: (blob) => {
      const url = `blob:${++urls.made}`;
      urls.live.add(url);
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => void urls.live.delete(url),
    decodeAudio: async () => ({
      numberOfChannels: 1,
      sampleRate: 8000,
      length: 2,
      getChannelData: () => Float32Array.from([0.25, -0.25]),
    }),
    saveFile: (blob, name) => void saved.push({ name, blob }),
    log: () => {},
  });
  const view = fakeView();
  bar.attachView(view);
  return { bar, view };
}

/**
 * Lets promise chains of a few steps settle without moving the clock; ten turns is a fixed
 * allowance, not a wait for a condition.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  clock = createManualClock(Date.UTC(2025, 0, 2, 3, 4, 0));
  media = fakeMedia({ inputs: [] });
  configureRecorderMedia(media.media);
  urls = { live: new Set(), made: 0 };
  saved = [];
  loads = [];
});
afterEach(() => resetRecorderMedia());

describe('recorder bar', () => {
  it('records in 200 ms slices from the microphone, shows the waveform, stops into one object', async () => {
    const { bar } = makeBar();
    await bar.start('in-3');
    expect(media.captures()[0].constraints).toEqual({ audio: { deviceId: { exact: 'in-3' } } });
    const rec = media.recorders()[0];
    expect(rec.timeslice).toBe(200);
    rec.slice('a');
    // An empty slice must not reach the waveform: three slices are delivered but only two loads
    // are expected.
    rec.slice('');
    rec.slice('b');
    expect(loads).toHaveLength(2);
    // Each new waveform address replaces the previous one, so a single address stays live however
    // many slices arrive.
    expect(urls.live.size).toBe(1);
    clock.advance(5200);
    // 5200 ms are rounded down to 5 whole seconds.
    expect(bar.state.elapsed).toBe(5);
    await bar.stop();
    expect(bar.state.finished?.type).toBe('audio/webm');
    // The slices "a" and "b" are followed by "end", which the fake recorder hands over while it
    // stops.
    expect(await bar.state.finished?.text()).toBe('abend');
    expect([bar.state.duration, bar.state.recording, bar.state.startTime, urls.live.size]).toEqual([
      5,
      false,
      null,
      0,
    ]);
    expect(media.liveTracks()).toBe(0);
  });

  it('exports as WAV under a name without ":", releasing the address; not while playing', async () => {
    const { bar } = makeBar();
    await bar.start(null);
    expect(media.captures()[0].constraints).toEqual({ audio: true });
    clock.advance(5000);
    await bar.stop();
    bar.play();
    expect(bar.state.playing).toBe(true);
    expect(await bar.exportRecording()).toBeNull();
    bar.play();
    expect(bar.state.playing).toBe(false);
    // The clock began at 03:04:00 and moved 5 s, which gives both the length 0-05 and the time
    // 03-04-05 in the name.
    expect(await bar.exportRecording()).toBe('recording_0-05_2025-01-02T03-04-05.wav');
    expect(saved[0].name).toBe('recording_0-05_2025-01-02T03-04-05.wav');
    const head = new Uint8Array(await saved[0].blob.arrayBuffer()).slice(0, 12);
    // Bytes 0 to 3 and 8 to 11 carry the two WAV markers; the size field between them is left out
    // of the comparison.
    expect(String.fromCharCode(...head.slice(0, 4), ...head.slice(8, 12))).toBe('RIFFWAVE');
    expect(urls.live.size).toBe(0);
  });

  it('a new recording discards the previous one; removal cancels a running one', async () => {
    const { bar, view } = makeBar();
    await bar.start(null);
    await bar.stop();
    expect(bar.state.finished).not.toBeNull();
    await bar.start(null);
    expect([bar.state.finished, bar.state.elapsed, bar.state.duration]).toEqual([null, 0, 0]);
    bar.remove();
    // remove returns no promise, so the fake recorder's queued stop event gets its turn here,
    // before the state is checked.
    await flush();
    expect([bar.state.recording, bar.state.finished, view.destroyed, media.liveTracks()]).toEqual([
      false,
      null,
      true,
      0,
    ]);
    // A pending timer here would mean that the elapsed-time interval had outlived the bar.
    expect(clock.pending()).toBe(0);
  });

  it('stop and export do nothing without a recording; playback ends at the start', async () => {
    const { bar, view } = makeBar();
    await bar.stop();
    expect(await bar.exportRecording()).toBeNull();
    bar.play();
    expect(bar.state.playing).toBe(false);
    await bar.start(null);
    await bar.stop();
    bar.play();
    view.fire('finish');
    expect(bar.state.playing).toBe(false);
  });

  it('deactivation stops a running recording and keeps it', async () => {
    const { bar } = makeBar();
    await bar.start(null);
    media.recorders()[0].slice('x');
    await bar.pause();
    // pause resolves only after the last data is in, so "end" is already part of the kept
    // recording.
    expect(await bar.state.finished?.text()).toBe('xend');
  });
});
