/*
 * Builds the registered effects twice, into two temporary folders, and checks the files on disk:
 * the two runs agree byte for byte, exactly the expected paths exist, and tables, thumbnails and
 * previews have the right sizes and colours. Both builds run while the suite is being collected,
 * so the tests only read their results and do not depend on each other's order. The folders are
 * deleted after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';
import { buildEffects, cellMaskName, defaultPictureName } from './build.ts';
import { effectRegistry } from './registry.ts';
import { readGif } from './gif-read.ts';
import { previewError } from './render.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function buildOnce(): { root: string; hashes: Map<string, string> } {
  const root = mkdtempSync(join(tmpdir(), 'effects-build-'));
  dirs.push(root);
  buildEffects({ dataDir: join(root, 'data'), distDir: join(root, 'dist') });
  const hashes = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      // Keyed by the path relative to the build's own root: absolute paths hold a random folder
      // name and would never match between two builds.
      if (e.isDirectory()) walk(p);
      else hashes.set(relative(root, p), createHash('sha256').update(readFileSync(p)).digest('hex'));
    }
  };
  walk(root);
  return { root, hashes };
}

describe('effect build', () => {
  const first = buildOnce();
  const second = buildOnce();

  it('writes the same bytes on every run', () => {
    // Path and hash are compared together and in walking order, so a missing or additional file
    // fails as well as a changed byte.
    expect([...second.hashes.entries()]).toEqual([...first.hashes.entries()]);
  });

  it('lays out tables and pictures where the page loads them', () => {
    const expected = [`dist/lightImg/${defaultPictureName}`, `dist/lightImg/${cellMaskName}`];
    for (const stem of effectRegistry.keys()) {
      expected.push(`data/${stem}.json`, `dist/effects/data/${stem}.json`);
      expected.push(`dist/lightImg/${stem}.png`, `dist/lightImg/${stem}.gif`);
    }
    // Sorted on both sides because the walk follows directory order. A file outside the list fails
    // too.
    expect([...first.hashes.keys()].sort()).toEqual(expected.sort());
  });

  it('serves the same table it keeps, as compact JSON of 126 triples a frame', () => {
    for (const stem of effectRegistry.keys()) {
      const kept = readFileSync(join(first.root, 'data', `${stem}.json`), 'utf8');
      expect(readFileSync(join(first.root, 'dist/effects/data', `${stem}.json`), 'utf8')).toBe(kept);
      expect(kept).not.toMatch(/\s/);
      const table = JSON.parse(kept) as number[][][];
      expect(table.every((f) => f.length === 126)).toBe(true);
    }
  });

  it('draws 188 x 188 thumbnails and cell mask, and 180 x 6 animated previews', () => {
    const mask = PNG.sync.read(readFileSync(join(first.root, 'dist/lightImg', cellMaskName)));
    expect([mask.width, mask.height]).toEqual([188, 188]);
    for (const stem of effectRegistry.keys()) {
      const png = PNG.sync.read(readFileSync(join(first.root, 'dist/lightImg', `${stem}.png`)));
      expect([png.width, png.height]).toEqual([188, 188]);
      const gif = readFileSync(join(first.root, 'dist/lightImg', `${stem}.gif`));
      expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a');
      expect([gif.readUInt16LE(6), gif.readUInt16LE(8)]).toEqual([180, 6]);
    }
  });

  it('plays every table frame in its preview for 50 ms, each LED within a few levels of its colour', () => {
    // Centre pixel of each LED column in the preview (tile columns from the 4 px margin, 180 px over 21 cells).
    const centre = (c: number): number =>
      Math.floor((Math.round((c * 180) / 21) + Math.round(((c + 1) * 180) / 21) - 2) / 2);
    for (const stem of effectRegistry.keys()) {
      const table = JSON.parse(
        readFileSync(join(first.root, 'data', `${stem}.json`), 'utf8'),
      ) as number[][][];
      const gif = readGif(new Uint8Array(readFileSync(join(first.root, 'dist/lightImg', `${stem}.gif`))));
      // A picture that stays up over several table frames is one GIF frame with their summed time.
      expect([stem, gif.delays.filter((d) => d < 50 || d % 50 !== 0)]).toEqual([stem, []]);
      // Turns GIF frames back into table frames: delays of 50 and 100 ms give one and two entries
      // of their canvas. The delay check has to come first, since 75 / 50 is no valid array
      // length.
      const played = gif.frames.flatMap((canvas, i) => Array<Uint8Array>(gif.delays[i] / 50).fill(canvas));
      expect([stem, played.length]).toEqual([stem, table.length]);
      let worst = 0;
      played.forEach((canvas, f) => {
        for (let r = 0; r < 6; r++) {
          for (let c = 0; c < 21; c++) {
            const v = table[f][r * 21 + c];
            // The preview draws an unlit LED as a dark grey, so a [0, 0, 0] cell is compared with
            // that grey instead of black.
            const want = v[0] + v[1] + v[2] === 0 ? [20, 20, 24] : v;
            // Three bytes a pixel, 180 pixels a row. Column 0 covers pixels 0 to 8, so its centre
            // is floor((0 + 9 - 2) / 2) = 3, and in row 1 it starts at byte 3 * (180 + 3) = 549.
            const p = 3 * (r * 180 + centre(c));
            for (let ch = 0; ch < 3; ch++) worst = Math.max(worst, Math.abs(canvas[p + ch] - want[ch]));
          }
        }
      });
      // The stem sits in the pair so that a failure names the effect.
      expect([stem, worst <= previewError]).toEqual([stem, true]);
    }
  });
});
