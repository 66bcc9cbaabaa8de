// What listens and what is served: no TCP port of Chromium without the
// developer setting, the bridge only for the page, the resource server only
// inside the resource folder. Also the controller restart at start.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { prepareRun, repoRoot, startApp, waitUntil, type AppRun } from './harness.ts';

let app: AppRun;
let earlierController: number | undefined;
/**
 * A link inside the served folder that points to a file outside it, for the 403 case below. The
 * process id in the name keeps parallel runs apart.
 */
const leak = join(repoRoot, 'dist', `leak-${process.pid}.json`);

beforeAll(async () => {
  // A controller of this run's path already runs when the application starts.
  const prepared = await prepareRun();
  // Started with the same path, port and run id that the application gets through `prepared`, so
  // the application meets it as a controller of its own run.
  const pre = spawn(prepared.controllerPath, [], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      ZELVO_CONTROLLER_PORT: String(prepared.controllerPort),
      ZELVO_RUN_ID: prepared.runId,
    },
  });
  earlierController = pre.pid;
  // Linux separates the arguments in cmdline with NUL bytes. Including the closing NUL demands
  // that the first argument is exactly this path and not a longer one that begins with it. The
  // application starts only after this, so the controller is there to be found.
  await waitUntil('the earlier controller', () =>
    readFileSync(`/proc/${pre.pid}/cmdline`, 'utf8').startsWith(prepared.controllerPath + '\0'),
  );
  app = await startApp({ headless: true, prepared });
  symlinkSync(join(repoRoot, 'package.json'), leak);
});

afterAll(async () => {
  await app?.stop();
  // The link is missing if beforeAll failed before creating it.
  try {
    unlinkSync(leak);
  } catch {
    /* gone */
  }
});

describe('start with a controller already running', () => {
  it('stops it and starts a fresh one', async () => {
    // Stopped means either that the /proc entry is gone or that the process is a zombie, which
    // keeps its entry until its parent collects it. In stat the state letter follows the name in
    // parentheses, as in "1234 (name) Z", hence the search for ') Z'.
    await waitUntil(
      'the earlier controller stopped',
      () =>
        !existsSync(`/proc/${earlierController}/cmdline`) ||
        readFileSync(`/proc/${earlierController}/stat`, 'utf8').includes(') Z'),
      10000,
    );
    // Matching the path alone could return the earlier process, so its pid is excluded.
    const fresh = await waitUntil('a fresh controller', async () =>
      (await app.processes()).find((p) => p.argv[0] === app.controllerPath && p.pid !== earlierController),
    );
    expect(fresh.pid).not.toBe(earlierController);
    // The text says that the controller is already running and need not be started again. Its
    // absence shows that the application did not settle for the earlier one.
    expect(app.log().map((l) => l.msg)).not.toContain(
      'quelmoAudioDriverControler.exe 已经在运行中，无需重复启动',
    );
  });
});

/**
 * Covers the listening sockets of all processes; listeningPortsOf later picks out those of given
 * ones. The inode stays a string because it is compared with text taken from a link.
 */
function tcpListeners(): Map<string, number> {
  // inode -> port of every listening TCP socket (state 0A)
  const map = new Map<string, number>();
  for (const f of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(f, 'utf8');
    } catch {
      // The tcp6 table does not exist on a kernel without IPv6; the other table still counts.
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const c = line.trim().split(/\s+/);
      // Column 1 is the local address with the port in hexadecimal: "0100007F:1F90" gives 0x1F90,
      // which is 8080. Column 9 is the inode. The empty last line has no column 3 and drops out
      // here.
      if (c[3] === '0A') map.set(c[9], parseInt(c[1].split(':')[1], 16));
    }
  }
  return map;
}

/**
 * Joins two views of the kernel: each open descriptor of a process names its socket by inode, and
 * the table from tcpListeners gives the port for that inode. A socket held through two descriptors
 * yields its port twice. Processes that have ended or can't be read contribute nothing.
 */
async function listeningPortsOf(pids: number[]): Promise<number[]> {
  const { readdirSync, readlinkSync } = await import('node:fs');
  const listeners = tcpListeners();
  const ports: number[] = [];
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let link: string;
      try {
        // A descriptor can be closed between listing the folder and reading the link, so a failure
        // here skips just that one.
        link = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      // A socket's link reads "socket:[12345]"; files and pipes look different and don't match.
      const m = link.match(/^socket:\[(\d+)\]$/);
      if (m && listeners.has(m[1])) ports.push(listeners.get(m[1])!);
    }
  }
  return ports;
}

describe('listening ports', () => {
  it('no Chromium process listens on TCP; the main process listens only on its resource port (and the test control of the simulated devices)', async () => {
    const procs = await app.processes();
    const chromium = procs.filter((p) => p.exe.includes('chromium')).map((p) => p.pid);
    // Guards the next check, which would pass without meaning anything if no Chromium process had
    // been found.
    expect(chromium.length).toBeGreaterThan(2);
    expect(await listeningPortsOf(chromium)).toEqual([]);
    // The default sort compares numbers as text and would put 10000 before 9000. Both sides are
    // sorted because the descriptor order says nothing about which port comes first.
    const byNumber = (a: number, b: number) => a - b;
    expect((await listeningPortsOf([app.proc.pid!])).sort(byNumber)).toEqual(
      [app.staticPort, app.simControlPort].sort(byNumber),
    );
  });
});

describe('the bridge endpoint', () => {
  // A function because `app` is not yet set when the tests are collected.
  const url = () => `ws://127.0.0.1:${app.staticPort}/bridge`;
  // Never rejects: the outcome becomes a string, either 'open', the HTTP status of a refused
  // upgrade or an error message. Only the first event counts, since a promise settles once.
  // Without an origin the options stay empty and no Origin header is sent.
  const attempt = (origin: string | undefined, protocols: string[]) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(url(), protocols, origin ? { origin } : {});
      ws.once('open', () => {
        ws.close();
        resolve('open');
      });
      ws.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.once('error', (err) => resolve(err.message));
    });

  it('refuses connections without the secret or from another origin, and logs them', async () => {
    const origin = `http://127.0.0.1:${app.staticPort}`;
    expect(await attempt(origin, ['zelvo-bridge'])).toBe('403');
    expect(await attempt(origin, ['zelvo-bridge', 'k.' + '0'.repeat(64)])).toBe('403');
    expect(await attempt('http://evil.example', ['zelvo-bridge', 'k.' + '0'.repeat(64)])).toBe('403');
    expect(await attempt(undefined, ['zelvo-bridge'])).toBe('403');
    await app.waitForLog('bridge: refused a connection without the launch secret', 2);
    await app.waitForLog('bridge: refused a connection from origin "http://evil.example"');
    // The secret is nowhere in the log, the command lines or the page's globals.
    const secretless = JSON.stringify(app.log());
    expect(secretless).not.toMatch(/k\.[0-9a-f]{64}/);
    const argv = (await app.processes()).map((p) => p.argv.join(' ')).join('\n');
    // Stricter than the log check: any run of 64 hexadecimal digits fails here, with or without
    // the "k." prefix.
    expect(argv).not.toMatch(/[0-9a-f]{64}/);
    expect(await app.evaluate('Object.keys(window).filter((k) => /secret|bridge/i.test(k))')).toEqual([
      'pageBridge',
    ]);
  });

  it('answers requests, refuses what it cannot carry, and comes back after a drop', async () => {
    await expect(app.invoke('no-such-channel')).rejects.toThrow(
      'no handler for the request channel "no-such-channel"',
    );
    // Written as page source because a Date or a function has to be created in the page itself to
    // reach invoke unchanged.
    await expect(app.evaluate('window.pageBridge.invoke("log-info", new Date())')).rejects.toThrow(
      /plain data/,
    );
    await expect(app.evaluate('window.pageBridge.invoke("log-info", () => 1)')).rejects.toThrow(/plain data/);
    await expect(app.invoke('set-auto-launch', 'yes')).rejects.toThrow(
      '"set-auto-launch" expects true or false',
    );
    await app.invoke('log-info', 'hello from the page');
    await app.waitForLog('hello from the page');
    expect(await app.invoke('screen-refresh')).toBe(60);
    expect(await app.invoke('getCpuTemperature')).toBe(null);

    // Listeners get a first value describing the event, then the payload.
    await app.evaluate(
      'window.__got = []; window.pageBridge.on("test-event", (e, ...p) => window.__got.push([e.name, ...p]))',
    );
    await app.control('emit', { event: 'test-event', payload: [1, 'two', { three: [3] }] });
    // The list lives on the window and the listener is registered only once. The length going from
    // 1 to 2 after the drop therefore shows that the subscription outlasts the connection.
    await waitUntil('the event', () => app.evaluate('window.__got.length === 1'));
    expect(await app.evaluate('window.__got')).toEqual([['test-event', 1, 'two', { three: [3] }]]);

    // After a drop the page reconnects by itself. Until it has seen the close
    // (later on a loaded machine) its requests go out on the dropped socket and
    // fail as lost, and only so; one made after that waits for the new socket.
    await app.control('drop-bridge');
    // Repeats until a request succeeds and collects the message of each failure. The list may be
    // empty if the page had already seen the close; if not, each message must be the one for a
    // lost connection, so another kind of error fails the test afterwards.
    const { answer, lost } = await app.evaluate<{ answer: unknown; lost: string[] }>(`(async () => {
      const lost = [];
      for (;;) {
        try {
          return { answer: await window.pageBridge.invoke('is-maximized'), lost };
        } catch (err) {
          lost.push(err.message);
        }
      }
    })()`);
    expect(answer).toBe(false);
    for (const m of lost) expect(m).toBe('pageBridge: the connection to the main process was lost');
    await app.control('emit', { event: 'test-event', payload: ['after'] });
    await waitUntil('the event after the drop', () => app.evaluate('window.__got.length === 2'));
  });

  it('refuses new windows', async () => {
    // The closing 1 makes the result a plain number instead of whatever window.open returns.
    await app.evaluate('window.open(location.href, "_blank"); 1');
    await app.waitForLog(/^new window refused: /);
    await waitUntil(
      'one page',
      async () => (await app.state()).metrics.filter((m) => m.type === 'Tab').length === 1,
    );
  });

  it('logs an exception nothing catches twice and lives on', async () => {
    // One exception is expected under two log entries, the first worded for asynchronous and the
    // second for synchronous exceptions. The request that follows shows that the main process
    // still answers.
    await app.control('throw', { message: 'unexpected in main' });
    await app.waitForLog('主进程捕获的异步异常:unexpected in main');
    await app.waitForLog('主进程捕获的同步异常:unexpected in main');
    expect(await app.invoke('is-maximized')).toBe(false);
  });

  it('keeps the page on its origin', async () => {
    await app.evaluate('location.href = "http://127.0.0.2:9/elsewhere"; 1');
    // Waiting for the refusal comes first: the address read below would also be unchanged if the
    // navigation had not been attempted yet.
    await app.waitForLog('navigation refused: http://127.0.0.2:9/elsewhere');
    expect((await app.state()).url).toBe(`http://127.0.0.1:${app.staticPort}/index.html`);
  });
});

describe('the resource server', () => {
  const get = (path: string) => fetch(`http://127.0.0.1:${app.staticPort}${path}`);

  // The 400 cases contain a parent step or a dot name, some only after decoding:
  // '/assets%2f..%2f..%2fpackage.json' becomes '/assets/../../package.json'. The leak path looks
  // ordinary and gets 403 because only its link target lies outside the folder. The 404 cases name
  // nothing that is served.
  it.each([
    ['/../package.json', 400],
    ['/%2e%2e/package.json', 400],
    ['/assets%2f..%2f..%2fpackage.json', 400],
    ['/assets/%2E%2E/%2E%2E/package.json', 400],
    ['/.git/config', 400],
    ['/assets/.hidden', 400],
    [`/leak-${process.pid}.json`, 403],
    ['/nope.js', 404],
    ['/inspector/index.html', 404],
  ])('refuses %s with %i', async (path, status) => {
    // fetch normalises dot segments, so raw paths go over a plain socket.
    const { request } = await import('node:http');
    const code = await new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: app.staticPort, path, method: 'GET' }, (res) => {
        // Discards the body so that the response can finish and release its socket; only the
        // status matters.
        res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', reject);
      req.end();
    });
    expect(code).toBe(status);
  });

  it('serves the page with its security policy and modules and JSON with their types', async () => {
    const page = await get('/index.html');
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const csp = page.headers.get('content-security-policy')!;
    expect(csp).toContain("script-src 'self'");
    // The page opens its bridge over this WebSocket address, so the policy has to allow it.
    expect(csp).toContain(`ws://127.0.0.1:${app.staticPort}`);
    expect(csp).not.toContain('unsafe-eval');
    const html = await page.text();
    // Accepts "./assets/x.js" as well as "/assets/x.js" and captures the path without the dot,
    // ready to be appended to the origin.
    const script = html.match(/src="\.?(\/assets\/[^"]+\.js)"/)![1];
    expect((await get(script)).headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // Created while the server is already running, so the file has to be found at request time.
    // The finally block keeps it from staying behind in the build folder.
    writeFileSync(join(repoRoot, 'dist', 'e2e-probe.json'), '{"ok":true}');
    try {
      const json = await get('/e2e-probe.json');
      expect(json.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await json.json()).toEqual({ ok: true });
    } finally {
      unlinkSync(join(repoRoot, 'dist', 'e2e-probe.json'));
    }
    // The same path answers a GET above, so the 405 is due to the method alone.
    expect((await fetch(`http://127.0.0.1:${app.staticPort}/index.html`, { method: 'POST' })).status).toBe(
      405,
    );
  });
});
