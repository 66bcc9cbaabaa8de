// Effect frame tables: 21 columns by 6 rows of [r, g, b], row-major, one frame
// per 50 ms. Shared by the generators, the validator and the asset renderer.

export const effectGridColumns = 21;
export const effectGridRows = 6;
export const effectCellCount = effectGridColumns * effectGridRows;

export type Rgb = [number, number, number];
export type EffectFrame = Rgb[];
export type EffectFrameTable = EffectFrame[];

export interface EffectDefinition {
  /** The effect's stem: file name of its table, thumbnail and preview. */
  stem: string;
  /** English caption, for logs and reports only. */
  caption: string;
  /** Inclusive bounds of the table's frame count. */
  minFrames: number;
  maxFrames: number;
  /** Frame shown on the still thumbnail (default 0). */
  thumbnailFrame?: number;
  /** Builds the whole table; must be deterministic (seeded PRNG only). */
  generate(): EffectFrameTable;
}

export function defineEffect(def: EffectDefinition): EffectDefinition {
  return def;
}
