// stem -> generator. Adding an effect: write effects/generators/<name>.ts with
// a default export made by defineEffect(), then add one export line to
// effects/generators/index.ts.
import * as generators from './generators/index.ts';
import { effectStems } from './effect-list.ts';
import type { EffectDefinition } from './types.ts';

function buildRegistry(defs: readonly EffectDefinition[]): Map<string, EffectDefinition> {
  const known = new Set<string>(effectStems.map(([stem]) => stem));
  const map = new Map<string, EffectDefinition>();
  for (const def of defs) {
    if (!known.has(def.stem)) throw new Error(`effect generator for unknown stem "${def.stem}"`);
    if (map.has(def.stem)) throw new Error(`two effect generators for "${def.stem}"`);
    map.set(def.stem, def);
  }
  // Picker order, so that builds and logs list effects the same way every time.
  return new Map(effectStems.filter(([stem]) => map.has(stem)).map(([stem]) => [stem, map.get(stem)!]));
}

export const effectRegistry: ReadonlyMap<string, EffectDefinition> = buildRegistry(Object.values(generators));

/** Stems of the picker that have no generator yet. */
export const missingEffectStems = (): string[] =>
  effectStems.map(([stem]) => stem as string).filter((stem) => !effectRegistry.has(stem));
