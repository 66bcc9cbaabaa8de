// Event dispatch of the controller link: one handler per event name. A frame
// that is not JSON, or lacks a field a handler needs, ends at that step with a
// line on the debugging console; later frames are handled as usual.
import {
  decodeControllerFrame,
  virtualDeviceNames,
  type AudioDeviceInfo,
  type AudioSessionInfo,
} from '../../common/controller-protocol.ts';
import type { LinkClock, TimerHandle } from './clock.ts';
import type { ControllerSenders } from './senders.ts';
import { fileStatusReport } from './status-filing.ts';
import type { LinkStores, RouterModelUpdates } from './types.ts';

/**
 * Thrown by the `need` helpers to end a handler midway; `dispatchFrame` turns it into a console
 * line such as "defaultDeviceChanged" frame lacks "deviceID".
 */
export class FrameFieldError extends Error {
  constructor(event: string, field: string) {
    super(`"${event}" frame lacks "${field}"`);
    this.name = 'FrameFieldError';
  }
}

type Payload = Record<string, unknown>;
/**
 * The event name is passed along because several events share one handler and the error text needs
 * it. A returned promise is watched for failure but not awaited.
 */
export type EventHandler = (payload: Payload, event: string) => void | Promise<void>;

/**
 * Stores are fetched through getters at the moment of use, also inside timers, so no handler works
 * on a store captured earlier.
 */
export interface DispatchContext {
  stores: LinkStores;
  router: RouterModelUpdates;
  senders: ControllerSenders;
  clock: LinkClock;
  translate(key: string): string;
  warn(text: string, durationMs: number): void;
  debug(...args: unknown[]): void;
  /** Part of the link: cancels the heartbeat's answer deadline. */
  heartbeatAnswered(): void;
  /** Part of the link: the ready step after the first session list. */
  linkReady(): void;
  /** Part of the link: installation id, registration and ping. */
  systemIdReceived(systemUUID: string): Promise<void>;
}

const MOVE_FAILED_KEY = '拖动失败提示';
const MOVE_WARNING_MS = 5000;
const LOADING_CLEAR_MS = 500;
const MOVE_CHECK_MS = 1500;

/**
 * Only undefined and null count as missing. False, 0 and the empty text pass, so an unmuted
 * endpoint at volume 0 is a valid frame. The type parameter is a plain cast: the value's type is
 * not checked.
 */
function need<T = unknown>(payload: Payload, event: string, field: string): T {
  const value = payload[field];
  if (value === undefined || value === null) throw new FrameFieldError(event, field);
  return value as T;
}

/**
 * An empty array passes, since a list with no entries is a valid answer.
 */
function needList<T>(payload: Payload, event: string, field: string): T[] {
  const value = need(payload, event, field);
  if (!Array.isArray(value)) throw new FrameFieldError(event, field);
  return value as T[];
}

/**
 * `typeof` also says "object" for arrays, hence the second test; null has already been stopped by
 * `need`.
 */
function needRecord<T>(payload: Payload, event: string, field: string): T {
  const value = need(payload, event, field);
  if (typeof value !== 'object' || Array.isArray(value)) throw new FrameFieldError(event, field);
  return value as T;
}

export function createDispatch(ctx: DispatchContext) {
  // Returned as an object so that holders read the current id from it; a returned string would
  // never change.
  const state = {
    /** The current default output endpoint; kept across restarts. */
    defaultEndpointId: '',
  };
  // The pending check of the latest move; at most one is waiting at a time.
  let dragCheck: TimerHandle | undefined;

  // A record without a name compares as unequal and sets the flag to false.
  const applyDefaultDevice = (endpoint: { deviceName?: unknown }) => {
    ctx.stores.router().isDefaultDeviceChanged = endpoint.deviceName === virtualDeviceNames[0];
  };

  // Shared by the four events about endpoints coming and going. Their payload is not read, so both
  // the output and the input list are asked for.
  const askForEndpointLists = () => {
    ctx.senders.sendGetOutputDeviceInfos();
    ctx.senders.sendGetInputDeviceInfos();
  };

  // The three fields are read before the router is called, so a frame lacking one of them changes
  // nothing.
  const endpointControl: EventHandler = (p, e) => {
    ctx.router.applyEndpointControl({
      deviceID: need<string>(p, e, 'deviceID'),
      deviceMute: need<boolean>(p, e, 'deviceMute'),
      deviceVolume: need<number>(p, e, 'deviceVolume'),
    });
  };

  const sessionState: EventHandler = (p, e) => {
    // Called for its check alone. The router gets the whole payload, plus the event name that
    // tells active from inactive.
    need(p, e, 'deviceID');
    ctx.router.applyAudioSessionState(p, e);
  };

  const showMoveWarning = () => ctx.warn(ctx.translate(MOVE_FAILED_KEY), MOVE_WARNING_MS);

  const handlers: Record<string, EventHandler> = {
    didReceiveSystemUUID: (p) => {
      const id = p.systemUUID;
      // An unusable id ends here without an error, so neither the registration step nor a console
      // line follows.
      if (typeof id !== 'string' || id === '') return;
      return ctx.systemIdReceived(id);
    },
    didReceiveOutputDeviceInfos: (p, e) => {
      // A controller without a default output sends the empty text: no default known, like a record without an id.
      const defaultDevice =
        p.defaultDevice === '' ? ({} as AudioDeviceInfo) : needRecord<AudioDeviceInfo>(p, e, 'defaultDevice');
      // The fallback keeps a missing id from becoming the text "undefined". The default is stored
      // before the list is checked, so it stays updated even when `outputDevice` is missing and
      // the handler ends there.
      state.defaultEndpointId = String(defaultDevice.deviceID ?? '');
      applyDefaultDevice(defaultDevice);
      ctx.router.applyEndpointList(needList<AudioDeviceInfo>(p, e, 'outputDevice'), 'output');
    },
    didReceiveInputDeviceInfos: (p, e) => {
      ctx.router.applyEndpointList(needList<AudioDeviceInfo>(p, e, 'inputDevice'), 'input');
    },
    deviceActive: askForEndpointLists,
    deviceNotPresent: askForEndpointLists,
    deviceUnplugged: askForEndpointLists,
    deviceDisabled: askForEndpointLists,
    defaultDeviceChanged: (p, e) => {
      state.defaultEndpointId = String(need(p, e, 'deviceID'));
      applyDefaultDevice(p);
    },
    deviceControlChanged: endpointControl,
    deviceStateChanged: endpointControl,
    receivedFromGetInputReport: (p, e) => {
      const device = needRecord<{ PID?: unknown }>(p, e, 'device');
      const pid = Number(device.PID);
      // Numeric text works as well as a number: "2666" gives 2666, while "abc" gives NaN and ends
      // the frame.
      if (device.PID === undefined || !Number.isFinite(pid)) throw new FrameFieldError(e, 'device.PID');
      // Bytes come as hex texts; a plain number is a byte value, written the same way.
      const data = needList<unknown>(p, e, 'data').map((b) =>
        typeof b === 'number' ? b.toString(16) : String(b),
      );
      // Number bytes arrive here without zero padding: 10 is filed as "a" and 17 as "11".
      fileStatusReport(pid, data, ctx.stores.eq(), ctx.stores.plugins());
    },
    didReceiveAudioSessionInfos: (p, e) => {
      ctx.router.applyAllAudioSessions(
        needRecord<Record<string, AudioSessionInfo[]>>(p, e, 'audioSessionInfos'),
      );
      // Runs after the sessions are applied, so the ready step sees a filled list; a frame without
      // the record does not reach it.
      ctx.linkReady();
    },
    audioSessionStateInactive: sessionState,
    audioSessionStateActive: sessionState,
    didReceiveDeviceAudioSessionInfos: (p, e) => {
      const sessions = needList<AudioSessionInfo>(p, e, 'deviceAudioSessionInfos');
      ctx.router.applyDeviceAudioSessions(sessions, String(need(p, e, 'deviceID')));
    },
    audioSessionInfoChanged: (p, e) => {
      const session = needRecord<AudioSessionInfo>(p, e, 'audioSessionInfo');
      ctx.router.applyAudioSessionChange(session, String(need(p, e, 'deviceID')));
    },
    finishSetAppDefaultAudioEndpoint: (p, e) => {
      const router = ctx.stores.router();
      // The answer has arrived, so the timer kept in the store must not fire any more.
      if (router.timer !== undefined && router.timer !== null) ctx.clock.clearTimeout(router.timer);
      router.timer = null;
      // Scheduled before `success` is read, so the loading state also ends after a failed move or
      // an answer lacking that field.
      ctx.clock.setTimeout(() => {
        ctx.stores.router().loading = false;
      }, LOADING_CLEAR_MS);
      const success = need(p, e, 'success');
      // Anything but the boolean true counts as failure, including 1 and "true".
      if (success !== true) {
        showMoveWarning();
        return;
      }
      const appName = p.appName;
      const endpoint = p.audioEndpointID;
      // A newer move replaces the waiting check, so of two moves within 1500 ms only the second is
      // verified.
      if (dragCheck !== undefined) ctx.clock.clearTimeout(dragCheck);
      dragCheck = ctx.clock.setTimeout(() => {
        dragCheck = undefined;
        // A reported success is confirmed against the list as it stands when the timer fires. One
        // row must hold the application, in active state and on the requested endpoint; an
        // application that has gone inactive by then counts as not found and brings the warning.
        const found = ctx.stores
          .router()
          .list.some((row) =>
            (row.application ?? []).some(
              (app) =>
                app.sessionProcessName === appName &&
                app.sessionState === true &&
                app.audioEndpointID === endpoint,
            ),
          );
        if (!found) showMoveWarning();
      }, MOVE_CHECK_MS);
    },
    finishAddOutputDevice: (p, e) => {
      ctx.stores.router().isFinishAddOutputDevice = String(need(p, e, 'outputDeviceName'));
    },
    heartbeat: () => ctx.heartbeatAnswered(),
  };

  const report = (event: string, failure: unknown) =>
    ctx.debug(`controller frame "${event}" not handled:`, failure);

  /** Handles one text frame; never throws. */
  const dispatchFrame = (data: unknown): void => {
    if (typeof data !== 'string') {
      ctx.debug('controller frame ignored: not a text frame');
      return;
    }
    const message = decodeControllerFrame(data);
    if (!message) {
      ctx.debug('controller frame ignored: not a JSON event frame:', data.slice(0, 200));
      return;
    }
    // The own-property test keeps an event named "toString" or "constructor" from finding a
    // function inherited from Object.prototype.
    const handler = Object.prototype.hasOwnProperty.call(handlers, message.event)
      ? handlers[message.event]
      : undefined;
    // Event names without a handler are skipped with no console line.
    if (!handler) return;
    // An absent, array or plain-value payload becomes an empty record, so handlers fail with a
    // named missing field instead of a TypeError.
    const payload =
      message.payload && typeof message.payload === 'object' && !Array.isArray(message.payload)
        ? (message.payload as Payload)
        : {};
    try {
      const result = handler(payload, message.event);
      // The surrounding try sees only synchronous throws; without this catch a failed async
      // handler would end as an unhandled rejection.
      if (result instanceof Promise) result.catch((failure) => report(message.event, failure));
    } catch (failure) {
      report(message.event, failure);
    }
  };

  return { handlers, dispatchFrame, state, applyDefaultDevice };
}
