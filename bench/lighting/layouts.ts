// Layouts for the bar chains and triangle panels of the bench in its engine
// mode, so that their colours go through the geometry sampling the editor's
// layouts feed: the longest chain (10 bars, 120 LEDs) and the largest panel
// assembly one frame carries (17 triangles, 255 LEDs).
import { buildShapeItems, createPanelEditor } from '../../page/lighting/geometry/panel-editor.ts';
import { shapeOutline, type ShapeType } from '../../page/lighting/geometry/outlines.ts';
import {
  createStage,
  currentPreviewTransform,
  defaultChainBounds,
  recentrePivot,
} from '../../page/lighting/geometry/stage.ts';

export const benchChainBars = 10;
export const benchPanelTriangles = 17;

export function benchChainLayout(): Record<string, unknown> {
  const stage = createStage(480, 616);
  const bounds = defaultChainBounds(stage);
  recentrePivot(stage, bounds);
  return {
    deviceType: 'OB7',
    deviceCount: benchChainBars,
    previewBounds: bounds,
    previewCanvas: { width: stage.width, height: stage.height },
    previewTransform: currentPreviewTransform(stage),
  };
}

/** A strip of triangles, apex up and down in turn, each sharing an edge with the one before. */
export function benchPanelLayout(devKey: string): Record<string, unknown> {
  const memory: Record<string, unknown> = {};
  const editor = createPanelEditor({
    deviceType: 'T9',
    devKey,
    stageWidth: 480,
    stageHeight: 480,
    store: { read: (k) => memory[k], write: (k, r) => void (memory[k] = r) },
  });
  const H = (48 * Math.sqrt(3)) / 2;
  editor.shapes = Array.from({ length: benchPanelTriangles }, (_, i) => {
    const type: ShapeType = i % 2 === 0 ? 'straightTriangle' : 'fallTriangle';
    const x = 48 + i * 24;
    const y = 240 + (i % 2 === 0 ? H / 6 : -H / 6);
    return { x, y, angle: 90, type, side: 48, lEDBeadID: 0, points: shapeOutline(type, x, y, 48) };
  });
  const { items, w, h } = buildShapeItems(editor);
  return {
    NewExportData: items,
    w,
    h,
    column: 19,
    lampBeadAmount: 1,
    previewCanvas: { width: 480, height: 480 },
    previewTransform: currentPreviewTransform(editor.stage),
  };
}
