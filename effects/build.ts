// Builds the effect tables and the picker's pictures.
//
// Output layout (paths relative to the repository root):
//   effects/data/<stem>.json     the table, for tools and tests (not committed)
//   dist/effects/data/<stem>.json  the same table, served to the page: the
//                                  loader resolves its unit "./data/<stem>.json"
//                                  against "<distPath>/effects/"
//   dist/lightImg/<stem>.png     still thumbnail, 188 x 188
//   dist/lightImg/<stem>.gif     animated preview, 50 ms a frame: the LED
//                                colours, 180 x 6 (one row per LED row), shown
//                                stretched over the tile's cell area under
//   dist/lightImg/preview-cells.png  the cell mask, 188 x 188
//   dist/lightImg/默认图片.png    the default picture (an unlit grid)
// A table is compact JSON: a list of frames, each a list of 126 [r, g, b]
// triples, row-major over 21 columns by 6 rows.
//
// Run by `npm run effects:build` and first thing in `npm run build`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { effectRegistry, missingEffectStems } from './registry.ts';
import { validateTable } from './validate.ts';
import { renderCellMask, renderGif, renderPng } from './render.ts';
import type { EffectDefinition } from './types.ts';

export const defaultPictureName = '默认图片.png';
export const cellMaskName = 'preview-cells.png';

export interface BuildOptions {
  /** Folder of the committed-tree copy of the tables (effects/data). */
  dataDir: string;
  /** Resource folder (dist); tables go to effects/data, pictures to lightImg. */
  distDir: string;
  /** Only these stems (default: every registered effect). */
  stems?: readonly string[];
  log?: (line: string) => void;
}

export interface BuiltFile {
  path: string;
  sha256: string;
}

export function buildEffects(opts: BuildOptions): BuiltFile[] {
  const log = opts.log ?? (() => {});
  const defs: EffectDefinition[] = opts.stems
    ? opts.stems.map((stem) => {
        const def = effectRegistry.get(stem);
        if (!def) throw new Error(`no effect generator for "${stem}"`);
        return def;
      })
    : [...effectRegistry.values()];
  const servedData = join(opts.distDir, 'effects', 'data');
  const pictures = join(opts.distDir, 'lightImg');
  for (const dir of [opts.dataDir, servedData, pictures]) mkdirSync(dir, { recursive: true });

  const written: BuiltFile[] = [];
  const write = (path: string, bytes: Uint8Array | string): void => {
    writeFileSync(path, bytes);
    written.push({ path, sha256: createHash('sha256').update(bytes).digest('hex') });
  };

  const problems: string[] = [];
  for (const def of defs) {
    const started = performance.now();
    const table = def.generate();
    const found = validateTable(def, table);
    if (found.length > 0) {
      problems.push(...found);
      continue;
    }
    const json = JSON.stringify(table);
    write(join(opts.dataDir, `${def.stem}.json`), json);
    write(join(servedData, `${def.stem}.json`), json);
    const thumb = table[Math.min(def.thumbnailFrame ?? 0, table.length - 1)] ?? [];
    write(join(pictures, `${def.stem}.png`), renderPng(thumb));
    write(join(pictures, `${def.stem}.gif`), renderGif(table));
    log(
      `effect ${def.stem} (${def.caption}): ${table.length} frames, ${Math.round(performance.now() - started)} ms`,
    );
  }
  if (problems.length > 0) throw new Error(`effect tables failed their checks:\n${problems.join('\n')}`);
  write(join(pictures, defaultPictureName), renderPng([]));
  write(join(pictures, cellMaskName), renderCellMask());
  return written;
}

function main(): void {
  const root = new URL('..', import.meta.url).pathname;
  const started = performance.now();
  const files = buildEffects({
    dataDir: join(root, 'effects', 'data'),
    distDir: join(root, 'dist'),
    log: (line) => console.log(line),
  });
  const missing = missingEffectStems();
  if (missing.length > 0) console.log(`effects without a generator yet: ${missing.join(', ')}`);
  console.log(`built ${files.length} effect files in ${Math.round(performance.now() - started)} ms`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    main();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
