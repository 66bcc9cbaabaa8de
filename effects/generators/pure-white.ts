// Pure White: one steady frame of full white.
import { defineEffect } from '../types.ts';
import { buildFrame } from '../raster.ts';

export default defineEffect({
  stem: '纯白',
  caption: 'Pure White',
  minFrames: 1,
  maxFrames: 1,
  generate: () => [buildFrame(() => [255, 255, 255])],
});
