// The audio controller stand-in: a WebSocket server on the loopback address
// speaking the controller link, with a control API for tests.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import {
  classifyQuery,
  buildPanelReport,
  buildStatusReport,
  buildTransmitterEqReport,
  demoValuesOf,
  toHexTexts,
} from './hid-reports.ts';
import {
  addOutputEndpoint,
  createAudioModel,
  inputInfos,
  moveSession,
  outputInfos,
  removeOutputEndpoint,
  sessionInfos,
  type AudioModel,
} from './model.ts';

/**
 * Used when the options name no port. Tests pass 0 instead, which lets the system pick a free port
 * that is then read from `port` or `url`.
 */
export const DEFAULT_CONTROLLER_PORT = 24925;

export interface FrameLogEntry {
  /** Milliseconds since the Unix epoch. */
  time: number;
  direction: 'in' | 'out';
  /**
   * Counts up from 1 in the order the handshakes complete. A reset does not restart it, so a
   * number is not used twice in one run.
   */
  connection: number;
  /**
   * The frame as it went over the wire, except that a binary frame is logged as "<binary>".
   */
  text: string;
  /** The frame's event name, or undefined when it was not a JSON event frame. */
  event: string | undefined;
}

export interface StandInSettings {
  /** The system id answered to "getSystemUUID". */
  systemUUID: string;
  /** Echo "deviceControlChanged" after the page's own volume and mute commands. */
  echoControl: boolean;
  /** Heartbeat answers: at once, after `heartbeatDelayMs`, or never. */
  heartbeat: 'answer' | 'late' | 'missing';
  /**
   * Read only when `heartbeat` is 'late'.
   */
  heartbeatDelayMs: number;
  /** Answer to "addOutputDevice": the name as sent, in upper or lower case, or no answer. */
  addOutputAnswer: 'same' | 'upper' | 'lower' | 'silent';
  /** Result of application moves. */
  moveResult: 'success' | 'fail' | 'silent';
  /** Delay of the stream event after a successful move. */
  moveEventDelayMs: number;
  /** Connections: accepted, refused (socket destroyed), or left hanging without a handshake answer. */
  connections: 'accept' | 'refuse' | 'hang';
  /** Delay before a handshake is answered. */
  connectDelayMs: number;
  /** Answers are held while paused and sent on resume; dropped answers are never sent. */
  paused: boolean;
  dropAnswers: boolean;
}

export const defaultSettings = (): StandInSettings => ({
  systemUUID: 'DEMO-SYSTEM-0001',
  echoControl: true,
  heartbeat: 'answer',
  heartbeatDelayMs: 15_000,
  addOutputAnswer: 'same',
  moveResult: 'success',
  moveEventDelayMs: 100,
  connections: 'accept',
  connectDelayMs: 0,
  paused: false,
  dropAnswers: false,
});

export interface AudioControllerStandIn {
  readonly port: number;
  readonly url: string;
  readonly settings: StandInSettings;
  readonly model: AudioModel;
  /** Every frame in and out, in order. */
  log(): FrameLogEntry[];
  /** The frames received from the page, in order. */
  received(event?: string): FrameLogEntry[];
  /** Waits until a received frame matches (or has matched). */
  waitForReceived(predicate: (entry: FrameLogEntry) => boolean, timeoutMs?: number): Promise<FrameLogEntry>;
  /** Sends any event (or raw text) to every connected page. */
  inject(event: string, payload?: unknown): void;
  /**
   * Unlike `inject`, this goes past pause and drop, so a malformed or unexpected frame reaches the
   * pages at once. It is still logged as 'out'.
   */
  injectRaw(text: string): void;
  /**
   * Merges the given keys over the current settings. Turning `paused` from true to false this way
   * also sends the held answers, as resume does.
   */
  configure(settings: Partial<StandInSettings>): void;
  pause(): void;
  resume(): void;
  /** Closes every open connection (as a controller that ends would). */
  disconnectAll(): void;
  /** Changes on the computer that the controller reports by itself. */
  simulate: {
    /**
     * The three calls that take a device away differ just in the event they send. They return
     * false for an unknown id or a virtual endpoint, and plugDevice brings back what any of them
     * took.
     */
    unplugDevice(deviceID: string): boolean;
    disableDevice(deviceID: string): boolean;
    plugDevice(deviceID: string): boolean;
    removeDevice(deviceID: string): boolean;
    /** A volume or mute change made outside the application: "deviceStateChanged". */
    changeOutside(deviceID: string, volume: number, mute?: boolean): boolean;
    /** An application starts or stops playing: "audioSessionStateActive" / "audioSessionStateInactive". */
    setSessionPlaying(appName: string, playing: boolean): boolean;
    /** "audioSessionInfoChanged" for an application's stream. */
    touchSession(appName: string): boolean;
    /** The system's default output changes: "defaultDeviceChanged". */
    setDefaultOutput(deviceID: string): boolean;
  };
  connectionCount(): number;
  /** Handshakes left hanging by the "hang" setting. */
  heldHandshakes(): number;
  /** Back to the start: settings, model, log; connections stay. */
  reset(): void;
  close(): Promise<void>;
}

export interface StandInOptions extends Partial<StandInSettings> {
  port?: number;
  host?: string;
  /** Lines about what happens; none by default. */
  trace?: (line: string) => void;
}

/**
 * Unchecked input from the page, which is why the handlers convert or test the fields they use.
 */
type Payload = Record<string, unknown>;

export async function startAudioControllerStandIn(
  options: StandInOptions = {},
): Promise<AudioControllerStandIn> {
  const host = options.host ?? '127.0.0.1';
  // Port, host and trace are taken out so that `initial` holds nothing but settings to lay over
  // the defaults.
  const { port: requestedPort = DEFAULT_CONTROLLER_PORT, host: _h, trace = () => {}, ...initial } = options;
  let settings: StandInSettings = { ...defaultSettings(), ...initial };
  let model = createAudioModel();
  let log: FrameLogEntry[] = [];
  // Sends queued while paused, in the order the answers were made.
  const held: (() => void)[] = [];
  // Sockets whose upgrade was left unanswered. No WebSocket exists for them, so `clients` does not
  // know them and they must be destroyed separately.
  const hanging = new Set<Duplex>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const waiters = new Set<{
    predicate: (e: FrameLogEntry) => boolean;
    resolve: (e: FrameLogEntry) => void;
  }>();
  let connectionSeq = 0;
  const clients = new Map<WebSocket, number>();

  // Every delayed action of the server goes through here so that close can cancel what is still
  // pending. A timer takes itself out of the set before it runs.
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const eventOf = (text: string): string | undefined => {
    try {
      const v = JSON.parse(text);
      // The `v &&` test covers valid JSON that is null, which has no properties to read. A frame
      // such as `{"event":5}` also gives undefined, since the name must be a string.
      return v && typeof v.event === 'string' ? v.event : undefined;
    } catch {
      return undefined;
    }
  };

  const record = (direction: 'in' | 'out', connection: number, text: string) => {
    const entry: FrameLogEntry = { time: Date.now(), direction, connection, text, event: eventOf(text) };
    log.push(entry);
    if (direction === 'in') {
      // Walks over a copy because matched waiters leave the set during the loop. The entry is
      // already in the log here, so a woken test finds it there too.
      for (const w of [...waiters]) {
        if (w.predicate(entry)) {
          waiters.delete(w);
          w.resolve(entry);
        }
      }
    }
  };

  const rawSend = (ws: WebSocket, text: string) => {
    // A held or delayed answer may outlive its connection. It is then skipped without a log entry,
    // so 'out' entries stand for frames handed to an open socket.
    if (ws.readyState !== WebSocket.OPEN) return;
    record('out', clients.get(ws) ?? 0, text);
    ws.send(text);
  };

  /** An answer to the page: subject to pause and drop. */
  const answer = (ws: WebSocket, event: string, payload?: unknown) => {
    // The text is built now, not on resume: an answer held during a pause shows the model as it
    // was when the command was handled.
    const text = JSON.stringify(payload === undefined ? { event } : { event, payload });
    // Tested before the pause, so an answer made while dropping is on is lost for good and not
    // queued for resume.
    if (settings.dropAnswers) return;
    if (settings.paused) held.push(() => rawSend(ws, text));
    else rawSend(ws, text);
  };

  const broadcast = (event: string, payload?: unknown) => {
    // Goes through `answer`, so simulated changes and injected events are held or dropped just
    // like replies to commands.
    for (const ws of clients.keys()) answer(ws, event, payload);
  };

  const control = (deviceID: unknown) => {
    // Builds the payload from the model at the time of the call, so it carries the volume after
    // clamping rather than the number the page sent.
    const e = model.endpoints.get(String(deviceID));
    return e ? { deviceID: e.deviceID, deviceMute: e.deviceMute, deviceVolume: e.deviceVolume } : undefined;
  };

  // Physical endpoints taken away by the simulation, to come back on plugDevice.
  const gone = new Map<string, import('./model.ts').Endpoint>();
  const takeAway = (id: string, event: string) => {
    const e = model.endpoints.get(id);
    // Virtual endpoints are refused here; they come and go through addOutputDevice and
    // removeOutputDevice.
    if (!e || e.virtual) return false;
    model.endpoints.delete(id);
    // The same object is kept, so volume and mute are unchanged when plugDevice puts it back.
    gone.set(id, e);
    broadcast(event);
    return true;
  };
  const findSession = (appName: string) => {
    // The first stream with this process name wins if several endpoints have one. The live session
    // is returned, not a copy, so setSessionPlaying can change the model through it.
    for (const [endpoint, list] of model.sessions) {
      const session = list.find((x) => x.sessionProcessName === appName);
      if (session) return { endpoint, session };
    }
    return undefined;
  };

  // One handler per event name of the page. A handler changes the model first and answers after
  // that, so the answer and any list asked for next agree.
  const commands: Record<string, (ws: WebSocket, p: Payload) => void> = {
    heartbeat: (ws) => {
      if (settings.heartbeat === 'missing') return;
      if (settings.heartbeat === 'late') later(() => answer(ws, 'heartbeat'), settings.heartbeatDelayMs);
      else answer(ws, 'heartbeat');
    },
    getSystemUUID: (ws) => answer(ws, 'didReceiveSystemUUID', { systemUUID: settings.systemUUID }),
    getOutputDeviceInfos: (ws) => answer(ws, 'didReceiveOutputDeviceInfos', outputInfos(model)),
    getInputDeviceInfos: (ws) => answer(ws, 'didReceiveInputDeviceInfos', inputInfos(model)),
    getAudioSessionInfos: (ws) => answer(ws, 'didReceiveAudioSessionInfos', sessionInfos(model)),
    setAppDefaultAudioEndpoint: (ws, p) => {
      // 'silent' returns before the move, so the model stays as it was as well. With 'fail' the
      // model is also untouched, but the page gets `success: false`.
      if (settings.moveResult === 'silent') return;
      const appName = String(p.appName ?? '');
      const to = String(p.audioEndpointID ?? '');
      // Undefined means that nothing moved, either by setting or because moveSession found nothing
      // to move; both are answered as `success: false` and send no later event.
      const moved =
        settings.moveResult === 'success'
          ? moveSession(model, appName, p.appProcessID, String(p.fromAudioEndpointID ?? ''), to)
          : undefined;
      answer(ws, 'finishSetAppDefaultAudioEndpoint', { appName, success: !!moved, audioEndpointID: to });
      if (!moved) return;
      // The result goes out at once and the stream events follow after `moveEventDelayMs`, 100 ms
      // by default: first the list of the endpoint left behind, then the stream as active on its
      // new one.
      later(() => {
        answer(ws, 'didReceiveDeviceAudioSessionInfos', {
          deviceAudioSessionInfos: (model.sessions.get(moved.from) ?? []).map((s) => ({ ...s })),
          deviceID: moved.from,
        });
        answer(ws, 'audioSessionStateActive', {
          sessionProcessFileIcon: moved.session.sessionProcessFileIcon,
          sessionIdentifier: moved.session.sessionIdentifier,
          sessionProcessName: moved.session.sessionProcessName,
          sessionProcessId: moved.session.sessionProcessId,
          sessionState: moved.session.sessionState,
          deviceID: to,
        });
      }, settings.moveEventDelayMs);
    },
    setControlMode: (_ws, p) => {
      model.mode = String(p.mode ?? model.mode);
    },
    // Has nothing to do, but the entry keeps this command from being traced as unknown.
    finishSetControlMode: () => {},
    setDeviceVolume: (ws, p) => {
      const e = model.endpoints.get(String(p.deviceID));
      if (!e) return;
      // Held to 0 to 100, with anything that is not a number taken as 0: 130 becomes 100, -5
      // becomes 0 and "abc" becomes 0.
      e.deviceVolume = Math.max(0, Math.min(100, Number(p.deviceVolume) || 0));
      if (settings.echoControl) answer(ws, 'deviceControlChanged', control(e.deviceID));
    },
    setDeviceMute: (ws, p) => {
      const e = model.endpoints.get(String(p.deviceID));
      if (!e) return;
      // Only a real `true` mutes; the text "true" or a missing field unmutes.
      e.deviceMute = p.deviceMute === true;
      if (settings.echoControl) answer(ws, 'deviceControlChanged', control(e.deviceID));
    },
    switchDevice: (_ws, p) => {
      model.routes[String(p.routeDeviceName)] = {
        deviceName: String(p.deviceName),
        deviceID: String(p.deviceID),
        deviceType: String(p.deviceType),
      };
    },
    setCurrentDevice: (ws, p) => {
      const e = model.endpoints.get(String(p.deviceID));
      if (!e || e.kind !== 'output') return;
      model.defaultOutputId = e.deviceID;
      // Answers just the page that asked, whereas `simulate.setDefaultOutput` tells every
      // connected page.
      answer(ws, 'defaultDeviceChanged', { deviceID: e.deviceID, deviceName: e.deviceName });
    },
    openHidDevice: (_ws, p) => {
      const d = p.device as { PID: number; VID: number } | undefined;
      if (d) model.openHid.set(`${d.PID}:${d.VID}`, { ...d });
    },
    writeDataToHidDevice: (_ws, p) => {
      const d = p.device as { PID: number } | undefined;
      // A write gets no reply. It is remembered per PID and decides what the next
      // getInputReportFromHidDevice returns; data that is not an array clears it.
      if (d) model.lastQuery.set(Number(d.PID), Array.isArray(p.data) ? (p.data as number[]) : undefined);
    },
    getInputReportFromHidDevice: (ws, p) => {
      const d = p.device as
        { PID: number; VID: number; usage?: number; usagePage?: number; reportID?: number } | undefined;
      if (!d) return;
      const pid = Number(d.PID);
      // The report kind follows from the last data written to this PID, so a page must write its
      // query before it reads the report.
      const kind = classifyQuery(model.lastQuery.get(pid));
      const key = `${pid}:${kind}`;
      const marker = model.nextMarker.get(key) ?? 0;
      // The marker alternates per device and report kind: the first panel report carries 0, the
      // next 1, then 0 again, while status reports of the same PID keep their own turn.
      model.nextMarker.set(key, marker === 0 ? 1 : 0);
      // Values in the model override the demo values field by field, so setting one leaves the
      // others at their demo value.
      const values = { ...demoValuesOf(pid), ...model.statusValues.get(pid) };
      const bytes =
        kind === 'panel'
          ? buildPanelReport(pid, marker, values, model.transmitters)
          : kind === 'transmitterEq'
            ? buildTransmitterEqReport(marker, undefined, model.transmitters)
            : buildStatusReport(pid, marker, values);
      answer(ws, 'receivedFromGetInputReport', {
        device: { PID: d.PID, VID: d.VID, usage: d.usage, usagePage: d.usagePage, reportID: d.reportID ?? 0 },
        data: toHexTexts(bytes),
      });
    },
    closeHidDevice: (_ws, p) => {
      const d = p.device as { PID: number; VID: number } | undefined;
      if (d) model.openHid.delete(`${d.PID}:${d.VID}`);
    },
    setGamingChatMixEnable: (_ws, p) => {
      model.gamingChatMix.enable = p.enable === true;
    },
    setGamingChatMixProportion: (_ws, p) => {
      model.gamingChatMix.gaming = Number(p.gaming);
      model.gamingChatMix.chat = Number(p.chat);
    },
    addOutputDevice: (ws, p) => {
      const name = String(p.outputDeviceName ?? '');
      const created = addOutputEndpoint(model, name);
      // When the model creates no endpoint, neither the finish answer nor the device event is
      // sent.
      if (created === undefined) return;
      if (settings.addOutputAnswer !== 'silent') {
        // Only the answered name changes case; the model was given the name as sent. With 'upper',
        // "Mix a" is answered as "MIX A", which shows whether the page compares names regardless
        // of case.
        const answered =
          settings.addOutputAnswer === 'upper'
            ? name.toUpperCase()
            : settings.addOutputAnswer === 'lower'
              ? name.toLowerCase()
              : name;
        answer(ws, 'finishAddOutputDevice', { outputDeviceName: answered });
      }
      // The page learns the new endpoint's id from the output list it asks for on a device event.
      answer(ws, 'deviceActive');
    },
    removeOutputDevice: (ws, p) => {
      if (removeOutputEndpoint(model, String(p.outputDeviceName ?? ''))) answer(ws, 'deviceNotPresent');
    },
    quitApp: () => {
      // Just noted in the model. The connection and the server stay up until a test closes them.
      model.quit = true;
    },
    addMemoryCheck: (_ws, p) => {
      if (typeof p.pid === 'number') model.memoryChecks.push(p.pid);
    },
  };
  // These three share one shape and are stored under the command's own name, beside the routes
  // that switchDevice stores under `routeDeviceName`.
  for (const c of [
    'switchPersonalSynthesizerDevice',
    'switchStreamingSynthesizerDevice',
    'switchMicrophoneInputDevice',
  ]) {
    commands[c] = (_ws, p) => {
      model.routes[c] = { deviceName: String(p.deviceName), deviceID: String(p.deviceID) };
    };
  }
  for (const c of [
    'setPersonalSynthesizerDeviceVolume',
    'setStreamingSynthesizerDeviceVolume',
    'setPersonalSynthesizerDeviceMute',
    'setStreamingSynthesizerDeviceMute',
    'addToPersonalSynthesizer',
    'addToStreamingSynthesizer',
  ]) {
    commands[c] = (_ws, p) => {
      // Each command carries one of the three fields. `??` skips only null and undefined, so a
      // volume of 0 or a mute of false is stored as sent.
      model.synthesizer[`${c}:${String(p.deviceID)}`] = p.deviceVolume ?? p.mute ?? p.checked;
    };
  }

  // Without a server of its own, the WebSocket side sees an upgrade only when `accept` hands it
  // over. That is what makes refusing, hanging and delaying possible before the handshake.
  const wss = new WebSocketServer({ noServer: true });
  wss.on('connection', (ws) => {
    const id = ++connectionSeq;
    clients.set(ws, id);
    trace(`connection ${id} open`);
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? '' : data.toString();
      // Logged before parsing, so frames that are not JSON or name an unknown command can still be
      // awaited and checked.
      record('in', id, isBinary ? '<binary>' : text);
      let message: { event?: unknown; payload?: unknown };
      try {
        message = JSON.parse(text);
      } catch {
        trace(`connection ${id}: not JSON`);
        return;
      }
      const handler = typeof message.event === 'string' ? commands[message.event] : undefined;
      if (!handler) {
        trace(`connection ${id}: unknown command ${String(message.event)}`);
        return;
      }
      // A missing or non-object payload becomes an empty object, so handlers can read fields
      // without testing for it.
      const payload =
        message.payload && typeof message.payload === 'object' ? (message.payload as Payload) : {};
      // A handler that throws is traced and gets no answer; the connection and the server carry
      // on.
      try {
        handler(ws, payload);
      } catch (failure) {
        trace(`connection ${id}: ${String(message.event)} failed: ${String(failure)}`);
      }
    });
    ws.on('close', () => {
      clients.delete(ws);
      trace(`connection ${id} closed`);
    });
    // An 'error' event without a listener would be thrown and end the process. The close that
    // follows does the clean-up.
    ws.on('error', () => {});
  });

  const server = http.createServer((_req, res) => {
    // 426 is "Upgrade Required", the answer to a plain HTTP request on this port.
    res.writeHead(426, { 'content-type': 'text/plain' });
    res.end('WebSocket only');
  });
  server.on('upgrade', (req, socket, head) => {
    // Needed from the first moment, because a refused, hanging or delayed socket has no WebSocket
    // to listen for its errors.
    socket.on('error', () => {});
    if (settings.connections === 'refuse') {
      socket.destroy();
      return;
    }
    if (settings.connections === 'hang') {
      hanging.add(socket);
      // Keeps heldHandshakes at the number still waiting once a page gives up.
      socket.on('close', () => hanging.delete(socket));
      return;
    }
    const accept = () => {
      // The page may have gone away during `connectDelayMs`.
      if (socket.destroyed) return;
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    };
    if (settings.connectDelayMs > 0) later(accept, settings.connectDelayMs);
    else accept();
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a port already in use into a rejected start. The listener is removed once the server
    // listens, as the promise is settled by then.
    server.once('error', reject);
    server.listen(requestedPort, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  // With port 0 the real number is known only after listening, so `url` has to be built from the
  // address.
  const port = typeof address === 'object' && address ? address.port : requestedPort;

  const api: AudioControllerStandIn = {
    port,
    url: `ws://${host}:${port}`,
    get settings() {
      return settings;
    },
    get model() {
      return model;
    },
    log: () => [...log],
    received: (event) =>
      log.filter((e) => e.direction === 'in' && (event === undefined || e.event === event)),
    waitForReceived(predicate, timeoutMs = 5000) {
      // Frames that came before the call count too, so a test need not start waiting ahead of the
      // action. To await a second, equal frame, the predicate must tell the two apart.
      const found = log.find((e) => e.direction === 'in' && predicate(e));
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const waiter = {
          predicate,
          resolve: (e: FrameLogEntry) => {
            // `timer` is declared below but set before the waiter joins the set, so it exists by
            // the time this can run.
            clearTimeout(timer);
            resolve(e);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error('no matching frame received in time'));
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    inject: (event, payload) => broadcast(event, payload),
    injectRaw(text) {
      for (const ws of clients.keys()) rawSend(ws, text);
    },
    configure(next) {
      const wasPaused = settings.paused;
      settings = { ...settings, ...next };
      // Compared with the state before the merge, so held answers go out only on a real change
      // from paused to running.
      if (wasPaused && !settings.paused) api.resume();
    },
    pause() {
      settings.paused = true;
    },
    resume() {
      settings.paused = false;
      // splice empties the queue before the first send, so no answer can go out twice.
      for (const send of held.splice(0)) send();
    },
    disconnectAll() {
      // terminate drops the connection without a closing handshake. The entries leave `clients`
      // when the close events arrive, so connectionCount may lag behind this call.
      for (const ws of clients.keys()) ws.terminate();
      for (const s of hanging) s.destroy();
    },
    simulate: {
      unplugDevice: (id) => takeAway(id, 'deviceUnplugged'),
      disableDevice: (id) => takeAway(id, 'deviceDisabled'),
      removeDevice: (id) => takeAway(id, 'deviceNotPresent'),
      plugDevice(id) {
        const e = gone.get(id);
        if (!e) return false;
        gone.delete(id);
        model.endpoints.set(id, e);
        broadcast('deviceActive');
        return true;
      },
      changeOutside(id, volume, mute) {
        const e = model.endpoints.get(id);
        if (!e) return false;
        e.deviceVolume = Math.max(0, Math.min(100, volume));
        if (mute !== undefined) e.deviceMute = mute;
        broadcast('deviceStateChanged', control(id));
        return true;
      },
      setSessionPlaying(appName, playing) {
        const found = findSession(appName);
        if (!found) return false;
        // Changes the model before the event, so a session list asked for in response already
        // shows the new state.
        found.session.sessionState = playing ? 'AudioSessionStateActive' : 'AudioSessionStateInactive';
        const s = found.session;
        broadcast(playing ? 'audioSessionStateActive' : 'audioSessionStateInactive', {
          sessionProcessFileIcon: s.sessionProcessFileIcon,
          sessionIdentifier: s.sessionIdentifier,
          sessionProcessName: s.sessionProcessName,
          sessionProcessId: s.sessionProcessId,
          sessionState: s.sessionState,
          deviceID: found.endpoint,
        });
        return true;
      },
      touchSession(appName) {
        const found = findSession(appName);
        if (!found) return false;
        broadcast('audioSessionInfoChanged', {
          audioSessionInfo: { ...found.session },
          deviceID: found.endpoint,
        });
        return true;
      },
      setDefaultOutput(id) {
        const e = model.endpoints.get(id);
        if (!e || e.kind !== 'output') return false;
        model.defaultOutputId = id;
        broadcast('defaultDeviceChanged', { deviceID: e.deviceID, deviceName: e.deviceName });
        return true;
      },
    },
    connectionCount: () => clients.size,
    heldHandshakes: () => hanging.size,
    reset() {
      settings = defaultSettings();
      model = createAudioModel();
      gone.clear();
      log = [];
      // Held answers are thrown away, not sent: they describe the model that was just replaced.
      held.length = 0;
    },
    async close() {
      // Cancelled first so that no delayed answer or handshake runs while the server goes down.
      for (const t of timers) clearTimeout(t);
      timers.clear();
      // Must come before server.close, whose callback waits for open connections to end; an
      // upgraded or hanging socket would otherwise keep the promise pending.
      api.disconnectAll();
      await new Promise<void>((resolve) => {
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections?.();
      });
    },
  };
  return api;
}
