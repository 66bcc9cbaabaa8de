// Plain data: texts, numbers, booleans, empty values, lists and records of these.

/** Why a value is not plain data, or '' when it is. */
export function plainDataProblem(value: unknown, depth = 0, seen = new Set<object>()): string {
  if (value === null || value === undefined) return '';
  const t = typeof value;
  if (t === 'string' || t === 'boolean') return '';
  if (t === 'number') return Number.isFinite(value) ? '' : 'a number that is not finite';
  if (t !== 'object') return `a value of type ${t}`;
  if (depth > 64) return 'nesting deeper than 64';
  const obj = value as object;
  if (seen.has(obj)) return 'a value that contains itself';
  seen.add(obj);
  try {
    if (Array.isArray(obj)) {
      for (const v of obj) {
        const p = plainDataProblem(v, depth + 1, seen);
        if (p) return p;
      }
      return '';
    }
    const proto = Object.getPrototypeOf(obj);
    if (proto !== Object.prototype && proto !== null) return 'an object that is not a plain record';
    for (const v of Object.values(obj)) {
      const p = plainDataProblem(v, depth + 1, seen);
      if (p) return p;
    }
    return '';
  } finally {
    seen.delete(obj);
  }
}
