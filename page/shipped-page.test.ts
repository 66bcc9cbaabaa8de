// What the built page loads: every module reachable by value imports from
// page/main.ts. None of them may be a test-only file (a test/ folder, a
// *.test.ts file, e2e/, stand-ins/), and none under page/ may define a
// stand-in or a fake, or install anything on the page's global object.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(new URL('..', import.meta.url).pathname);
const entry = join(root, 'page/main.ts');

/** The script of a module (for a single-file component, its script blocks). */
function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function withoutComments(code: string): string {
  return code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

/** Relative specifiers the module loads: static value imports, re-exports, side-effect and dynamic imports. */
export function loadedSpecifiers(code: string): string[] {
  const found: string[] = [];
  const clean = withoutComments(code);
  for (const m of clean.matchAll(/\b(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]/g))
    if (!m[2]) found.push(m[4]);
  for (const m of clean.matchAll(/\bimport\s*['"]([^'"]+)['"]/g)) found.push(m[1]);
  for (const m of clean.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push(m[1]);
  return found.filter((s) => s.startsWith('.'));
}

/** The file a specifier names, with Vite's extension and folder-index lookup. */
function resolveModule(path: string): string | undefined {
  const candidates = [path, `${path}.ts`, `${path}.vue`, join(path, 'index.ts')];
  return candidates.find((c) => existsSync(c) && !statSync(c).isDirectory());
}

function shippedModules(): string[] {
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!/\.(ts|vue)$/.test(file)) continue;
    for (const specifier of loadedSpecifiers(scriptOf(file))) {
      const target = resolveModule(resolve(dirname(file), specifier));
      if (!target) throw new Error(`${relative(root, file)} loads ${specifier}, which does not exist`);
      queue.push(target);
    }
  }
  return [...seen].map((f) => relative(root, f).split(sep).join('/')).sort();
}

const testOnly = [/(^|\/)test\//, /\.test\.ts$/, /^e2e\//, /^stand-ins\//];

// A stand-in, a fake or a recording double by name, or a value put on the page's global object.
const forbidden: [string, RegExp][] = [
  ['a stand-in', /\w*[sS]tand-?[iI]n\w*/],
  ['a fake', /\b\w*[fF]ake[A-Z]\w*/],
  ['a test hook on window', /\bwindow\s*\.\s*[\w$]+\s*=(?!=)/],
  ['a test hook on window', /\bwindow\s*\[[^\]]+\]\s*=(?!=)/],
  ['a test hook on globalThis', /\bglobalThis\s*\.\s*[\w$]+\s*=(?!=)/],
  [
    'a test hook on the global object',
    /\(\s*(window|globalThis)\s+as\s+[^)]*\)\s*(\.\s*[\w$]+|\[[^\]]+\])\s*=(?!=)/,
  ],
  ['a test hook on window', /Object\.(defineProperty|assign)\(\s*(window|globalThis)\b/],
];

describe('the shipped page', () => {
  const modules = shippedModules();

  it('loads the page areas from page/main.ts and no test-only file', () => {
    expect(modules).toContain('page/compose.ts');
    expect(modules).toContain('page/shell/AppRoot.vue');
    expect(modules).toContain('page/audio-settings/EqPage.vue');
    expect(modules.filter((m) => testOnly.some((p) => p.test(m)))).toEqual([]);
  });

  it('defines no stand-in or fake and installs no test hook on the global object', () => {
    const breaches: string[] = [];
    for (const m of modules.filter((f) => f.startsWith('page/') && /\.(ts|vue)$/.test(f))) {
      const code = withoutComments(scriptOf(join(root, m)));
      for (const [what, pattern] of forbidden) {
        const hit = pattern.exec(code);
        if (hit) breaches.push(`${m}: ${what} (${hit[0].trim()})`);
      }
    }
    expect(breaches).toEqual([]);
  });

  it('finds the kinds of import it follows, and no type-only ones', () => {
    const code = [
      `import a from './a.ts';`,
      `import {\n  b,\n  type C,\n} from '../b.ts';`,
      `import type { D } from './d.ts';`,
      `export type { E } from './e.ts';`,
      `export { f } from './f.ts';`,
      `import './g.css';`,
      `const h = () => import('./h.ts');`,
      `// import x from './commented.ts';`,
      `import vue from 'vue';`,
    ].join('\n');
    expect(loadedSpecifiers(code).sort()).toEqual(['../b.ts', './a.ts', './f.ts', './g.css', './h.ts']);
  });

  it('would notice a double or a hook', () => {
    const hits = (code: string) => forbidden.filter(([, p]) => p.test(withoutComments(code))).map(([w]) => w);
    expect(hits(`export const lightingStandIn = {};`)).toEqual(['a stand-in']);
    expect(hits(`const clock = fakeClock();`)).toEqual(['a fake']);
    expect(hits(`if (ok) window.shellStandIns = standIns;`)).toEqual(['a stand-in', 'a test hook on window']);
    expect(hits(`window.configHooks = { writes };`)).toEqual(['a test hook on window']);
    expect(hits(`(window as unknown as { hook: unknown }).hook = writes;`)).toEqual([
      'a test hook on the global object',
    ]);
    expect(hits(`if (window.pageBridge === undefined) return;`)).toEqual([]);
    expect(hits(`// the audio controller stand-in answers\nconst recording = true;`)).toEqual([]);
  });
});
