// @vitest-environment happy-dom
// The tokenizer against a DOM parser, on markup a page author might write.
import { describe, expect, it } from 'vitest';
import { parseCanvasPage } from './page-file.ts';

/**
 * Reads the same facts as parseCanvasPage, but through happy-dom's parser, to serve as the
 * reference result. An absent attribute comes back as null and is turned into undefined so that
 * both sides compare equal.
 */
function viaDom(html: string) {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const properties = [...doc.querySelectorAll('meta')]
    .filter((m) => m.hasAttribute('property'))
    .map((m) => ({
      property: m.getAttribute('property'),
      label: m.getAttribute('label') ?? undefined,
      values: m.getAttribute('values')?.split(','),
    }));
  const canvases = doc.querySelectorAll('canvas');
  // With no canvas the index is -1 and this is undefined, so the optional chaining below yields
  // three undefined values.
  const last = canvases[canvases.length - 1];
  return {
    properties,
    canvas: [
      last?.getAttribute('id') ?? undefined,
      last?.getAttribute('width') ?? undefined,
      last?.getAttribute('height') ?? undefined,
    ],
  };
}

/**
 * Each sample mixes several traps: unquoted and single-quoted values, line breaks inside a tag,
 * markup hidden in comments and scripts, mixed-case names, duplicate attributes, slashes in bare
 * values and numeric references.
 */
const samples = [
  `<!doctype html><html><head><meta charset=utf-8><meta property="a" label="x &amp; y" values="1,2"></head>
   <body><canvas id=c width=800 height=500></canvas></body></html>`,
  `<meta property='a' label='it"s'><meta
     property="b"
     label="multi
line"><canvas id="one"></canvas><div><canvas id="two" width="10"></canvas></div>`,
  `<!-- <meta property="hidden"> --><meta property="shown"><script>var t = "<canvas id='s'>";</script><canvas id="real">`,
  `<style>meta[property] { color: red } </style><META Property="upper" LABEL="L"><Canvas ID="X" Width="1" Height="2">`,
  `<meta property="dup" property="second" label="first" label="second"><p>a < b</p>`,
  `<meta property=p label=a/b ><canvas id=./x width = 8 height= "9" >`,
  `<body><svg><canvas id="in-svg"></canvas></svg><meta property="late" label="&#x41;&#66;&quot;"></body>`,
];

describe('parseCanvasPage agrees with a DOM parser', () => {
  it.each(samples.map((s, i) => [i, s]))('sample %i', (_i, html) => {
    const mine = parseCanvasPage(html);
    const dom = viaDom(html);
    // Only these three fields are compared, because the others are converted by propertyRecord and
    // have no raw counterpart on the DOM side.
    expect(mine.properties.map((p) => ({ property: p.property, label: p.label, values: p.values }))).toEqual(
      dom.properties,
    );
    expect([mine.canvasId, mine.canvasWidth, mine.canvasHeight]).toEqual(dom.canvas);
  });
});
