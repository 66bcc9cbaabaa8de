// The Home page's device tiles: product id -> tile picture and buttons.

/** Function numbers of the tile buttons. */
export const tileFunctions = {
  router: 0,
  lightControl: 1,
  eq: 2,
  configuration: 3,
  keyboardWeb: 4,
} as const;

/**
 * The buttons of a tile are shown as data only: what a press does is decided elsewhere from
 * `value`, not from the label.
 */
export interface TileFunction {
  /** Text key of the button. */
  label: string;
  /**
   * One of the numbers 0 to 4 of `tileFunctions`, and also the key under which `labels` holds the
   * text.
   */
  value: number;
}

/**
 * One tile object serves all product ids of its row, so it is read-only for its users.
 */
export interface ProductTile {
  /** Picture file in HomeImg/connect_devices, beginning with "/". */
  path: string;
  functions: readonly TileFunction[];
}

/**
 * Keys must cover the numbers used in `rows`: a number without an entry would give its button an
 * undefined label at run time.
 */
const labels: Record<number, string> = {
  0: 'Master Mixer',
  1: 'Light Control',
  2: 'EQ',
  3: 'Configuration',
  4: '键盘高级设置',
};

// Picture, product ids, function numbers.
const rows: [string, number[], number[]][] = [
  ['/TR3.png', [40969], [0, 1, 2, 3]],
  ['/PZ24.png', [97], [0, 1, 2, 3]],
  ['/FY4.png', [3208], [0, 1, 2, 3]],
  ['/TR2pro.png', [424], [0, 1, 2, 3]],
  ['/TR40.png', [2664], [0, 1, 2, 3]],
  ['/TR2.png', [40976], [0, 1, 2, 3]],
  ['/PZ27.png', [33], [0, 1, 2, 3]],
  ['/FY6.png', [3225, 2969], [0, 1, 2, 3]],
  ['/PZ25.png', [2841], [0, 1, 2, 3]],
  ['/PZ22V.png', [24], [0, 2, 3]],
  ['/VN20.png', [56], [1]],
  ['/WT4.png', [257, 258, 259, 260], [1]],
  ['/KX5.png', [681], [0, 1, 2, 3]],
  ['/OB3.png', [162], [1]],
  ['/CU1.png', [2569, 2822], [1]],
  ['/CU5.png', [2566, 2825], [1]],
  ['/VN44PRO.png', [102], [1]],
  ['/VN70PRO.png', [136], [1]],
  ['/WT5.png', [178, 514], [1]],
  ['/WT7.png', [182, 1542, 1558, 1574, 1590], [1]],
  ['/J7pro.png', [96], [1]],
  ['/PZ5C.png', [2716], [0, 2, 3]],
  ['/WT9.png', [130, 132, 134, 644, 646, 1158, 2208, 2209, 2210, 2211, 2212, 2213, 2214, 2215], [1, 3, 4]],
  ['/J9.png', [184], [1]],
  ['/OB9.png', [168], [1]],
  ['/OB7.png', [166], [1]],
  ['/ze50x.png', [2666], [0, 2, 3]],
  ['/ze50x.png', [2698], [0, 1, 2, 3]],
];

/** Product id (decimal text) -> tile. */
export const productTiles: Readonly<Record<string, ProductTile>> = Object.freeze(
  Object.fromEntries(
    rows.flatMap(([path, ids, functions]) => {
      // `Object.freeze` is shallow, so the tile, its list and each button are frozen separately.
      const tile: ProductTile = Object.freeze({
        path,
        functions: Object.freeze(functions.map((value) => Object.freeze({ label: labels[value], value }))),
      });
      // The FY6 row yields ['3225', tile] and ['2969', tile] with the same tile. If an id stood in
      // two rows, the later row would win.
      return ids.map((id) => [String(id), tile]);
    }),
  ),
);

/**
 * Takes the id as text: '97' finds the PZ24 tile, the number 97 gives undefined.
 */
export function tileOf(productId: unknown): ProductTile | undefined {
  // The own-property check keeps inherited names such as 'constructor' from being found as tiles.
  return typeof productId === 'string' && Object.hasOwn(productTiles, productId)
    ? productTiles[productId]
    : undefined;
}
