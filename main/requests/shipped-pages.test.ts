// "readfile" over the effect pages as they ship in the resource folder.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDataHandlers } from './data.ts';
import { fakeContext } from './test-support.ts';

// resources/ is copied unchanged into dist/ by the build.
const resources = new URL('../../resources', import.meta.url).pathname;

/**
 * Builds a new context and table for each test, so the counts of events and log lines below start
 * from zero. The registry reads as undefined and drops its writes, and the opener does nothing,
 * which leaves the pages on disk as the real input.
 */
function handlers() {
  const ctx = fakeContext(resources);
  const table = createDataHandlers(ctx, {
    registry: { read: async () => undefined, write: async () => {} },
    opener: { openExternal: async () => {} },
    hostName: () => 'pc',
    cloudAddress: 'http://127.0.0.1:9/',
    storageAddress: 'http://127.0.0.1:9/storage/',
  });
  return { ctx, table };
}

describe('the shipped effect pages', () => {
  it('video page: two declarations, the seven speeds, its canvas and the address as passed', async () => {
    const { ctx, table } = handlers();
    await table.readfile('system/vdieo/vdieo.html');
    expect(ctx.events).toHaveLength(1);
    // The payload holds the values given to emit after the event name, in order. The tuple type
    // names the first as the declarations and leaves the rest unknown; the length check above
    // makes index 0 present.
    const [props, id, width, height, address] = ctx.events[0].payload as [
      Record<string, unknown>[],
      ...unknown[],
    ];
    expect(ctx.events[0].event).toBe('canvasfile-metaAndId');
    expect(props.map((p) => p.property)).toEqual(['path', 'speed']);
    expect(props[0]).toMatchObject({ label: '视频路径', type: 'vdieoUrl', default: './videoplayback.mp4' });
    // An array inside toMatchObject must agree in length and order, so an added, missing or moved
    // speed fails here, while further keys of the declaration are ignored.
    expect(props[1]).toMatchObject({
      label: '视频播放速度',
      type: 'combobox',
      default: '1x',
      values: ['0.5x', '0.75x', '1x', '1.25x', '1.5x', '2x', '3x'],
    });
    // Width and height are texts, so 800 as a number would fail. The address comes back in its
    // relative form, not as the resolved path.
    expect([id, width, height, address]).toEqual(['exCanvas', '800', '500', 'system/vdieo/vdieo.html']);
  });

  it('screen page: numeric defaults, text limits and its own canvas', async () => {
    const { ctx, table } = handlers();
    // An absolute path this time; the event must return that same text as its last value.
    const address = join(resources, 'system/screen.html');
    await table.readfile(address);
    const [props, id, width, height, back] = ctx.events[0].payload as [
      Record<string, unknown>[],
      ...unknown[],
    ];
    // The whole record is compared: default and tooltip are numbers, but min and max are the texts
    // '0' and '100'. The image page below has the number 0 for both.
    expect(props[0]).toEqual({
      property: 'saturability',
      label: '饱和度',
      type: 'number',
      i18n: '',
      default: 50,
      tooltip: 0,
      min: '0',
      max: '100',
    });
    expect(props[1]).toMatchObject({ property: 'luminance', default: 100 });
    expect([id, width, height, back]).toEqual(['myCanvas', '800', '500', address]);
  });

  it('image page: one picture declaration on an 800 x 500 canvas', async () => {
    const { ctx, table } = handlers();
    await table.readfile('system/image/image.html');
    const [props, id, width, height] = ctx.events[0].payload as [Record<string, unknown>[], ...unknown[]];
    expect(props).toEqual([
      {
        property: 'path1',
        label: '图片路径',
        type: 'imgUrl',
        i18n: '',
        default: './1.jpg',
        tooltip: 0,
        min: 0,
        max: 0,
      },
    ]);
    expect([id, width, height]).toEqual(['exCanvas', '800', '500']);
  });

  // The first address resolves to index.html directly in the resource folder, outside system/. The
  // other two stay inside system/ but do not end in .html.
  it.each([
    ['a traversal back to the page itself', 'system/../index.html'],
    ['a script beside a page', 'system/screen.js'],
    ['a picture beside a page', 'system/image/1.jpg'],
  ])('refuses %s with one log line', async (_name, address) => {
    const { ctx, table } = handlers();
    await table.readfile(address);
    // A refusal still resolves: a rejected readfile would fail the test at the await. The page
    // gets no event, and the single log line is the trace that remains.
    expect(ctx.events).toEqual([]);
    expect(ctx.log.lines).toHaveLength(1);
  });
});
