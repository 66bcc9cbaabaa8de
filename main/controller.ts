// Keeps the audio controller running: every start of the application and every
// "runApp" stops it and starts a fresh one 500 ms after the stop has ended.
// The program is found and stopped by its full executable path, never by a
// name that other programs could share.
import type { MainLog, ProcessControl } from './platform/types.ts';
import { runsProgram } from './platform/process-control.ts';

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

export const CONTROLLER_FILE = 'quelmoAudioDriverControler.exe';
export const RESTART_DELAY_MS = 500;

export interface ControllerOptions {
  /** Full path of the controller's executable. */
  path: string;
  processes: ProcessControl;
  log: MainLog;
  clock?: Clock;
  /** The environment it runs in: the main process's own. */
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

export interface ControllerSupervisor {
  isControllerRunning(path?: string): Promise<boolean>;
  startController(): Promise<void>;
  restartController(): void;
  /** Resolves when the stop and the start that a restart schedules have run (tests). */
  idle(): Promise<void>;
}

function endText(end: { error?: Error; code: number | null; signal: string | null }): string | undefined {
  if (end.error) return end.error.message;
  if (end.signal) return `ended by signal ${end.signal}`;
  if (end.code !== 0) return `exit code ${end.code}`;
  return undefined;
}

export function createControllerSupervisor(o: ControllerOptions): ControllerSupervisor {
  const clock = o.clock ?? systemClock;
  let pendingStart: unknown;
  let busy: Promise<void> = Promise.resolve();
  const track = (p: Promise<unknown>) => {
    busy = busy
      .then(() => p)
      .then(
        () => undefined,
        () => undefined,
      );
  };

  async function isControllerRunning(path = o.path): Promise<boolean> {
    try {
      const list = await o.processes.list();
      return list.some((p) => runsProgram(p, path));
    } catch (err) {
      o.log.info(
        `检查quelmoAudioDriverControler进程失败: ${err instanceof Error ? err.message : String(err)}`,
      );
      return false;
    }
  }

  async function startController(): Promise<void> {
    if (await isControllerRunning(o.path)) {
      o.log.info(`${CONTROLLER_FILE} 已经在运行中，无需重复启动`);
      return;
    }
    try {
      const child = o.processes.launch(o.path, [], {
        cwd: o.cwd ?? process.cwd(),
        env: o.env ?? process.env,
      });
      void child.ended.then((end) => {
        const failure = endText(end);
        if (failure !== undefined) o.log.info(`${CONTROLLER_FILE}启动失败: ${failure}`);
        else if (end.stderr) o.log.info(`${CONTROLLER_FILE}启动失败: ${end.stderr}`);
        else o.log.info(`${CONTROLLER_FILE}启动成功`);
      });
    } catch (err) {
      o.log.info(`${CONTROLLER_FILE}启动失败: `, err);
    }
  }

  function restartController(): void {
    const stop = o.processes
      .stopByPath(o.path)
      .catch(() => undefined)
      .then(() => {
        // Whatever the stop's outcome: one pending start, 500 ms after the
        // latest stop ended.
        if (pendingStart !== undefined) clock.clearTimeout(pendingStart);
        pendingStart = clock.setTimeout(() => {
          pendingStart = undefined;
          track(startController());
        }, RESTART_DELAY_MS);
      });
    track(stop);
  }

  return { isControllerRunning, startController, restartController, idle: () => busy };
}
