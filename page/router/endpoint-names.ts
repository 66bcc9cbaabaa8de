// Names the audio controller gives its virtual endpoints (exact texts), by
// channel id, and the endpoint of the stream mix.
export const virtualDeviceNames: readonly string[] = [
  'quelmo - Gaming (quelmo Virtual Audio Device)',
  'quelmo - Chat (quelmo Virtual Audio Device)',
  'quelmo - Media (quelmo Virtual Audio Device)',
  'quelmo - Aux (quelmo Virtual Audio Device)',
  'quelmo - Microphone (quelmo Virtual Audio Device)',
  'quelmo - Browser (quelmo Virtual Audio Device)',
  'quelmo - Aux2 (quelmo Virtual Audio Device)',
  'quelmo - Aux3 (quelmo Virtual Audio Device)',
];

export const streamDeviceName = 'quelmo - Stream (quelmo Virtual Audio Device)';

/** Stream states that count as playing (a session state and an event name). */
export const activeSessionStates: readonly string[] = ['AudioSessionStateActive', 'audioSessionStateActive'];
