import { describe, expect, it } from 'vitest';
import { appVersion, isNewerVersion } from './version.ts';

describe('isNewerVersion', () => {
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.6.84', '1.6.84', false],
    ['1.7', '1.6.84', true],
    ['1.6', '1.6.84', false],
    ['2.0.0', '1.99.99', true],
    ['1.6.85', '1.6.84', true],
    ['1.6.83', '1.6.84', false],
    ['1.6.84.9', '1.6.84', false],
    ['1.6.84', '1.6', false],
    ['1.x.9', '1.6.84', false],
    ['1..9', '1.0.1', false],
    ['', '1.6.84', false],
    ['v1.7.0', '1.6.84', false],
  ])('(%s, %s) -> %s', (a, b, expected) => {
    expect(isNewerVersion(a, b)).toBe(expected);
  });

  it('answers false for values that are not texts', () => {
    expect(isNewerVersion(undefined, '1.6.84')).toBe(false);
    expect(isNewerVersion(2, '1.6.84')).toBe(false);
  });

  it('appVersion is the package version', () => {
    expect(appVersion).toBe('1.6.84');
  });
});
