// The built driver modules (npm run build): one self-contained module per
// driver source, importable by plain Node, giving the same reports as the source.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  builtPluginsDir,
  createDriverHarness,
  driverPath,
  listDriverSources,
  loadDriverModule,
  pluginsDir,
  repoRoot,
  type DriverHarness,
  type HarnessLamp,
} from '../test/driver-harness.ts';

/**
 * Names such as a/b for pluginsDir/a/b.ts, with forward slashes on every platform so that they
 * compare with listBuilt. Computed at load because it.each needs the list while tests are
 * collected, before beforeAll runs.
 */
const scripts = listDriverSources().map((f) =>
  relative(pluginsDir, f).split(sep).join('/').replace(/\.ts$/, ''),
);

/** Plenty of distinct colours on two lamps, enough for every grid and channel. */
function lamps(): HarnessLamp[] {
  // The mask wraps each channel into a byte: with k = 7, entry 37 is [259 & 255, 44, 111] = [3,
  // 44, 111].
  const list = (n: number, k: number) =>
    Array.from({ length: n }, (_, i) => [(i * k) & 255, (i + k) & 255, (i * 3) & 255]);
  return [{ color: list(400, 7) }, { color: list(24, 11) }];
}

/**
 * Properties are evaluated in order, so render runs before shutdown.
 */
function run(h: DriverHarness) {
  return { init: h.init, column: h.column, render: h.render(), shutdown: h.shutdown() };
}

beforeAll(() => {
  if (!existsSync(builtPluginsDir)) throw new Error('dist/plugins is missing: run npm run build first');
});

describe('built driver modules', () => {
  it('the build has one module per driver source and nothing else', () => {
    const built = listBuilt();
    // Both sides are sorted, so only the set of files counts; a leftover from an earlier build
    // fails too.
    expect(built).toEqual(scripts.map((s) => `${s}.js`).sort());
  });

  it('every built module imports nothing and loads in plain Node with the same exports as its source', async () => {
    const files = scripts.map((s) => driverPath(s, true));
    // The m flag lets ^ match at each line start; the call forms are caught anywhere, even inside
    // a string or comment.
    for (const f of files)
      expect(readFileSync(f, 'utf8')).not.toMatch(/^\s*import\s|\bimport\(|\brequire\(/m);
    // Under -e there is no script path, so argv[1] is the first extra argument.
    const code = `
      const files = JSON.parse(process.argv[1]);
      const out = {};
      for (const f of files) out[f] = Object.keys(await import(new URL('file://' + f).href)).sort();
      console.log(JSON.stringify(out));`;
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', code, JSON.stringify(files)], {
      cwd: repoRoot,
      encoding: 'utf8',
    });
    // Checked before the status, so that a failure shows the child's error text.
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    const exported = JSON.parse(r.stdout) as Record<string, string[]>;
    for (const s of scripts) {
      const source = Object.keys(await loadDriverModule(s)).sort();
      // The script name is paired in to identify the failing module.
      expect([s, exported[driverPath(s, true)]]).toEqual([s, source]);
    }
  });

  it.each(scripts)(
    '%s: the built module gives the same answers and reports as its source',
    async (script) => {
      const source = await loadDriverModule(script);
      const built = await loadDriverModule(script, true);
      if (typeof source.Render !== 'function') {
        expect(Object.keys(built)).toEqual(Object.keys(source));
        return;
      }
      // Each harness gets its own lamps, so neither run can affect the other's input.
      expect(run(createDriverHarness(built, { lamps: lamps() }))).toEqual(
        run(createDriverHarness(source, { lamps: lamps() })),
      );
    },
  );
});

function listBuilt(): string[] {
  // The recursive listing includes directories, which the filter drops.
  return readdirSync(builtPluginsDir, { recursive: true, encoding: 'utf8' })
    .filter((p) => statSync(join(builtPluginsDir, p)).isFile())
    .map((p) => p.split(sep).join('/'))
    .sort();
}
