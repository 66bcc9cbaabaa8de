// The application window: the system's Chromium in app mode, driven over its
// debugging pipe by our own small client (cdp-pipe.ts), which enables no
// Network domain. Under X11 hiding unmaps the window (page timers keep their
// full rate); without xdotool it minimises instead, with background throttling
// off either way.
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { writeFile } from 'node:fs/promises';
import { launchBrowser, type CdpSession, type LaunchedBrowser } from './cdp-pipe.ts';
import { findOnPath } from './display.ts';
import { listProcesses } from './process-control.ts';
import { dragWindow } from './window-drag.ts';
import { markWindowHidden, openPointerReader, removeWindowFrame, type PointerReader } from './x11.ts';
import type { AppWindow, MainLog, ProcessMetric, WindowNotice } from './types.ts';

export const WINDOW_WIDTH = 1440;
export const WINDOW_HEIGHT = 900;
const ASPECT = WINDOW_WIDTH / WINDOW_HEIGHT;
/** Longest wait for a window command's answer. */
const WINDOW_COMMAND_MS = 2000;
/** A state change of our own (minimise, maximise, restore) is left this long to settle. */
const SETTLE_MS = 1500;
/** Called by the page on its resize and visibility events: the window may have changed. */
const WINDOW_BINDING = '__windowNotice';
const windowNoticeScript = `(() => {
  const tell = () => { try { globalThis.${WINDOW_BINDING}?.(''); } catch {} };
  addEventListener('resize', tell);
  document.addEventListener('visibilitychange', tell);
})();`;
/** How long a navigation the page asked for may take to reach its beforeunload question. */
const PAGE_LEAVING_MS = 2000;

export interface ChromiumWindowOptions {
  chromiumPath: string;
  userDataDir: string;
  /** The page's address; Chromium opens it with --app. */
  appUrl: string;
  headless: boolean;
  /** Remote debugging endpoint on loopback port 9222. */
  developer: boolean;
  /** X display to run on (a virtual one when the session has none). */
  display?: string;
  /** Added to the page before its own scripts run. */
  initScripts: string[];
  /** Opened once the init scripts are in place; until then the server answers the page with an empty stub. */
  openPageGate(open: boolean): void;
  /** Origin the page may stay on; navigation elsewhere and new windows are refused. */
  origin: string;
  log: MainLog;
}

export interface ChromiumWindow extends AppWindow {
  /** Evaluates an expression in the page (awaiting a promise) and gives its value. */
  evaluate(expression: string): Promise<unknown>;
  screenshot(path: string): Promise<void>;
  /** A CPU profile of the page's thread over `ms`, written to `path` (tests, benches). */
  profile(path: string, ms: number): Promise<void>;
  /** Real pointer input at page coordinates (tests): a move, a press or a release of the left button. */
  mouse(action: 'move' | 'down' | 'up', x: number, y: number): Promise<void>;
  /** Closes the page as the window's own close does. */
  closePage(): Promise<void>;
  browserPid(): number | undefined;
  /** Starts the browser with the window hidden or shown and loads the page; again after it was closed from outside. */
  launch(options: { hidden: boolean }): Promise<void>;
  readonly display: string | undefined;
  /** Whether the X window is mapped (undefined when there is no X window). */
  mapped(): Promise<boolean | undefined>;
  /** The X window's id, when there is one. */
  xid(): string | undefined;
  /** Size of the page area in pixels (tests). */
  contentSize(): Promise<{ width: number; height: number }>;
  /** Sets the size of the page area as a user's resize would (tests). */
  resizeContent(width: number, height: number): Promise<void>;
}

export function findChromium(setting: string): string {
  if (setting) return setting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'msedge']) {
    const found = findOnPath(name);
    if (found) return found;
  }
  throw new Error('no Chromium found: set --chromium or ZELVO_CHROMIUM, or put chromium on PATH');
}

export function chromiumArgs(o: {
  appUrl: string;
  developer: boolean;
  sandbox: boolean;
  headless: boolean;
  userDataDir: string;
}): string[] {
  const args = [
    `--user-data-dir=${o.userDataDir}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--lang=zh-CN',
    '--disable-site-isolation-trials',
    // Nothing of the engine's own reaches the network, and no spare renderer waits.
    '--disable-features=SpareRendererForSitePerProcess,Translate,MediaRouter,OptimizationHints,' +
      'NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,LensOverlay,HttpsUpgrades,' +
      'HttpsFirstBalancedModeAutoEnable,DestroyProfileOnBrowserClose,AvoidCorsURLLoaderRestartOnRedirect,' +
      'PaintHolding,ThirdPartyStoragePartitioning,IntensiveWakeUpThrottling',
    '--disable-field-trial-config',
    '--disable-3d-apis',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-back-forward-cache',
    '--disable-background-networking',
    '--disable-breakpad',
    '--disable-component-extensions-with-background-pages',
    '--disable-component-update',
    '--disable-extensions',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--disable-search-engine-choice-screen',
    '--disable-infobars',
    '--allow-pre-commit-input',
    '--force-color-profile=srgb',
    '--metrics-recording-only',
    '--password-store=basic',
    '--use-mock-keychain',
    '--no-service-autorun',
    '--no-first-run',
    '--no-default-browser-check',
    '--noerrdialogs',
  ];
  if (o.headless)
    args.push(
      '--headless',
      '--hide-scrollbars',
      '--mute-audio',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
    );
  if (o.developer) args.push('--remote-debugging-port=9222', '--remote-allow-origins=http://localhost:9222');
  // Without the sandbox (root) Chromium puts a warning bar over the page; the
  // test-type switch keeps it away.
  if (!o.sandbox) args.push('--no-sandbox', '--test-type');
  args.push(`--app=${o.appUrl}`);
  return args;
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env, timeout: 5000 }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });
}

/** The browser and its descendants, walked through /proc's children lists. */
async function processGroup(leader: number) {
  const members: { pid: number; argv: string[] }[] = [];
  const seen = new Set<number>();
  async function visit(pid: number): Promise<void> {
    if (seen.has(pid)) return;
    seen.add(pid);
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    if (!stat || stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z') return;
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    members.push({ pid, argv: cmdline.split('\0').filter(Boolean) });
    const tasks = await readdir(`/proc/${pid}/task`).catch(() => [] as string[]);
    const kids = await Promise.all(
      tasks.map((t) => readFile(`/proc/${pid}/task/${t}/children`, 'utf8').catch(() => '')),
    );
    const pids = kids.join(' ').split(/\s+/).filter(Boolean).map(Number);
    await Promise.all(pids.map(visit));
  }
  await visit(leader);
  return members.sort((a, b) => a.pid - b.pid);
}

/** Chromium rewrites its children's titles, so /proc gives their switches as one text. */
function switches(argv: string[]): string[] {
  return argv.join(' ').split(' ');
}

function typeOf(rawArgv: string[]): string {
  const argv = switches(rawArgv);
  if (argv[0]?.endsWith('chrome_crashpad_handler')) return 'Crashpad';
  const t = argv.find((a) => a.startsWith('--type='))?.slice(7);
  if (!t) return 'Browser';
  if (t === 'renderer') return argv.includes('--extension-process') ? 'Extension' : 'Tab';
  if (t === 'gpu-process') return 'GPU';
  if (t === 'zygote') return 'Zygote';
  if (t === 'utility') return 'Utility';
  return 'Unknown';
}

/**
 * The page asks before it unloads, so that a close from outside (the window
 * manager's close button, Alt+F4, the taskbar) reaches us as a beforeunload
 * question that can be answered "stay" instead of ending the browser.
 */
export const CLOSE_GUARD_SCRIPT =
  "addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });";

/**
 * Answers the engine's dialogs: a beforeunload question is a close from outside
 * unless we are unloading the page ourselves (a load, a reload) or the page is
 * leaving on its own (where the origin check then decides); that close is
 * refused and reported. Other dialogs are dismissed as the engine would.
 * Answered on our own session: the library's page object stops hearing its
 * page once that page's process has died once.
 */
export function answerDialog(
  type: string,
  ownUnload: boolean,
  answer: (accept: boolean) => Promise<unknown>,
  onCloseFromOutside: () => void,
): void {
  const accept = type === 'beforeunload' && ownUnload;
  void answer(accept).catch(() => undefined);
  if (type === 'beforeunload' && !ownUnload) onCloseFromOutside();
}

/**
 * The engine asks before unloading only a page that had a user gesture; the
 * page is given one after each load, so the first close from outside is asked
 * about too.
 */
function grantUserActivation(cdp: CdpSession): Promise<unknown> {
  return cdp.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined);
}

export async function createChromiumWindow(opts: ChromiumWindowOptions): Promise<ChromiumWindow> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (opts.display) env.DISPLAY = opts.display;
  const xdotool = !opts.headless && env.DISPLAY ? findOnPath('xdotool') : undefined;
  const listeners = new Map<WindowNotice, ((d?: Record<string, unknown>) => void)[]>();
  const notify = (n: WindowNotice, d?: Record<string, unknown>) => listeners.get(n)?.forEach((l) => l(d));

  let browser: LaunchedBrowser | undefined;
  // The page's session: it keeps working after the page's process died and
  // came back.
  let cdp!: CdpSession;
  let pageTargetId = '';
  let url = '';
  let mainFrameId = '';
  let loadWaiters: (() => void)[] = [];
  let windowId = 0;
  let xid: string | undefined;
  let browserPid: number | undefined;
  let visible = false;
  let maximizedFlag = false;
  let stateChangedAt = 0;
  let destroying = false;
  let frame = { w: 0, h: 0 };
  let last: { left?: number; top?: number; width?: number; height?: number; windowState?: string } = {};
  let watched = new Map<number, string>();
  let lookQueued: Promise<void> | undefined;
  let lookAgain = false;
  let engineLook: NodeJS.Timeout | undefined;
  const rewalks = new Set<NodeJS.Timeout>();
  // Set while we unload the page ourselves: its beforeunload question is answered "leave".
  let ownUnloads = 0;
  // Until then the page is leaving on its own (a link, a script): its question is not a close.
  let pageLeavingUntil = 0;
  let loadedOnce = false;
  async function unloadingOurselves<T>(work: () => Promise<T>): Promise<T> {
    ownUnloads++;
    try {
      return await work();
    } finally {
      ownUnloads--;
    }
  }

  async function findBrowserPid(): Promise<number | undefined> {
    const flag = `--user-data-dir=${opts.userDataDir}`;
    const p = (await listProcesses()).find((i) => {
      const sw = switches(i.argv);
      return sw.includes(flag) && !sw.some((a) => a.startsWith('--type='));
    });
    return p?.pid;
  }

  async function findXWindow(): Promise<string | undefined> {
    if (!xdotool || !browserPid) return undefined;
    // The window manager maps the window a moment after the page target
    // exists; at a login with much else starting that moment can be long.
    const deadline = Date.now() + 10000;
    while (Date.now() < deadline) {
      const out = await run(xdotool, ['search', '--onlyvisible', '--pid', String(browserPid)], env).catch(
        () => '',
      );
      const ids = out.split('\n').filter(Boolean);
      if (ids.length) return ids.at(-1);
      await new Promise((r) => setTimeout(r, 50));
    }
    return undefined;
  }

  // The window's commands answer once the window manager has done its part; one
  // that never comes (a state change of an unmapped window) must not hold up
  // the looks and notices after it.
  function inTime<T>(p: Promise<T>, what: string): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    return Promise.race([
      p,
      new Promise<T>((_r, reject) => {
        timer = setTimeout(
          () => reject(new Error(`${what}: no answer within ${WINDOW_COMMAND_MS} ms`)),
          WINDOW_COMMAND_MS,
        );
        timer.unref();
      }),
    ]).finally(() => clearTimeout(timer));
  }

  async function bounds() {
    return (await inTime(cdp.send('Browser.getWindowBounds', { windowId }), 'window bounds')).bounds;
  }

  // A change of our own is looked at too: the page may not see one (a
  // minimise that leaves its size).
  async function setBounds(b: Record<string, unknown>) {
    if (b.windowState) stateChangedAt = Date.now();
    await inTime(cdp.send('Browser.setWindowBounds', { windowId, bounds: b }), 'window bounds');
    lookSoon();
    // The window manager may take a moment to carry a state change out.
    if (b.windowState) for (const ms of [200, 1000, SETTLE_MS + 100]) later(ms, lookSoon);
  }

  /** Looks now and twice more while the window manager carries a change out. */
  function settleLooks() {
    lookSoon();
    for (const ms of [200, 1000]) later(ms, lookSoon);
  }

  function later(ms: number, f: () => void) {
    const t = setTimeout(() => {
      rewalks.delete(t);
      f();
    }, ms);
    t.unref();
    rewalks.add(t);
  }

  // The engine gives no notice of window changes over the protocol, so the page
  // tells (its resize and visibility events, through a binding) and the window's
  // state is read then; the same look holds the minimum size and the aspect
  // ratio of the page area.
  async function look() {
    if (destroying) return;
    try {
      const b = await bounds();
      if (b.windowState !== last.windowState) {
        if (b.windowState === 'minimized') {
          if (visible) notify('minimize');
        } else if (last.windowState === 'minimized') notify('restore');
        if (b.windowState === 'maximized') maximizedFlag = true;
        else if (b.windowState === 'normal') maximizedFlag = false;
      }
      const resized = last.width !== undefined && (b.width !== last.width || b.height !== last.height);
      last = b;
      if (resized) notify('resize');
      // Not while a state change of our own is being carried out: the bounds
      // read then may be the old state's, and a resize would undo the change.
      if (b.windowState === 'normal' && b.width && b.height && Date.now() - stateChangedAt > SETTLE_MS) {
        const cw = b.width - frame.w;
        const ch = b.height - frame.h;
        let w = Math.max(cw, WINDOW_WIDTH);
        let h = Math.max(ch, WINDOW_HEIGHT);
        if (Math.abs(w / h - ASPECT) > 0.005) h = Math.round(w / ASPECT);
        if (h < WINDOW_HEIGHT) {
          h = WINDOW_HEIGHT;
          w = Math.round(h * ASPECT);
        }
        if (w !== cw || h !== ch) await setBounds({ width: w + frame.w, height: h + frame.h });
      }
    } catch {
      // The browser is going away; its close notice follows.
    }
  }

  // Looks run one at a time; a notice during a look asks for one more.
  function lookSoon() {
    if (lookQueued) {
      lookAgain = true;
      return;
    }
    lookQueued = (async () => {
      do {
        lookAgain = false;
        await look();
      } while (lookAgain && !destroying);
    })().finally(() => (lookQueued = undefined));
  }

  // Chromium reports a child process it lost on its standard error; only then
  // are the engine's processes looked at (and again a little later, to learn
  // the processes that replace them).
  function engineLookSoon() {
    if (engineLook || destroying) return;
    engineLook = setTimeout(() => {
      engineLook = undefined;
      void lookAtEngineProcesses();
    }, 100);
    engineLook.unref();
  }

  // Only the watched pids are looked at each time; the process tree is walked
  // at launch and after a loss, to find the processes that replace them.
  async function lookAtEngineProcesses(walk = false) {
    if (!browserPid || destroying) return;
    const gone = [];
    for (const [pid, type] of watched) {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
      if (!stat || stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z')
        gone.push({ pid, type });
    }
    if (gone.length === 0 && !walk && watched.size > 0) return;
    const launched = browser;
    if (gone.length && launched) {
      // A browser that is closing ends its children first: that is its close
      // notice, not this one. One that still answers a moment later is not closing.
      await new Promise((r) => setTimeout(r, 500));
      const answers = await Promise.race([
        launched.cdp.browser.send('Browser.getVersion').then(
          () => true,
          () => false,
        ),
        new Promise<false>((r) => setTimeout(() => r(false), 2000).unref()),
      ]);
      if (!answers || browser !== launched || launched.process.exitCode !== null) return;
    }
    const members = await processGroup(browserPid).catch(() => []);
    // The browser itself going away is its close notice, not this one.
    if (!members.some((m) => m.pid === browserPid) || destroying) return;
    for (const g of gone) notify('engine-process-gone', { type: g.type, pid: g.pid, reason: 'gone' });
    if (gone.length) for (const ms of [1000, 5000]) later(ms, () => void lookAtEngineProcesses(true));
    const now = new Map<number, string>();
    for (const m of members) {
      const t = typeOf(m.argv);
      const sub =
        switches(m.argv)
          .find((a) => a.startsWith('--utility-sub-type='))
          ?.slice(19) ?? '';
      if (t === 'GPU' || (t === 'Utility' && sub.startsWith('network.')))
        now.set(m.pid, t === 'GPU' ? 'GPU' : sub);
    }
    watched = now;
  }

  async function navigate(to: string) {
    let timer: NodeJS.Timeout | undefined;
    let done!: () => void;
    const loaded = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`loading ${to} timed out`)), 30000);
      done = resolve;
    });
    loadWaiters.push(done);
    try {
      const r = await unloadingOurselves(() => cdp.send('Page.navigate', { url: to }));
      if (r.errorText) throw new Error(`loading ${to} failed: ${r.errorText}`);
      await loaded;
    } finally {
      clearTimeout(timer);
      loadWaiters = loadWaiters.filter((w) => w !== done);
    }
  }

  async function evaluate(expression: string): Promise<unknown> {
    const r = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) {
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    }
    return r.result.value;
  }

  async function launch(hidden: boolean) {
    opts.openPageGate(false);
    // Chromium's sandbox cannot start as root.
    const sandbox = process.getuid?.() !== 0;
    const launched = launchBrowser({
      executablePath: opts.chromiumPath,
      env,
      args: chromiumArgs({
        appUrl: opts.appUrl,
        developer: opts.developer,
        sandbox,
        headless: opts.headless,
        userDataDir: opts.userDataDir,
      }),
    });
    browser = launched;
    // The processes of a browser that went away are not this one's to miss.
    watched = new Map();
    const b = launched.cdp.browser;
    launched.onStderr(() => {
      if (browser === launched) engineLookSoon();
    });
    // The browser's end is its process's exit, not the pipe's close: until it
    // has exited it holds the profile, and a new browser would hand its window
    // to it and end at once.
    launched.process.once('exit', () => {
      if (!destroying && browser === launched) notify('browser-closed');
    });
    launched.cdp.onClose(() => {
      const p = launched.process;
      if (p.exitCode !== null || p.signalCode !== null) return;
      const t = setTimeout(() => {
        try {
          if (p.pid) process.kill(-p.pid, 'SIGKILL');
        } catch {
          /* gone */
        }
      }, 5000);
      t.unref();
      p.once('exit', () => clearTimeout(t));
    });
    // The application's page is the first page the browser opens (--app); any
    // other page is a new window, refused.
    const firstPage = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`Chromium did not start within 60 s: ${launched.stderrTail()}`)),
        60000,
      );
      launched.cdp.onClose(() => {
        clearTimeout(timer);
        reject(new Error(`Chromium ended at start: ${launched.stderrTail()}`));
      });
      b.on('Target.targetCreated', ({ targetInfo: t }) => {
        if (t.type !== 'page') return;
        if (!pageTargetId) {
          pageTargetId = t.targetId;
          clearTimeout(timer);
          resolve(t.targetId);
          return;
        }
        if (t.targetId === pageTargetId) return;
        opts.log.info(`new window refused: ${t.url}`);
        void b.send('Target.closeTarget', { targetId: t.targetId }).catch(() => undefined);
      });
    });
    pageTargetId = '';
    await b.send('Target.setDiscoverTargets', { discover: true });
    const targetId = await firstPage;
    browserPid = launched.process.pid;
    // The wireless-microphone panel records and meters its microphone: capture
    // is granted to the application's own origin and to no other.
    await b.send('Browser.grantPermissions', { permissions: ['audioCapture'], origin: opts.origin });
    const { sessionId } = await b.send('Target.attachToTarget', { targetId, flatten: true });
    cdp = launched.cdp.session(sessionId);
    cdp.on('Page.frameNavigated', (e) => {
      if (!e.frame.parentId) {
        pageLeavingUntil = 0;
        mainFrameId = e.frame.id;
        url = e.frame.url + (e.frame.urlFragment ?? '');
      }
    });
    cdp.on('Page.frameRequestedNavigation', (e) => {
      if (e.frameId === mainFrameId) pageLeavingUntil = Date.now() + PAGE_LEAVING_MS;
    });
    cdp.on('Page.javascriptDialogOpening', (e) =>
      answerDialog(
        e.type,
        ownUnloads > 0 || Date.now() < pageLeavingUntil,
        (accept) => cdp.send('Page.handleJavaScriptDialog', { accept }),
        () => notify('close'),
      ),
    );
    cdp.on('Page.loadEventFired', () => {
      for (const w of loadWaiters.splice(0)) w();
      if (url.startsWith('about:')) return;
      void grantUserActivation(cdp);
      if (loadedOnce) notify('page-loaded');
    });
    // Documents leaving the application's origin are refused in the top frame
    // (aborted, so the page stays where it is and shows no error page).
    cdp.on('Fetch.requestPaused', (e) => {
      const target = new URL(e.request.url);
      const allowed =
        e.frameId !== mainFrameId ||
        target.origin === opts.origin ||
        target.protocol === 'about:' ||
        target.protocol === 'data:' ||
        target.protocol === 'blob:';
      if (allowed) void cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
      else {
        pageLeavingUntil = 0;
        opts.log.info(`navigation refused: ${e.request.url}`);
        void cdp
          .send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' })
          .catch(() => undefined);
      }
    });
    // Every death of the page's process, not only the first.
    cdp.on('Inspector.targetCrashed', () => notify('page-gone', { reason: 'crashed', exitCode: -1 }));
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name === WINDOW_BINDING) lookSoon();
    });
    for (const source of [CLOSE_GUARD_SCRIPT, windowNoticeScript])
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true });
    await cdp.send('Runtime.addBinding', { name: WINDOW_BINDING });
    // As the window behaved when a test library drove it: the page counts as
    // focused, and its locale (and, headless, its fonts) are the engine's zh-CN defaults.
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await cdp.send('Emulation.setLocaleOverride', { locale: 'zh-CN' }).catch(() => undefined);
    await cdp
      .send('Emulation.setUserAgentOverride', { userAgent: '', acceptLanguage: 'zh-CN' })
      .catch(() => undefined);
    if (opts.headless)
      await cdp
        .send('Page.setFontFamilies', {
          fontFamilies: {
            standard: 'Times New Roman',
            fixed: 'Monospace',
            serif: 'Times New Roman',
            sansSerif: 'Arial',
            cursive: 'Comic Sans MS',
            fantasy: 'Impact',
          },
        })
        .catch(() => undefined);
    await cdp.send('Inspector.enable');
    await cdp.send('Page.enable');
    const tree = await cdp.send('Page.getFrameTree');
    mainFrameId = tree.frameTree.frame.id;
    url = tree.frameTree.frame.url;
    await cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    windowId = (await cdp.send('Browser.getWindowForTarget')).windowId;
    browserPid = (await findBrowserPid()) ?? browserPid;
    xid = await findXWindow();
    if (xid && env.DISPLAY) {
      // No frame from the window manager: the page draws its own title bar.
      await removeWindowFrame(env.DISPLAY, Number(xid)).catch((err) =>
        opts.log.info('window: the frame stays: ', err),
      );
    }
    visible = true;
    if (hidden) await hideNow();
    // The placeholder served until the gate opens is left for an empty
    // document before the page's own scripts are registered: with the bridge it
    // would count as the page and take the events held for the page.
    await navigate('about:blank');
    for (const source of opts.initScripts)
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source });
    opts.openPageGate(true);
    loadedOnce = false;
    await navigate(opts.appUrl);
    await grantUserActivation(cdp);
    loadedOnce = true;
    const inner = await evaluate('[outerWidth - innerWidth, outerHeight - innerHeight]').catch(() => [0, 0]);
    const [fw, fh] = Array.isArray(inner) ? inner.map(Number) : [0, 0];
    frame = { w: Math.max(0, fw || 0), h: Math.max(0, fh || 0) };
    if (frame.w || frame.h)
      await setBounds({ width: WINDOW_WIDTH + frame.w, height: WINDOW_HEIGHT + frame.h }).catch(
        () => undefined,
      );
    last = await bounds().catch(() => ({}));
    watched = new Map();
    await lookAtEngineProcesses(true);
    notify('ready-to-show');
  }

  function stopLooks() {
    clearTimeout(engineLook);
    engineLook = undefined;
    for (const t of rewalks) clearTimeout(t);
    rewalks.clear();
  }

  // Hidden to the tray, the window is unmapped; with background throttling off
  // the page's timers keep their rate. Unmapped alone, the browser would go on
  // drawing 60 frames a second for nobody: the unmapped window is marked
  // hidden as well, which the browser takes as iconified (no frames, the
  // page's visibility "hidden"). (Asking the window manager to iconify it
  // instead raced the unmap and mapped the window again.)
  async function hideNow() {
    visible = false;
    if (opts.headless) return;
    if (!xid || !xdotool) return;
    await run(xdotool, ['windowunmap', '--sync', xid], env).catch(() => undefined);
    if (env.DISPLAY && !visible)
      await markWindowHidden(env.DISPLAY, Number(xid), true).catch((err) =>
        opts.log.info('the hidden window could not be marked hidden', err),
      );
  }

  // One display connection reads the pointer for every drag; one drag at a time.
  let pointer: PointerReader | undefined;
  let dragging = false;
  async function startDrag(press?: { x: number; y: number }) {
    if (!xid || !env.DISPLAY || dragging || destroying) return;
    dragging = true;
    try {
      pointer ??= await openPointerReader(env.DISPLAY);
      const reader = pointer;
      await dragWindow(
        {
          pointer: () => reader.query(),
          bounds,
          moveTo: (left, top) => setBounds({ left, top }),
          restore: () => win.unmaximize(),
          sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
        },
        press,
      );
    } catch (err) {
      pointer?.close();
      pointer = undefined;
      throw err;
    } finally {
      dragging = false;
    }
  }

  let mouseHeld = false;
  const win: ChromiumWindow = {
    display: env.DISPLAY,
    evaluate,
    async screenshot(path) {
      const r = await cdp.send('Page.captureScreenshot', { format: 'png' });
      await writeFile(path, Buffer.from(r.data, 'base64'));
    },
    async profile(path, ms) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
      await new Promise((r) => setTimeout(r, ms));
      const { profile } = await cdp.send('Profiler.stop');
      await cdp.send('Profiler.disable');
      await writeFile(path, JSON.stringify(profile));
    },
    async mouse(action, x, y) {
      const type = action === 'move' ? 'mouseMoved' : action === 'down' ? 'mousePressed' : 'mouseReleased';
      if (action !== 'move') mouseHeld = action === 'down';
      await cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: action === 'move' && !mouseHeld ? 'none' : 'left',
        buttons: mouseHeld ? 1 : 0,
        clickCount: action === 'move' ? 0 : 1,
      });
    },
    async closePage() {
      await cdp.send('Page.close');
    },
    browserPid: () => browserPid,
    xid: () => xid,
    async contentSize() {
      const b = await bounds();
      return { width: (b.width ?? 0) - frame.w, height: (b.height ?? 0) - frame.h };
    },
    async resizeContent(width, height) {
      await setBounds({ width: width + frame.w, height: height + frame.h });
    },
    async launch({ hidden }) {
      stopLooks();
      destroying = false;
      await launch(hidden);
    },
    async mapped() {
      if (!xid) return undefined;
      const out = await run('xwininfo', ['-id', xid], env).catch(() => '');
      return /Map State:\s+IsViewable/.test(out);
    },
    async show() {
      visible = true;
      if (xid && env.DISPLAY)
        await markWindowHidden(env.DISPLAY, Number(xid), false).catch((err) =>
          opts.log.info('the window could not be unmarked hidden', err),
        );
      if (xid && xdotool) await run(xdotool, ['windowmap', '--sync', xid], env).catch(() => undefined);
      const b = await bounds().catch(() => undefined);
      if (b?.windowState === 'minimized') await setBounds({ windowState: 'normal' }).catch(() => undefined);
      // Mapping may restore the window by itself; the page sees no change of its visibility.
      settleLooks();
    },
    hide: hideNow,
    async focus() {
      await cdp.send('Page.bringToFront').catch(() => undefined);
      if (xid && xdotool) await run(xdotool, ['windowactivate', xid], env).catch(() => undefined);
    },
    async minimize() {
      await setBounds({ windowState: 'minimized' });
    },
    async maximize() {
      maximizedFlag = true;
      await setBounds({ windowState: 'maximized' }).catch(() => undefined);
    },
    async unmaximize() {
      maximizedFlag = false;
      await setBounds({ windowState: 'normal' }).catch(() => undefined);
    },
    async isMaximized() {
      if (opts.headless) return maximizedFlag;
      const b = await bounds().catch(() => undefined);
      return b ? b.windowState === 'maximized' : maximizedFlag;
    },
    startDrag,
    isVisible: () => visible,
    load: navigate,
    currentUrl: () => url,
    async reloadIgnoringCache() {
      await unloadingOurselves(() => cdp.send('Page.reload', { ignoreCache: true }));
    },
    async closeDevTools() {
      // The window opens no developer tools of its own.
    },
    async processMetrics(): Promise<ProcessMetric[]> {
      if (!browserPid) return [];
      return (await processGroup(browserPid)).map((m) => ({ pid: m.pid, type: typeOf(m.argv) }));
    },
    async pagePid() {
      const metrics = await win.processMetrics();
      const tabs = metrics.filter((m) => m.type === 'Tab');
      if (tabs.length <= 1) return tabs[0]?.pid;
      // Several renderers: the page's is the one with the most memory in use.
      const rss = await Promise.all(
        tabs.map(async (t) =>
          Number((await readFile(`/proc/${t.pid}/statm`, 'utf8').catch(() => '0 0')).split(' ')[1]),
        ),
      );
      return tabs[rss.indexOf(Math.max(...rss))].pid;
    },
    on(notice, listener) {
      listeners.set(notice, [...(listeners.get(notice) ?? []), listener]);
    },
    async destroy() {
      destroying = true;
      stopLooks();
      pointer?.close();
      const launched = browser;
      if (!launched) return;
      const proc = launched.process;
      const ended = new Promise<true>((r) => {
        if (proc.exitCode !== null || proc.signalCode !== null) r(true);
        else proc.once('exit', () => r(true));
      });
      void launched.cdp.browser.send('Browser.close').catch(() => undefined);
      // A browser that does not close within 2.5 s is ended with its whole group.
      const closed = await Promise.race([
        ended,
        new Promise<false>((r) => setTimeout(() => r(false), 2500).unref()),
      ]);
      if (!closed && browserPid) {
        try {
          process.kill(-browserPid, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
    },
  };
  return win;
}
