// Declarations of the canvas effect pages: the `meta` elements that carry a
// `property` attribute and the size of the page's canvas. The main process
// has no DOM, so a small tokenizer follows the HTML rules that matter here:
// comments, raw-text elements (a `<meta` inside a script is no element),
// quoted and unquoted attribute values, first-wins duplicate attributes,
// lower-cased names, character references, and tags cut off by the end of
// the file (dropped, as a browser drops them).

export interface CanvasPageProperty {
  property: string;
  label?: string;
  type?: string;
  i18n: '';
  default?: string | number | boolean;
  tooltip: string | number;
  min: string | number;
  max: string | number;
  values?: string[];
}

export interface CanvasPageInfo {
  properties: CanvasPageProperty[];
  canvasId?: string;
  canvasWidth?: string;
  canvasHeight?: string;
}

type Attributes = Map<string, string>;

/** Elements whose content is text up to their own end tag. */
const textContentElements = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
]);

const namedReferences: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};
/** The references a browser also accepts without the closing semicolon. */
const legacyReferences = new Set(['amp', 'lt', 'gt', 'quot', 'nbsp']);

function isSpace(c: string): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r';
}

function isAsciiLetter(c: string): boolean {
  return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
}

function isAlnum(c: string): boolean {
  return isAsciiLetter(c) || (c >= '0' && c <= '9');
}

function codePointText(n: number): string {
  if (!Number.isFinite(n) || n === 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(n);
}

/** Decodes character references in an attribute value. Unknown names stay as written. */
export function decodeAttributeValue(raw: string): string {
  if (!raw.includes('&')) return raw;
  let out = '';
  let i = 0;
  while (i < raw.length) {
    const c = raw[i];
    if (c !== '&') {
      out += c;
      i++;
      continue;
    }
    if (raw[i + 1] === '#') {
      const hex = raw[i + 2] === 'x' || raw[i + 2] === 'X';
      let j = i + (hex ? 3 : 2);
      const start = j;
      while (j < raw.length && (hex ? /[0-9a-fA-F]/.test(raw[j]) : raw[j] >= '0' && raw[j] <= '9')) j++;
      if (j === start) {
        out += c;
        i++;
        continue;
      }
      out += codePointText(parseInt(raw.slice(start, j), hex ? 16 : 10));
      i = raw[j] === ';' ? j + 1 : j;
      continue;
    }
    let j = i + 1;
    while (j < raw.length && isAlnum(raw[j])) j++;
    const name = raw.slice(i + 1, j);
    if (raw[j] === ';' && name in namedReferences) {
      out += namedReferences[name];
      i = j + 1;
    } else if (legacyReferences.has(name) && raw[j] !== '=' && !(j < raw.length && isAlnum(raw[j]))) {
      out += namedReferences[name];
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

interface Tag {
  name: string;
  attributes: Attributes;
  /** Index just after the closing `>`. */
  end: number;
}

/** Reads a tag whose name starts at `start`; undefined when the file ends inside it. */
function readTag(html: string, start: number): Tag | undefined {
  let i = start;
  while (i < html.length && !isSpace(html[i]) && html[i] !== '/' && html[i] !== '>') i++;
  const name = html.slice(start, i).toLowerCase();
  const attributes: Attributes = new Map();
  for (;;) {
    while (i < html.length && (isSpace(html[i]) || html[i] === '/')) i++;
    if (i >= html.length) return undefined;
    if (html[i] === '>') return { name, attributes, end: i + 1 };
    const nameStart = i;
    i++; // a leading "=" belongs to the name
    while (i < html.length && !isSpace(html[i]) && html[i] !== '/' && html[i] !== '>' && html[i] !== '=') i++;
    const attrName = html.slice(nameStart, i).toLowerCase();
    while (i < html.length && isSpace(html[i])) i++;
    let value = '';
    if (html[i] === '=') {
      i++;
      while (i < html.length && isSpace(html[i])) i++;
      const q = html[i];
      if (q === '"' || q === "'") {
        const close = html.indexOf(q, i + 1);
        if (close < 0) return undefined;
        value = html.slice(i + 1, close);
        i = close + 1;
      } else {
        const valueStart = i;
        while (i < html.length && !isSpace(html[i]) && html[i] !== '>') i++;
        value = html.slice(valueStart, i);
      }
    }
    if (!attributes.has(attrName)) attributes.set(attrName, decodeAttributeValue(value));
  }
}

/** Index after the end tag of a text-content element, or the end of the file. */
function skipTextContent(html: string, from: number, name: string): number {
  const lower = html.toLowerCase();
  let i = from;
  for (;;) {
    const at = lower.indexOf(`</${name}`, i);
    if (at < 0) return html.length;
    const after = html[at + 2 + name.length];
    if (after === undefined || after === '>' || after === '/' || isSpace(after)) {
      const close = html.indexOf('>', at);
      return close < 0 ? html.length : close + 1;
    }
    i = at + 2;
  }
}

/** Calls `onStartTag` for every start tag of the document, in order. */
export function scanStartTags(
  html: string,
  onStartTag: (name: string, attributes: Attributes) => void,
): void {
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) return;
    const next = html[lt + 1];
    if (html.startsWith('<!--', lt)) {
      // "<!-->" and "<!--->" close at once.
      if (html[lt + 4] === '>') i = lt + 5;
      else if (html.startsWith('->', lt + 4)) i = lt + 6;
      else {
        const close = html.indexOf('-->', lt + 4);
        i = close < 0 ? html.length : close + 3;
      }
    } else if (next === '!' || next === '?') {
      const close = html.indexOf('>', lt + 2);
      i = close < 0 ? html.length : close + 1;
    } else if (next === '/' && lt + 2 < html.length && isAsciiLetter(html[lt + 2])) {
      const tag = readTag(html, lt + 2);
      i = tag ? tag.end : html.length;
    } else if (next !== undefined && isAsciiLetter(next)) {
      const tag = readTag(html, lt + 1);
      if (!tag) return;
      onStartTag(tag.name, tag.attributes);
      if (tag.name === 'plaintext') return;
      i = textContentElements.has(tag.name) ? skipTextContent(html, tag.end, tag.name) : tag.end;
    } else {
      i = lt + 1;
    }
  }
}

/** Attribute text, or the number 0 when it is absent or empty. */
function textOrZero(value: string | undefined): string | number {
  return value === undefined || value === '' ? 0 : value;
}

function typedDefault(
  type: string | undefined,
  value: string | undefined,
): string | number | boolean | undefined {
  if (type === 'boolean') return value === '1';
  if (type === 'number') {
    if (value === undefined || value.trim() === '') return undefined;
    const n = Number(value);
    // NaN and the infinities do not survive the bridge as numbers.
    return Number.isFinite(n) ? n : undefined;
  }
  return value;
}

function propertyRecord(a: Attributes): CanvasPageProperty {
  const record: CanvasPageProperty = {
    property: a.get('property')!,
    label: a.get('label'),
    type: a.get('type'),
    i18n: '',
    default: typedDefault(a.get('type'), a.get('default')),
    tooltip: textOrZero(a.get('tooltip')),
    min: textOrZero(a.get('min')),
    max: textOrZero(a.get('max')),
    values: a.get('values')?.split(','),
  };
  // Absent attributes are absent fields, not fields holding nothing.
  for (const key of Object.keys(record) as (keyof CanvasPageProperty)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

/** The declarations and the last canvas of a page's markup. */
export function parseCanvasPage(html: string): CanvasPageInfo {
  const properties: CanvasPageProperty[] = [];
  let canvas: Attributes | undefined;
  scanStartTags(html, (name, attributes) => {
    if (name === 'meta' && attributes.has('property')) properties.push(propertyRecord(attributes));
    else if (name === 'canvas') canvas = attributes;
  });
  return {
    properties,
    canvasId: canvas?.get('id'),
    canvasWidth: canvas?.get('width'),
    canvasHeight: canvas?.get('height'),
  };
}
