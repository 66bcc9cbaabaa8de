// Text that must be read whole in a box of fixed size (navigation labels,
// column titles): the box's font shrinks, half a pixel at a time, until the
// text fits without being cut or broken inside a word, and grows back when the
// text or the box changes. Wrapping between words stays the box's own rule.
import type { Directive } from 'vue';

/** Below this the text would no longer be legible; it then stays as it is. */
export const MIN_FIT_FONT_PX = 9;
const STEP_PX = 0.5;

type Fitted = HTMLElement & { __fitObserver?: ResizeObserver; __fitText?: string; __fitWidth?: number };

// Heights round differently from line boxes by a pixel or so; a line too many is far more.
function overflows(el: HTMLElement): boolean {
  return el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight + 2;
}

/** Shrinks the element's font until its text fits its box; returns the size used (px). */
export function fitText(el: HTMLElement, minPx = MIN_FIT_FONT_PX): number {
  el.style.fontSize = '';
  const base = parseFloat(getComputedStyle(el).fontSize);
  if (!Number.isFinite(base) || el.clientWidth === 0) return base;
  let size = base;
  while (size - STEP_PX >= minPx && overflows(el)) {
    size -= STEP_PX;
    el.style.fontSize = `${size}px`;
  }
  return size;
}

function refit(el: Fitted): void {
  el.__fitText = el.textContent ?? '';
  el.__fitWidth = el.clientWidth;
  fitText(el);
}

export const vFitText: Directive<HTMLElement> = {
  mounted(el: Fitted) {
    refit(el);
    if (typeof ResizeObserver !== 'undefined') {
      // Only a change of width refits: the height follows the font itself.
      el.__fitObserver = new ResizeObserver(() => {
        if (el.clientWidth !== el.__fitWidth) refit(el);
      });
      el.__fitObserver.observe(el);
    }
    // Text drawn before the web fonts arrived is measured again with them.
    void document.fonts?.ready.then(() => el.isConnected && refit(el));
  },
  updated(el: Fitted) {
    if ((el.textContent ?? '') !== el.__fitText || el.clientWidth !== el.__fitWidth) refit(el);
  },
  beforeUnmount(el: Fitted) {
    el.__fitObserver?.disconnect();
  },
};
