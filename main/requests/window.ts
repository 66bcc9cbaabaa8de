// Window and application requests of the page.
import type { AppWindow } from '../platform/types.ts';
import type { RequestContext, RequestTable } from './types.ts';

export interface ScreenSource {
  id: string;
  name: string;
  display_id: string;
  width: number;
  height: number;
}

export interface WindowRequestDeps {
  ctx: RequestContext;
  /** The one window; undefined before it exists. */
  window(): AppWindow | undefined;
  setAutoLaunch(on: boolean): Promise<void>;
  restartController(): void;
  /** Destroys the window, which ends the application. */
  quit(): void;
  screens(): Promise<ScreenSource[]>;
  refreshRate(): Promise<number>;
}

function text(value: unknown, channel: string): string {
  if (typeof value !== 'string') throw new Error(`"${channel}" expects a text`);
  return value;
}

export function createWindowRequests(d: WindowRequestDeps): RequestTable {
  const win = () => {
    const w = d.window();
    if (!w) throw new Error('the window does not exist yet');
    return w;
  };
  return {
    'get-sources': () => d.screens(),
    getCpuTemperature: () => undefined,
    'set-auto-launch': async (on) => {
      if (typeof on !== 'boolean') throw new Error('"set-auto-launch" expects true or false');
      await d.setAutoLaunch(on);
    },
    close: () => {
      // Answered first; the window goes right after.
      setImmediate(() => d.quit());
    },
    hide: () => win().hide(),
    reload: () => {
      const w = win();
      // The answer goes before the page unloads.
      setImmediate(() => void w.load(w.currentUrl()).catch((err) => d.ctx.log.info('reload: ', err)));
    },
    runApp: () => {
      d.restartController();
    },
    // Answered at once; the window follows the pointer until the button is up.
    'start-drag': (press) => {
      const p = press as { x?: unknown; y?: unknown } | undefined;
      const at =
        p && Number.isFinite(p.x) && Number.isFinite(p.y) ? { x: Number(p.x), y: Number(p.y) } : undefined;
      void win()
        .startDrag(at)
        .catch((err) => d.ctx.log.info('start-drag: ', err));
    },
    minimize: () => win().minimize(),
    maximize: () => win().maximize(),
    unmaximize: () => win().unmaximize(),
    'is-maximized': () => win().isMaximized(),
    'screen-refresh': () => d.refreshRate(),
    showApp: () => win().show(),
  };
}

/**
 * Interim handlers the page needs to boot ("readdir" and the log channels);
 * the data requests replace them when they are merged into the table.
 */
export function createInterimDataRequests(ctx: RequestContext): RequestTable {
  return {
    readdir: () => {
      ctx.emit('distPath', ctx.resourceOrigin);
    },
    'log-info': (t) => ctx.log.info(text(t, 'log-info')),
    'log-warn': (t) => ctx.log.warn(text(t, 'log-warn')),
    'log-error': (t) => ctx.log.error(text(t, 'log-error')),
    'log-debug': (t) => ctx.log.debug(text(t, 'log-debug')),
  };
}
