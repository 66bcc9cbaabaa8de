// Start-up of the main process.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BridgeHost } from '../bridge/host.ts';
import { pageSettingsScript } from '../common/page-settings.ts';
import { END_WITH_PARENT_ENV } from '../stand-ins/parent-watch.ts';
import { startCloudStandIn, type CloudStandIn } from './cloud-stand-in.ts';
import { createControllerSupervisor } from './controller.ts';
import { constructMainWindow, type MainWindow } from './main-window.ts';
import { startVirtualDisplay, type VirtualDisplay } from './platform/display.ts';
import { createFileLog } from './platform/log.ts';
import { createXdgLoginItem } from './platform/login-item.ts';
import { createPowerNotices } from './platform/power.ts';
import { createProcessControl } from './platform/process-control.ts';
import { createSingleInstance } from './platform/single-instance.ts';
import { createTray } from './platform/tray.ts';
import type { LoginItem, MainLog, TrayOptions } from './platform/types.ts';
import type { ChromiumWindow } from './platform/window.ts';
import { createDataHandlers, installationIdKey } from './requests/data.ts';
import { assembleRequestTable } from './requests/index.ts';
import { createSaveFileRequests } from './requests/save-file.ts';
import { createUpdateHandlers } from './update/index.ts';
import { createBatchRunner } from './platform/batch.ts';
import { createFileRegistry, createWindowsRegistry } from './platform/registry.ts';
import { createOpener } from './platform/opener.ts';
import type { RequestContext, RequestTable } from './requests/types.ts';
import { createInterimDataRequests, createWindowRequests, type ScreenSource } from './requests/window.ts';
import { readSettings, repoRoot, type Settings } from './settings.ts';
import type { StaticServer } from './static-server.ts';

/** How long a signal's quit waits for the page's own quit before it goes on without it. */
const SIGNAL_QUIT_WAIT_MS = 2500;
/** A signal this soon after the first is the same one passed on again. */
const SIGNAL_ECHO_MS = 200;

export interface Folders {
  mainDir: string;
  resourceDir: string;
  downloadsDir: string;
  tempDir: string;
}

/**
 * Everything except the temp folder hangs off repoRoot. The downloads folder lies inside
 * resourceDir, which is also the root given to the static server, so moving one moves the other.
 */
export function resolveFolders(): Folders {
  const resourceDir = join(repoRoot, 'dist');
  return {
    mainDir: join(repoRoot, 'main'),
    resourceDir,
    downloadsDir: join(resourceDir, 'downloads'),
    tempDir: tmpdir(),
  };
}

/** The repository's launcher: it starts the application from any folder and a bare login environment. */
export const LAUNCHER = join(repoRoot, 'bin', 'quelmo-zelvo');

/**
 * The returned function never rejects when the login item cannot be written: the error is logged
 * and the caller carries on. Only openAtLogin follows the argument; enabled stays true in both
 * directions.
 */
export function createSetAutoLaunch(o: { packaged: boolean; loginItem: LoginItem; log: MainLog }) {
  return async function setAutoLaunch(on: boolean): Promise<void> {
    // A development run changes no login item.
    if (!o.packaged) return;
    try {
      await o.loginItem.set({
        openAtLogin: on,
        enabled: true,
        executable: LAUNCHER,
        args: ['--hidden'],
      });
      o.log.info(`设置是否自启动成功:${on}`);
    } catch (err) {
      o.log.info('设置自动启动失败:', err);
    }
  };
}

/**
 * Always resolves, falling back to 60 when there is no display, when xrandr fails or exceeds its 3
 * seconds, or when nothing matches. An asterisk marks the mode in use, so "143.98*+" captures
 * 143.98 and yields 144. With several monitors the first marked mode wins.
 */
function xrandrRate(display: string | undefined): Promise<number> {
  if (!display) return Promise.resolve(60);
  return new Promise((resolve) => {
    execFile(
      'xrandr',
      ['--current'],
      { env: { ...process.env, DISPLAY: display }, timeout: 3000 },
      (err, out) => {
        const m = err ? null : out.match(/\s([\d.]+)\*/);
        resolve(m ? Math.round(Number(m[1])) : 60);
      },
    );
  });
}

/** Extra request tables of other areas, merged into the full table. */
export interface ExtraTables {
  /**
   * A factory given here takes the place of the default one for its area; the two are not
   * combined.
   */
  data?: (ctx: RequestContext) => RequestTable;
  update?: (ctx: RequestContext) => RequestTable;
}

/**
 * Resolves once the main window reports ready. The request table, tray and signal handlers are set
 * up before the bridge and browser exist, so their callbacks look things up in `live` when called
 * instead of capturing values. The instance lock is taken before any port is opened or browser
 * launched, which lets a second start leave early.
 */
export async function startApplication(argv = process.argv.slice(2), extra: ExtraTables = {}): Promise<void> {
  const settings: Settings = readSettings(argv);
  // 1. Folders.
  const folders = resolveFolders();
  // The folder has to exist before the log, the instance socket and the browser profile are placed
  // under it. The owner-only mode applies when the folder is created; one that already exists
  // keeps its mode.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const log = createFileLog(join(settings.dataDir, 'logs', 'main.log'));
  const processes = createProcessControl();
  const origin = `http://127.0.0.1:${settings.staticPort}`;

  // What the process holds once it has started.
  const live: {
    /**
     * The fields fill in as start-up advances. Code that may run halfway through, such as a signal
     * or a tray click, must reach them with `?.` so that it acts only on what is there.
     */
    mainWindow?: MainWindow;
    chromiumWindow?: ChromiumWindow;
    bridge?: BridgeHost;
    staticServer?: StaticServer;
    display?: VirtualDisplay;
    trayOptions?: TrayOptions;
    testControl?: Server;
    cloud?: CloudStandIn;
    quitting: boolean;
  } = { quitting: false };

  // Events sent before the bridge is assigned are dropped, not queued.
  const emit = (event: string, ...payload: unknown[]) => live.bridge?.emit(event, ...payload);
  const ctx: RequestContext = {
    resourceDir: folders.resourceDir,
    resourceOrigin: origin,
    downloadsDir: folders.downloadsDir,
    tempDir: folders.tempDir,
    emit,
    log,
  };
  // The controller learns the link port from its environment, as the stand-in reads it.
  const controller = createControllerSupervisor({
    path: settings.controllerPath,
    processes,
    log,
    // The stand-in ends with this process however it ends; the real controller ignores the variable.
    env: {
      ...process.env,
      QUELMO_CONTROLLER_PORT: String(settings.controllerPort),
      [END_WITH_PARENT_ENV]: '1',
    },
  });
  const setAutoLaunch = createSetAutoLaunch({
    packaged: settings.packaged,
    loginItem: createXdgLoginItem(),
    log,
  });
  const tray = createTray(log, { xembedHost: false });
  const power = createPowerNotices(log);
  const single = createSingleInstance(join(settings.dataDir, 'instance.sock'));

  // The flag is set before the first await, so a second call during the shutdown returns at once.
  // The window goes first, and its failure is swallowed so that the remaining steps still run. The
  // instance lock is released last, after the static server's awaited close, so that a new start
  // does not get the lock while this one is still shutting down.
  async function quit() {
    if (live.quitting) return;
    live.quitting = true;
    await live.mainWindow?.destroy().catch(() => undefined);
    tray.destroy();
    power.stop();
    live.bridge?.close();
    await live.staticServer?.close();
    live.testControl?.close();
    live.display?.stop();
    live.cloud?.stop();
    single.release();
    process.exit(0);
  }

  // A signal quits as the tray's "退出" does: the page's quit (the link's quit,
  // stores kept) ends with "close". A page that does not get there in time is
  // not waited for; a second signal ends everything at once.
  let signalled = 0;
  // The time of the first signal decides what a later one means. One arriving 150 ms after it is
  // ignored as an echo, while one arriving 300 ms after it ends the process with code 130. Ignored
  // echoes do not move that time forward.
  function onSignal(signal: NodeJS.Signals) {
    // A launcher in between (npm) passes on the terminal's signal that already reached us.
    if (signalled && Date.now() - signalled < SIGNAL_ECHO_MS) return;
    if (signalled) {
      log.info(`${signal}: 立即退出`);
      endNow(130);
      return;
    }
    signalled = Date.now();
    log.info(`${signal}: 退出中`);
    const page = (live.bridge?.connections() ?? 0) > 0;
    if (page) emit('closeBrowser');
    // With a page connected this is the fallback for a quit that did not finish; if quit() is
    // already running, the call here does nothing. Without a page the delay is 0. The unref keeps
    // the timer from holding the process open by itself.
    setTimeout(
      () => {
        if (page && !live.quitting) log.info(`${signal}: 页面没有完成退出, 直接退出`);
        void quit();
      },
      page ? SIGNAL_QUIT_WAIT_MS : 0,
    ).unref();
  }
  // Awaits nothing, so a hung page or server cannot delay it.
  function endNow(code: number) {
    const pid = live.chromiumWindow?.browserPid();
    // A negative pid addresses the whole process group, which takes the browser's child processes
    // along when it leads its group. Each kill has its own try, so a missing group does not
    // prevent the direct kill. Without a browser the list is empty.
    for (const target of pid ? [-pid, pid] : []) {
      try {
        process.kill(target, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
    live.display?.stop();
    live.cloud?.kill();
    single.release();
    process.exit(code);
  }
  // A listener for these signals replaces Node's default of ending the process, so from here on
  // the exit depends on onSignal reaching quit() or endNow(). They are registered early so that a
  // signal during the rest of start-up is handled too.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);

  // 2. Request handlers.
  const defaultUpdate = (c: RequestContext): RequestTable =>
    createUpdateHandlers(c, { storageAddress: settings.objectStorageAddress, batch: createBatchRunner() });
  // Outside Windows the registry is a JSON file in the data folder.
  const defaultData = (c: RequestContext): RequestTable =>
    createDataHandlers(c, {
      registry:
        process.platform === 'win32'
          ? createWindowsRegistry(installationIdKey)
          : createFileRegistry(join(settings.dataDir, 'registry.json'), installationIdKey),
      opener: createOpener(),
      cloudAddress: settings.cloudServiceAddress,
      storageAddress: settings.objectStorageAddress,
    });
  const table = assembleRequestTable({
    window: createWindowRequests({
      ctx,
      // Passed as a getter because the table is assembled long before the window is constructed.
      window: () => live.mainWindow?.window,
      setAutoLaunch,
      restartController: () => controller.restartController(),
      quit: () => void quit(),
      async screens(): Promise<ScreenSource[]> {
        // The size comes from the page itself, in CSS pixels. With no browser yet, or when the
        // evaluation fails, the answer is still one screen, but of 0 by 0.
        const s = ((await live.chromiumWindow
          ?.evaluate('[screen.width, screen.height]')
          .catch(() => undefined)) as number[] | undefined) ?? [0, 0];
        return [{ id: 'screen:0:0', name: 'Entire Screen', display_id: '0', width: s[0], height: s[1] }];
      },
      refreshRate: () => xrandrRate(live.chromiumWindow?.display),
    }),
    interim: createInterimDataRequests(ctx),
    data: (extra.data ?? defaultData)(ctx),
    update: (extra.update ?? defaultUpdate)(ctx),
    files: createSaveFileRequests({ ctx }),
  });

  // 3. Power notices.
  power.onWake(() => emit('screen-wake-up'));

  // 5. Failure handlers: an uncaught exception is logged and the process lives on.
  process.on('uncaughtExceptionMonitor', (err) => log.info('主进程捕获的异步异常:', err));
  // This listener is what keeps the process alive; the monitor event above only observes and does
  // not stop Node from exiting. Both fire for the same exception, so it appears in the log twice.
  process.on('uncaughtException', (err) => log.info('主进程捕获的同步异常:', err));

  // 6. Engine settings are the window's launch flags (UI locale zh-CN, no site
  // isolation trials, the debugging endpoint only with the developer setting);
  // the app window has no menu.

  // 8, 9. The shell is ready: the tray.
  live.trayOptions = {
    iconPath: join(folders.resourceDir, 'Img', 'quelmoIcon.png'),
    tooltip: 'quelmo Zelvo',
    onClick: () => void live.mainWindow?.window.show().catch(() => undefined),
    menu: [{ label: '退出', click: () => emit('closeBrowser') }],
  };
  // A tray that cannot be created is logged and start-up goes on without it.
  await tray.create(live.trayOptions).catch((err) => log.info('tray: ', err));

  // 10. Single instance.
  const holder = await single.acquire(
    () => void live.mainWindow?.secondStart().catch((e) => log.info('second start: ', e)),
  );
  // Another instance holds the lock. Only the tray has to be taken down here, since no server,
  // bridge or browser has been started yet.
  if (!holder) {
    tray.destroy();
    process.exit(0);
  }

  // The window's modules load only now: a second start ends without them.
  const [
    { startStaticServer },
    { createBridgeHost, newSecret },
    { createChromiumWindow, findChromium },
    { startTestControl },
  ] = await Promise.all([
    import('./static-server.ts'),
    import('../bridge/host.ts'),
    import('./platform/window.ts'),
    import('./test-control.ts'),
  ]);
  if (settings.cloudStandIn) {
    live.cloud = await startCloudStandIn({
      repoRoot,
      cloudAddress: settings.cloudServiceAddress,
      storageAddress: settings.objectStorageAddress,
      log,
    });
    // Covers every path through process.exit, endNow included. After quit() this is a second stop,
    // so stop has to tolerate being repeated. Exit listeners can only do synchronous work.
    process.once('exit', () => live.cloud?.stop());
  }
  live.staticServer = await startStaticServer({
    root: folders.resourceDir,
    port: settings.staticPort,
    remoteOrigins: [settings.cloudServiceAddress, settings.objectStorageAddress],
    connectOrigins: [`ws://127.0.0.1:${settings.controllerPort}`],
    developer: settings.developer,
    log,
  });
  // The bridge attaches to the static server's own HTTP server, so that server must be started
  // first. From this assignment on, emit has somewhere to deliver.
  live.bridge = createBridgeHost({
    server: live.staticServer.server,
    origin,
    secret: newSecret(),
    table,
    log,
  });

  // HID: every device the backend lists reaches the page over the bridge.
  const { createHidBackend, demoDeviceListPath } = await import('./hid/index.ts');
  const { attachHidService } = await import('./hid/service.ts');
  const hid = createHidBackend({
    log,
    deviceList: settings.hidBackend === 'simulated' ? settings.hidDevices || demoDeviceListPath : undefined,
  });
  // A constant keeps the narrowed type inside the callbacks below, where TypeScript would again
  // treat live.bridge as possibly undefined.
  const bridge = live.bridge;
  attachHidService({
    onBinary: (listener) => bridge.onBinary(listener),
    sendBinary: (frame) => bridge.sendBinary(frame),
    log,
    backend: hid.backend,
  });
  // The control server needs a backend that offers a control as well as both a port and a token; a
  // port of 0 counts as not set.
  if (hid.control && settings.simControlPort && settings.simControlToken) {
    const { startSimControlServer } = await import('./hid/sim-control.ts');
    await startSimControlServer({
      control: hid.control,
      token: settings.simControlToken,
      port: settings.simControlPort,
    });
  }

  // Needed only when a visible browser is wanted and the environment names no display. It must
  // come before the window, which is given this display.
  if (!settings.headless && !process.env.DISPLAY) live.display = await startVirtualDisplay(log);

  // Comes after the static server and the bridge because the page is loaded from the one and
  // carries the init script of the other.
  live.chromiumWindow = await createChromiumWindow({
    chromiumPath: findChromium(settings.chromiumPath),
    userDataDir: join(settings.dataDir, 'browser'),
    appUrl: `${origin}/index.html`,
    headless: settings.headless,
    developer: settings.developer,
    display: live.display?.display,
    initScripts: [
      live.bridge.initScript,
      pageSettingsScript({
        controllerLinkUrl: `ws://127.0.0.1:${settings.controllerPort}`,
        cloudServiceAddress: settings.cloudServiceAddress,
        objectStorageAddress: settings.objectStorageAddress,
        firmwareBaseAddress: settings.firmwareBaseAddress,
        keyboardWebAddress: settings.keyboardWebAddress,
        feedbackUrls: settings.feedbackUrls,
      }),
    ],
    openPageGate: (open) => live.staticServer?.setPageGate(open),
    origin,
    log,
  });

  if (settings.testControl) {
    // Getters again, so each query sees the current state and not a snapshot from start-up.
    live.testControl = startTestControl(settings.testControl, {
      window: () => live.chromiumWindow,
      tray: () => live.trayOptions,
      emit,
      wake: () => emit('screen-wake-up'),
      dropBridge: () => live.bridge?.dropConnections(),
      state: () => ({
        pid: process.pid,
        connections: live.bridge?.connections() ?? 0,
        origin,
        logPath: log.path,
      }),
    });
  }

  // Until this assignment, tray clicks and second starts find no main window and do nothing.
  live.mainWindow = constructMainWindow({
    window: live.chromiumWindow,
    emit,
    controller,
    log,
    hidden: settings.hidden,
  });
  await live.mainWindow.ready;
}
