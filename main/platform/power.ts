// Resume and unlock notices from logind, read with dbus-monitor on the system
// bus. Without dbus-monitor or a system bus there are no notices.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { MainLog, PowerNotices } from './types.ts';

const MATCHES = [
  "type='signal',interface='org.freedesktop.login1.Manager',member='PrepareForSleep'",
  "type='signal',interface='org.freedesktop.login1.Session',member='Unlock'",
];

/** Turns dbus-monitor's lines into wake notices: PrepareForSleep(false) and Unlock. */
export function createWakeParser(onWake: () => void): (line: string) => void {
  let pending: 'sleep' | undefined;
  return (line) => {
    if (/^signal /.test(line)) {
      pending = undefined;
      if (line.includes('member=PrepareForSleep')) pending = 'sleep';
      else if (line.includes('member=Unlock')) onWake();
      return;
    }
    if (pending === 'sleep') {
      const m = line.trim().match(/^boolean (true|false)$/);
      if (m) {
        pending = undefined;
        if (m[1] === 'false') onWake();
      }
    }
  };
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':'))
    if (dir && existsSync(`${dir}/${name}`)) return `${dir}/${name}`;
  return undefined;
}

export function createPowerNotices(log: MainLog): PowerNotices & { stop(): void } {
  const listeners: (() => void)[] = [];
  let child: ChildProcess | undefined;
  const monitor = onPath('dbus-monitor');
  const systemBus = existsSync('/run/dbus/system_bus_socket') || !!process.env.DBUS_SYSTEM_BUS_ADDRESS;
  if (!monitor || !systemBus) {
    log.info(
      `power notices: ${monitor ? 'no system bus' : 'no dbus-monitor'}, resume and unlock are not reported`,
    );
  } else {
    child = spawn(monitor, ['--system', ...MATCHES], { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
    child.once('error', (err) => log.info('power notices: dbus-monitor failed: ', err));
    const parse = createWakeParser(() => listeners.forEach((l) => l()));
    createInterface({ input: child.stdout! }).on('line', parse);
  }
  return {
    onWake(listener) {
      listeners.push(listener);
    },
    stop() {
      child?.kill();
    },
  };
}

export function createFakePowerNotices(): PowerNotices & { wake(): void } {
  const listeners: (() => void)[] = [];
  return {
    onWake: (l) => void listeners.push(l),
    wake: () => listeners.forEach((l) => l()),
  };
}
