// The 31 command senders of the controller link. Three rules for a link that
// is not open: plain senders throw ControllerLinkNotOpenError to their caller;
// open-only senders drop the command silently; waiting senders try again on a
// timer until the socket is open.
import { encodeControllerFrame, synthesizerSwitchEvents } from '../../common/controller-protocol.ts';
import type { LinkClock, TimerHandle } from './clock.ts';

export class ControllerLinkNotOpenError extends Error {
  constructor(command: string) {
    super(`controller link not open: "${command}" was not sent`);
    this.name = 'ControllerLinkNotOpenError';
  }
}

export interface SenderTransport {
  /** Hands a frame to the current socket: throws when there is none or it still connects; closing and closed sockets swallow it. */
  send(command: string, text: string): void;
  isOpen(): boolean;
  clock: LinkClock;
}

const CLOSE_HID_RETRY_MS = 1000;
const BALANCE_RETRY_MS = 1000;
const MEMORY_CHECK_RETRY_MS = 5000;

const personalOrStream = (kind: string, command: string) => {
  const allowed = [`setPersonalSynthesizerDevice${kind}`, `setStreamingSynthesizerDevice${kind}`];
  if (!allowed.includes(command))
    throw new Error(`not a synthesizer ${kind.toLowerCase()} command: ${command}`);
};

/** true when the value, read as a number, is neither 0 nor not-a-number. */
export function muteFlag(value: unknown): boolean {
  const n = Number(value);
  return !(n === 0 || Number.isNaN(n));
}

export type ControllerSenders = ReturnType<typeof createSenders>;

export function createSenders(transport: SenderTransport) {
  const { clock } = transport;
  const plain = (command: string, payload?: Record<string, unknown>) =>
    transport.send(command, encodeControllerFrame(command, payload));
  const openOnly = (command: string, payload?: Record<string, unknown>) => {
    if (transport.isOpen()) plain(command, payload);
  };

  // Pending retry chains: one per (PID, VID) for closeHidDevice, one for the
  // memory check, one per call for the balance commands.
  const closeHidChains = new Map<string, TimerHandle>();
  const balanceChains = new Set<TimerHandle>();
  let memoryCheckChain: TimerHandle | undefined;
  let keptProcessIds: unknown[] | undefined;

  const waitForOpen = (command: string, payload: Record<string, unknown>) => {
    const attempt = () => {
      balanceChains.delete(handle);
      if (transport.isOpen()) plain(command, payload);
      else {
        handle = clock.setTimeout(attempt, BALANCE_RETRY_MS);
        balanceChains.add(handle);
      }
    };
    let handle: TimerHandle = undefined;
    attempt();
  };

  return {
    sendGetSystemUUID: () => plain('getSystemUUID'),
    sendGetOutputDeviceInfos: () => openOnly('getOutputDeviceInfos'),
    sendGetInputDeviceInfos: () => openOnly('getInputDeviceInfos'),
    sendGetAudioSessionInfos: () => plain('getAudioSessionInfos'),
    sendSetAppDefaultAudioEndpoint: (
      appName: string,
      audioEndpointID: string,
      appProcessID: number,
      fromAudioEndpointID: string,
    ) => plain('setAppDefaultAudioEndpoint', { appName, audioEndpointID, appProcessID, fromAudioEndpointID }),
    sendSetControlMode: (mode: string) => plain('setControlMode', { mode }),
    sendFinishSetControlMode: (mode: string) => plain('finishSetControlMode', { mode }),
    sendSetDeviceVolume: (deviceName: string, deviceID: string, deviceVolume: number) =>
      plain('setDeviceVolume', { deviceType: '', deviceName, deviceID, deviceVolume }),
    sendSetDeviceMute: (deviceName: string, deviceID: string, value: unknown) =>
      plain('setDeviceMute', { deviceType: '', deviceName, deviceID, deviceMute: muteFlag(value) }),
    sendSwitchDevice: (
      routeDeviceName: string,
      deviceName: string,
      deviceID: string,
      deviceType = 'outputDevice',
    ) => plain('switchDevice', { deviceType, routeDeviceName, deviceName, deviceID }),
    sendSetCurrentDevice: (deviceName: string, deviceID: string) =>
      plain('setCurrentDevice', { deviceType: 'outputDevice', deviceName, deviceID }),
    sendSwitchSynthesizerDevice: (command: string, deviceName: string, deviceID: string) => {
      if (!synthesizerSwitchEvents.includes(command))
        throw new Error(`not a synthesizer switch command: ${command}`);
      plain(command, { deviceName, deviceID });
    },
    sendSynthesizerDeviceVolume: (
      command: string,
      deviceName: string,
      deviceID: string,
      deviceVolume: number,
    ) => {
      personalOrStream('Volume', command);
      plain(command, { deviceName, deviceID, deviceVolume });
    },
    sendSynthesizerDeviceMute: (command: string, deviceName: string, deviceID: string, mute: boolean) => {
      personalOrStream('Mute', command);
      plain(command, { deviceName, deviceID, mute });
    },
    sendAddToSynthesizer: (command: string, deviceName: string, deviceID: string, checked: boolean) => {
      if (command !== 'addToPersonalSynthesizer' && command !== 'addToStreamingSynthesizer') {
        throw new Error(`not a synthesizer membership command: ${command}`);
      }
      plain(command, { deviceName, deviceID, checked });
    },
    sendHidRequest: (
      command: string,
      PID: number,
      VID: number,
      usage: number,
      usagePage: number,
      data: readonly number[] = [],
    ) => {
      if (!['openHidDevice', 'writeDataToHidDevice', 'getInputReportFromHidDevice'].includes(command)) {
        throw new Error(`not a HID relay command: ${command}`);
      }
      if (!data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
        throw new Error(`${command}: data must be byte values 0 to 255`);
      }
      plain(command, {
        data: data.length > 0 ? [...data] : undefined,
        device: { PID, VID, usage, usagePage, reportID: 0 },
      });
    },
    /** Waits for the link; a later call for the same device joins the pending chain instead of starting another. */
    sendCloseHidDevice: (PID: number, VID: number) => {
      const key = `${PID}:${VID}`;
      const attempt = () => {
        closeHidChains.delete(key);
        if (transport.isOpen()) plain('closeHidDevice', { device: { PID, VID } });
        else closeHidChains.set(key, clock.setTimeout(attempt, CLOSE_HID_RETRY_MS));
      };
      if (closeHidChains.has(key)) return;
      attempt();
    },
    sendSetGamingChatMixEnable: (enable = true) => waitForOpen('setGamingChatMixEnable', { enable }),
    sendSetGamingChatMixProportion: (gaming: number, chat: number) =>
      waitForOpen('setGamingChatMixProportion', { gaming, chat }),
    sendAddOutputDevice: (outputDeviceName: string) => plain('addOutputDevice', { outputDeviceName }),
    sendRemoveOutputDevice: (outputDeviceName: string) => plain('removeOutputDevice', { outputDeviceName }),
    /**
     * The first call keeps the process ids and sends nothing; every later
     * call sends one frame per kept id once the link is open (a missing id
     * gives an empty payload). At most one such wait is pending.
     */
    sendAddMemoryCheck: (processIds?: readonly unknown[]) => {
      if (keptProcessIds === undefined) {
        keptProcessIds = Array.isArray(processIds) ? [...processIds] : [];
        return;
      }
      const ids = keptProcessIds;
      const attempt = () => {
        memoryCheckChain = undefined;
        if (!transport.isOpen()) {
          memoryCheckChain = clock.setTimeout(attempt, MEMORY_CHECK_RETRY_MS);
          return;
        }
        for (const id of ids) {
          const pid =
            typeof id === 'number' && Number.isFinite(id)
              ? id
              : typeof id === 'string' && /^\d+$/.test(id)
                ? Number(id)
                : undefined;
          plain('addMemoryCheck', { pid });
        }
      };
      if (memoryCheckChain !== undefined) return;
      attempt();
    },
    /** Whether `sendAddMemoryCheck` holds process ids. */
    holdsProcessIds: () => keptProcessIds !== undefined,
    /** Link-internal: open-only. */
    sendQuitApp: () => openOnly('quitApp'),
    sendHeartbeat: () => openOnly('heartbeat'),
    /** Retry chains now waiting (for tests and diagnostics). */
    pendingRetryChains: () =>
      closeHidChains.size + balanceChains.size + (memoryCheckChain === undefined ? 0 : 1),
  };
}
