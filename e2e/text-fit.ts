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
  const wordRun = /(?:(?![\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u30ff\uff00-\uffef])[\p{L}\p{N}\p{M}])+/gu;
  const describe = (el) => {
    const parts = [];
    for (let e = el; e && e !== document.body && parts.length < 4; e = e.parentElement) {
      const test = e.getAttribute('data-test');
      const cls = typeof e.className === 'string' ? e.className.trim().split(/\s+/).filter(Boolean).slice(0, 2).join('.') : '';
      parts.unshift(e.tagName.toLowerCase() + (test ? '[' + test + ']' : cls ? '.' + cls : ''));
    }
    return parts.join('>');
  };
  const styles = new Map();
  const style = (el) => {
    let s = styles.get(el);
    if (!s) styles.set(el, (s = getComputedStyle(el)));
    return s;
  };
  const shown = (el) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getClientRects().length > 0;
  // The Light Control page stays drawn behind the others; it is read while it is the one shown.
  const behind = (el) => {
    const page = el.closest('[data-page="lightControl"]');
    return !!page && Number(page.style.zIndex) < 0;
  };
  const isInline = (el) => {
    const d = style(el).display;
    return d.startsWith('inline') && d !== 'inline-block' && d !== 'inline-flex';
  };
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
    if (behind(parent) || !shown(parent)) continue;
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
      const s = style(block);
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
      const s = style(a);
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
    // 3. Lines broken inside a word: a run of letters (ideographs and kana
    //    excepted) whose glyphs stand on more than one line.
    if (rects.length > 1) {
      const one = document.createRange();
      for (const m of text.matchAll(wordRun)) {
        if (m[0].length < 2) continue;
        one.setStart(node, m.index);
        one.setEnd(node, m.index + m[0].length);
        const tops = [...one.getClientRects()].filter((r) => r.width > 0).map((r) => r.top);
        if (tops.length < 2 || Math.max(...tops) - Math.min(...tops) <= 2) continue;
        let at = m.index + 1;
        for (let firstTop = null; at < m.index + m[0].length; at++) {
          one.setStart(node, at - 1);
          one.setEnd(node, at);
          const top = [...one.getClientRects()].find((r) => r.width > 0)?.top;
          if (top === undefined) continue;
          if (firstTop === null) firstTop = top;
          else if (top > firstTop + 2) break;
        }
        at = Math.max(m.index + 1, at - 1);
        faults.push('breaks inside a word ("' + text.slice(m.index, at) + '|' + text.slice(at, m.index + m[0].length) + '"): ' + label);
        break;
      }
    }
  }
  return faults;
}`;
