// Tray icon through systray2 where a tray host exists (a StatusNotifier watcher
// on the session bus, or an XEmbed tray of a window manager we started);
// otherwise a logged no-op.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import SysTray from 'systray2';
import type { MainLog, Tray, TrayOptions } from './types.ts';

/**
 * Never rejects: a missing dbus-send, a failing exit or the 2 s timeout all arrive as `err` and
 * count as no host, so the caller needs no catch.
 */
function hasStatusNotifierHost(): Promise<boolean> {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return Promise.resolve(false);
  return new Promise((resolve) => {
    execFile(
      'dbus-send',
      [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.DBus',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus.NameHasOwner',
        'string:org.kde.StatusNotifierWatcher',
      ],
      { timeout: 2000 },
      (err, stdout) => resolve(!err && /boolean true/.test(stdout)),
    );
  });
}

export function createTray(log: MainLog, options: { xembedHost: boolean }): Tray {
  let tray: SysTray | undefined;
  return {
    async create(opts: TrayOptions) {
      // The session bus is asked only when no XEmbed host was announced and DISPLAY is set.
      const host = options.xembedHost || (process.env.DISPLAY && (await hasStatusNotifierHost()));
      if (!host) {
        log.info('tray: no tray host on this desktop, the tray icon is not shown');
        return;
      }
      const icon = (await readFile(opts.iconPath)).toString('base64');
      const items = opts.menu.map((m) => ({
        title: m.label,
        tooltip: m.label,
        enabled: true,
        checked: false,
      }));
      tray = new SysTray({ menu: { icon, title: '', tooltip: opts.tooltip, items }, copyDir: false });
      tray.onError((err) => log.info('tray: ', err));
      // `items` is mapped from `opts.menu` in order, so an index in one fits the other; of two
      // entries with the same label, the first one's click runs.
      await tray.onClick((action) => {
        const index = items.findIndex((i) => i.title === action.item.title);
        if (index >= 0) opts.menu[index].click();
      });
      await tray.ready().catch((err) => log.info('tray: ', err));
    },
    destroy() {
      // `false` keeps systray2 from ending this Node process along with its helper. Clearing
      // `tray` afterwards makes a second destroy do nothing.
      if (tray && !tray.killed) void tray.kill(false).catch(() => undefined);
      tray = undefined;
    },
  };
}

/**
 * Shows no icon: create keeps the caller's options object itself, so a test can run its menu
 * clicks, and `destroyed` stays true once set.
 */
export function createRecordingTray(): Tray & { options?: TrayOptions; destroyed: boolean } {
  const fake: Tray & { options?: TrayOptions; destroyed: boolean } = {
    destroyed: false,
    async create(opts) {
      fake.options = opts;
    },
    destroy() {
      fake.destroyed = true;
    },
  };
  return fake;
}
