// Test-only: builds the page composed with stand-ins (fixtures/bare-page-entry.ts),
// serves it with the built resource folder (dist/) on loopback and opens it
// in Chromium with a small fake page bridge, so that the root view can be
// checked in a real browser without the main process. The fake bridge
// records every request in `window.bridgeLog`, answers "readdir" with
// "distPath" (the origin) and "readdirPluginsPath" with an empty
// "Plugins-path", and lets a test raise events with `window.bridgeEmit`.
import { createReadStream, existsSync, rmSync, statSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/find-chromium.ts';

export const distDir = join(new URL('..', import.meta.url).pathname, 'dist');
const fixtures = join(new URL('.', import.meta.url).pathname, 'fixtures');

let barePage: Promise<string> | undefined;

/** Builds the bare page once per test process; its folder holds "bare-page.html" and its assets. */
function buildBarePage(): Promise<string> {
  barePage ??= (async () => {
    const site = await mkdtemp(join(tmpdir(), 'quelmo-bare-page-'));
    process.once('exit', () => rmSync(site, { recursive: true, force: true }));
    // A production build, as dist/ is (the test runner's NODE_ENV would make it a development one).
    const mode = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        mode: 'production',
        configFile: false,
        root: fixtures,
        base: './',
        logLevel: 'silent',
        plugins: [vue()],
        publicDir: false,
        build: {
          outDir: site,
          emptyOutDir: true,
          target: 'es2022',
          chunkSizeWarningLimit: 4000,
          modulePreload: { polyfill: false },
          rollupOptions: { input: join(fixtures, 'bare-page.html') },
        },
      });
    } finally {
      process.env.NODE_ENV = mode;
    }
    return site;
  })();
  return barePage;
}

/** The bare page's own file for a path, else the resource folder's. */
function servedFile(site: string, path: string): string | undefined {
  const inSite = normalize(join(site, path === '/' || path === '/index.html' ? 'bare-page.html' : path));
  if (inSite.startsWith(site + sep) && existsSync(inSite) && statSync(inSite).isFile()) return inSite;
  const file = normalize(join(distDir, path === '/' ? 'index.html' : path));
  if (file.startsWith(distDir + sep) && existsSync(file) && statSync(file).isFile()) return file;
  return undefined;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.mp4': 'video/mp4',
};

export async function serveDist(): Promise<{ origin: string; close(): Promise<void> }> {
  const site = await buildBarePage();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = servedFile(site, path);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

function fakeBridgeScript(origin: string): string {
  return `(() => {
    const listeners = new Map();
    const log = [];
    const emit = (name, ...payload) => {
      for (const l of [...(listeners.get(name) || [])]) l({ name }, ...payload);
    };
    const answers = {
      readdir: () => setTimeout(() => emit('distPath', ${JSON.stringify(origin)}), 0),
      readdirPluginsPath: () => setTimeout(() => emit('Plugins-path', []), 0),
      'is-maximized': () => false,
    };
    window.bridgeLog = log;
    window.bridgeEmit = emit;
    window.pageBridge = {
      on: (name, l) => listeners.set(name, [...(listeners.get(name) || []), l]),
      off: (name, l) => listeners.set(name, (listeners.get(name) || []).filter((x) => x !== l)),
      send: () => {},
      invoke: (channel, ...args) => {
        log.push({ channel, args });
        const a = answers[channel];
        return Promise.resolve(a ? a(...args) : undefined);
      },
      onBinary: () => {},
      offBinary: () => {},
      sendBinary: () => {},
    };
  })();`;
}

export interface ShellPage {
  origin: string;
  context: BrowserContext;
  /** Opens the page (again) in a new tab of the same context: local storage carries over, like a restart. */
  open(options?: { beforeLoad?: string }): Promise<Page>;
  stop(): Promise<void>;
}

let browser: Browser | undefined;

export async function startShellPage(): Promise<ShellPage> {
  const server = await serveDist();
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1 });
  await context.addInitScript(fakeBridgeScript(server.origin));
  let current: Page | undefined;
  return {
    origin: server.origin,
    context,
    async open(options = {}) {
      await current?.close();
      const page = await context.newPage();
      if (options.beforeLoad) await page.addInitScript(options.beforeLoad);
      await page.goto(`${server.origin}/index.html`);
      await page.waitForSelector('[data-test="title-bar"]');
      current = page;
      return page;
    },
    async stop() {
      await context.close();
      await server.close();
    },
  };
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** Requests the page made through the fake bridge, by channel. */
export async function bridgeChannels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { bridgeLog: { channel: string }[] }).bridgeLog.map((r) => r.channel),
  );
}

/** Calls recorded by the shell's stand-ins of the other areas. */
export async function standInCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.shellStandIns?.calls ?? []).map((c: { name: string }) => c.name));
}

/** Every picture of the page has loaded and has a size. */
export async function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images].filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src),
  );
}
