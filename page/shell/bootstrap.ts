// The page's bootstrap: guards two inputs for the whole page, installs the
// store registry and mounts the root view.
import { createApp, type App } from 'vue';
import { bindLanguageSource } from '../i18n/index.ts';
import { createAppStores, getPluginsStore } from '../stores/index.ts';
import AppRoot from './AppRoot.vue';

/** Mouse buttons 3 and 4 (back and forward) do nothing; Tab never moves the focus. */
export function guardPageInput(target: Document | Window = document): void {
  target.addEventListener(
    'mouseup',
    (event) => {
      const button = (event as MouseEvent).button;
      if (button === 3 || button === 4) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
    true,
  );
  target.addEventListener(
    'keydown',
    (event) => {
      if ((event as KeyboardEvent).key === 'Tab') event.preventDefault();
    },
    true,
  );
}

export function startPage(selector = '#app'): App {
  guardPageInput(document);
  document.documentElement.classList.add('dark');
  const app = createApp(AppRoot);
  app.use(createAppStores());
  bindLanguageSource(() => getPluginsStore().systemBase.language);
  app.mount(selector);
  return app;
}
