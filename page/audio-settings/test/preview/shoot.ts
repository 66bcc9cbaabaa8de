// Builds the EQ preview page and takes screenshots of it in headless Chromium:
//   node --import tsx page/audio-settings/test/preview/shoot.ts [out folder]
import { createServer } from 'node:http';
import { mkdirSync, readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { findChromium } from '../../../../scripts/find-chromium.ts';

const here = new URL('.', import.meta.url).pathname;
/**
 * Four levels up from this folder (preview, test, audio-settings, page) lies the project root.
 */
const root = join(here, '../../../..');
const out = process.argv[2] ?? '/tmp/eq-preview';
const site = join(out, 'site');

// The output folder lies outside the build's root, so emptying it has to be asked for. The
// pictures below must be written after this step, or they would be deleted; the screenshots lie
// beside `site` and survive.
await build({
  configFile: false,
  root: here,
  base: './',
  plugins: [vue()],
  logLevel: 'warn',
  build: { outDir: site, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
});

const args = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
const browser = await chromium.launch({ executablePath: findChromium(), args });
try {
  // The panel's pictures, rendered from their sources as the build does.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const pictures = join(root, 'pictures/eqImg');
  mkdirSync(join(site, 'eqImg'), { recursive: true });
  for (const name of readdirSync(pictures).filter((n) => n.endsWith('.svg'))) {
    const svg = readFileSync(join(pictures, name), 'utf8');
    await page.setViewportSize({ width: 24, height: 24 });
    await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${svg}</body>`);
    // Captures just the element's box and keeps the transparency. At scale factor 1, one CSS pixel
    // becomes one picture pixel.
    const png = await page.locator('svg').first().screenshot({ omitBackground: true });
    writeFileSync(join(site, 'eqImg', name.replace(/\.svg$/, '.png')), png);
  }

  // Browsers refuse module scripts that lack a JavaScript content type, so the built page would
  // not start without the `.js` entry.
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
  };
  const server = createServer((req, res) => {
    // The base address only makes the relative request URL parseable. Taking the path name drops
    // the query, which the page itself reads in the browser.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(site, path === sep ? 'index.html' : path);
    if (!file.startsWith(site) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free one, known only once listening has begun; hence the wait
  // before `address()`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  try {
    for (const [name, query, size] of [
      ['chart', 'view=chart', { width: 900, height: 560 }],
      ['page', 'view=page', { width: 1224, height: 836 }],
      ['guide', 'view=page&guide=3', { width: 1224, height: 836 }],
      ['lock-dialog', 'view=page&lockDialog', { width: 1224, height: 836 }],
      ['readback-failed', 'view=page&readBackFailed', { width: 1224, height: 836 }],
      ['transmitter-absent', 'view=page&readBackFailed=absent', { width: 1224, height: 836 }],
    ] as const) {
      await page.setViewportSize(size);
      const errors: string[] = [];
      // Attached before the navigation so that errors during loading are caught too. They are
      // printed below but do not end the run.
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(`http://127.0.0.1:${port}/index.html?${query}`);
      // The preview sets this mark only after its delayed setup has applied the preset and the
      // query's options. Vue renders those changes after the mark, so a further pause precedes the
      // picture.
      await page.waitForSelector('body[data-ready="1"]');
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(out, `eq-${name}.png`) });
      if (errors.length) console.error(errors.join('\n'));
      console.log(join(out, `eq-${name}.png`));
    }
  } finally {
    // A server left listening would keep the process alive after a failed shot.
    server.close();
  }
} finally {
  await browser.close();
}
