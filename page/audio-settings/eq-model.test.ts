/*
 * Checks the pure EQ functions against reference numbers and closed-form filter facts, with no
 * store or page involved. The curve cases follow the path from points through rounding and
 * coefficients to complex responses and a dB curve, entering at different stages so that a failure
 * points to one of them. The remaining cases cover the device key, the band record bytes and the
 * import and export text. Because the curve functions round their input points in place, cases
 * that share points hand in copies.
 */
import { describe, expect, it } from 'vitest';
import {
  bandCoefficients,
  biquadCoefficients,
  cascadeMagnitudeDb,
  Complex,
  decodeEqBandRecord,
  emptyEqBandRecord,
  eqCurveOf,
  eqKeyOf,
  eqResponseCurve,
  filterKindOf,
  filterMagnitudeDb,
  parseEqImport,
  eqExportText,
  type EqPoint,
} from './eq-model.ts';
import { gameEqPresets } from './eq-presets.ts';

/**
 * Evaluates at 44100 Hz, the rate the coefficients are reckoned at, so a band's centre or corner
 * lies exactly at its nominal frequency.
 */
const db = (k: ReturnType<typeof biquadCoefficients>, f: number) => filterMagnitudeDb(k, 44100, [f])[0];

describe('biquadCoefficients and the band response', () => {
  // At the centre the peak's response is A squared, with A = 10^(6/40), which makes exactly 6 dB.
  // B1 equals A1 because both are -2·cos(w0) over the same a0.
  it('gives the cookbook peak at 44100 Hz', () => {
    const k = biquadCoefficients(6, 1000, 0.707, 'peak');
    expect(k.B0).toBeCloseTo(1.066059044, 9);
    expect(k.B1).toBeCloseTo(-1.848333006, 9);
    expect(k.B2).toBeCloseTo(0.801193954, 9);
    expect(k.A0).toBe(1);
    expect(k.A1).toBeCloseTo(-1.848333006, 9);
    expect(k.A2).toBeCloseTo(0.867252998, 9);
    expect(db(k, 1000)).toBeCloseTo(6, 4);
    expect(db(k, 500)).toBeCloseTo(2.8246, 4);
  });

  // A shelf reaches half its gain at the corner, so -6 gives -3. A pass filter's magnitude there
  // equals its q: 20·log10(0.707) = -3.0116, whatever the gain.
  it.each([
    ['low shelf -6 dB at its corner', biquadCoefficients(-6, 80, 0.707, 'low_shelf'), 80, -3],
    ['high shelf +6 dB at its corner', biquadCoefficients(6, 8000, 0.707, 'high_shelf'), 8000, 3],
    ['low pass at its corner', biquadCoefficients(6, 1000, 0.707, 'low_pass'), 1000, -3.0116],
    ['low pass, other gain', biquadCoefficients(-9, 1000, 0.707, 'low_pass'), 1000, -3.0116],
    ['high pass at its corner', biquadCoefficients(5, 1000, 0.707, 'high_pass'), 1000, -3.0116],
  ])('%s', (_name, k, f, expected) => {
    expect(db(k, f)).toBeCloseTo(expected, 3);
  });

  // Gain enters only through A, which the pass and notch branches never read.
  it('ignores the gain of pass and notch filters; a notch cuts its centre', () => {
    for (const kind of ['low_pass', 'high_pass', 'notch']) {
      expect(biquadCoefficients(-12, 2500, 2, kind)).toEqual(biquadCoefficients(12, 2500, 2, kind));
    }
    // The notch's numerator vanishes at its centre except for rounding error, so only an upper
    // bound can be asserted, not a value.
    expect(db(biquadCoefficients(0, 2500, 2, 'notch'), 2500)).toBeLessThan(-100);
  });

  // With gain 0, A is 1 and numerator and denominator coincide. Code 5 maps to the empty text and
  // reaches the switch's default branch, while code 9 is undefined and takes the parameter default
  // 'peak'.
  it('draws a gain-0 peak flat, and codes 5 and 9 (and any other text) as peaks', () => {
    const flat = biquadCoefficients(0, 1000, 0.707, 'peak');
    expect([flat.B0, flat.B1, flat.B2]).toEqual([flat.A0, flat.A1, flat.A2]);
    expect(eqCurveOf([{ x: 1000, y: 0, q: 0.707, type: 0 }])[1].every((v) => Math.abs(v) < 1e-9)).toBe(true);
    const peak = biquadCoefficients(4, 300, 1, 'peak');
    expect(filterKindOf[5]).toBe('');
    expect(biquadCoefficients(4, 300, 1, filterKindOf[5])).toEqual(peak);
    expect(biquadCoefficients(4, 300, 1, filterKindOf[9])).toEqual(peak);
    expect(biquadCoefficients(4, 300, 1, 'whatever')).toEqual(peak);
  });

  // Each bad band breaks one guard: q of 0, negative q, NaN frequency, infinite gain, frequency 0.
  // The flat fallback multiplies the cascade by 1, so the curve must match the good band's alone.
  it('lets a band that cannot be computed add 0 dB instead of NaN', () => {
    const good: EqPoint = { x: 1000, y: 6, q: 1, type: 0 };
    const reference = eqCurveOf([{ ...good }])[1];
    for (const bad of [
      { x: 500, y: 3, q: 0, type: 0 },
      { x: 500, y: 3, q: -1, type: 1 },
      { x: NaN, y: 3, q: 1, type: 0 },
      { x: 500, y: Infinity, q: 1, type: 2 },
      { x: 0, y: 3, q: 1, type: 3 },
    ]) {
      const y = eqCurveOf([{ ...good }, bad])[1];
      expect(y.every(Number.isFinite)).toBe(true);
      y.forEach((v, i) => expect(v).toBeCloseTo(reference[i], 9));
    }
  });
});

describe('Complex', () => {
  // (1 + 2i)(3 - i) = 5 + 5i, and dividing by b again returns a. The check of `a` before the
  // setters proves that the arithmetic left its operand alone.
  it('does the arithmetic with new values, and setters change in place', () => {
    const a = Complex(1, 2);
    const b = Complex(3, -1);
    expect(a.mul(b)).toMatchObject({ real: 5, image: 5 });
    const q = a.mul(b).div(b);
    expect(q.real).toBeCloseTo(1, 12);
    expect(q.image).toBeCloseTo(2, 12);
    expect(a.add(b).sub(b)).toMatchObject({ real: 1, image: 2 });
    expect(a.mul1(2).add1(1)).toMatchObject({ real: 3, image: 4 });
    expect(a).toMatchObject({ real: 1, image: 2 });
    a.setReal(7);
    a.setImage(8);
    expect(a).toMatchObject({ real: 7, image: 8 });
  });
});

describe('eqResponseCurve', () => {
  // Each step adds 3/200 = 0.015 in log10 f, so the last point is 1.30103 + 199 · 0.015 = 4.28603,
  // one step short of log10 20000.
  it('spans 200 points from log10 20 without reaching 20 kHz', () => {
    const [x, y] = eqResponseCurve([biquadCoefficients(3, 100, 1)]);
    expect(x).toHaveLength(200);
    expect(y).toHaveLength(200);
    expect(x[0]).toBeCloseTo(1.30103, 6);
    expect(x[199]).toBeCloseTo(4.28603, 6);
    expect(eqResponseCurve([])).toEqual([[], []]);
  });

  // The points are copied because the curve rounds them in place and would otherwise write into
  // the shared preset table. Indexes 0, 100 and 199 lie at 20 Hz, about 632 Hz and about 19.3 kHz.
  it('draws "Overwatch 2" as expected', () => {
    const points = gameEqPresets.find((p) => p.label === 'Overwatch 2')!.presetsValue.map((p) => ({ ...p }));
    const [, y] = eqCurveOf(points);
    expect(y[0]).toBeCloseTo(-5.8351, 3);
    expect(y[100]).toBeCloseTo(-1.1622, 3);
    expect(y[199]).toBeCloseTo(5.9982, 3);
  });

  // Responses multiply, so their decibels add. This also ties the single-band path to the cascade
  // path, since the curve picks one by list length.
  it('cascades bands: two bands equal the sum of their dB curves', () => {
    const a = biquadCoefficients(6, 200, 1, 'peak');
    const b = biquadCoefficients(-4, 3000, 0.707, 'high_shelf');
    const [, both] = eqResponseCurve([a, b]);
    const [, ya] = eqResponseCurve([a]);
    const [, yb] = eqResponseCurve([b]);
    both.forEach((v, i) => expect(v).toBeCloseTo(ya[i] + yb[i], 9));
    expect(cascadeMagnitudeDb([a], 44100, [200])[0]).toBeCloseTo(6, 6);
  });

  it('rounds the points in place before computing', () => {
    const points: EqPoint[] = [
      { x: 31.3, y: 1.23456, q: 0.70749, type: 0 },
      { x: 1000.6, y: -2, q: 1, type: 1 },
    ];
    // The result is dropped on purpose: the write-back into `points` is what is tested.
    bandCoefficients(points);
    expect(points).toEqual([
      { x: 31, y: 1.23, q: 0.707, type: 0 },
      { x: 1001, y: -2, q: 1, type: 1 },
    ]);
  });

  // Code 4 is a low pass for product 3225 and a high pass elsewhere. Index 0 is 20 Hz, far below
  // the corner, where the low pass is near 0 dB and the high pass near -68 dB.
  it('draws the pass filters of product 3225 by their labels there', () => {
    const lowPass = eqCurveOf([{ x: 1000, y: 0, q: 0.707, type: 4 }], '3225')[1];
    const highPass = eqCurveOf([{ x: 1000, y: 0, q: 0.707, type: 4 }])[1];
    expect(lowPass[0]).toBeCloseTo(0, 2);
    expect(highPass[0]).toBeLessThan(-30);
  });
});

// A device gets its own key only when it is connected and its product is in the EQ list; the 2688
// row is connected and still falls back. A transmitter suffix such as +1 passes through unchanged.
describe('eqKeyOf', () => {
  it.each([
    [null, 'default'],
    [{ productId: '424', devKey: 'dev-1-424', status: true }, 'dev-1-424'],
    [{ productId: '424', devKey: 'dev-1-424', status: false }, 'default'],
    [{ productId: '2688', devKey: 'dev-1-2688', status: true }, 'default'],
    [{ productId: '2666', devKey: 'dev-1-2666+1', status: true }, 'dev-1-2666+1'],
  ])('%j gives %s', (chosen, key) => {
    expect(eqKeyOf(chosen)).toBe(key);
  });
});

describe('decodeEqBandRecord', () => {
  it('reads the words of a record and skips empty slots', () => {
    // enable 1, code 2, 300 Hz, q word 724, gain word 65536 - 768
    const r = [1, 0, 2, 0, 0x2c, 0x01, 0xd4, 0x02, 0x00, 0xfd];
    // Low byte first: 0x012c is 300 and 724 / 1024 rounds to 0.707. The gain word 0xfd00 is 64768,
    // and since 64768 / 256 = 253 exceeds 12 it is read as negative: (64768 - 65536) / 256 = -3.
    expect(decodeEqBandRecord(r, 0)).toEqual({ x: 300, y: -3, q: 0.707, type: 2 });
    // One leading byte shifts the record to test `start`; the gain word 0x0300 is 768, which gives
    // +3.
    expect(decodeEqBandRecord([0, ...r.slice(0, 8), 0x00, 0x03], 1)).toEqual({
      x: 300,
      y: 3,
      q: 0.707,
      type: 2,
    });
    expect(decodeEqBandRecord(emptyEqBandRecord, 0)).toBeNull();
    // Starting at 1 needs 11 bytes and only 10 exist, so the record is rejected instead of being
    // read past its end.
    expect(decodeEqBandRecord(r, 1)).toBeNull();
  });
});

describe('parseEqImport', () => {
  it('accepts a list of band records, clamping each value', () => {
    expect(parseEqImport('[{"x":100,"y":3,"q":1,"type":0}]', 10)).toEqual({
      kind: 'points',
      points: [{ x: 100, y: 3, q: 1, type: 0 }],
    });
    // Numbers out of range are pulled to the nearest limit, but the filter code is only checked,
    // never clamped. Code 5 is accepted although it draws as a peak for most products.
    expect(
      parseEqImport('[{"x":5,"y":-40,"q":50,"type":6},{"x":90000,"y":20,"q":0.1,"type":5}]', 10),
    ).toEqual({
      kind: 'points',
      points: [
        { x: 20, y: -12, q: 10, type: 6 },
        { x: 20000, y: 12, q: 0.5, type: 5 },
      ],
    });
  });

  // Kept apart from 'invalid' because the importer only logs an ignored file, while an invalid one
  // also raises an error toast.
  it('ignores JSON that is not a list', () => {
    expect(parseEqImport('{"a":1}', 10)).toEqual({ kind: 'ignored' });
    expect(parseEqImport('3', 10)).toEqual({ kind: 'ignored' });
  });

  // Both lists hold valid records, so only their length can cause the refusal; six points would
  // pass under a limit of 10.
  const eleven = JSON.stringify(Array.from({ length: 11 }, () => ({ x: 100, y: 0, q: 1, type: 0 })));
  const six = JSON.stringify(Array.from({ length: 6 }, () => ({ x: 100, y: 0, q: 1, type: 0 })));
  it.each([
    ['not JSON', 'x,y\n1,2', 10],
    ['empty text', '', 10],
    ['a non-numeric value', '[{"x":"a"}]', 10],
    ['a missing value', '[{"x":100,"y":0,"type":0}]', 10],
    ['a null element', '[null]', 10],
    ['an unknown filter code', '[{"x":100,"y":0,"q":1,"type":7}]', 10],
    ['a fractional filter code', '[{"x":100,"y":0,"q":1,"type":1.5}]', 10],
    ['an empty list', '[]', 10],
    ['eleven points', eleven, 10],
    ['six points on the two-transmitter product', six, 5],
  ])('refuses %s', (_name, text, limit) => {
    expect(parseEqImport(text, limit).kind).toBe('invalid');
  });

  it('exports what it imports', () => {
    // The extra field must not reach the file: the export picks x, y, q and type by name.
    const points = [{ x: 100, y: 3, q: 1, type: 0, extra: 'x' } as EqPoint];
    const text = eqExportText(points);
    expect(JSON.parse(text)).toEqual([{ x: 100, y: 3, q: 1, type: 0 }]);
    expect(parseEqImport(text, 10)).toEqual({ kind: 'points', points: [{ x: 100, y: 3, q: 1, type: 0 }] });
  });
});
