// One recording of the panel's microphone: a timesliced platform recorder on
// a capture, the slices gathered into one "audio/webm" object.
import { errorText, recorderMedia, stopTracks } from './media.ts';

export const recordingTimesliceMs = 200;
export const recordingType = 'audio/webm';

export interface AudioRecorder {
  mediaRecorder: MediaRecorder | null;
  audioChunks: Blob[];
  stream: MediaStream | null;
  isRecording: boolean;
  /** Gets the whole recording so far after each slice. */
  onChunk: ((whole: Blob) => void) | null;
}

export function createAudioRecorder(onChunk: ((whole: Blob) => void) | null = null): AudioRecorder {
  return { mediaRecorder: null, audioChunks: [], stream: null, isRecording: false, onChunk };
}

function release(recorder: AudioRecorder): void {
  stopTracks(recorder.stream);
  recorder.stream = null;
  recorder.audioChunks = [];
  recorder.onChunk = null;
  recorder.isRecording = false;
  recorder.mediaRecorder = null;
}

/** Records from the input `inputId` (the default input without one). */
export async function startRecording(recorder: AudioRecorder, inputId?: string | null): Promise<void> {
  const onChunk = recorder.onChunk;
  await stopRecording(recorder);
  recorder.onChunk = onChunk;
  const stream = await recorderMedia.getUserMedia({
    audio: inputId ? { deviceId: { exact: inputId } } : true,
  });
  const mediaRecorder = recorderMedia.createMediaRecorder(stream);
  recorder.stream = stream;
  recorder.mediaRecorder = mediaRecorder;
  recorder.audioChunks = [];
  mediaRecorder.ondataavailable = (event: BlobEvent) => {
    if (recorder.mediaRecorder !== mediaRecorder || !(event.data?.size > 0)) return;
    recorder.audioChunks.push(event.data);
    try {
      recorder.onChunk?.(new Blob(recorder.audioChunks, { type: recordingType }));
    } catch (err) {
      recorderMedia.log(`recording slice not shown: ${errorText(err)}`);
    }
  };
  mediaRecorder.start(recordingTimesliceMs);
  recorder.isRecording = true;
}

/** Ends the recording; resolves with all its slices as one object, or null without a recording. */
export function stopRecording(recorder: AudioRecorder): Promise<Blob | null> {
  const mediaRecorder = recorder.mediaRecorder;
  if (!mediaRecorder || !recorder.isRecording) return Promise.resolve(null);
  return new Promise((resolve) => {
    const finish = () => {
      const whole = new Blob(recorder.audioChunks, { type: recordingType });
      release(recorder);
      resolve(whole);
    };
    mediaRecorder.onstop = finish;
    try {
      if (mediaRecorder.state === 'inactive') finish();
      else mediaRecorder.stop();
    } catch (err) {
      recorderMedia.log(`recording not stopped cleanly: ${errorText(err)}`);
      finish();
    }
  });
}

/** Ends a running recording and releases it, giving nothing back. */
export function cancelRecording(recorder: AudioRecorder): void {
  const mediaRecorder = recorder.mediaRecorder;
  if (!mediaRecorder) return;
  mediaRecorder.ondataavailable = null;
  mediaRecorder.onstop = null;
  try {
    if (mediaRecorder.state !== 'inactive') mediaRecorder.stop();
  } catch {
    // Already ended: nothing to stop.
  }
  release(recorder);
}
