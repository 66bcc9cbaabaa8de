// The platform's audio facilities the recorder and the meter use, in one
// place so that tests hand in fakes: capture, the device list, the audio
// processing context, the timesliced recorder and the 100 ms timer.

export interface RecorderMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  createAudioContext(): AudioContext;
  createMediaRecorder(stream: MediaStream): MediaRecorder;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  log(message: string): void;
}

function browserMedia(): RecorderMedia {
  return {
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
    createAudioContext: () => new AudioContext(),
    createMediaRecorder: (stream) => new MediaRecorder(stream),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
    log: (message) => console.warn(`[recorder] ${message}`),
  };
}

export const recorderMedia: RecorderMedia = browserMedia();

export function configureRecorderMedia(overrides: Partial<RecorderMedia>): void {
  Object.assign(recorderMedia, overrides);
}

export function resetRecorderMedia(): void {
  Object.assign(recorderMedia, browserMedia());
}

/** Stops every track of a capture; harmless on none. */
export function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
