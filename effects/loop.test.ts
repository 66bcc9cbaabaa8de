import { describe, expect, it } from 'vitest';
import { effectRegistry } from './registry.ts';
import { meanChange } from './checks.ts';

// Every table plays as an endless loop, so its last frame leads into frame 0:
// that step may change the picture no more than the largest step inside the loop.
describe('effect loops', () => {
  it.each([...effectRegistry.values()].map((def) => [def.caption, def] as const))(
    '%s closes its loop without a jump',
    (_caption, def) => {
      const table = def.generate();
      let largest = 0;
      for (let f = 1; f < table.length; f++) largest = Math.max(largest, meanChange(table[f - 1], table[f]));
      expect(meanChange(table[table.length - 1], table[0])).toBeLessThanOrEqual(largest);
    },
  );
});
