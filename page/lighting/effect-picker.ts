// The effect picker's behaviour apart from its drawing: the resource-folder
// request, the first selection, and choosing an effect for every lamp.
import { effectScope, watch } from 'vue';
import type { PluginsStore } from '../stores/index.ts';
import { defaultEffectKey, lightPathKey } from './effects.ts';

export interface EffectPickerDeps {
  plugins: PluginsStore;
  invoke(channel: string): Promise<unknown>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  log(line: string): void;
}

export function createEffectPicker(deps: EffectPickerDeps) {
  const { plugins } = deps;
  const scope = effectScope(true);

  function askResourceAddress(): void {
    // The answer arrives as "distPath", which the root view stores.
    try {
      deps.invoke('readdir').catch((err: unknown) => console.debug('readdir', err));
    } catch (err) {
      console.debug('readdir', err);
    }
  }

  function store(key: string): void {
    try {
      deps.storage?.setItem(lightPathKey, key);
    } catch (err) {
      deps.log(`保存 ${lightPathKey} 失败: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  function firstSelection(): void {
    if (plugins.onLoadCanvas) return;
    let stored: string | null;
    try {
      stored = deps.storage?.getItem(lightPathKey) ?? null;
    } catch {
      stored = null;
    }
    if (stored) {
      plugins.onLoadCanvas = stored;
      return;
    }
    plugins.onLoadCanvas = defaultEffectKey;
    store(defaultEffectKey);
  }

  /** A click on a tile: a new key is selected for all lamps; the selected tile changes nothing. */
  function select(key: string): void {
    if (key === plugins.onLoadCanvas) return;
    plugins.onLoadCanvas = key;
    store(key);
  }

  askResourceAddress();
  scope.run(() => {
    watch(() => plugins.systemBase.language, askResourceAddress);
    let done = false;
    watch(
      () => plugins.distPath,
      (path) => {
        if (!path || done) return;
        done = true;
        firstSelection();
      },
      { immediate: true },
    );
  });

  return { select, dispose: () => scope.stop() };
}
