// Renders the application's pictures: every pictures/<path>.svg becomes
// dist/<path>.png at the size its svg element declares. Rendering goes
// through the system's Chromium; results are cached by content digest so a
// rebuild does not launch the browser when nothing changed.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  copyFileSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.ts';

const root = new URL('..', import.meta.url).pathname;
const sourceDir = join(root, 'pictures');
const cacheDir = join(root, 'node_modules/.cache/pictures');

function listSvgs(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    if (name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) found.push(...listSvgs(full));
    else if (name.endsWith('.svg')) found.push(full);
  }
  return found;
}

function declaredSize(svg: string): { width: number; height: number } {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\bwidth="([\d.]+)"/.exec(tag)?.[1]);
  const height = Number(/\bheight="([\d.]+)"/.exec(tag)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error('svg element needs width and height');
  return { width, height };
}

export async function renderPictures(outDir: string): Promise<number> {
  const sources = listSvgs(sourceDir);
  mkdirSync(cacheDir, { recursive: true });
  const copies: [string, string][] = [];
  const missing = new Map<string, { svg: string; size: { width: number; height: number } }>();
  for (const file of sources) {
    const svg = readFileSync(file, 'utf8');
    const digest = createHash('sha256').update(svg).digest('hex').slice(0, 32);
    const cached = join(cacheDir, `${digest}.png`);
    const rel = relative(sourceDir, file)
      .split(sep)
      .join('/')
      .replace(/\.svg$/, '.png');
    if (!existsSync(cached)) missing.set(cached, { svg, size: declaredSize(svg) });
    copies.push([cached, join(outDir, rel)]);
  }
  if (missing.size > 0) {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    try {
      const page = await browser.newPage({ deviceScaleFactor: 1 });
      for (const [cached, job] of missing) {
        await page.setViewportSize(job.size);
        await page.setContent(
          `<!doctype html><html><body style="margin:0;background:transparent">${job.svg}</body></html>`,
        );
        const png = await page.locator('svg').first().screenshot({ omitBackground: true });
        writeFileSync(cached, png);
      }
    } finally {
      await browser.close();
    }
  }
  for (const [from, to] of copies) {
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(from, to);
  }
  return sources.length;
}
