// Bridge throughput on this machine: small binary frames page -> main and
// main -> page over the bridge WebSocket, and the round trip when every frame
// waits for the previous one's answer. Headless Chromium, one page.
// Run: npm run bench:bridge
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createBridgeHost } from '../../bridge/host.ts';
import { createMemoryLog } from '../../main/platform/log.ts';
import { findChromium } from '../../main/platform/window.ts';
import { startStaticServer } from '../../main/static-server.ts';

const N = Number(process.env.BENCH_FRAMES ?? 50000);
const ROUND_TRIPS = Number(process.env.BENCH_ROUND_TRIPS ?? 5000);
const SIZE = 64;

/**
 * Binding to port 0 makes the system pick an unused port. The promise resolves only after the
 * probe listener has closed, so the static server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>bench</title>');
  const log = createMemoryLog();
  const port = await freePort();
  const srv = await startStaticServer({
    root: join(dir, 'dist'),
    port,
    remoteOrigins: [],
    developer: false,
    log,
  });
  srv.setPageGate(true);
  const host = createBridgeHost({ server: srv.server, origin: srv.origin, table: {}, log });
  const browser = await chromium.launch({
    executablePath: findChromium(process.env.ZELVO_CHROMIUM ?? ''),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.addInitScript(host.initScript);
    await page.goto(`${srv.origin}/index.html`);
    await page.waitForFunction('!!window.pageBridge');
    // Let the socket open.
    await page.evaluate(`window.pageBridge.invoke('none').catch(() => undefined)`);

    // page -> main
    let received = 0;
    // Set by the handler when frame N arrives, so the end of the upload is read on this process's
    // clock and not when some later await resumes.
    let last = 0;
    // The handler is registered before the page sends its first frame, because a frame that
    // arrived earlier would go uncounted and the total would never reach N.
    const allIn = new Promise<void>((resolve) => {
      host.onBinary(() => {
        if (++received === N) {
          last = performance.now();
          resolve();
        }
      });
    });
    const t0 = performance.now();
    await page.evaluate(`{
      const f = new Uint8Array(${SIZE});
      for (let i = 0; i < ${N}; i++) { f[0] = i & 255; window.pageBridge.sendBinary(f); }
    }`);
    // The evaluate above returns once the page's loop has handed over its frames; they may still
    // be on their way, so the clock stops only when the last one is here.
    await allIn;
    // Milliseconds become seconds first: 50000 frames in 2000 ms give 50000 / 2 = 25000 frames a
    // second.
    const upRate = N / ((last - t0) / 1000);

    // main -> page
    // Page code as text: the TypeScript loader would add helpers the page lacks.
    await page.evaluate(`window.__got = 0; window.__done = new Promise((resolve) => {
      window.pageBridge.onBinary(() => { if (++window.__got === ${N}) resolve(); });
    }); 0`);
    const frame = new Uint8Array(SIZE);
    const t1 = performance.now();
    // Nothing waits between sends. The time ends when the page's promise reports frame N, so it
    // also covers the evaluate call that waits for it.
    for (let i = 0; i < N; i++) host.sendBinary(frame);
    await page.evaluate('window.__done');
    const downRate = N / ((performance.now() - t1) / 1000);

    // round trip: each frame waits for the echo of the previous one
    host.onBinary((f) => host.sendBinary(f));
    // One frame is in flight at a time: each echo lowers the count and triggers the next send, and
    // the last one resolves with the elapsed time on the page's clock. With 5000 trips in 1000 ms
    // the result is 0.2 ms a trip and 5000 trips a second.
    const rt = await page.evaluate<number>(`new Promise((resolve) => {
      const f = new Uint8Array(${SIZE});
      let left = ${ROUND_TRIPS};
      const start = performance.now();
      window.pageBridge.onBinary(() => {
        if (--left === 0) resolve(performance.now() - start);
        else window.pageBridge.sendBinary(f);
      });
      window.pageBridge.sendBinary(f);
    })`);
    const result = {
      frameBytes: SIZE,
      pageToMainPerSecond: Math.round(upRate),
      mainToPagePerSecond: Math.round(downRate),
      roundTripMs: Number((rt / ROUND_TRIPS).toFixed(3)),
      roundTripsPerSecond: Math.round(ROUND_TRIPS / (rt / 1000)),
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    // The browser goes first, then the bridge and the server it was connected to. The directory is
    // removed last because it holds the root the server serves from.
    await browser.close();
    host.close();
    await srv.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
