/*
 * Pins down what parseCanvasPage returns for a whole page and for single tags, and how
 * decodeAttributeValue treats odd references. Pages are plain strings, so nothing is read from
 * disk. The cases follow the path of the parser: the scan decides which tags count, the attributes
 * are read and decoded, and the record then converts defaults and drops absent fields.
 */
import { describe, expect, it } from 'vitest';
import { decodeAttributeValue, parseCanvasPage } from './page-file.ts';

/**
 * Holds decoys next to the real declarations: a meta with no property attribute, one inside the
 * title, and a meta and a canvas inside a script. If script content were scanned, "scripted" would
 * replace "exCanvas", because the last canvas wins.
 */
const videoPage = `<!DOCTYPE html>
<html>
<head>
  <meta charset="utf-8">
  <meta name="description" content="自主导入视频">
  <meta property="path" label="视频路径" type="vdieoUrl" default="./videoplayback.mp4">
  <meta property="speed" label="视频播放速度" type="combobox" default="1x" values="0.5x,0.75x,1x,1.25x,1.5x,2x,3x">
  <title>video <meta property="not-in-title"></title>
</head>
<body>
  <canvas id="exCanvas" width="800" height="500"></canvas>
  <script>
    const s = '<meta property="in-script"><canvas id="scripted">';
  </script>
</body>
</html>`;

describe('parseCanvasPage', () => {
  it('reads the video page: two declarations in order and the canvas', () => {
    const page = parseCanvasPage(videoPage);
    expect(page.properties).toEqual([
      {
        property: 'path',
        label: '视频路径',
        type: 'vdieoUrl',
        i18n: '',
        default: './videoplayback.mp4',
        tooltip: 0,
        min: 0,
        max: 0,
      },
      {
        property: 'speed',
        label: '视频播放速度',
        type: 'combobox',
        i18n: '',
        default: '1x',
        tooltip: 0,
        min: 0,
        max: 0,
        values: ['0.5x', '0.75x', '1x', '1.25x', '1.5x', '2x', '3x'],
      },
    ]);
    // toEqual ignores key order, so the order of the fields is checked separately here.
    expect(Object.keys(page.properties[1])).toEqual([
      'property',
      'label',
      'type',
      'i18n',
      'default',
      'tooltip',
      'min',
      'max',
      'values',
    ]);
    expect([page.canvasId, page.canvasWidth, page.canvasHeight]).toEqual(['exCanvas', '800', '500']);
  });

  // Each row gives one tag and just the fields it is about; undefined means that the field must be
  // missing. In the decoding row, "&ampx" stays as written because the whole run "ampx" is read as
  // the name, and that name is unknown.
  it.each([
    ['boolean "0" is false', '<meta property="p" type="boolean" default="0">', { default: false }],
    ['boolean "1" is true', '<meta property="p" type="boolean" default="1">', { default: true }],
    ['boolean "true" is false', '<meta property="p" type="boolean" default="true">', { default: false }],
    ['boolean without default is false', '<meta property="p" type="boolean">', { default: false }],
    [
      'number "50" is 50',
      '<meta property="p" type="number" default="50" min="0" max="100">',
      { default: 50, min: '0', max: '100' },
    ],
    [
      'a number that is no number is absent',
      '<meta property="p" type="number" default="abc">',
      { default: undefined },
    ],
    [
      'other types keep the text',
      '<meta property="p" type="imgUrl" default="./1.jpg">',
      { default: './1.jpg' },
    ],
    [
      'empty tooltip, min and max give 0',
      '<meta property="p" tooltip="" min="" max="">',
      { tooltip: 0, min: 0, max: 0 },
    ],
    ['tooltip text', '<meta property="p" tooltip="hint">', { tooltip: 'hint' }],
    ['values split at every comma', '<meta property="p" values="a,,b">', { values: ['a', '', 'b'] }],
    [
      'no label or type: absent',
      '<meta property="p">',
      { label: undefined, type: undefined, values: undefined },
    ],
    [
      'upper-case names, single quotes and bare values',
      "<META PROPERTY='p' Label=cap TYPE=number DEFAULT=7>",
      { property: 'p', label: 'cap', default: 7 },
    ],
    [
      'the first of duplicate attributes wins',
      '<meta property="a" property="b" label="x" label="y">',
      { property: 'a', label: 'x' },
    ],
    [
      'character references are decoded',
      '<meta property="p" label="a &amp; b &lt;&#62;&#x263A; &unknown; &ampx">',
      { label: 'a & b <>☺ &unknown; &ampx' },
    ],
    ['self-closing form', '<meta property="p" label="x"/>', { label: 'x' }],
    ['a slash ends no bare value, as in a browser', '<meta property="p" label=a/b/>', { label: 'a/b/' }],
  ])('%s', (_name, html, expected) => {
    const [record] = parseCanvasPage(html).properties;
    expect(record).toBeDefined();
    for (const [key, value] of Object.entries(expected)) {
      // Stricter than comparing with undefined: propertyRecord deletes empty fields, so the key
      // itself must be gone.
      if (value === undefined) expect(record).not.toHaveProperty(key);
      else expect(record).toHaveProperty(key, value);
    }
    expect(record.i18n).toBe('');
  });

  it('skips metas without property, comments, raw text and tags cut off by the end of the file', () => {
    // "<!-->" is a complete comment, so the meta right after it counts; read as an opening, it
    // would swallow the rest of the text. The last tag has an unclosed quote, which makes readTag
    // give up and ends the scan.
    const html = `<meta name="x"><!-- <meta property="c1"> --><!--><meta property="kept">
      <style>.a{}<meta property="s"></style><textarea><meta property="t"></textarea>
      <meta property="last" label="unterminated`;
    expect(parseCanvasPage(html).properties.map((p) => p.property)).toEqual(['kept']);
  });

  it('takes the last canvas; its missing attributes and a missing canvas are absent', () => {
    // A later canvas replaces the earlier one as a whole, so "b" does not inherit the width 1 and
    // height 2 of "a".
    expect(parseCanvasPage('<canvas id="a" width="1" height="2"><canvas id="b">')).toEqual({
      properties: [],
      canvasId: 'b',
      canvasWidth: undefined,
      canvasHeight: undefined,
    });
    expect(parseCanvasPage('<p>no canvas</p>')).toEqual({ properties: [] });
    expect(parseCanvasPage('')).toEqual({ properties: [] });
  });

  it('treats stray "<" as text', () => {
    // A "<" followed by a space, a digit or "=" opens no tag; the scan moves on by one character
    // and still finds the meta.
    expect(parseCanvasPage('a < b <3 <= <meta property="p">').properties).toHaveLength(1);
  });
});

describe('decodeAttributeValue', () => {
  // Zero and 0x110000, one above the highest code point, become the replacement character. "&#65"
  // decodes without its semicolon, but "&amp=" does not, because an equals sign after an
  // unterminated name blocks decoding. "&#" has no digits, so it is copied unchanged.
  it.each([
    ['plain', 'plain'],
    ['&quot;q&quot;', '"q"'],
    ['&#0;', '\ufffd'],
    ['&#x110000;', '\ufffd'],
    ['&#65', 'A'],
    ['&amp=', '&amp='],
    ['&#', '&#'],
  ])('%s', (raw, text) => {
    expect(decodeAttributeValue(raw)).toBe(text);
  });
});
