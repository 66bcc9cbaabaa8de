/*
 * Runs the controller supervisor against a fake process control and a memory log, with timers and
 * Date.now faked so that delays can be checked to the millisecond. Each test prepares the fake,
 * lets setup build the supervisor on it, triggers a start or restart, and advances the time. The
 * outcome is then read from the recorded calls, the running processes or the logged texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createControllerSupervisor } from './controller.ts';
import { createMemoryLog } from './platform/log.ts';
import { createFakeProcessControl } from './platform/process-control.ts';
import type { ProcessControl } from './platform/types.ts';

const PATH = '/opt/app/dist/AudioDriverControlerRelease/quelmoAudioDriverControler';

// The supervisor's default clock looks up the global setTimeout at each call, so faking it here
// takes effect although the module was loaded earlier.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(processes: ProcessControl = createFakeProcessControl(() => Date.now())) {
  const log = createMemoryLog();
  const sup = createControllerSupervisor({ path: PATH, processes, log });
  return { log, sup, processes };
}

/** A process control whose stop commands end when the test says so. */
function stopsOnCue() {
  // Each stop is recorded at once but stays pending until endNextStop resolves the oldest one.
  // Calling endNextStop with no stop pending throws.
  const fake = createFakeProcessControl(() => Date.now());
  const ends: (() => void)[] = [];
  fake.stopByPath = async (path) => {
    fake.calls.push({ op: 'stop', path, at: Date.now() });
    await new Promise<void>((r) => ends.push(r));
  };
  return { fake, endNextStop: () => ends.shift()!() };
}

describe('restartController', () => {
  it('stops a running controller by its path and starts a fresh one 500 ms after the stop ended', async () => {
    const fake = createFakeProcessControl(() => Date.now());
    fake.running.set(42, PATH);
    // Nearly the same file name in another folder: it must survive, because processes are matched
    // by full path.
    fake.running.set(43, '/usr/bin/quelmoAudioDriverControler-other');
    const { sup, log } = setup(fake);
    sup.restartController();
    // Advancing by zero runs the promise callbacks after the stop, which arms the 500 ms timer at
    // this moment. The 499 ms below therefore end just before it fires.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.running.has(42)).toBe(false);
    expect(fake.running.has(43)).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.calls.filter((c) => c.op === 'start')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls.filter((c) => c.op === 'start').map((c) => c.path)).toEqual([PATH]);
    // Pid 42 is gone, so the one process left on this path is the fresh one.
    expect([...fake.running.values()].filter((p) => p === PATH)).toHaveLength(1);
    expect(log.texts()).toEqual([]);
  });

  it('two restarts whose stops end less than 500 ms apart lead to one start, 500 ms after the later stop', async () => {
    const { fake, endNextStop } = stopsOnCue();
    const { sup } = setup(fake);
    sup.restartController();
    sup.restartController();
    await vi.advanceTimersByTimeAsync(100);
    endNextStop();
    await vi.advanceTimersByTimeAsync(300);
    // The first stop ended at 100 ms and armed a start for 600. This one ends at 400, cancels that
    // timer and arms a new one for 900.
    const laterEnd = Date.now();
    endNextStop();
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.calls.filter((c) => c.op === 'start')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const starts = fake.calls.filter((c) => c.op === 'start');
    expect(starts).toHaveLength(1);
    expect(starts[0].at - laterEnd).toBe(500);
    // A first timer that had not been cancelled would show up as a second start by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.calls.filter((c) => c.op === 'start')).toHaveLength(1);
  });

  it('a failed stop still schedules the start', async () => {
    const fake = createFakeProcessControl(() => Date.now());
    // The supervisor swallows the rejection before it schedules the start, so both outcomes of a
    // stop take the same path.
    fake.stopByPath = () => Promise.reject(new Error('no permission'));
    const { sup } = setup(fake);
    sup.restartController();
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.calls.filter((c) => c.op === 'start')).toHaveLength(1);
  });
});

describe('startController', () => {
  it('does not start a second controller', async () => {
    const fake = createFakeProcessControl();
    fake.running.set(7, PATH);
    const { sup, log } = setup(fake);
    await sup.startController();
    expect(fake.calls.filter((c) => c.op === 'start')).toEqual([]);
    expect(log.texts()).toEqual(['quelmoAudioDriverControler.exe 已经在运行中，无需重复启动']);
  });

  it('counts a failed process list as not running and logs it', async () => {
    const fake = createFakeProcessControl();
    // If the process list can't be read, the supervisor goes on to launch rather than leave the
    // controller off.
    fake.list = () => Promise.reject(new Error('no /proc'));
    const { sup, log } = setup(fake);
    await sup.startController();
    expect(log.texts()).toEqual(['检查quelmoAudioDriverControler进程失败: no /proc']);
    expect(fake.calls.filter((c) => c.op === 'start')).toHaveLength(1);
  });

  // The cases fix the order of precedence: a spawn error first, then a signal, then a nonzero exit
  // code, and stderr last. Code 3 with stderr "x" logs only the exit code, while code 0 with any
  // stderr text still counts as a failure.
  it.each([
    [{ code: 0, stderr: '' }, 'quelmoAudioDriverControler.exe启动成功'],
    [{ code: 0, stderr: 'driver missing' }, 'quelmoAudioDriverControler.exe启动失败: driver missing'],
    [{ code: 3, stderr: 'x' }, 'quelmoAudioDriverControler.exe启动失败: exit code 3'],
    [{ code: null, signal: 'SIGKILL' }, 'quelmoAudioDriverControler.exe启动失败: ended by signal SIGKILL'],
    [
      { error: new Error('spawn ENOENT'), code: null },
      'quelmoAudioDriverControler.exe启动失败: spawn ENOENT',
    ],
  ])('logs the end of the program %o', async (end, text) => {
    const fake = createFakeProcessControl();
    const { sup, log } = setup(fake);
    await sup.startController();
    const pid = [...fake.running.keys()][0];
    fake.endChild(pid, end);
    // The end is logged from a promise callback, which has to run before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.texts()).toEqual([text]);
  });

  it('logs a launch that throws', async () => {
    const fake = createFakeProcessControl();
    // A synchronous throw leaves no child whose end could be awaited, so the catch around the
    // launch does the logging.
    fake.launch = () => {
      throw new Error('EACCES');
    };
    const { sup, log } = setup(fake);
    await sup.startController();
    expect(log.texts()).toEqual(['quelmoAudioDriverControler.exe启动失败: EACCES']);
  });
});
