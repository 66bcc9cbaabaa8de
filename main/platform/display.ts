// A display for the window when the session has none: Xvfb on a free display
// number, with a window manager when one is installed.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { MainLog } from './types.ts';

export interface VirtualDisplay {
  display: string;
  windowManager: boolean;
  stop(): void;
}

export function findOnPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(`${dir}/${name}`)) return `${dir}/${name}`;
  }
  return undefined;
}

function waitForSocket(n: number, child: ChildProcess, ms: number): Promise<boolean> {
  const path = `/tmp/.X11-unix/X${n}`;
  return new Promise((resolve) => {
    const started = Date.now();
    const look = () => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve(false);
      if (existsSync(path)) return resolve(true);
      if (Date.now() - started > ms) return resolve(false);
      setTimeout(look, 25);
    };
    look();
  });
}

/**
 * A program that ends with this process however it ends (a SIGKILL too): the
 * kernel sends it SIGTERM when its parent dies, where setpriv is there.
 */
export function endingWithUs(program: string, args: string[]): [string, string[]] {
  const setpriv = findOnPath('setpriv');
  return setpriv ? [setpriv, ['--pdeathsig', 'TERM', '--', program, ...args]] : [program, args];
}

export async function startVirtualDisplay(log: MainLog): Promise<VirtualDisplay> {
  const xvfb = findOnPath('Xvfb');
  if (!xvfb) throw new Error('no display and no Xvfb: install xvfb or run with a DISPLAY');
  for (let attempt = 0; attempt < 20; attempt++) {
    const n = 100 + Math.floor(Math.random() * 800);
    if (existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`)) continue;
    const child = spawn(
      ...endingWithUs(xvfb, [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp', '-noreset']),
      // Its own session: a terminal's Ctrl+C reaches the main process, which quits in order.
      { stdio: 'ignore', shell: false, detached: true },
    );
    child.once('error', () => undefined);
    if (!(await waitForSocket(n, child, 5000))) {
      child.kill('SIGKILL');
      continue;
    }
    const display = `:${n}`;
    const wmPath = findOnPath('icewm');
    let wm: ChildProcess | undefined;
    if (wmPath) {
      wm = spawn(...endingWithUs(wmPath, []), {
        stdio: 'ignore',
        shell: false,
        detached: true,
        env: { ...process.env, DISPLAY: display },
      });
      wm.once('error', () => undefined);
    }
    log.info(
      `no display in this session: the window runs under Xvfb on ${display}${wm ? ' with icewm' : ''}`,
    );
    return {
      display,
      windowManager: !!wm,
      stop() {
        wm?.kill('SIGTERM');
        child.kill('SIGTERM');
      },
    };
  }
  throw new Error('Xvfb could not be started on a free display');
}
