// The page's bootstrap: guards two inputs for the whole page, installs the
// store registry, lets the caller compose the areas and mounts the root view.
import { createApp, watchEffect, type App } from 'vue';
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

// The document's language follows the UI language, so that the fonts pick
// the right forms (Japanese and Chinese share code points).
const documentLanguages: Record<string, string> = {
  en: 'en',
  zh_CN: 'zh-CN',
  jp: 'ja',
  de: 'de',
  es: 'es',
  fr: 'fr',
  po: 'pt',
  tr: 'tr',
  ru: 'ru',
  ar: 'ar',
};

export function documentLanguage(code: string): string {
  return Object.hasOwn(documentLanguages, code) ? documentLanguages[code] : 'en';
}

/** `compose` runs with the stores installed, before the root view mounts. */
export function startPage(selector: string, compose: (app: App) => void): App {
  guardPageInput(document);
  document.documentElement.classList.add('dark');
  const app = createApp(AppRoot);
  app.use(createAppStores());
  bindLanguageSource(() => getPluginsStore().systemBase.language);
  watchEffect(() => {
    document.documentElement.lang = documentLanguage(getPluginsStore().systemBase.language);
  });
  compose(app);
  app.mount(selector);
  return app;
}
