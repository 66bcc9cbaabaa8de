// Names and tables of the controller link that the router matches on (texts
// exact, blanks and brackets included). The controller protocol module holds
// the same tables; once both live in one tree this file re-exports them.

/** Names of the controller's virtual endpoints, by channel id 0 to 7. */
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

/** The virtual endpoint that carries the stream mix. */
export const streamDeviceName = 'quelmo - Stream (quelmo Virtual Audio Device)';

/** The command choosing the physical device of each stream slot (0 personal, 1 stream, 2 microphone). */
export const synthesizerSwitchEvents: readonly string[] = [
  'switchPersonalSynthesizerDevice',
  'switchStreamingSynthesizerDevice',
  'switchMicrophoneInputDevice',
];

/** Session state texts that count as playing (a state value and an event name). */
export const activeSessionStates: readonly string[] = ['AudioSessionStateActive', 'audioSessionStateActive'];

/** Channel name -> id, in the router's search order (Mic first). */
export const channelIds: Readonly<Record<string, number>> = {
  Mic: 4,
  Gaming: 0,
  Chat: 1,
  Media: 2,
  Aux: 3,
  Browser: 5,
  AUX2: 6,
  AUX3: 7,
};
