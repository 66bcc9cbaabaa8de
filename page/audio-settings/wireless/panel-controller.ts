// The panel's behaviour apart from its view: decoding the status answers of
// its product, the writes of its controls, the microphone lookup and the
// level meter, the firmware list, and the lifecycle (created, activated,
// deactivated, removed). The view binds to `model`.
import { reactive } from 'vue';
import { statusAnswerBytes } from '../status-reports.ts';
import { findAudioInputs, startLevelMeter, stopLevelMeter } from '../recorder/level-meter.ts';
import { errorText } from '../recorder/media.ts';
import { wirelessDeps, type PanelFirmwareEntry } from './panel-deps.ts';
import {
  decodeWiredStatus,
  decodeWirelessStatus,
  initialPanelState,
  panelSwitchWrite,
  panelValueWrites,
  type PanelModel,
  type PanelState,
  type Transmitter,
} from './panel-state.ts';
import { micLookupRetryMs, micLookupTryLimit, panelMicLabels, panelWritePauseMs } from './panel-tables.ts';

/**
 * `productId` picks the decoder layout, the setting names, the microphone label and the firmware
 * list, while `wireless` picks which decoder runs. `onWaitingChange` is called when the flag
 * changes, and once more with false on removal, whatever the flag was.
 */
export interface PanelOptions {
  productId: string;
  wireless: boolean;
  /** "wirelessConnect": true while waiting for a transmitter. */
  onWaitingChange(waiting: boolean): void;
}

/**
 * `active` and `writePause` both hold back decoding of incoming answers. `lookupAttempts` counts
 * unsuccessful microphone lookups since the last success, not since the last activation.
 */
export interface PanelModelState extends PanelModel {
  active: boolean;
  writePause: boolean;
  firmwareList: PanelFirmwareEntry[];
  micInputId: string | null;
  lookupAttempts: number;
}

/**
 * A new panel starts active but does nothing by itself: `created` loads the firmware list and
 * `activated` starts the microphone lookup. Store and clock are fetched anew at each use, so
 * nothing from the dependencies is held here except timer handles.
 */
export function createPanelController(options: PanelOptions) {
  const { productId, wireless } = options;
  const model = reactive<PanelModelState>({
    state: initialPanelState(),
    transmitter: 1,
    waiting: false,
    active: true,
    writePause: false,
    firmwareList: [],
    micInputId: null,
    lookupAttempts: 0,
  });
  let pauseTimer: unknown = null;
  let retryTimer: unknown = null;
  let removed = false;
  // Number of the latest lookup. Raising it makes a lookup that is still awaiting its listing drop
  // its result.
  let lookupRun = 0;

  const plugins = () => wirelessDeps().getPluginsStore();
  const clock = () => wirelessDeps().clock;

  const setWaiting = (waiting: boolean) => {
    if (model.waiting === waiting) return;
    model.waiting = waiting;
    options.onWaitingChange(waiting);
  };

  const checkVersion = (version: number) => {
    if (model.firmwareList.length > 0) wirelessDeps().checkFirmwareVersion(version, model.firmwareList);
  };

  /** Runs the wireless decode on `bytes` and reports a change of the waiting flag. */
  function runWireless(bytes: number[]): void {
    // The probe shares the reactive `state` but holds copies of the two flags. If the decoder
    // wrote `waiting` straight into the model, `setWaiting` would find no difference and the
    // change would go unreported.
    const probe: PanelModel = { state: model.state, transmitter: model.transmitter, waiting: model.waiting };
    decodeWirelessStatus(probe, bytes, checkVersion);
    model.transmitter = probe.transmitter;
    setWaiting(probe.waiting);
  }

  function decodePanelStatus(text: string = plugins().ze50Data): void {
    // During the pause after a write an answer may still carry the old value and would make the
    // control jump back, so it is skipped and not queued.
    if (!text || model.writePause || !model.active || removed) return;
    const bytes = statusAnswerBytes(text);
    if (wireless) runWireless(bytes);
    else decodeWiredStatus(model, productId, bytes, model.firmwareList.length > 0, checkVersion);
  }

  // Decodes the stored answer again so that the per-transmitter controls show the new choice at
  // once, even during a write pause. The decoder has the last word: if just the other transmitter
  // is present, it switches back.
  function selectTransmitter(transmitter: Transmitter): void {
    model.transmitter = transmitter;
    const text = plugins().ze50Data;
    if (text) runWireless(statusAnswerBytes(text));
  }

  function writePanelSetting(name: string, value: number): void {
    const record = plugins().chooseHid;
    // Without a chosen record there is neither a write nor a pause, though the calling handlers
    // have already changed the model.
    if (!record) return;
    model.writePause = true;
    try {
      void wirelessDeps().writeDeviceConfig(record, name, value);
    } catch (err) {
      wirelessDeps().log(`setting "${name}" not written: ${errorText(err)}`);
    }
    // Each write restarts the pause. With a pause of 1000 ms, writes at 0 and 400 ms hold decoding
    // back until 1400 ms.
    if (pauseTimer !== null) clock().clearTimeout(pauseTimer);
    pauseTimer = clock().setTimeout(() => {
      pauseTimer = null;
      model.writePause = false;
    }, panelWritePauseMs);
  }

  function onPanelValue(key: keyof PanelState, value: number): void {
    const s = model.state;
    // Must come before the assignment, or the view would show a channel that was never written.
    if (key === 'Channel' && s.ChannelDisabled) return;
    (s as unknown as Record<string, number>)[key] = value;
    // `GainMute` is the mute of the chosen transmitter and `mic1_mute` and `mic2_mute` are those
    // of each one, so the pair that means the same thing is kept equal until the next answer.
    if (productId === '2666') {
      if (key === 'GainMute') {
        if (model.transmitter === 1) s.mic1_mute = value;
        else s.mic2_mute = value;
      } else if (key === 'mic1_mute' && model.transmitter === 1) s.GainMute = value;
      else if (key === 'mic2_mute' && model.transmitter === 2) s.GainMute = value;
    }
    // One control can need several writes, sent in list order: Gain 6 on 2664 sends `volumnMode` 0
    // and then `Gain` 6.
    for (const [name, v] of panelValueWrites(productId, model.transmitter, key, value))
      writePanelSetting(name, v);
  }

  function onPanelSwitch(key: keyof PanelState, on: boolean): void {
    (model.state as unknown as Record<string, number>)[key] = on ? 1 : 0;
    const [name, value] = panelSwitchWrite(productId, model.transmitter, key, on);
    writePanelSetting(name, value);
  }

  const cancelRetry = () => {
    if (retryTimer !== null) clock().clearTimeout(retryTimer);
    retryTimer = null;
  };

  /** Looks the product's microphone up among the audio inputs and starts the meter on it. */
  async function findPanelMicrophone(): Promise<void> {
    const run = ++lookupRun;
    cancelRetry();
    const label = panelMicLabels[productId];
    let inputs: MediaDeviceInfo[] = [];
    // A product without a label and a failed listing both count as "nothing found" and go through
    // the same retry path.
    if (label) {
      try {
        inputs = await findAudioInputs(label);
      } catch {
        inputs = [];
      }
    }
    // The panel may have been deactivated, removed or activated again during the await. Going on
    // would start a meter nobody stops or run a second chain of retries.
    if (removed || run !== lookupRun) return;
    if (inputs.length > 0) {
      model.lookupAttempts = 0;
      model.micInputId = inputs[0].deviceId;
      cancelRetry();
      // Not while the panel is away: activation looks again.
      if (model.active) void startLevelMeter(inputs[0].deviceId, model.state);
      return;
    }
    model.lookupAttempts++;
    // The count is not reset here, so once the limit is reached a later activation makes one try
    // and sets no timer.
    if (model.lookupAttempts >= micLookupTryLimit) return;
    retryTimer = clock().setTimeout(() => {
      retryTimer = null;
      void findPanelMicrophone();
    }, micLookupRetryMs);
  }

  async function loadFirmwareList(): Promise<void> {
    try {
      const response = await wirelessDeps().fetchFirmwareVersions();
      const list = response?.data?.CurrentVersion?.[productId];
      // A missing entry for the product keeps the list as it was, and a reply that arrives after
      // removal is dropped.
      if (Array.isArray(list) && !removed)
        model.firmwareList = list.filter((e) => e && typeof e === 'object');
    } catch (err) {
      wirelessDeps().log(`firmware list of ${productId} not loaded: ${errorText(err)}`);
    }
  }

  function created(): void {
    void loadFirmwareList();
  }

  function activated(): void {
    model.active = true;
    void findPanelMicrophone();
  }

  // Raising `lookupRun` keeps a pending listing from starting the meter again. The write pause
  // timer is left to run out, so decoding is not stuck in a pause on return.
  function deactivated(): void {
    lookupRun++;
    cancelRetry();
    stopLevelMeter();
    model.active = false;
    plugins().firmUpdateType = '';
  }

  function removedFromPage(): void {
    // Final: the flag is never cleared, so decoding stays off for this panel.
    removed = true;
    lookupRun++;
    stopLevelMeter();
    cancelRetry();
    if (pauseTimer !== null) clock().clearTimeout(pauseTimer);
    pauseTimer = null;
    options.onWaitingChange(false);
    // With the text cleared, a later panel does not decode this one's last answer.
    plugins().ze50Data = '';
  }

  return {
    model,
    decodePanelStatus,
    selectTransmitter,
    writePanelSetting,
    onPanelValue,
    onPanelSwitch,
    findPanelMicrophone,
    loadFirmwareList,
    created,
    activated,
    deactivated,
    removed: removedFromPage,
  };
}

export type PanelController = ReturnType<typeof createPanelController>;
