// The built page (dist/) carries no stand-in, fake or test hook: its scripts
// name none of the page's former global test hooks and no stand-in or fake.
// The module-level check of the same is page/shipped-page.test.ts; this one
// looks at what the build actually wrote.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './harness.ts';

const dist = join(repoRoot, 'dist');
const forbidden: RegExp[] = [
  /shellStandIns|configStandIns|lightingStandIn|recordedConfigWrites/,
  /[sS]tand-?[iI]ns?\b/,
  /\b[fF]ake[A-Z]\w*/,
  /window\.__test\b/,
];

/** The scripts index.html loads and every chunk beside them. */
function pageScripts(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]+src="\.?\/?([^"]+)"/g)].map((m) => m[1]);
  const assets = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  return [...new Set([...named, ...assets])];
}

describe('the built page', () => {
  it('holds no stand-in, fake or test hook in any of its scripts', () => {
    if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run npm run build first');
    const scripts = pageScripts();
    expect(scripts.length).toBeGreaterThan(0);
    const hits: string[] = [];
    for (const file of scripts) {
      const code = readFileSync(join(dist, file), 'utf8');
      for (const pattern of forbidden) {
        const hit = pattern.exec(code);
        if (hit) hits.push(`${file}: ${hit[0]}`);
      }
    }
    expect(hits).toEqual([]);
  });
});
