// Recording fakes of the platform's audio facilities, for tests only.
import type { RecorderMedia } from '../media.ts';

export interface FakeTrack {
  readyState: 'live' | 'ended';
  stop(): void;
}

/**
 * One granted capture, with the constraints it was asked for and the tracks whose release a test
 * can check.
 */
export interface FakeCapture {
  constraints: MediaStreamConstraints;
  tracks: FakeTrack[];
  stream: MediaStream;
}

interface FakeOptions {
  /** Names of the audio inputs; ids are "in-" + index. */
  inputs: string[];
  /** Capture fails with this message. */
  failCapture?: string;
  /** Samples each analyser reads (8 bit, 128 silence). */
  samples?: [number[], number[]];
  /** Captures resolve only when `release` is called. */
  holdCaptures?: boolean;
}

/**
 * Builds a media object together with accessors for what was done to it. All records live in this
 * closure, so each call gives an independent set of devices.
 */
export function fakeMedia(options: FakeOptions) {
  const captures: FakeCapture[] = [];
  const held: (() => void)[] = [];
  let listings = 0;
  const contexts: { state: string }[] = [];
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  const recorders: { state: string; timeslice: number; slice(text: string): void }[] = [];

  const makeStream = (constraints: MediaStreamConstraints): MediaStream => {
    // Each stream has exactly one track, so liveTracks also equals the number of captures not yet
    // released.
    const tracks: FakeTrack[] = [1].map(() => {
      const t: FakeTrack = { readyState: 'live', stop: () => (t.readyState = 'ended') };
      return t;
    });
    // Only getTracks exists on this stream; code that uses another MediaStream member would fail
    // here.
    const stream = { getTracks: () => tracks } as unknown as MediaStream;
    captures.push({ constraints, tracks, stream });
    return stream;
  };

  const analyser = (which: 0 | 1) => ({
    fftSize: 2048,
    getByteTimeDomainData(out: Uint8Array) {
      const s = options.samples?.[which] ?? [128];
      // Repeats the sample list to fill the buffer: [100, 156] becomes 100, 156, 100, 156 and so
      // on.
      for (let i = 0; i < out.length; i++) out[i] = s[i % s.length];
    },
  });

  const media: RecorderMedia = {
    getUserMedia: (constraints) => {
      // Failure is checked before holding, so it wins when both options are set, and a failed
      // request leaves no entry in captures.
      if (options.failCapture) return Promise.reject(new Error(options.failCapture));
      // The stream is made at release, not at the request, so a held capture does not appear in
      // captures or liveTracks until then.
      if (options.holdCaptures)
        return new Promise((resolve) => held.push(() => resolve(makeStream(constraints))));
      return Promise.resolve(makeStream(constraints));
    },
    enumerateDevices: async () => {
      listings++;
      return [
        { kind: 'audiooutput', label: 'quelmo ZE50X out', deviceId: 'out-0' },
        ...options.inputs.map((label, i) => ({ kind: 'audioinput', label, deviceId: `in-${i}` })),
      ] as MediaDeviceInfo[];
    },
    createAudioContext: () => {
      let n = 0;
      // Starts suspended, so a test can tell from the state whether resume was called.
      const ctx = {
        state: 'suspended',
        createMediaStreamSource: () => ({ connect: () => undefined }),
        createChannelSplitter: () => ({ connect: () => undefined }),
        // Analysers alternate within a context: the first reads samples[0], the second samples[1],
        // a third samples[0] again.
        createAnalyser: () => analyser((n++ % 2) as 0 | 1),
        resume: async () => void (ctx.state = 'running'),
        close: async () => void (ctx.state = 'closed'),
      };
      contexts.push(ctx);
      return ctx as unknown as AudioContext;
    },
    createMediaRecorder: () => {
      const r = {
        state: 'inactive' as 'inactive' | 'recording',
        timeslice: 0,
        ondataavailable: null as ((e: { data: Blob }) => void) | null,
        onstop: null as (() => void) | null,
        // Only notes the requested interval. No data is produced on its own; a test delivers it
        // through slice.
        start(slice: number) {
          r.state = 'recording';
          r.timeslice = slice;
        },
        stop() {
          r.state = 'inactive';
          // The last data arrives synchronously, inside stop, and onstop follows in a microtask.
          // Code under test must therefore have its handlers in place before it calls stop.
          r.ondataavailable?.({ data: new Blob(['end']) });
          queueMicrotask(() => r.onstop?.());
        },
        /** One slice of recorded data. */
        slice(text: string) {
          r.ondataavailable?.({ data: new Blob([text]) });
        },
      };
      recorders.push(r);
      return r as unknown as MediaRecorder;
    },
    // The period is ignored: these callbacks run only when a test calls tick, independently of any
    // manual clock.
    setInterval: (fn) => {
      const id = nextTimer++;
      timers.set(id, fn);
      return id;
    },
    clearInterval: (h) => void timers.delete(h as number),
    log: () => {},
  };

  return {
    media,
    captures: () => captures,
    contexts: () => contexts,
    listings: () => listings,
    recorders: () => recorders,
    // Counts over all captures made so far, so zero means that every track handed out has been
    // stopped.
    liveTracks: () => captures.flatMap((c) => c.tracks).filter((t) => t.readyState === 'live').length,
    /** Fires every meter timer once. */
    tick: () => [...timers.values()].forEach((fn) => fn()),
    timers: () => timers.size,
    // splice empties the list before the callbacks run, so each held capture resolves once and a
    // second release does nothing for it.
    release: () => held.splice(0).forEach((r) => r()),
    settle: async () => {
      // Gives pending promise chains ten microtask turns; longer chains need another call.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
}
