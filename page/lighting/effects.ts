// The twenty prerecorded effects: the frame format, the picker's list, the
// brightness divisors of products that run hot, and the loading of one
// effect's frame table by its fixed unit address.
import type { Rgb } from '../utils/page-utils.ts';

export const effectGridColumns = 21;
export const effectGridRows = 6;
/** Cells of one frame: 21 columns by 6 rows, row-major. */
export const effectFrameCells = effectGridColumns * effectGridRows;
/** One frame every 50 ms. */
export const effectFramePeriodMs = 50;

/** 126 colours, cell = row x 21 + column. */
export type EffectFrame = Rgb[];
export type EffectFrameTable = EffectFrame[];

export interface LightEffect {
  /** Not read. */
  data: [];
  /** "<stem>.gif", the animated preview. */
  gif: string;
  /** "<stem>.png", the still thumbnail and the effect's key. */
  png: string;
}

/** Stems in picker order; each is also the caption's translation key. */
export const effectStems = [
  '万花筒',
  '丝丝点点',
  '色彩旋转',
  '四色呼吸',
  '基因螺旋',
  '斗志爆发',
  '条纹前进',
  '条纹变幻',
  '条纹堆叠',
  '模拟海浪',
  '现代艺术',
  '电闪雷鸣',
  '线条循环',
  '绽放花火',
  '网状雨',
  '能量护罩',
  '色块切换',
  '雷达',
  '黑客帝国',
  '纯白',
] as const;

export type EffectStem = (typeof effectStems)[number];

export const lightEffectList: readonly Readonly<LightEffect>[] = Object.freeze(
  effectStems.map((stem) => Object.freeze({ data: [] as [], gif: `${stem}.gif`, png: `${stem}.png` })),
);

/** The selection of a first run. */
export const defaultEffectKey = '色彩旋转.png';
/** Local-storage key of the selected effect. */
export const lightPathKey = 'light_path';

/** The stem of an effect key: the key with its first ".png" removed. */
export function effectStem(key: string): string {
  return key.replace('.png', '');
}

/** The list entry whose key this is, if any. */
export function findLightEffect(key: string | null | undefined): Readonly<LightEffect> | undefined {
  return lightEffectList.find((effect) => effect.png === key);
}

/** Product id (decimal text) -> divisor of the brightness level. */
export const brightnessDivisors: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(
    (
      [
        [1.25, [33, 2841]],
        [1.4, [182, 1542, 1558, 1574, 1590]],
        [1.6, [56, 178, 514]],
        [2, [2, 96, 257, 258, 259, 260]],
        [3.3, [2664]],
        [4, [424, 681, 40969]],
        [5, [3208]],
        [7, [130, 132, 134, 644, 646, 1158, 2208, 2209, 2210, 2211, 2212, 2213, 2214, 2215]],
        [10, [2698]],
        [11.1, [40976]],
        [13, [2969]],
      ] as const
    ).flatMap(([divisor, ids]) => ids.map((id) => [String(id), divisor])),
  ),
);

// ---- effect units -------------------------------------------------------------

/** The unit address of every effect: "./data/<stem>.json", fixed; stored text never becomes an address. */
export const effectUnits: Readonly<Record<string, EffectStem>> = Object.freeze(
  Object.fromEntries(effectStems.map((stem) => [`./data/${stem}.json`, stem])),
);

export function effectUnitKey(stem: string): string | undefined {
  const key = `./data/${stem}.json`;
  return Object.hasOwn(effectUnits, key) ? key : undefined;
}

/** Fetches the JSON text at an address; the page uses `fetch`, tests a fixture. */
export type FetchJson = (address: string) => Promise<unknown>;

export interface EffectLoaderOptions {
  /** Base that the unit addresses are resolved against ("<distPath>/effects/" in the page); none: not loadable yet. */
  base(): string | null;
  fetchJson: FetchJson;
  log(line: string): void;
}

const black: Rgb = [0, 0, 0];

function cell(value: unknown): Rgb {
  if (!Array.isArray(value) || value.length < 3) return black;
  const out: Rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    const c = value[i] as unknown;
    if (typeof c !== 'number' || !Number.isFinite(c)) return black;
    out[i] = Math.min(255, Math.max(0, Math.round(c)));
  }
  return out;
}

/**
 * A table checked once at load, so that sampling never meets a bad cell:
 * every frame has 126 well-formed colours, missing or malformed cells black.
 * Anything but a list of frames counts as no table.
 */
export function normaliseEffectTable(value: unknown): EffectFrameTable | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((frame: unknown) => {
    const cells = Array.isArray(frame) ? frame : [];
    const out: EffectFrame = new Array<Rgb>(effectFrameCells);
    for (let i = 0; i < effectFrameCells; i++) out[i] = i < cells.length ? cell(cells[i]) : black;
    return out;
  });
}

export interface EffectLoader {
  /** The table of an effect key ("<stem>.png"); rejects when the unit cannot be loaded. */
  load(key: string): Promise<EffectFrameTable>;
}

/** Loads each unit once, on first selection, and shares the table among all lamps. */
export function createEffectLoader(options: EffectLoaderOptions): EffectLoader {
  const cache = new Map<string, Promise<EffectFrameTable>>();
  return {
    load(key) {
      const effect = findLightEffect(key);
      const unit = effect && effectUnitKey(effectStem(effect.png));
      if (!unit) return Promise.reject(new Error(`no effect unit for ${key}`));
      const known = cache.get(unit);
      if (known) return known;
      const base = options.base();
      if (!base) return Promise.reject(new Error('the resource address is not known yet'));
      const address = new URL(unit, base).href;
      const pending = options.fetchJson(address).then((value) => {
        // A unit without a table gives the empty table.
        const table = normaliseEffectTable(value);
        if (!table) options.log(`灯效数据无效: ${unit}`);
        return table ?? [];
      });
      cache.set(unit, pending);
      // A failed load may be retried on the next selection.
      pending.catch(() => cache.delete(unit));
      return pending;
    },
  };
}

/** The page's fetch of a JSON unit. */
export const fetchJsonUnit: FetchJson = async (address) => {
  const answer = await fetch(address);
  if (!answer.ok) throw new Error(`${address}: ${answer.status}`);
  return answer.json() as Promise<unknown>;
};
