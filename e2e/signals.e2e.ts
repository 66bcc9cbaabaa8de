// The process as a desktop user meets it: SIGTERM, SIGINT and SIGHUP quit the
// application as its tray quit does, and nothing it started outlives it, not
// even when it is killed outright.
import { spawn } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import {
  prepareRun,
  repoRoot,
  sleep,
  startApp,
  waitUntil,
  type AppRun,
  type PreparedRun,
} from './harness.ts';

const started: AppRun[] = [];
afterAll(async () => {
  // Latest first: runs of one prepared run share its folder.
  for (const a of started.reverse()) await a.stop();
});

async function start(prepared: PreparedRun): Promise<AppRun> {
  const app = await startApp({ headless: false, prepared });
  // Recorded before the wait, so that a run whose page never comes up is still stopped at the end.
  started.push(app);
  await waitUntil('processId', () => app.evaluate('document.getElementById("app").dataset.processId'));
  return app;
}

/** Every kind of process a whole run starts, by what it runs. */
async function kinds(app: AppRun): Promise<string[]> {
  // The first match wins. A process of no known kind is named by the first 60 characters of its
  // command.
  const kindOf = (p: { argv: string[]; exe: string }) => {
    const cmd = p.argv.join(' ');
    if (p.exe.includes('chrom')) return 'chromium';
    if (cmd.includes('Xvfb')) return 'Xvfb';
    if (cmd.includes('icewm')) return 'icewm';
    if (cmd.includes('stand-ins/cloud/')) return 'cloud';
    if (p.argv[0] === app.controllerPath) return 'controller';
    if (cmd.includes('main/index.ts')) return 'main';
    return cmd.slice(0, 60);
  };
  // Chromium runs as several processes; the set folds them into one entry.
  return [...new Set((await app.processes()).map(kindOf))].sort();
}

describe('signals to the main process', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    '%s quits like the tray quit: exit 0 within 5 s, no process left, stores kept',
    async (signal) => {
      const prepared = await prepareRun();
      const app = await start(prepared);
      // All six kinds must be up before the signal, or a child that had not started yet would
      // escape the check that none is left.
      await waitUntil('every process of the run', async () => {
        const k = await kinds(app);
        return ['Xvfb', 'chromium', 'cloud', 'controller', 'icewm', 'main'].every((n) => k.includes(n));
      });
      // The value is the signal's own name; the next run on the same prepared profile reads it
      // back to show that local storage survived the quit.
      await app.evaluate(`localStorage.setItem('signal-marker', ${JSON.stringify(signal)})`);

      // The clock starts before the signal, so the 5 s cover the exit and the children together.
      // The limit given to waitUntil below starts only after the exit.
      const t0 = Date.now();
      // Ctrl+C in a terminal reaches the whole process group.
      process.kill(signal === 'SIGINT' ? -app.proc.pid! : app.proc.pid!, signal);
      const end = await app.exited;
      await waitUntil(
        'no process of the run left',
        async () => (await app.processes()).length === 0,
        5000,
        50,
      );
      expect(Date.now() - t0).toBeLessThan(5000);
      // Code 0 with no signal means the process handled the signal and ended by itself. An
      // unhandled SIGTERM would give a null code and the signal's name.
      expect(end).toEqual({ code: 0, signal: null });
      // The page's own quit ran and ended with "close".
      const lines = app.log().map((l) => l.msg);
      // The first message says the quit is under way. The second would say that the page did not
      // finish its quit and the process left without it.
      expect(lines).toContain(`${signal}: 退出中`);
      expect(lines).not.toContain(`${signal}: 页面没有完成退出, 直接退出`);

      const next = await start(prepared);
      expect(await next.evaluate(`localStorage.getItem('signal-marker')`)).toBe(signal);
      process.kill(next.proc.pid!, 'SIGTERM');
      expect((await next.exited).code).toBe(0);
    },
  );

  it('a second SIGINT during the quit ends at once', async () => {
    const app = await start(await prepareRun());
    // A page that never finishes its quit: the first signal waits for it.
    await app
      .evaluate(`window.pageBridge.on('closeBrowser', () => { while (Date.now() < Date.now() + 1) {} })`)
      .catch(() => undefined);
    process.kill(app.proc.pid!, 'SIGINT');
    // Once this line is logged the first signal has been taken, so the second one falls into the
    // running quit.
    await app.waitForLog('SIGINT: 退出中');
    // The user's second press, a moment after the first.
    await sleep(300);
    // Timed from the second signal alone; the wait for the stuck page before it does not count.
    const t0 = Date.now();
    process.kill(app.proc.pid!, 'SIGINT');
    await app.exited;
    expect(Date.now() - t0).toBeLessThan(1500);
    await waitUntil('no process of the run left', async () => (await app.processes()).length === 0, 3000, 50);
  });
});

describe('a killed main process', () => {
  it('takes every child with it within 2 s, and the next start on the same ports works', async () => {
    const prepared = await prepareRun();
    const app = await start(prepared);
    await waitUntil('the cloud stand-in', async () => (await kinds(app)).includes('cloud'));
    // SIGKILL cannot be caught, so no clean-up code in the main process gets to run, and the
    // children have to end without its help.
    process.kill(app.proc.pid!, 'SIGKILL');
    await app.exited;
    // Taken after the main process is gone, so the 2 s measure only how long its children outlive
    // it.
    const t0 = Date.now();
    await waitUntil('no process of the run left', async () => (await app.processes()).length === 0, 2000, 50);
    expect(Date.now() - t0).toBeLessThan(2000);

    const next = await start(prepared);
    expect(
      await next.evaluate(
        `fetch(${JSON.stringify(`http://127.0.0.1:${prepared.cloudPort}/`)}).then((r) => r.status)`,
      ),
    ).toBeGreaterThan(0);
    expect(
      next
        .log()
        .map((l) => l.msg)
        .join('\n'),
    ).not.toMatch(/EADDRINUSE/);
  });

  it('a start whose ports a stand-in of an earlier run holds says so in one line and takes them back', async () => {
    const prepared = await prepareRun();
    // Holds both ports and carries the run id of the start that follows. Being detached, it has a
    // process group of its own.
    const stale = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'stand-ins/cloud/index.ts',
        '--port',
        String(prepared.cloudPort),
        '--storage-port',
        String(prepared.storagePort),
      ],
      {
        cwd: repoRoot,
        detached: true,
        stdio: 'ignore',
        env: { ...process.env, ZELVO_RUN_ID: prepared.runId },
      },
    );
    // Any HTTP answer will do, even an error status: fetch rejects only when no response arrives.
    await waitUntil('the stale stand-in listening', () =>
      fetch(`http://127.0.0.1:${prepared.cloudPort}/`).then(
        () => true,
        () => false,
      ),
    );
    const app = await start(prepared);
    const lines = app.log().map((l) => l.msg);
    // One expected element means exactly one matching line, and that line has to name both ports.
    expect(lines.filter((m) => m.includes('上次运行遗留的云服务替身'))).toEqual([
      expect.stringContaining(`端口 ${prepared.cloudPort}, ${prepared.storagePort} `),
    ]);
    // A process ended by a signal keeps a null exitCode and has its signalCode set, so either one
    // counts as gone.
    await waitUntil('the stale stand-in gone', () => stale.exitCode !== null || stale.signalCode !== null);
    expect(lines.join('\n')).not.toMatch(/EADDRINUSE/);
    // The run must have one cloud process of its own, with a pid other than the stale one.
    const cloud = (await app.processes()).filter((p) => p.argv.join(' ').includes('stand-ins/cloud/'));
    expect(cloud.map((p) => p.pid)).not.toContain(stale.pid);
    expect(cloud).toHaveLength(1);
  });
});
