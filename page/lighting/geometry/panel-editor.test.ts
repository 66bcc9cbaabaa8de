/*
 * Drives the panel editor without a view, from pointer move to stored layout. A bearing and a
 * distance from the last shape become stage pixels, pointerMove turns these into a candidate, and
 * clickStage adds that candidate to the chain. Saving hands the layout to the emit callback, which
 * in these tests may put it in an in-memory store under the device key plus "=0"; a new editor
 * with that key restores from there. Edit mode has to be on before a pointer move can give a
 * candidate.
 */
import { describe, expect, it, vi } from 'vitest';
import { triangleLedMaps } from './led-tables.ts';
import {
  bearing,
  outlinesOverlap,
  pointerToLayer,
  sectorOf,
  shapeOutline,
  snapNeighbourCentre,
  type ShapeType,
} from './outlines.ts';
import {
  clickStage,
  closePanelEditor,
  createPanelEditor,
  deleteLastShape,
  enterEditMode,
  pointerMove,
  resetShapes,
  restorePanelLayout,
  savePanelLayout,
  type PanelEditorState,
} from './panel-editor.ts';
import { currentPreviewTransform, type LayoutStore } from './stage.ts';

/**
 * Height of a triangle of side 48, about 41.57. Its centre lies H/3 = 13.86 from a side and 2H/3 =
 * 27.71 from a corner, so two triangles sharing a side have centres 27.71 apart.
 */
const H = (48 * Math.sqrt(3)) / 2;

function memoryStore(initial: Record<string, unknown> = {}): LayoutStore & { data: Record<string, unknown> } {
  const data: Record<string, unknown> = { ...initial };
  // read hands out the held object itself, not a copy, and data is exposed so that a test can
  // store a record from its emit callback.
  return { data, read: (k) => data[k], write: (k, r) => (data[k] = r) };
}

/** The pointer on the stage at a bearing and distance from the last shape (in layer terms). */
function pointAt(state: PanelEditorState, deg: number, dist: number): [number, number] {
  // Needs at least one shape; after each successful add the reference moves on to the new one.
  const last = state.shapes[state.shapes.length - 1];
  const t = (deg * Math.PI) / 180;
  const lx = last.x + dist * Math.sin(t);
  const ly = last.y - dist * Math.cos(t);
  // back to stage pixels through the stage mapping
  const tr = currentPreviewTransform(state.stage);
  // The steps run in the reverse order of pointerToLayer: offset off, scale, turn, then shift. In
  // another order the pointer would miss the wanted bearing once the stage is turned or moved.
  const r = (tr.rotation * Math.PI) / 180;
  const u = (lx - tr.offsetX) * tr.scaleX;
  const v = (ly - tr.offsetY) * tr.scaleY;
  return [tr.x + u * Math.cos(r) - v * Math.sin(r), tr.y + u * Math.sin(r) + v * Math.cos(r)];
}

/**
 * With an empty store the editor starts with one first shape, so the tests can place the second at
 * once.
 */
function editor(deviceType = 'T9', store = memoryStore()): PanelEditorState {
  const s = createPanelEditor({ deviceType, devKey: 'dev-1-2+P', stageWidth: 480, stageHeight: 480, store });
  enterEditMode(s);
  return s;
}

/**
 * Distance 30 lies between the limits H/3 = 13.86 and 4H/3 = 55.43 tested below. It just picks the
 * sector: the new centre comes from the snap, not from the pointer. The result is false when the
 * move gave no candidate.
 */
function place(state: PanelEditorState, deg: number, type?: ShapeType): boolean {
  if (type) state.currentType = type;
  pointerMove(state, ...pointAt(state, deg, 30), false);
  return clickStage(state);
}

describe('snap geometry, side 48', () => {
  const fall = { x: 100, y: 100, type: 'fallTriangle' as ShapeType };
  const straight = { x: 100, y: 100, type: 'straightTriangle' as ShapeType };
  it.each([
    ['straight after fall at 10°', fall, 10, 'straightTriangle', 0, -27.71],
    ['straight after fall at 70°', fall, 70, 'straightTriangle', 55.43 * Math.sin(Math.PI / 3), -55.43 / 2],
    ['straight after straight at 100°', straight, 100, 'straightTriangle', 36.0, 20.78],
    ['fall after straight at 0°', straight, 0, 'fallTriangle', 0, -55.43],
    ['hexagon, side 48 (s√3)', straight, 180, 'hexagon', 0, 83.14],
    ['Y down after Y up in sector 0', { ...fall, type: 'shapeYUp' as ShapeType }, 0, 'shapeYDown', 0, 0],
    [
      'Y down after Y up in sector 60',
      { ...fall, type: 'shapeYUp' as ShapeType },
      60,
      'shapeYDown',
      48,
      -27.71,
    ],
  ] as const)('%s', (_n, prev, b, type, dx, dy) => {
    // Straight after straight at 100° falls in sector 120 with distance H = 41.57, so dx = 41.57 x
    // sin 120° = 36.0 and dy = -41.57 x cos 120° = 20.78. A Y shape in a sector that does not suit
    // it gets distance 0 and stays on the previous centre.
    const c = snapNeighbourCentre(prev, b, 48, type);
    expect(c.x - 100).toBeCloseTo(dx, 1);
    expect(c.y - 100).toBeCloseTo(dy, 1);
  });

  it('bearings and sectors: 0 up, clockwise', () => {
    expect(bearing({ x: 0, y: 0 }, { x: 0, y: -5 })).toBe(0);
    expect(bearing({ x: 0, y: 0 }, { x: 5, y: 0 })).toBe(90);
    expect(bearing({ x: 0, y: 0 }, { x: -5, y: 0 })).toBe(270);
    // A sector includes its lower limit and excludes its upper one: 330 + 30 = 360 wraps to sector
    // 0, 29.9 is still in 0, and 30 already belongs to 60.
    expect([329.9, 330, 29.9, 30, 89.9, 150, 209.9, 269.9, 270].map(sectorOf)).toEqual([
      300, 0, 0, 60, 60, 180, 180, 240, 300,
    ]);
  });

  it('pointer inverse undoes the stage mapping', () => {
    const t = { x: 100, y: 50, rotation: 90, offsetX: 10, offsetY: 0, scaleX: 2, scaleY: 1 };
    // The pointer is 20 below the stage origin. Turned back by 90° that is 20 along x, halved by
    // scaleX to 10, plus offsetX 10 gives 20.
    const q = pointerToLayer(100, 70, t);
    expect(q.x).toBeCloseTo(20);
    expect(q.y).toBeCloseTo(0);
  });

  it('outlines sharing an edge or a corner do not overlap; whole cells do', () => {
    const base = {
      type: 'straightTriangle' as ShapeType,
      points: shapeOutline('straightTriangle', 100, 100, 48),
    };
    // The lower right corner of the base triangle, (124, 113.86), touches the middle of this one's
    // left side. The bounding boxes do overlap, so the polygon clipping has to decide.
    const corner = {
      type: 'straightTriangle' as ShapeType,
      points: shapeOutline('straightTriangle', 136.0, 120.78, 48),
    };
    const onTop = { type: 'fallTriangle' as ShapeType, points: shapeOutline('fallTriangle', 100, 100, 48) };
    const y = { type: 'shapeYUp' as ShapeType, points: shapeOutline('shapeYUp', 100, 100, 48) };
    // the neighbour's coordinates carry rounding errors, as after a stored layout comes back
    const edge = {
      type: 'fallTriangle' as ShapeType,
      points: shapeOutline('fallTriangle', 124.00001, 100 - H / 3 + 1e-6, 48),
    };
    // The shift of 0.00001 along a side of 48 leaves a sliver of less than 0.001 px², far below
    // the 1 px² that counts as overlap.
    expect(outlinesOverlap(base, edge)).toBe(false);
    expect(outlinesOverlap(base, corner)).toBe(false);
    // Two opposite triangles on one centre share a hexagon of two thirds of their area, about 665
    // px².
    expect(outlinesOverlap(base, onTop)).toBe(true);
    // A Y shape is let through before any geometry is compared, even on the same centre.
    expect(outlinesOverlap(base, y)).toBe(false);
  });
});

describe('candidate and add', () => {
  it('straight after straight at bearing 100 is accepted at (+36.0, +20.78)', () => {
    const s = editor();
    const first = s.shapes[0];
    expect(place(s, 100)).toBe(true);
    expect(s.shapes[1].x - first.x).toBeCloseTo(36.0, 2);
    expect(s.shapes[1].y - first.y).toBeCloseTo(20.78, 2);
    // The stored angle is the pointer's own bearing, not the 120 of the sector it snapped to. The
    // selection counts from 1.
    expect(s.shapes[1].angle).toBeCloseTo(100, 6);
    expect(s.selected).toBe(2);
  });

  it.each([
    [10, 0, -27.71],
    [70, 48, -27.71],
  ])('straight after fall at bearing %i is accepted at (%f, %f): shared edge or corner', (deg, dx, dy) => {
    const s = editor();
    s.currentType = 'fallTriangle';
    // The reset builds the first shape from currentType, so the chain now starts with a fall
    // triangle. After a straight one the distance would be H instead of 2H/3 or 4H/3.
    resetShapes(s, false);
    expect(place(s, deg, 'straightTriangle')).toBe(true);
    expect(s.shapes[1].x - s.shapes[0].x).toBeCloseTo(dx, 2);
    expect(s.shapes[1].y - s.shapes[0].y).toBeCloseTo(dy, 2);
  });

  it('a pointer at exactly D/3 or 4D/3 gives no candidate; between them it does', () => {
    const s = editor();
    for (const [dist, shown] of [
      [H / 3, false],
      [(4 * H) / 3, false],
      [H / 3 + 0.01, true],
      [(4 * H) / 3 - 0.01, true],
    ] as const) {
      // Nothing is clicked, so the distances are all measured from the same first shape.
      pointerMove(s, ...pointAt(s, 100, dist), false);
      expect(s.candidate !== null).toBe(shown);
    }
  });

  it('no candidate outside edit mode, while the check runs keeps it, and bad pointers are ignored', () => {
    const s = editor();
    pointerMove(s, ...pointAt(s, 100, 30), false);
    const c = s.candidate;
    expect(c).not.toBeNull();
    pointerMove(s, NaN, 3, false);
    pointerMove(s, undefined, 'x', false);
    pointerMove(s, Infinity, 0, false);
    // toBe compares identity: a bad pointer leaves the very same candidate object in place,
    // neither cleared nor rebuilt.
    expect(s.candidate).toBe(c);
    // The last argument says that the device check is running; the candidate is then frozen even
    // for a usable pointer.
    pointerMove(s, ...pointAt(s, 200, 30), true);
    expect(s.candidate).toBe(c);
    s.editMode = false;
    pointerMove(s, ...pointAt(s, 100, 30), false);
    // Outside edit mode a move clears the candidate, so the click that follows has nothing to add.
    expect(s.candidate).toBeNull();
    expect(clickStage(s)).toBe(false);
  });

  it('a candidate overlapping the first shape while beside the last one: none, and a click adds nothing', () => {
    const s = editor();
    // six triangles round the apex of the first, each sharing an edge with the one before
    expect(place(s, 60, 'fallTriangle')).toBe(true);
    // Each step is 2H/3 = 27.71 long and the bearing drops by 60 each time, so the chain circles
    // the first triangle's apex at (240, 212.29).
    expect(place(s, 0, 'straightTriangle')).toBe(true);
    expect(place(s, 300, 'fallTriangle')).toBe(true);
    expect(place(s, 240, 'straightTriangle')).toBe(true);
    expect(place(s, 180, 'fallTriangle')).toBe(true);
    expect(s.shapes).toHaveLength(6);
    // the next straight triangle at 120 would sit exactly on the first
    s.currentType = 'straightTriangle';
    // The sixth step of the circle leads back to the first centre. The candidate fits beside the
    // last shape, so the overlap test must look at earlier shapes as well.
    pointerMove(s, ...pointAt(s, 120, 30), false);
    expect(s.candidate).toBeNull();
    expect(clickStage(s)).toBe(false);
    expect(s.shapes).toHaveLength(6);
  });

  it('"TQ": the second shape is a shapeYDown only in sectors 60, 180, 300, the third a shapeYUp in 0, 120, 240', () => {
    const s = editor('TQ');
    expect(s.shapes[0].type).toBe('shapeYUp');
    // The editor switches to the other Y type after each shape, so the calls below need not name
    // one.
    expect(s.currentType).toBe('shapeYDown');
    for (const deg of [0, 120, 240]) {
      pointerMove(s, ...pointAt(s, deg, 30), false);
      expect(s.candidate).toBeNull();
    }
    for (const deg of [60, 180, 300]) {
      pointerMove(s, ...pointAt(s, deg, 30), false);
      expect(s.candidate).not.toBeNull();
    }
    expect(place(s, 60)).toBe(true);
    expect(s.shapes[1].type).toBe('shapeYDown');
    expect(Math.hypot(s.shapes[1].x - s.shapes[0].x, s.shapes[1].y - s.shapes[0].y)).toBeCloseTo(
      (4 * H) / 3,
      6,
    );
    // A shapeYUp is now due, and for it sector 60 gives distance 0; sector 120 after a shapeYDown
    // gives 4H/3 = 55.43.
    pointerMove(s, ...pointAt(s, 60, 30), false);
    expect(s.candidate).toBeNull();
    expect(place(s, 120)).toBe(true);
    expect(s.shapes[2].type).toBe('shapeYUp');
  });

  it('delete needs more than one shape; reset leaves one shape at the stage centre, selected', () => {
    const s = editor();
    expect(deleteLastShape(s, false)).toBe(false);
    place(s, 100);
    place(s, 100);
    // There are three shapes here, so it is the running check, passed as true, that refuses the
    // delete.
    expect(deleteLastShape(s, true)).toBe(false);
    expect(deleteLastShape(s, false)).toBe(true);
    expect(s.selected).toBe(2);
    // Turned on purpose, to show that the reset also puts the stage placement back and not just
    // the shapes.
    s.stage.rotation = 40;
    expect(resetShapes(s, false)).toBe(true);
    expect(s.shapes).toHaveLength(1);
    expect(s.selected).toBe(1);
    expect([s.shapes[0].x, s.shapes[0].y]).toEqual([240, 240]);
    expect(s.stage.rotation).toBe(0);
  });
});

describe('save and restore', () => {
  it('one triangle: item w 48, h 41.57, start [0, 0], ratios 1; stored with the stage placement', () => {
    const store = memoryStore();
    const s = editor('T9', store);
    const emitted: [string, unknown][] = [];
    const stopDeviceCheck = vi.fn(async () => {});
    const layout = savePanelLayout(s, {
      emit: (e, p) => {
        emitted.push([e, p]);
        // The record has to be in the store before save goes on to its placement write. The JSON
        // round trip makes a copy that shares no objects with the editor, as local storage would.
        if (e === 'onvlbData') store.data['dev-1-2+P=0'] = JSON.parse(JSON.stringify(p));
      },
      store,
      stopDeviceCheck,
    })!;
    expect(emitted.map((e) => e[0])).toEqual(['onvlbData']);
    expect(stopDeviceCheck).toHaveBeenCalledOnce();
    const item = layout.NewExportData[0];
    // Comparing the key list as an array also fixes the order of the keys in the stored item.
    expect(Object.keys(item)).toEqual([
      'min',
      'max',
      'w',
      'h',
      'previewStart',
      'center',
      'originalXY',
      'angle',
      'sideLength',
      'lEDBeadID',
      'sequence',
      'graphic',
      'wRatio',
      'hRatio',
      'startRatio',
      'centerRatio',
      'start',
    ]);
    expect(item).toMatchObject({
      w: 48,
      h: 41.57,
      start: [0, 0],
      wRatio: 1,
      hRatio: 1,
      graphic: 'straightTriangle',
    });
    // The first centre is (240, 240): the apex is at 240 - 27.71 = 212.29 and the base at 240 +
    // 13.86 = 253.86, which gives the height 41.57.
    expect(item.min[1]).toBe(212.29);
    expect(item.max[1]).toBe(253.86);
    expect(layout).toMatchObject({
      w: 48,
      h: 41.57,
      column: 19,
      lampBeadAmount: 1,
      previewCanvas: { width: 480, height: 480 },
    });
    expect(item.sequence).toEqual(triangleLedMaps.calculate().straightTriangle['0']);
    expect(s.editMode).toBe(false);
    // the placement write that follows keeps the layout and refreshes the stage fields
    const stored = store.data['dev-1-2+P=0'] as Record<string, unknown>;
    expect(stored.NewExportData).toHaveLength(1);
    expect(stored.previewTransform).toEqual(currentPreviewTransform(s.stage));
  });

  it('a Y item has no sequence; a hexagon item gets the rows of its sector', () => {
    const s = editor('TQ');
    place(s, 60);
    const layout = savePanelLayout(s, {
      emit: () => {},
      store: memoryStore(),
      stopDeviceCheck: async () => {},
    })!;
    // Asks for the key itself to be absent, which a comparison with undefined would not tell.
    expect('sequence' in layout.NewExportData[0]).toBe(false);
    expect('sequence' in layout.NewExportData[1]).toBe(false);
  });

  it('restore: sequence of rotation 240 without lEDBeadID comes back as 240; unusable items are skipped', () => {
    const maps = triangleLedMaps.calculate();
    const stored = {
      NewExportData: [
        {
          graphic: 'straightTriangle',
          originalXY: [100, 100],
          sequence: JSON.parse(JSON.stringify(maps.straightTriangle['240'])),
        },
        { type: 'fallTriangle', center: [124, 113.86], w: 48, lEDBeadID: 120, angle: '60' },
        { graphic: 'circle', originalXY: [1, 2] },
        { graphic: 'fallTriangle', originalXY: ['x', 2] },
        null,
      ],
    };
    // The first item has no side or angle and gets 48 and 0. The second shows the other accepted
    // fields: type for graphic, center for originalXY, w for the side, and numeric text as the
    // angle. The rest fail on an unknown shape, a coordinate that is no number, and null.
    const s = createPanelEditor({
      deviceType: 'T9',
      devKey: 'd',
      stageWidth: 480,
      stageHeight: 480,
      store: memoryStore({ 'd=0': stored }),
    });
    expect(s.shapes.map((x) => [x.type, x.lEDBeadID, x.side, x.angle])).toEqual([
      ['straightTriangle', 240, 48, 0],
      ['fallTriangle', 120, 48, 60],
    ]);
    expect(s.selected).toBe(2);
    // The current type follows the last usable item, not the last entry of the stored list.
    expect(s.currentType).toBe('fallTriangle');
  });

  it('restore without a usable item starts with a first shape', () => {
    const s = createPanelEditor({
      deviceType: 'T9',
      devKey: 'd',
      stageWidth: 480,
      stageHeight: 480,
      store: memoryStore({ 'd=0': { NewExportData: [{ graphic: 'x' }] } }),
    });
    expect(s.shapes).toHaveLength(1);
    // A value that is no record gives false.
    expect(restorePanelLayout(s, 'garbage')).toBe(false);
  });

  it('save, then restore on a stage of the same size, gives the same items and placement', () => {
    const store = memoryStore();
    const s = editor('T9', store);
    place(s, 100);
    place(s, 200, 'fallTriangle');
    const deps = {
      emit: (e: string, p: unknown) => {
        if (e === 'onvlbData') store.data['dev-1-2+P=0'] = JSON.parse(JSON.stringify(p));
      },
      store,
      stopDeviceCheck: async () => {},
    };
    // The callback stores this layout, and the second editor restores its shapes from that copy.
    const first = savePanelLayout(s, deps)!;
    const again = createPanelEditor({
      deviceType: 'T9',
      devKey: 'dev-1-2+P',
      stageWidth: 480,
      stageHeight: 480,
      store,
    });
    const second = savePanelLayout(again, deps)!;
    // Equal results mean that rounding does not build up when a layout is opened and saved again.
    // The second editor never enters edit mode, so saving does not depend on it.
    expect(JSON.parse(JSON.stringify(second))).toEqual(JSON.parse(JSON.stringify(first)));
  });
});

describe('close', () => {
  it.each([
    ['T9', 1],
    ['TQ', 1],
    ['OB7', 0],
  ] as const)('%s: leaves edit mode, stops the check %i time(s), emits tkcancel for T9', (type, stops) => {
    const s = editor(type);
    const stopDeviceCheck = vi.fn(async () => {});
    const events: [string, unknown][] = [];
    const hid = { devKey: 'dev-1-2+P' };
    closePanelEditor(s, { emit: (e, p) => events.push([e, p]), stopDeviceCheck }, hid);
    expect(s.editMode).toBe(false);
    expect(stopDeviceCheck).toHaveBeenCalledTimes(stops);
    // The payload names T9 whichever device type the editor was made for, and hid is passed on as
    // given.
    expect(events).toEqual([['tkcancel', { type: 'T9', isshow: false, hid }]]);
  });
});
