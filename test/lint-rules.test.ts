/*
 * Lints fixture files and short snippets with the project's ESLint configuration and checks which
 * import rules report. One linter runs the full configuration for the circle test; the other, with
 * the circle rule switched off, serves the folder-rule cases. ruleHits narrows the results to one
 * rule, so other complaints about a snippet don't affect the counts.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

// The import rules of the project's own lint configuration, run on a circle
// and on breaches of the folder rules.
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * `ignore: false` turns off the ignore patterns, so files they might name are linted too.
 */
const eslint = new ESLint({ cwd: root, ignore: false });
// The folder rules alone: following every import for circles is slow on a loaded machine.
const folderRules = new ESLint({
  cwd: root,
  ignore: false,
  overrideConfig: { rules: { 'import-x/no-cycle': 'off' } },
});

function ruleHits(results: ESLint.LintResult[], rule: string): string[] {
  return results.flatMap((r) =>
    r.messages.filter((m) => m.ruleId === rule).map((m) => `${m.line}:${m.message}`),
  );
}

describe('lint import rules', () => {
  it('fails a circle that runs through a .vue file and a type-only import', async () => {
    const results = await eslint.lintFiles([
      'test/fixtures/import-circle/start.ts',
      'test/fixtures/import-circle/Loop.vue',
    ]);
    // Keys are bare file names, because filePath is absolute. Counting per file proves that the
    // circle is reported from both ends, which a total of two would not.
    const byFile = Object.fromEntries(
      results.map((r) => [
        r.filePath.slice(r.filePath.lastIndexOf('/') + 1),
        ruleHits([r], 'import-x/no-cycle'),
      ]),
    );
    expect(byFile['start.ts']).toHaveLength(1);
    expect(byFile['Loop.vue']).toHaveLength(1);
  });

  it.each([
    ['main/probe.ts', "import '../page/main.ts';"],
    ['main/probe.ts', "export const w = () => import('../worker/core.ts');"],
    ['page/shell/probe.ts', "import { LAUNCHER } from '../../main/app.ts';\nvoid LAUNCHER;"],
    ['worker/probe.ts', "export { translator } from '../page/i18n/index.ts';"],
    ['plugins/Pellox/probe.ts', "import '../../worker/core.ts';"],
    ['common/probe.ts', "import '../bridge/host.ts';"],
    ['page/devices/probe.ts', "import '../router/index.ts';"],
    ['page/devices/probe.ts', "import '../audio-settings/eq-model.ts';"],
    ['page/devices/probe.ts', "import '../lighting/records.ts';"],
    ['page/devices/probe.ts', "import '../shell/bridge.ts';"],
  ])('%s: %s breaks a folder rule', async (filePath, code) => {
    // The text is linted as if it lay at filePath, so no probe file has to exist, yet the path
    // decides which folder rules apply. `root` ends in a slash, hence no separator.
    const results = await folderRules.lintText(`${code}\n`, { filePath: `${root}${filePath}` });
    expect(ruleHits(results, 'import-x/no-restricted-paths')).toHaveLength(1);
  });

  it.each([
    ['page/devices/probe.ts', "import '../../common/status-registers.ts';\nimport '../stores/index.ts';"],
    ['page/lighting/probe.ts', "import '../devices/index.ts';"],
    ['main/probe.ts', "import '../common/page-settings.ts';"],
  ])('%s: %s keeps the folder rules', async (filePath, code) => {
    const results = await folderRules.lintText(`${code}\n`, { filePath: `${root}${filePath}` });
    expect(ruleHits(results, 'import-x/no-restricted-paths')).toEqual([]);
  });
});
