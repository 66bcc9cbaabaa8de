// Login item: an XDG autostart entry here.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { LoginItem } from './types.ts';

export function autostartPath(env: NodeJS.ProcessEnv = process.env): string {
  const configHome = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(configHome, 'autostart', 'quelmo-zelvo.desktop');
}

/** Desktop-entry quoting of one argument of the Exec key. */
function quoteArg(arg: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg;
  return '"' + arg.replace(/[\\"`$]/g, (c) => '\\' + c) + '"';
}

export function desktopEntry(options: {
  openAtLogin: boolean;
  enabled: boolean;
  args: string[];
  executable: string;
}) {
  const exec = [options.executable, ...options.args].map(quoteArg).join(' ').replace(/%/g, '%%');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=quelmo Zelvo',
    `Exec=${exec}`,
    'Terminal=false',
    `Hidden=${options.openAtLogin ? 'false' : 'true'}`,
    `X-GNOME-Autostart-enabled=${options.openAtLogin && options.enabled ? 'true' : 'false'}`,
    '',
  ].join('\n');
}

export function createXdgLoginItem(path = autostartPath()): LoginItem {
  return {
    async set(options) {
      await mkdir(join(path, '..'), { recursive: true });
      const tmp = `${path}.${process.pid}.tmp`;
      await writeFile(tmp, desktopEntry(options));
      await rename(tmp, path);
    },
  };
}

export function createRecordingLoginItem(): LoginItem & { calls: Parameters<LoginItem['set']>[0][] } {
  const calls: Parameters<LoginItem['set']>[0][] = [];
  return {
    calls,
    async set(options) {
      calls.push(options);
    },
  };
}
