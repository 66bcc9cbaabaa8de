// The panel's recorder bar: start, stop, play back and export one recording,
// with its elapsed time and a waveform of what has been recorded so far.
import { reactive } from 'vue';
import { ElMessage } from 'element-plus';
import {
  cancelRecording,
  createAudioRecorder,
  startRecording,
  stopRecording,
  type AudioRecorder,
} from './audio-recorder.ts';
import { recordingFileName, recordingToWav, type PcmSource } from './export-file.ts';
import { errorText } from './media.ts';
import { saveWithToast } from '../save-to-downloads.ts';

/** The waveform view as the bar uses it (a wavesurfer instance has this shape). */
export interface WaveformView {
  load(url: string): Promise<unknown>;
  playPause(): Promise<unknown> | unknown;
  isPlaying(): boolean;
  seekTo(progress: number): void;
  /**
   * The bar registers each of these once per attached view and takes its playing state from them.
   */
  on(event: 'play' | 'pause' | 'finish', fn: () => void): unknown;
  destroy(): void;
}

/**
 * Everything the bar needs from the platform, passed in so that tests can supply a manual clock
 * and count addresses. The handle returned by setInterval is opaque and only goes back to
 * clearInterval.
 */
export interface RecorderBarDeps {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Decodes recorded data for the WAV export. */
  decodeAudio(data: ArrayBuffer): Promise<PcmSource>;
  /** Saves the recording under the file name (the download folder; the user is told where). */
  saveFile(data: Blob, fileName: string): Promise<unknown> | void;
  log(message: string): void;
}

export interface RecorderBarState {
  recording: boolean;
  playing: boolean;
  finished: Blob | null;
  /**
   * Whole seconds, refreshed by the timer while recording; duration is set once, when the
   * recording is stopped.
   */
  elapsed: number;
  duration: number;
  /**
   * In milliseconds as given by deps.now, and null whenever no recording is running.
   */
  startTime: number | null;
  waveformShown: boolean;
  /**
   * Address of the latest waveform data. The bar owns it and must revoke it before dropping or
   * replacing it.
   */
  chunkUrl: string | null;
}

/**
 * Shorter than the one-second resolution shown, so a new second appears roughly 100 ms late at
 * worst when ticks are on time.
 */
export const elapsedTickMs = 100;

/**
 * Builds one bar around a single reactive state object. The recorder variable also identifies the
 * current attempt: after each wait, start and stop compare it with the recorder they began with,
 * and leave the state alone if it has changed.
 */
export function createRecorderBar(deps: RecorderBarDeps) {
  const state = reactive<RecorderBarState>({
    recording: false,
    playing: false,
    finished: null,
    elapsed: 0,
    duration: 0,
    startTime: null,
    waveformShown: false,
    chunkUrl: null,
  });
  let recorder: AudioRecorder | null = null;
  let timer: unknown = null;
  let view: WaveformView | null = null;

  // Rounds down, so 5200 ms after the start gives 5; without a start time the result is 0.
  const wholeSeconds = () =>
    state.startTime === null ? 0 : Math.floor((deps.now() - state.startTime) / 1000);
  const stopTimer = () => {
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
  };
  const releaseChunkUrl = () => {
    if (state.chunkUrl) deps.revokeObjectURL(state.chunkUrl);
    state.chunkUrl = null;
  };

  function attachView(next: WaveformView): void {
    view = next;
    next.on('play', () => (state.playing = true));
    next.on('pause', () => (state.playing = false));
    next.on('finish', () => {
      state.playing = false;
      next.seekTo(0);
    });
  }

  function showChunk(whole: Blob): void {
    // The old address goes first, because overwriting chunkUrl would lose the only reference by
    // which it can be revoked.
    releaseChunkUrl();
    const url = deps.createObjectURL(whole);
    state.chunkUrl = url;
    const loading = view?.load(url);
    // Without a view there is no promise to watch. A failed load is only logged, so the recording
    // carries on without its waveform.
    if (loading && typeof (loading as Promise<unknown>).catch === 'function') {
      (loading as Promise<unknown>).catch((err) => deps.log(`waveform not loaded: ${errorText(err)}`));
    }
  }

  async function start(inputId: string | null | undefined): Promise<void> {
    // The flag stays set until stop has its result, so a new start is also ignored while a stop is
    // still waiting.
    if (state.recording) return;
    state.finished = null;
    state.elapsed = 0;
    state.duration = 0;
    state.startTime = null;
    view?.seekTo(0);
    const next = createAudioRecorder(showChunk);
    recorder = next;
    state.waveformShown = true;
    // Set before the capture is requested, so a second start during the wait is ignored. The
    // elapsed time therefore counts from the request, not from the first audio data.
    state.recording = true;
    state.startTime = deps.now();
    timer = deps.setInterval(() => (state.elapsed = wholeSeconds()), elapsedTickMs);
    try {
      await startRecording(next, inputId ?? null);
    } catch (err) {
      deps.log(`recording not started: ${errorText(err)}`);
      // Only the attempt that still owns the bar may reset it; after a removal or a newer start,
      // this state belongs to someone else.
      if (recorder === next) {
        stopTimer();
        state.recording = false;
        state.startTime = null;
        recorder = null;
      }
      return;
    }
    // Cancelled while the capture was pending: let go of it.
    if (recorder !== next) cancelRecording(next);
  }

  async function stop(): Promise<void> {
    if (!state.recording || !recorder) return;
    const current = recorder;
    // Measured before the wait, so the time the recorder takes to finish does not count; it also
    // needs startTime, which is cleared below.
    state.duration = wholeSeconds();
    stopTimer();
    const result = await stopRecording(current);
    // A removal during the wait sets recorder to null, and the late result is then dropped instead
    // of reviving the cleared state.
    if (recorder !== current) return;
    state.finished = result;
    state.recording = false;
    // Done after the wait because the last data may still have produced a new waveform address in
    // the meantime.
    releaseChunkUrl();
    state.startTime = null;
  }

  function play(): void {
    if (!state.finished || !view) return;
    // Keeps the view for the later callback, since remove may set the shared variable to null
    // before the promise settles.
    const v = view;
    const toggled = v.playPause();
    // Asks the view instead of flipping the flag, so the state matches what the player did,
    // whether it answers at once or through a promise.
    const settle = () => (state.playing = v.isPlaying());
    if (toggled && typeof (toggled as Promise<unknown>).then === 'function') {
      (toggled as Promise<unknown>).then(settle, (err) => deps.log(`playback failed: ${errorText(err)}`));
    } else settle();
  }

  async function exportRecording(): Promise<string | null> {
    const finished = state.finished;
    // Refuses with null when nothing is finished, or while a recording or playback is running.
    if (!finished || state.recording || state.playing) return null;
    // Uses the time of the export, not of the recording, and takes it before the conversion. A
    // duration of 5 exported at 03:04:05 gives a name containing "0-05" and "03-04-05".
    const name = recordingFileName(state.duration, new Date(deps.now()));
    try {
      const wav = await recordingToWav(finished, deps.decodeAudio);
      await deps.saveFile(wav, name);
      return name;
    } catch (err) {
      deps.log(`recording not exported: ${errorText(err)}`);
      return null;
    }
  }

  /** Panel deactivation: a running recording is stopped and kept. */
  function pause(): Promise<void> {
    return stop();
  }

  /** Panel removal: the recording is cancelled and everything let go. */
  function remove(): void {
    stopTimer();
    if (recorder) cancelRecording(recorder);
    recorder = null;
    releaseChunkUrl();
    view?.destroy();
    view = null;
    // Writes into the existing reactive object, because callers hold a reference to it and would
    // not see a replacement.
    Object.assign(state, {
      recording: false,
      playing: false,
      finished: null,
      elapsed: 0,
      duration: 0,
      startTime: null,
    });
  }

  return {
    state,
    attachView,
    start,
    stop,
    play,
    exportRecording,
    pause,
    remove,
    /** The running recorder, for tests. */
    recorder: () => recorder,
  };
}

export type RecorderBar = ReturnType<typeof createRecorderBar>;

export function browserRecorderBarDeps(
  log: (m: string) => void,
  tr: (key: string) => string,
): RecorderBarDeps {
  return {
    now: () => Date.now(),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    decodeAudio: async (data) => {
      const context = new AudioContext();
      try {
        // The await matters: without it the finally block would close the context before the
        // decoding had settled.
        return await context.decodeAudioData(data);
      } finally {
        // Runs after success and failure alike, so contexts do not pile up over several exports. A
        // failing close is ignored and cannot hide the decoding result.
        void context.close().catch(() => undefined);
      }
    },
    saveFile: (data, fileName) =>
      saveWithToast(
        {
          bridge: window.pageBridge,
          toast: (type, message) => void ElMessage({ type, message, grouping: true }),
          tr,
          log,
        },
        fileName,
        data,
      ),
    log,
  };
}
