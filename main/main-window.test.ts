/*
 * Checks the window wiring and the page recovery against a fake window that records its calls and
 * lets a test fire its events. The setup helper starts the launch without awaiting it, so a test
 * that depends on its outcome waits for that first. Tests then fire an event and compare the
 * recorded calls, emitted events and log texts. The recovery tests build the recovery function
 * alone and control its pause with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { constructMainWindow, createRecoverRenderer } from './main-window.ts';
import { createFakeWindow } from './platform/fake-window.ts';
import { createMemoryLog } from './platform/log.ts';

function setup(hidden = false) {
  const window = createFakeWindow();
  const log = createMemoryLog();
  const events: unknown[][] = [];
  const controller = { restartController: vi.fn() };
  const mw = constructMainWindow({
    window,
    log,
    hidden,
    controller,
    // Name and payload go into one flat array, so a notice without payload is recorded as
    // ['resize'] and the ids as ['processId', [...]].
    emit: (e, ...p) => void events.push([e, ...p]),
  });
  return { window, log, events, controller, mw };
}

describe('MainWindow', () => {
  it('starts hidden, restarts the controller, shows at first ready and sends the process ids to every page', async () => {
    const { window, events, controller, mw } = setup();
    expect(controller.restartController).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(window.calls).toContain('launch hidden=true'));
    expect(window.visible).toBe(false);
    window.fire('ready-to-show');
    await mw.ready;
    expect(window.visible).toBe(true);
    expect(events).toEqual([['processId', [process.pid, 11, 12]]]);
    // A page loaded again (recovered, or a browser brought back) is told too,
    // with the ids of the processes it runs in now; only the first ready shows.
    window.calls.length = 0;
    // The list was just emptied, so this hide must be the only entry at the end; a show caused by
    // either later event would add another.
    await window.hide();
    // No GPU entry is left, so the third id must turn null, and the page id must follow the new
    // Tab process.
    window.metrics = [
      { pid: 20, type: 'Browser' },
      { pid: 21, type: 'Tab' },
    ];
    window.fire('page-loaded');
    window.fire('ready-to-show');
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events.slice(1)).toEqual([
      ['processId', [process.pid, 21, null]],
      ['processId', [process.pid, 21, null]],
    ]);
    expect(window.calls).toEqual(['hide']);
  });

  it('with --hidden stays hidden at first ready; the GPU element is empty without a GPU process', async () => {
    const { window, events, mw } = setup(true);
    // The lookup by type then finds nothing and null takes the third place, so the array keeps its
    // three elements.
    window.metrics = window.metrics.filter((m) => m.type !== 'GPU');
    window.fire('ready-to-show');
    await mw.ready;
    expect(window.calls).not.toContain('show');
    expect(events).toEqual([['processId', [process.pid, 11, null]]]);
  });

  it('a second start shows a hidden window and focuses it', async () => {
    const { window, mw } = setup(true);
    // Drops the entry of the launch begun in setup, which secondStart awaits before it looks at
    // visibility.
    window.calls.length = 0;
    await mw.secondStart();
    expect(window.calls).toEqual(['show', 'focus']);
    window.calls.length = 0;
    await mw.secondStart();
    expect(window.calls).toEqual(['focus']);
  });

  it('forwards resize, minimise and restore; a refused close from outside hides the same page; an ended browser comes back hidden', async () => {
    const { window, events, log } = setup();
    window.fire('resize');
    window.fire('minimize');
    window.fire('restore');
    expect(events).toEqual([['resize'], ['minizeOpen'], ['minizeClose']]);
    // The launch entry must be in before the list is cleared, or it could land among the entries
    // compared below.
    await vi.waitFor(() => expect(window.calls).toContain('launch hidden=true'));
    window.calls.length = 0;
    window.fire('close');
    await vi.waitFor(() => expect(window.calls).toEqual(['hide']));
    expect(log.texts()).toContain('the window was closed: the page runs on hidden in the tray');
    window.calls.length = 0;
    window.fire('browser-closed');
    await vi.waitFor(() => expect(window.calls).toEqual(['launch hidden=true']));
    expect(log.texts()).toContain('the browser was closed: the page is brought back hidden in the tray');
  });

  it('reloads the page at its address when an engine process is gone', async () => {
    const { window, log } = setup();
    // The handler loads whatever currentUrl gives at that moment, so the address has to be set
    // before the event is fired.
    await vi.waitFor(() => expect(window.url).not.toBe(''));
    window.calls.length = 0;
    window.fire('engine-process-gone', { type: 'GPU', pid: 12, reason: 'gone' });
    expect(log.texts()).toEqual(['子进程异常退出: {"type":"GPU","pid":12,"reason":"gone"}']);
    await vi.waitFor(() => expect(window.calls).toEqual(['load http://127.0.0.1:1/index.html']));
  });
});

describe('recoverRenderer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads a blank page, waits 1000 ms and loads the address again, every time', async () => {
    const window = createFakeWindow();
    window.url = 'http://127.0.0.1:1/index.html';
    const log = createMemoryLog();
    const recover = createRecoverRenderer({ window, log });
    // The second round works only because the first ended back on the address: recovery reads it
    // before loading the blank page.
    for (let round = 0; round < 2; round++) {
      window.calls.length = 0;
      log.entries.length = 0;
      // Not awaited here, since the promise cannot settle until the faked clock has moved the full
      // 1000 ms.
      const done = recover({ reason: 'killed', exitCode: 9 });
      await vi.advanceTimersByTimeAsync(999);
      expect(window.calls).toEqual(['load about:blank']);
      expect(log.texts()).toEqual(['渲染进程奔溃,killed,9', '渲染进程重新加载中']);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(window.calls).toEqual(['load about:blank', 'load http://127.0.0.1:1/index.html']);
      expect(log.texts()).toEqual(['渲染进程奔溃,killed,9', '渲染进程重新加载中', '渲染进程加载成功']);
    }
  });

  it('stays on the blank page when there was no address', async () => {
    const window = createFakeWindow();
    window.url = 'about:blank';
    const log = createMemoryLog();
    await createRecoverRenderer({ window, log })({ reason: 'oom', exitCode: -1 });
    expect(window.calls).toEqual(['load about:blank']);
  });

  it('when the blank page fails, closes the developer tools and reloads bypassing the cache', async () => {
    const window = createFakeWindow();
    window.url = 'http://127.0.0.1:1/index.html';
    // Makes the first load reject, which takes the path that returns before the pause, so the
    // address is not loaded by name.
    window.failLoad.add('about:blank');
    const log = createMemoryLog();
    await createRecoverRenderer({ window, log })({ reason: 'crashed', exitCode: -1 });
    expect(window.calls).toEqual(['load about:blank', 'closeDevTools', 'reloadIgnoringCache']);
    expect(log.texts().at(-1)).toBe('渲染进程恢复失败 cannot load about:blank');
  });
});
