// The Master Mixer page's own controls, apart from their view: the
// default-device banner, the streamer switch, the game/chat balance with its
// kept value, and adding an extra channel.
import { reactive, watch, type WatchStopHandle } from 'vue';
import { virtualDeviceNames } from './endpoint-names.ts';
import { extraChannels, sendMixState } from './mixer-shared.ts';
import { CHAT, GAMING, channelRow, type QuelmoKey } from './records.ts';
import { routerDeps, send, sleep, translate } from './router-deps.ts';

/** Local-storage key of the balance value. */
export const chatMixKey = 'chatMix';
/** How long the streamer switch keeps the spinner. */
export const SWITCH_SPINNER_MS = 1000;
/** How long an added channel waits for the controller's answer and its endpoint. */
export const ADD_CHANNEL_WAIT_MS = 10_000;
const CENTRE = 50;
const INFO_TOAST_MS = 3000;

/** The "频道+" dialog's choices, in order (labels are translation keys). */
export const extraChannelOptions: readonly { label: string; value: number }[] = [
  { label: 'Browser', value: 5 },
  { label: 'AUX2', value: 6 },
  { label: 'AUX3', value: 7 },
];

export type Balance = [number, number];

export interface RouterBodyLocal {
  /** [v, 50]: v is the balance, the second thumb rests at the centre. */
  balance: Balance;
  dialogOpen: boolean;
  /** The dialog's choice: 5, 6 or 7, or none. */
  choice: number | undefined;
}

/** gaming/chat attenuation of a balance value: 50 is even, 0 mutes chat, 100 mutes gaming. */
export function balanceProportion(v: number): { gaming: number; chat: number } {
  if (v < CENTRE) return { gaming: 0, chat: 2 * v - 100 };
  if (v > CENTRE) return { gaming: -(v - CENTRE) * 2, chat: 0 };
  return { gaming: 0, chat: 0 };
}

/** A kept balance is used only in the form the page writes it: [v, 50] with v a whole number 0 to 100. */
function readBalance(text: string): Balance | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2) return undefined;
  const [v, centre] = parsed as unknown[];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 100 || centre !== CENTRE)
    return undefined;
  return [v, CENTRE];
}

export function createRouterBody() {
  const local = reactive<RouterBodyLocal>({
    balance: [CENTRE, CENTRE],
    dialogOpen: false,
    choice: undefined,
  });
  const router = () => routerDeps().router();
  const pending = new Set<() => void>();

  function setBalance(v: number): void {
    local.balance = [v, CENTRE];
    try {
      routerDeps().storage()?.setItem(chatMixKey, JSON.stringify(local.balance));
    } catch (failure) {
      routerDeps().log(`router: balance not kept: ${String(failure)}`);
    }
  }

  /** Gaming and Chat play on different devices in normal mode. */
  function gameChatSplit(): boolean {
    const slots = router().selectedSystemDevice;
    return (slots[GAMING]?.id ?? '') !== (slots[CHAT]?.id ?? '');
  }

  function sendChatMixBalance(): void {
    const { gaming, chat } = balanceProportion(local.balance[0]);
    send('sendSetGamingChatMixProportion', gaming, chat);
  }

  function moveChatMixSlider([a, b]: readonly number[]): void {
    const v = local.balance[0];
    if (a !== v) setBalance(a);
    else if (b !== CENTRE) setBalance(b);
    sendChatMixBalance();
  }

  function applyGameChatDevices(): void {
    if (gameChatSplit()) {
      setBalance(CENTRE);
      send('sendSetGamingChatMixEnable', false);
      send('sendSetGamingChatMixProportion', 0, 0);
    } else {
      send('sendSetGamingChatMixEnable', true);
      sendChatMixBalance();
    }
  }

  /** Each time the link becomes ready: the kept balance, then enable and proportion. */
  function onLinkReady(): void {
    const deps = routerDeps();
    if (!deps.plugins().websocketConnect) return;
    let text: string | null | undefined;
    try {
      text = deps.storage()?.getItem(chatMixKey);
    } catch {
      text = undefined;
    }
    if (text !== null && text !== undefined) {
      const kept = readBalance(text);
      if (kept) local.balance = kept;
      else
        deps.log(`router: kept "${chatMixKey}" is not a balance [0..100, 50], ignored: ${text.slice(0, 80)}`);
    }
    send('sendSetGamingChatMixEnable', router().streamMode || !gameChatSplit());
    sendChatMixBalance();
  }

  async function switchStreamerMode(on: boolean): Promise<void> {
    const state = router();
    state.loading = true;
    send('sendSetControlMode', on ? 'StreamerMode' : 'NormalMode');
    if (on) send('sendSetGamingChatMixEnable', true);
    else if (gameChatSplit()) {
      send('sendSetGamingChatMixEnable', false);
      setBalance(CENTRE);
    } else send('sendSetGamingChatMixEnable', true);
    sendChatMixBalance();
    await sleep(SWITCH_SPINNER_MS);
    router().loading = false;
  }

  function makeGamingDefault(): void {
    const state = router();
    const gaming = state.QuelmoData.Gaming;
    if (gaming?.deviceName !== virtualDeviceNames[GAMING]) return;
    send('sendSetCurrentDevice', gaming.deviceName, gaming.deviceID);
    state.isDefaultDeviceChanged = true;
  }

  function openDialog(): void {
    local.dialogOpen = true;
  }

  function closeDialog(): void {
    local.dialogOpen = false;
  }

  /** The routing of a newly added channel, once its endpoint is known. */
  function routeAddedChannel(id: number, key: QuelmoKey, noted: { deviceName: string; id: string }): void {
    const state = router();
    if (!state.streamMode) {
      send('sendSwitchDevice', virtualDeviceNames[id], noted.deviceName, noted.id, 'outputDevice');
      return;
    }
    const [personal, stream] = state.selectedStreamDevice;
    send(
      'sendSwitchSynthesizerDevice',
      'switchPersonalSynthesizerDevice',
      personal?.deviceName ?? '',
      personal?.id ?? '',
    );
    send(
      'sendSwitchSynthesizerDevice',
      'switchStreamingSynthesizerDevice',
      stream?.deviceName ?? '',
      stream?.id ?? '',
    );
    const e = state.QuelmoData[key];
    sendMixState(e);
    send('sendSetDeviceMute', e.deviceName, e.deviceID, false);
    send('sendSetDeviceVolume', e.deviceName, e.deviceID, 100);
  }

  /**
   * Waits for the controller's answer naming the channel (in any letter case)
   * and for the channel's endpoint id, by watching the two store fields. Ends
   * after `ADD_CHANNEL_WAIT_MS` without them: the column stays, and the next
   * connection re-adds the channel.
   */
  function awaitAddedChannel(id: number, noted: { deviceName: string; id: string }): void {
    const deps = routerDeps();
    const extra = extraChannels[id];
    // The watch may finish the wait while it is being made, before its stop handle exists.
    const handle: { stop?: WatchStopHandle } = {};
    let done = false;
    const end = () => {
      done = true;
      handle.stop?.();
      deps.clock.clearTimeout(timeout);
      pending.delete(end);
    };
    const timeout = deps.clock.setTimeout(() => {
      end();
      deps.log(`router: "${extra.name}" added without answer or endpoint within ${ADD_CHANNEL_WAIT_MS} ms`);
    }, ADD_CHANNEL_WAIT_MS);
    pending.add(end);
    handle.stop = watch(
      () => [router().isFinishAddOutputDevice, router().QuelmoData[extra.key]?.deviceID] as const,
      ([answered, endpointId]) => {
        if (done || answered.toLowerCase() !== extra.name.toLowerCase() || !endpointId) return;
        end();
        router().isFinishAddOutputDevice = '';
        routeAddedChannel(id, extra.key, noted);
      },
      { flush: 'sync', immediate: true },
    );
    if (done) handle.stop();
  }

  function addExtraChannel(): void {
    const deps = routerDeps();
    const id = local.choice;
    const extra = id === undefined ? undefined : extraChannels[id];
    const row = id === undefined ? undefined : channelRow(id);
    if (id === undefined || !extra || !row) {
      deps.toast().info(translate('请选择通道名称'), INFO_TOAST_MS);
      return;
    }
    const state = router();
    local.dialogOpen = false;
    state.isFinishAddOutputDevice = '';
    if (!state.list.some((r) => r.id === id)) state.list.push(row);
    send('sendAddOutputDevice', extra.name);
    const slot = state.selectedSystemDevice[id];
    const noted = { deviceName: slot?.deviceName ?? '', id: slot?.id ?? '' };
    state.mainInit = -1;
    send('sendGetAudioSessionInfos');
    awaitAddedChannel(id, noted);
    local.choice = undefined;
  }

  /** Additions still waiting (diagnostics and tests). */
  function pendingAdditions(): number {
    return pending.size;
  }

  function dispose(): void {
    for (const end of [...pending]) end();
  }

  return {
    local,
    gameChatSplit,
    sendChatMixBalance,
    moveChatMixSlider,
    applyGameChatDevices,
    onLinkReady,
    switchStreamerMode,
    makeGamingDefault,
    openDialog,
    closeDialog,
    addExtraChannel,
    pendingAdditions,
    dispose,
  };
}

export type RouterBodyModel = ReturnType<typeof createRouterBody>;
