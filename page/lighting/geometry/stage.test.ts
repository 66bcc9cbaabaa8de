/*
 * Checks the preview stage's arithmetic and its stored form on plain objects, with no page or
 * pointer events. The stage functions change the stage object in place, so a case builds one with
 * createStage, calls them in order and reads its fields back. A move or turn needs its begin call
 * first, because the returned gesture holds the start values the continue calls measure from.
 * Cases about storing pass in an in-memory store and inspect the record under "<devKey>=0". The
 * pivot case borrows the sampler's own point mapping, tying the editor's transform to the one used
 * for colours.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChainCountToLamp,
  applyStoredPlacement,
  beginStageMove,
  beginStageTurn,
  changeChainCount,
  chainCountFromField,
  continueStageMove,
  continueStageTurn,
  createStage,
  currentPreviewTransform,
  openChainEditor,
  recentrePivot,
  saveStagePlacement,
  typeStageAngle,
  typeStagePosition,
  type LayoutStore,
} from './stage.ts';
import { applyStageTransform } from './sampling.ts';

/**
 * The copy is shallow and read hands out the live record, so a function that edited what it read
 * would show up in data even without a write.
 */
function memoryStore(initial: Record<string, unknown> = {}): LayoutStore & { data: Record<string, unknown> } {
  const data: Record<string, unknown> = { ...initial };
  return { data, read: (k) => data[k], write: (k, r) => (data[k] = r) };
}

describe('typed fields', () => {
  it('X 5000 on a 600-wide stage gives 600; empty, non-numeric and edit-mode values are ignored', () => {
    const st = createStage(600, 400);
    expect(typeStagePosition(st, 'x', 5000, false)).toBe(true);
    expect(st.x).toBe(600);
    for (const v of ['', '  ', 'abc', null, undefined, NaN, Infinity]) {
      expect(typeStagePosition(st, 'x', v, false)).toBe(false);
    }
    expect(typeStagePosition(st, 'y', '-20', false)).toBe(true);
    expect(st.y).toBe(0);
    expect(typeStagePosition(st, 'y', 100.6, true)).toBe(false);
    expect(st.x).toBe(600);
  });

  // Rounding comes before wrapping: 359.6 becomes 360 and then 0, where the other order would
  // leave 360, outside 0..359.
  it.each([
    [-30, 330],
    [725, 5],
    ['359.6', 0],
    [12.4, 12],
  ])('angle %s gives %i', (v, r) => {
    const st = createStage(480, 480);
    expect(typeStageAngle(st, v, false)).toBe(true);
    expect(st.rotation).toBe(r);
  });

  // An unusable entry gives undefined rather than 0, because 0 is a valid count, reached here by
  // limiting -2.
  it.each([
    [11, 10],
    [3.6, 4],
    [-2, 0],
    ['7', 7],
    ['', undefined],
    ['x', undefined],
  ])('chain count %s gives %s', (v, r) => expect(chainCountFromField(v)).toBe(r));
});

describe('placement', () => {
  it('a placement stored at 800 x 500 opened at 400 x 250: position and scales halved', () => {
    const st = createStage(400, 250);
    // Both factors are 0.5 (400 / 800 and 250 / 500). The offsets stay as stored because they are
    // layer coordinates, applied before scaling; 370.4 rounds to 370 and wraps to 10.
    applyStoredPlacement(
      st,
      { x: 300, y: 200, rotation: 370.4, offsetX: 12.5, offsetY: 7, scaleX: 1, scaleY: 2 },
      { width: 800, height: 500 },
    );
    expect(currentPreviewTransform(st)).toEqual({
      x: 150,
      y: 100,
      rotation: 10,
      offsetX: 12.5,
      offsetY: 7,
      scaleX: 0.5,
      scaleY: 1,
    });
  });

  it('a stored placement with bad fields gets the defaults; positions limited to the stage', () => {
    const st = createStage(400, 250);
    // A canvas that is no record falls back to the stage's own size, so both factors are 1 and y
    // 9000 is cut to 250 without scaling.
    applyStoredPlacement(st, { x: 'a', y: 9000, scaleX: 0, scaleY: null, offsetX: {} }, 'junk');
    expect(currentPreviewTransform(st)).toEqual({
      x: 0,
      y: 250,
      rotation: 0,
      offsetX: 0,
      offsetY: 0,
      scaleX: 1,
      scaleY: 1,
    });
  });

  it('re-centring the pivot keeps the box where it is on screen', () => {
    const st = createStage(480, 480);
    Object.assign(st, { x: 50, y: 60, rotation: 30, offsetX: 5, offsetY: 8, scaleX: 1.5, scaleY: 0.8 });
    const box = { min: [100, 120] as [number, number], w: 40, h: 30 };
    const corner = applyStageTransform(100, 120, currentPreviewTransform(st));
    recentrePivot(st, box);
    expect([st.offsetX, st.offsetY]).toEqual([120, 135]);
    const after = applyStageTransform(100, 120, currentPreviewTransform(st));
    // The new position is rounded to whole pixels, so the corner may shift by up to half a pixel
    // per axis; an exact comparison would fail.
    expect(Math.abs(after.x - corner.x)).toBeLessThan(1);
    expect(Math.abs(after.y - corner.y)).toBeLessThan(1);
  });

  it('saveStagePlacement: "T9" writes only over a stored layout; other types write nothing', () => {
    const store = memoryStore();
    const st = createStage(480, 480);
    expect(saveStagePlacement(store, 'd', 'T9', st)).toBe(false);
    expect(saveStagePlacement(store, 'd', 'TQ', st)).toBe(false);
    expect(store.data).toEqual({});
    store.data['d=0'] = { NewExportData: [1], previewTransform: { x: 1 }, w: 3 };
    st.x = 33;
    expect(saveStagePlacement(store, 'd', 'T9', st)).toBe(true);
    const rec = store.data['d=0'] as Record<string, unknown>;
    // The order matters: previewTransform stood before w, but the rewritten fields are deleted
    // first and added again, which puts them at the end. Fields the stage does not own, such as w,
    // survive.
    expect(Object.keys(rec)).toEqual(['NewExportData', 'w', 'previewCanvas', 'previewTransform']);
    expect(rec.previewTransform).toMatchObject({ x: 33 });
  });
});

describe('moving and turning', () => {
  it('a move scales the pointer by stage / shown size and is limited to the stage; bad input is ignored', () => {
    const st = createStage(480, 480);
    Object.assign(st, { x: 100, y: 100 });
    expect(beginStageMove(st, NaN, 0)).toBeUndefined();
    const g = beginStageMove(st, 10, 10)!;
    // The stage is shown at half size, so the factor is 480 / 240 = 2: 10 px right and 20 px down
    // become 20 and 40 stage units.
    expect(continueStageMove(st, g, 20, 30, 240, 240)).toBe(true);
    expect([st.x, st.y]).toEqual([120, 140]);
    expect(continueStageMove(st, g, 20, 30, 0, 240)).toBe(false);
    expect(continueStageMove(st, g, Infinity, 30, 240, 240)).toBe(false);
    // The gesture still holds the press at (10, 10) and the start (100, 100), so distances do not
    // add up over moves: 100 + 990 * 2 = 2080 is cut to 480.
    continueStageMove(st, g, 1000, -1000, 240, 240);
    expect([st.x, st.y]).toEqual([480, 0]);
  });

  it('a turn follows the pointer round the pivot, across the -180/180 seam', () => {
    const st = createStage(480, 480);
    Object.assign(st, { x: 240, y: 240, rotation: 350 });
    const area = { left: 0, top: 0, width: 480, height: 480 };
    // Screen y grows downwards, so this press has angle -90; the next point has angle 0, and 350 +
    // 90 = 440 wraps to 80.
    const g = beginStageTurn(st, area, 240, 100)!; // straight above the pivot
    continueStageTurn(st, g, area, 380, 240); // a quarter turn clockwise
    expect(st.rotation).toBe(80);
    continueStageTurn(st, g, area, 100, 241); // on to just below the left
    expect(st.rotation).toBe(260);
    // The angle goes from about 179.6 to -178.4. The raw difference of -358 gets 360 added,
    // leaving about 2, and the unrounded total of 619.6 becomes 621.6, stored as 262.
    continueStageTurn(st, g, area, 100, 236); // just above it: across the -180/180 seam, a few degrees
    expect(st.rotation).toBe(262);
    expect(continueStageTurn(st, g, area, 'x', 1)).toBe(false);
    expect(beginStageTurn(st, { ...area, width: 0 }, 1, 1)).toBeUndefined();
  });
});

describe('bar chain', () => {
  it('a never-edited, unplaced chain on 480 x 616 writes count 1, the centred rectangle and a centred pivot', () => {
    const store = memoryStore();
    const st = createStage(480, 616);
    const chain = openChainEditor(store, 'c', st, undefined);
    // The picture starts at 480 / 2 - 79 = 161 and 616 / 2 - 54 = 254. Re-centring moves a fresh
    // stage's pivot and position together to the middle, (240, 308).
    expect(store.data['c=0']).toEqual({
      deviceType: 'OB7',
      deviceCount: 1,
      previewBounds: { min: [161, 254], w: 158, h: 108 },
      previewCanvas: { width: 480, height: 616 },
      previewTransform: { x: 240, y: 308, rotation: 0, offsetX: 240, offsetY: 308, scaleX: 1, scaleY: 1 },
    });
    expect(chain.count).toBe(1);
  });

  it('opening keeps the stored fields, reads count and rectangle, replaces an unusable rectangle', () => {
    const store = memoryStore({
      'c=0': { other: 'kept', deviceCount: 3.4, previewBounds: { min: [0, 0], w: 0, h: 10 } },
    });
    const st = createStage(480, 616);
    // The lamp's 60 rows would mean 5 bars, but a readable stored count wins; the lamp counts only
    // when the store has none, as in the last case here.
    const chain = openChainEditor(store, 'c', st, 60);
    expect(chain.count).toBe(3);
    expect(store.data['c=0']).toMatchObject({
      other: 'kept',
      deviceCount: 3,
      previewBounds: { min: [161, 254], w: 158, h: 108 },
    });
    const fromLamp = openChainEditor(memoryStore(), 'c', createStage(480, 616), 60);
    expect(fromLamp.count).toBe(5);
  });

  it('the count field stores the new count; the lamp gets 12 rows per bar; an emptied field changes nothing', () => {
    const store = memoryStore();
    const st = createStage(480, 616);
    const chain = openChainEditor(store, 'c', st, 24);
    // The field is rejected before anything is written, so the 24 / 12 = 2 bars stored at opening
    // remain.
    expect(changeChainCount(store, 'c', st, chain, '')).toBeUndefined();
    expect((store.data['c=0'] as { deviceCount: number }).deviceCount).toBe(2);
    expect(changeChainCount(store, 'c', st, chain, 11)).toBe(10);
    expect((store.data['c=0'] as { deviceCount: number }).deviceCount).toBe(10);
    const rgb = [{ column: 24 }];
    applyChainCountToLamp(rgb, 10);
    expect(rgb[0].column).toBe(120);
    // Data that is not a list is passed over; this call only has to return without throwing.
    applyChainCountToLamp('junk', 3);
  });
});
