/*
 * Runs `isNewerVersion` over a table of version pairs and pins the version text read from the
 * package.
 */
import { describe, expect, it } from 'vitest';
import { appVersion, isNewerVersion } from './version.ts';

describe('isNewerVersion', () => {
  // The first row fails under text comparison, where "10" sorts before "9".
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.6.84', '1.6.84', false],
    ['1.7', '1.6.84', true],
    ['1.6', '1.6.84', false],
    ['1.7.0', '1.6.84', true],
    ['1.6.85', '1.6.84', true],
    ['1.6.84.9', '1.6.84', false],
    ['2.0.0', '10.0.0', false],
    ['x.7.0', '1.6.84', false],
    ['1.6.83', '1.6.84', false],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer);
  });

  it('knows the application version', () => {
    // Raising the package version means changing this text too.
    expect(appVersion).toBe('1.6.84');
  });
});
