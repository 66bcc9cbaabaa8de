// Recording fake of the application window.
import type { ProcessMetric, WindowNotice } from './types.ts';
import type { RecoverableWindow } from '../main-window.ts';

export interface FakeWindow extends RecoverableWindow {
  calls: string[];
  visible: boolean;
  url: string;
  metrics: ProcessMetric[];
  /** Fails the next load of this address. */
  failLoad: Set<string>;
  fire(notice: WindowNotice, details?: Record<string, unknown>): void;
}

export function createFakeWindow(): FakeWindow {
  const listeners = new Map<WindowNotice, ((d?: Record<string, unknown>) => void)[]>();
  const w: FakeWindow = {
    calls: [],
    visible: false,
    url: '',
    metrics: [
      { pid: 10, type: 'Browser' },
      { pid: 11, type: 'Tab' },
      { pid: 12, type: 'GPU' },
    ],
    failLoad: new Set(),
    fire: (n, d) => listeners.get(n)?.forEach((l) => l(d)),
    async launch({ hidden }) {
      w.calls.push(`launch hidden=${hidden}`);
      w.visible = !hidden;
      w.url = 'http://127.0.0.1:1/index.html';
    },
    async show() {
      w.calls.push('show');
      w.visible = true;
    },
    async hide() {
      w.calls.push('hide');
      w.visible = false;
    },
    async focus() {
      w.calls.push('focus');
    },
    async minimize() {
      w.calls.push('minimize');
    },
    async maximize() {
      w.calls.push('maximize');
    },
    async unmaximize() {
      w.calls.push('unmaximize');
    },
    async isMaximized() {
      return false;
    },
    async startDrag(press) {
      w.calls.push(press ? `startDrag ${press.x},${press.y}` : 'startDrag');
    },
    isVisible: () => w.visible,
    async load(url) {
      w.calls.push(`load ${url}`);
      if (w.failLoad.delete(url)) throw new Error(`cannot load ${url}`);
      w.url = url;
    },
    currentUrl: () => w.url,
    async reloadIgnoringCache() {
      w.calls.push('reloadIgnoringCache');
    },
    async closeDevTools() {
      w.calls.push('closeDevTools');
    },
    async processMetrics() {
      return w.metrics;
    },
    async pagePid() {
      return w.metrics.find((m) => m.type === 'Tab')?.pid;
    },
    on(n, l) {
      listeners.set(n, [...(listeners.get(n) ?? []), l]);
    },
    async destroy() {
      w.calls.push('destroy');
    },
  };
  return w;
}
