// The animated effect previews as the browser plays them: every frame of
// every preview, decoded by Chromium, shows the same picture for the same
// time as the project's own reader, on which the build's colour checks run;
// and a preview frame stretched under the cell mask, as the picker lays them
// out, shows the tile the thumbnail renderer draws for that table frame.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../main/platform/window.ts';
import type { StaticServer } from '../main/static-server.ts';
import { PNG } from 'pngjs';
import { readGif } from '../effects/gif-read.ts';
import { renderPng } from '../effects/render.ts';
import { serveDist } from './dist-server.ts';
import { repoRoot } from './harness.ts';

let server: StaticServer;
let browser: Browser;
const pictures = join(repoRoot, 'dist', 'lightImg');

beforeAll(async () => {
  server = await serveDist();
  browser = await chromium.launch({ executablePath: findChromium(''), args: ['--no-first-run'] });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** FNV-1a over the RGB bytes of a frame (alpha left out). */
function frameHash(rgb: Uint8Array): number {
  let h = 2166136261;
  for (const b of rgb) h = Math.imul(h ^ b, 16777619) >>> 0;
  return h;
}

describe('effect previews in the browser', () => {
  it('play every frame of every preview as the build checked it', async () => {
    const page = await browser.newPage();
    // A page from the application's own origin: the image decoder needs a secure context.
    await page.goto(`${server.origin}/lightImg/${encodeURIComponent('默认图片.png')}`);
    const names = readdirSync(pictures).filter((n) => n.endsWith('.gif'));
    expect(names.length).toBe(20);
    for (const name of names) {
      const gif = readGif(new Uint8Array(readFileSync(join(pictures, name))));
      const mine = gif.frames.map(frameHash);
      const shown = await page.evaluate(
        async (path) => {
          const data = new Uint8Array(await (await fetch(path)).arrayBuffer());
          const decoder = new ImageDecoder({ data, type: 'image/gif' });
          await decoder.tracks.ready;
          const count = decoder.tracks.selectedTrack!.frameCount;
          const canvas = new OffscreenCanvas(180, 6);
          const ctx = canvas.getContext('2d')!;
          const hashes: number[] = [];
          const times: number[] = [];
          for (let i = 0; i < count; i++) {
            const { image } = await decoder.decode({ frameIndex: i });
            ctx.clearRect(0, 0, 180, 6);
            ctx.drawImage(image, 0, 0);
            times.push(Math.round((image.duration ?? 0) / 1000));
            image.close();
            const px = ctx.getImageData(0, 0, 180, 6).data;
            let h = 2166136261;
            for (let p = 0; p < px.length; p++) if ((p & 3) !== 3) h = Math.imul(h ^ px[p], 16777619) >>> 0;
            hashes.push(h);
          }
          return { hashes, times };
        },
        `/lightImg/${encodeURIComponent(name)}`,
      );
      expect([name, shown.hashes.length]).toEqual([name, mine.length]);
      const differing = shown.hashes.map((h, k) => (h === mine[k] ? -1 : k)).filter((k) => k >= 0);
      expect([name, differing]).toEqual([name, []]);
      // Shown for as long as written: no frame falls under the browsers' shortest delay.
      expect([name, shown.times]).toEqual([name, gif.delays]);
    }
    await page.close();
  });

  it('shows each frame under the cell mask as the thumbnail of its table frame, at scale 1 and 2, on a layer of its own or not', async () => {
    // The picker's tile: a 188 px box with a 2 px border, the pictures at their own size over it.
    const tile = (frame: string, layer: boolean): string => `
      <div class="effect-box"><div class="effect-animated" style="${layer ? 'will-change: transform' : ''}">
        <img class="effect-leds" src="${frame}"><img class="effect-cells" src="/lightImg/preview-cells.png">
      </div></div>`;
    const css = `
      body { margin: 0; background: #000; display: flex; gap: 10px; padding: 10px; }
      .effect-box { position: relative; width: 188px; height: 188px; border-radius: 10px; overflow: hidden;
        background: #1b1d25; border: 2px solid transparent; box-sizing: border-box; }
      .effect-animated { position: absolute; left: -2px; top: -2px; width: 188px; height: 188px; opacity: 1; }
      .effect-box img { image-rendering: pixelated; }
      .effect-leds { position: absolute; left: 4px; top: 4px; width: 180px; height: 180px; }
      .effect-cells { position: absolute; inset: 0; width: 100%; height: 100%; }`;
    const cases: [string, number[]][] = [
      ['万花筒', [0, 1, 37, 120]],
      ['模拟海浪', [0, 5, 90]],
      ['绽放花火', [0, 12, 60]],
    ];
    for (const scale of [1, 2]) {
      const page = await browser.newPage({ deviceScaleFactor: scale, viewport: { width: 420, height: 220 } });
      const frames = new Map<string, Buffer>();
      await page.route(`${server.origin}/check/**`, (route) => {
        const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop()!);
        if (name === 'tiles.html')
          return route.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
        return route.fulfill({ contentType: 'image/png', body: frames.get(name)! });
      });
      let html = '';
      for (const [stem, picks] of cases) {
        const table = JSON.parse(
          readFileSync(join(repoRoot, 'dist/effects/data', `${stem}.json`), 'utf8'),
        ) as number[][][];
        const gif = readGif(new Uint8Array(readFileSync(join(pictures, `${stem}.gif`))));
        for (const k of picks.filter((k) => k < gif.frames.length)) {
          const png = new PNG({ width: gif.width, height: gif.height });
          for (let p = 0; p < gif.width * gif.height; p++) {
            png.data.set(gif.frames[k].subarray(p * 3, p * 3 + 3), p * 4);
            png.data[p * 4 + 3] = 255;
          }
          frames.set(`${stem}-${k}.png`, PNG.sync.write(png));
          const start = gif.delays.slice(0, k).reduce((a, b) => a + b, 0) / 50;
          const want = PNG.sync.read(renderPng(table[start] as [number, number, number][]));
          html = `<!doctype html><style>${css}</style>${tile(`/check/${stem}-${k}.png`, false)}${tile(`/check/${stem}-${k}.png`, true)}`;
          await page.goto(`${server.origin}/check/tiles.html`);
          await page.waitForFunction(() =>
            [...document.images].every((i) => i.complete && i.naturalWidth > 0),
          );
          const shot = PNG.sync.read(await page.screenshot());
          let worst = 0;
          // Both tiles, inside their borders (tile pixels 2 to 185).
          for (const left of [10, 208])
            for (let y = 2 * scale; y < 186 * scale; y++)
              for (let x = 2 * scale; x < 186 * scale; x++) {
                const s = ((10 * scale + y) * shot.width + left * scale + x) * 4;
                // Not where the box's rounded corners (radius 8 inside the border) cut the picture.
                const [cx, cy] = [(x + 0.5) / scale, (y + 0.5) / scale].map((v) =>
                  Math.min(Math.max(v, 10), 178),
                );
                if (Math.hypot((x + 0.5) / scale - cx, (y + 0.5) / scale - cy) > 7) continue;
                const w = (Math.floor(y / scale) * 188 + Math.floor(x / scale)) * 4;
                for (let ch = 0; ch < 3; ch++)
                  worst = Math.max(worst, Math.abs(shot.data[s + ch] - want.data[w + ch]));
              }
          // Only the rims' cover rounds: 97/255 for 0.38.
          expect([stem, k, scale, worst]).toEqual([stem, k, scale, expect.toBeOneOf([0, 1, 2])]);
        }
      }
      await page.close();
    }
  });
});
