// HTML fragments from the cloud service are reduced to inert formatting
// before they are shown: text and formatting markup only.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const allowedTags = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'mark',
  'sub',
  'sup',
  'br',
  'hr',
  'p',
  'div',
  'span',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'font',
  'center',
];
const allowedAttributes = ['class', 'title', 'dir', 'lang', 'align', 'color', 'size', 'style'];
// Inline styles stay, unless they could load or run something.
const activeStyle = /url\s*\(|expression\s*\(|@import|javascript:|behavior\s*:|-moz-binding/i;

let purifier: Purifier | undefined;

function instance(win: Window & typeof globalThis): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(win);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && activeStyle.test(data.attrValue)) data.keepAttr = false;
  });
  purifier = p;
  return p;
}

const config = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttributes,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

/** The fragment as a document fragment of inert nodes. */
export function sanitizeFragment(html: string, win: Window & typeof globalThis = window): DocumentFragment {
  return (
    instance(win).sanitize(String(html ?? ''), { ...config, RETURN_DOM_FRAGMENT: true }) ??
    win.document.createDocumentFragment()
  );
}

/** The fragment as sanitised markup text. */
export function sanitizeFragmentText(html: string, win: Window & typeof globalThis = window): string {
  return instance(win).sanitize(String(html ?? ''), config) as string;
}
