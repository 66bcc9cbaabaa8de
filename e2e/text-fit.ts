// Finds text the user cannot read whole: text whose box is narrower than its
// content (cut, ellipsed or spilling out), text clipped by an ancestor that
// hides its overflow, and lines broken inside a word. Runs in the page; the
// result lists one line per fault with the element's path and its text.

/**
 * The page-side check, as the text of a function expression taking a root
 * selector and the texts that come from outside (device names): a select may
 * shorten those, as it must with any name a device gives itself.
 */
export const textFitCheck = String.raw`(rootSelector, outsideTexts = []) => {
  const root = rootSelector ? document.querySelector(rootSelector) : document.body;
  const outside = new Set(outsideTexts);
  if (!root) return ['no element ' + rootSelector];
  const faults = [];
  // Breaks between two of these are breaks inside a word; ideographic and kana
  // text may break between any two characters.
  const wordChar = /[\p{L}\p{N}\p{M}]/u;
  const freeBreak = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u30ff\uff00-\uffef]/u;
  const describe = (el) => {
    const parts = [];
    for (let e = el; e && e !== document.body && parts.length < 4; e = e.parentElement) {
      const test = e.getAttribute('data-test');
      const cls = typeof e.className === 'string' ? e.className.trim().split(/\s+/).filter(Boolean).slice(0, 2).join('.') : '';
      parts.unshift(e.tagName.toLowerCase() + (test ? '[' + test + ']' : cls ? '.' + cls : ''));
    }
    return parts.join('>');
  };
  const shown = (el) => {
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || s.visibility === 'collapse') return false;
      if (Number(s.opacity) === 0) return false;
    }
    return el.getClientRects().length > 0;
  };
  const isInline = (el) => getComputedStyle(el).display.startsWith('inline') && getComputedStyle(el).display !== 'inline-block' && getComputedStyle(el).display !== 'inline-flex';
  const blockOf = (el) => {
    let e = el;
    while (e && e !== root && isInline(e)) e = e.parentElement;
    return e || el;
  };
  const seen = new Set();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue || '';
    if (!text.trim()) continue;
    const parent = node.parentElement;
    if (!parent || parent.closest('script,style,noscript,svg,canvas,[data-text-fit="skip"]')) continue;
    if (!shown(parent)) continue;
    if (outside.has(text.trim()) && parent.closest('.el-select__selected-item')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    if (rects.length === 0) continue;
    const label = describe(parent) + ' "' + text.trim().slice(0, 60) + '"';
    // 1. The block holding the text is narrower (or lower) than its content.
    const block = blockOf(parent);
    if (!seen.has(block)) {
      seen.add(block);
      const s = getComputedStyle(block);
      const scrolls = (v) => v === 'auto' || v === 'scroll';
      if (!scrolls(s.overflowX) && block.scrollWidth > block.clientWidth + 1 && block.clientWidth > 0)
        faults.push('overflows its box (' + block.scrollWidth + ' > ' + block.clientWidth + ' px): ' + label);
      else if ((s.overflowY === 'hidden' || s.overflowY === 'clip') && block.scrollHeight > block.clientHeight + 1 && block.clientHeight > 0)
        faults.push('cut at the bottom (' + block.scrollHeight + ' > ' + block.clientHeight + ' px): ' + label);
    }
    // 2. An ancestor that hides its overflow cuts the text's lines; scroll
    //    containers only count across (a page scrolled down is not cut).
    let cut = '';
    let scrolledY = false;
    for (let a = parent; a && a !== document.documentElement && !cut; a = a.parentElement) {
      const s = getComputedStyle(a);
      const hides = (v) => v === 'hidden' || v === 'clip';
      const scrolls = (v) => v === 'auto' || v === 'scroll';
      const clipX = hides(s.overflowX) || scrolls(s.overflowX);
      // Past a container that scrolls down, text out of view is scrolled, not cut.
      const clipY = hides(s.overflowY) && !scrolledY;
      if (scrolls(s.overflowY)) scrolledY = true;
      if (!clipX && !clipY) continue;
      const box = a.getBoundingClientRect();
      const left = box.left + a.clientLeft, right = left + a.clientWidth;
      const top = box.top + a.clientTop, bottom = top + a.clientHeight;
      for (const r of rects) {
        // Glyph boxes stand a little over a tight line height; a third of a line out is cut.
        const slack = Math.max(1, r.height / 3);
        if (clipX && (r.left < left - 1 || r.right > right + 1)) cut = 'across by ' + describe(a);
        else if (clipY && (r.top < top - slack || r.bottom > bottom + slack) && r.bottom > top && r.top < bottom)
          cut = 'at the bottom by ' + describe(a);
        if (cut) break;
      }
    }
    if (cut) faults.push('cut ' + cut + ': ' + label);
    // 3. Lines broken inside a word.
    if (rects.length > 1) {
      let lastTop = null;
      const one = document.createRange();
      for (let i = 0; i < text.length; i++) {
        one.setStart(node, i);
        one.setEnd(node, i + 1);
        const r = [...one.getClientRects()].find((x) => x.width > 0);
        if (!r) continue;
        if (lastTop !== null && r.top > lastTop + 2) {
          const before = text[i - 1] || '', after = text[i];
          if (wordChar.test(before) && wordChar.test(after) && !freeBreak.test(before) && !freeBreak.test(after)) {
            const from = Math.max(0, i - 12);
            faults.push('breaks inside a word ("' + text.slice(from, i) + '|' + text.slice(i, i + 12) + '"): ' + label);
            break;
          }
        }
        lastTop = r.top;
      }
    }
  }
  return faults;
}`;
