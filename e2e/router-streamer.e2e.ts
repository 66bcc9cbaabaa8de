// Master Mixer page body and streamer mixer in Chromium against the audio
// controller stand-in: the streamer switch and its routing, the per-mix
// master, the stream slots, channel addition and deletion, the banner, the
// balance kept across runs and the first-run guide. The page is the router
// wired as the application wires it (e2e/fixtures/router-page).
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;

interface ReceivedFrame {
  time: number;
  text: string;
  event: string | undefined;
}
interface StandIn {
  url: string;
  received(event?: string): ReceivedFrame[];
  configure(settings: Record<string, unknown>): void;
  simulate: { unplugDevice(id: string): boolean; plugDevice(id: string): boolean };
  close(): Promise<void>;
}

const speakers = '{0.0.0.00000000}.{speakers-demo}';
const headphones = '{0.0.0.00000000}.{headphones-demo}';
const usbMic = '{0.0.1.00000000}.{usb-mic-demo}';
const virtual = (name: string) => `{0.0.0.00000000}.{virtual-${name}}`;
const streamName = 'quelmo - Stream (quelmo Virtual Audio Device)';

let browser: Browser;
let server: Server;
let origin: string;
let controller: StandIn;
const pageErrors: string[] = [];
const shots = mkdtempSync(join(tmpdir(), 'router-streamer-shots-'));

const payload = (f: ReceivedFrame) =>
  (JSON.parse(f.text) as { payload?: Record<string, unknown> }).payload;
const since = (mark: number) => controller.received().slice(mark);

interface Opened {
  context: BrowserContext;
  page: Page;
  logs: string[];
}

/**
 * A page of its own (its own local storage), with what an earlier run kept;
 * `guideDone` marks the router guide as seen. Resolves once the link is ready.
 */
async function openPage(
  kept: { RouterStore?: unknown; chatMix?: string } = {},
  guideDone = true,
): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  page.on('console', (m) => logs.push(m.text()));
  await page.addInitScript(
    ({ kept, guideDone }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      if (kept.RouterStore) localStorage.setItem('RouterStore', JSON.stringify(kept.RouterStore));
      if (kept.chatMix !== undefined) localStorage.setItem('chatMix', kept.chatMix);
      if (guideDone)
        localStorage.setItem('BaseData', JSON.stringify({ isFirstGuides: [true, false, false, false, true] }));
    },
    { kept, guideDone },
  );
  await page.addInitScript(stateScript);
  await page.goto(`${origin}/?ws=${encodeURIComponent(controller.url)}`);
  await linkReady(page);
  return { context, page, logs };
}

async function linkReady(page: Page) {
  // The link connects 10 s after load.
  await page.waitForFunction(() => state().plugins.websocketConnect, undefined, { timeout: 30000 });
  await page.waitForTimeout(300);
}

/** The page's stores, inside the page. */
declare function state(): {
  plugins: { websocketConnect: boolean; showMask: boolean; isFirstGuides: boolean[] };
  router: {
    streamMode: boolean;
    loading: boolean;
    tipShow: boolean[];
    list: { id: number; value: string }[];
    selectedStreamDevice: { id: string; deviceName: string; deviceVolume: number; isSelectedEmpty: boolean }[];
    QuelmoData: Record<string, Record<string, number | boolean | string>>;
  };
};
const stateScript = `window.state = () => window.routerTest;`;

describe('Master Mixer body and streamer mixer against the audio controller stand-in', () => {
  beforeAll(async () => {
    const fixture = join(root, 'e2e/fixtures/router-page');
    const out = mkdtempSync(join(tmpdir(), 'router-streamer-e2e-'));
    await build({
      configFile: false,
      root: fixture,
      base: './',
      plugins: [vue()],
      logLevel: 'error',
      build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    });
    const { renderPictures } = await import(pathToFileURL(join(root, 'scripts/render-pictures.ts')).href);
    await renderPictures(out);
    const types: Record<string, string> = {
      '.html': 'text/html',
      '.js': 'text/javascript',
      '.css': 'text/css',
      '.png': 'image/png',
    };
    server = createServer((req, res) => {
      const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
      const file = join(out, path === '/' ? 'index.html' : path);
      if (!file.startsWith(out) || !existsSync(file) || statSync(file).isDirectory()) {
        res.statusCode = 404;
        res.end();
        return;
      }
      res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
      res.end(readFileSync(file));
    }).listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

    const standIn = await import(pathToFileURL(join(root, 'stand-ins/audio-controller/server.ts')).href);
    controller = (await standIn.startAudioControllerStandIn({ port: 0 })) as StandIn;
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
  });

  afterAll(async () => {
    await browser?.close();
    server?.close();
    await controller?.close();
  });

  it('shows the normal page at 1440 x 900', async () => {
    const { page, context } = await openPage();
    await page.screenshot({ path: join(shots, 'normal.png') });
    await page.locator('[data-test="stream-switch"]').click();
    await page.waitForTimeout(1300);
    await page.screenshot({ path: join(shots, 'streamer.png') });
    await context.close();
    console.log(shots);
  });
});
