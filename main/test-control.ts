// Test control channel: a local socket, opened only when the test setting names
// one. The end-to-end harness drives the page through it (no debugging port).
import { execFile } from 'node:child_process';
import { chmodSync, unlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { createInterface } from 'node:readline';
import type { ChromiumWindow } from './platform/window.ts';
import type { TrayOptions } from './platform/types.ts';
import { findOnPath } from './platform/display.ts';

/**
 * window() and tray() are asked anew by the commands that need them, so the harness can connect
 * before either exists. An undefined window makes most window commands fail, while an undefined
 * tray makes the tray commands do nothing.
 */
export interface TestControlDeps {
  window(): ChromiumWindow | undefined;
  tray(): TrayOptions | undefined;
  emit(event: string, ...payload: unknown[]): void;
  wake(): void;
  dropBridge(): void;
  state(): Record<string, unknown>;
}

/**
 * The id comes back in the answer. Commands of one connection are not queued behind each other, so
 * answers can arrive out of order and the id is what pairs them up.
 */
type Command = { id: number; op: string } & Record<string, unknown>;

/**
 * Rejects on a non-zero exit code, a failed start or after 5 s. The given env replaces the whole
 * environment, so callers spread process.env into it.
 */
function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(program, args, { env, timeout: 5000 }, (e) => (e ? reject(e) : resolve())),
  );
}

export function startTestControl(path: string, d: TestControlDeps): Server {
  // Throws rather than returning undefined; the throw happens inside an op and so reaches the
  // harness as an ok: false answer.
  const win = () => {
    const w = d.window();
    if (!w) throw new Error('no window yet');
    return w;
  };
  const ops: Record<string, (c: Command) => Promise<unknown> | unknown> = {
    // Answers even without a window, so the harness can poll it during startup. Undefined fields
    // vanish in JSON.stringify, and the keys below override equal names from d.state().
    async state() {
      const w = d.window();
      const metrics = w ? await w.processMetrics().catch(() => []) : [];
      return {
        ...d.state(),
        visible: w?.isVisible() ?? false,
        mapped: w ? await w.mapped() : undefined,
        url: w?.currentUrl(),
        display: w?.display,
        xid: w?.xid(),
        browserPid: w?.browserPid(),
        pagePid: w ? await w.pagePid().catch(() => undefined) : undefined,
        metrics,
        focused: w ? await w.evaluate('document.hasFocus()').catch(() => undefined) : undefined,
      };
    },
    evaluate: (c) => win().evaluate(String(c.expression)),
    // JSON.stringify turns the selector into a string literal, so quotes in it cannot break the
    // script.
    click: (c) =>
      win().evaluate(
        `(() => { const e = document.querySelector(${JSON.stringify(String(c.selector))}); if (!e) throw new Error('no element ' + ${JSON.stringify(String(c.selector))}); e.click(); })()`,
      ),
    // A missing element gives null here, whereas click fails.
    text: (c) =>
      win().evaluate(`document.querySelector(${JSON.stringify(String(c.selector))})?.textContent ?? null`),
    screenshot: (c) => win().screenshot(String(c.path)),
    profile: (c) => win().profile(String(c.path), Number(c.ms)),
    mouse: (c) =>
      win().mouse(c.action === 'down' || c.action === 'up' ? c.action : 'move', Number(c.x), Number(c.y)),
    'tray-click': () => d.tray()?.onClick(),
    'tray-menu': (c) => d.tray()?.menu[Number(c.index)]?.click(),
    emit: (c) => d.emit(String(c.event), ...((c.payload as unknown[]) ?? [])),
    wake: () => d.wake(),
    'drop-bridge': () => d.dropBridge(),
    'content-size': () => win().contentSize(),
    'resize-content': (c) => win().resizeContent(Number(c.width), Number(c.height)),
    // An exception nothing catches, thrown on the main process's event thread.
    throw: (c) =>
      void setTimeout(() => {
        // Thrown from a timer, outside the promise chain below, so the command itself is still
        // answered with ok: true.
        throw new Error(String(c.message));
      }, 0),
    async 'frame-close'() {
      // What the window manager's close does: the browser window closes.
      const w = win();
      const xid = w.xid();
      const icesh = findOnPath('icesh');
      if (xid && icesh && w.display)
        return run(icesh, ['-window', xid, 'close'], { ...process.env, DISPLAY: w.display });
      await w.closePage();
    },
  };
  const server = createServer((sock) => {
    sock.setEncoding('utf8');
    createInterface({ input: sock }).on('line', (line) => {
      let c: Command;
      try {
        c = JSON.parse(line) as Command;
      } catch {
        // Without parsed JSON there is no id to answer to.
        return;
      }
      const op = ops[c.op];
      Promise.resolve()
        .then(() => {
          // Checked inside the chain, so an unknown op becomes an error answer too.
          if (!op) throw new Error(`unknown op ${c.op}`);
          return op(c);
        })
        .then(
          (value) => sock.write(JSON.stringify({ id: c.id, ok: true, value: value ?? null }) + '\n'),
          (err: unknown) =>
            sock.write(
              JSON.stringify({ id: c.id, ok: false, error: String((err as Error)?.message ?? err) }) + '\n',
            ),
        )
        .catch(() => undefined);
    });
    // Without a listener, a broken connection would raise an uncaught exception in the main
    // process.
    sock.on('error', () => undefined);
  });
  try {
    // A socket file left by an earlier run would make listen fail with EADDRINUSE.
    unlinkSync(path);
  } catch {
    /* none */
  }
  // The socket file exists only once the server listens, so its mode is set in the callback.
  server.listen(path, () => chmodSync(path, 0o600));
  return server;
}
