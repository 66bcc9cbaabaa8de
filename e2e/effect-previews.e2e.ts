// The animated effect previews as the browser plays them: every frame of
// every preview, decoded by Chromium, shows the same picture for the same
// time as the project's own reader, on which the build's colour checks run.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../main/platform/window.ts';
import type { StaticServer } from '../main/static-server.ts';
import { readGif } from '../effects/gif-read.ts';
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
          const canvas = new OffscreenCanvas(188, 188);
          const ctx = canvas.getContext('2d')!;
          const hashes: number[] = [];
          const times: number[] = [];
          for (let i = 0; i < count; i++) {
            const { image } = await decoder.decode({ frameIndex: i });
            ctx.clearRect(0, 0, 188, 188);
            ctx.drawImage(image, 0, 0);
            times.push(Math.round((image.duration ?? 0) / 1000));
            image.close();
            const px = ctx.getImageData(0, 0, 188, 188).data;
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
});
