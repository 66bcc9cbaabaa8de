// The one application window and what happens around it: first show, the
// notices it forwards to the page, close-to-tray, and the recovery of the page.
import type { ControllerSupervisor } from './controller.ts';
import type { AppWindow, MainLog } from './platform/types.ts';

export interface RecoverableWindow extends AppWindow {
  /** Starts the browser and loads the page; again after the browser was closed from outside. */
  launch(options: { hidden: boolean }): Promise<void>;
}

export interface MainWindowDeps {
  window: RecoverableWindow;
  emit(event: string, ...payload: unknown[]): void;
  controller: Pick<ControllerSupervisor, 'restartController'>;
  log: MainLog;
  /** "--hidden" was among the arguments. */
  hidden: boolean;
  sleep?: (ms: number) => Promise<void>;
}

export interface MainWindow {
  window: RecoverableWindow;
  /** The second-start notice: show the window if it is not visible, then focus it. */
  secondStart(): Promise<void>;
  recoverRenderer(details: { reason?: unknown; exitCode?: unknown }): Promise<void>;
  /** Resolves when the page has been loaded the first time. */
  ready: Promise<void>;
  destroy(): Promise<void>;
}

export const MainWindowState: { instance: MainWindow | undefined } = { instance: undefined };

const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createRecoverRenderer(d: Pick<MainWindowDeps, 'window' | 'log' | 'sleep'>) {
  const sleep = d.sleep ?? defaultSleep;
  return async function recoverRenderer(details: { reason?: unknown; exitCode?: unknown }) {
    d.log.info(`渲染进程奔溃,${String(details.reason)},${String(details.exitCode)}`);
    d.log.info('渲染进程重新加载中');
    const address = d.window.currentUrl();
    try {
      await d.window.load('about:blank');
    } catch (err) {
      d.log.info('渲染进程恢复失败', err);
      await d.window.closeDevTools().catch(() => undefined);
      await d.window.reloadIgnoringCache().catch((e) => d.log.info('渲染进程恢复失败', e));
      return;
    }
    if (address && address !== 'about:blank') {
      await sleep(1000);
      d.log.info('渲染进程加载成功');
      await d.window.load(address).catch((err) => d.log.info('渲染进程恢复失败', err));
    }
  };
}

export function constructMainWindow(d: MainWindowDeps): MainWindow {
  const w = d.window;
  const recoverRenderer = createRecoverRenderer(d);
  let firstReady = true;
  let destroyed = false;
  let relaunching: Promise<void> | undefined;

  // 2. Second start: show when not visible, then focus.
  async function secondStart() {
    await relaunching;
    if (!w.isVisible()) await w.show();
    await w.focus();
  }

  // 3. A fresh audio controller for every start of the application.
  d.controller.restartController();

  // 7, 10. Window notices the page hears about.
  w.on('resize', () => d.emit('resize'));
  w.on('minimize', () => d.emit('minizeOpen'));
  w.on('restore', () => d.emit('minizeClose'));

  // The process ids: [main process, page process, graphics process or empty].
  async function sendProcessIds() {
    const [metrics, pagePid] = await Promise.all([
      w.processMetrics().catch(() => []),
      w.pagePid().catch(() => undefined),
    ]);
    const gpu = metrics.find((m) => m.type === 'GPU');
    d.emit('processId', [process.pid, pagePid ?? null, gpu ? gpu.pid : null]);
  }

  // 9. First ready: show unless started with "--hidden", then the process ids.
  // A page loaded again (a recovery, a browser brought back) gets them too, as
  // the first page did.
  let failReady: (err: unknown) => void = () => undefined;
  const ready = new Promise<void>((resolve, reject) => {
    failReady = reject;
    w.on('ready-to-show', () => {
      const first = firstReady;
      firstReady = false;
      void (async () => {
        if (first && !d.hidden) {
          await w.show();
          await w.focus();
        }
        await sendProcessIds();
        if (first) resolve();
      })();
    });
  });
  w.on('page-loaded', () => void sendProcessIds());

  // 11. A close from outside (the window manager's close button, Alt+F4, the
  // taskbar) was refused by the window, the same page stays loaded: hide it.
  w.on('close', () => {
    if (destroyed) return;
    d.log.info('the window was closed: the page runs on hidden in the tray');
    void w.hide().catch((err) => d.log.info('hide: ', err));
  });

  // Where the engine ended the browser all the same, the page comes back
  // hidden and the application stays in the tray.
  w.on('browser-closed', () => {
    if (destroyed) return;
    d.log.info('the browser was closed: the page is brought back hidden in the tray');
    relaunching = w
      .launch({ hidden: true })
      .catch((err) => d.log.info('the window could not be opened again: ', err));
  });

  w.on('page-gone', (details) => void recoverRenderer(details ?? {}));
  w.on('engine-process-gone', (details) => {
    d.log.info('子进程异常退出: ', details);
    void w.load(w.currentUrl()).catch((err) => d.log.info('子进程异常退出: ', err));
  });

  // 1, 4, 5. Create the window hidden (background throttling is off from its
  // launch flags) and load the page.
  relaunching = w.launch({ hidden: true }).catch((err) => {
    d.log.info('the window could not be opened: ', err);
    failReady(err);
  });

  const mainWindow: MainWindow = {
    window: w,
    secondStart,
    recoverRenderer,
    ready,
    async destroy() {
      destroyed = true;
      await w.destroy();
    },
  };
  MainWindowState.instance = mainWindow;
  return mainWindow;
}
