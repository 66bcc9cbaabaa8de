// UI texts in ten languages and the language and region option lists.
//
// Texts are looked up by key in the table of the current language. The
// current language comes from a reactive getter (bound once at start-up to the
// store's `systemBase.language`), so every view that reads a text while it
// draws is redrawn as soon as the language changes.
import { reactive, ref, shallowRef } from 'vue';
import { en } from './tables/en';
import { zh_CN } from './tables/zh_CN';
import { jp } from './tables/jp';
import { de } from './tables/de';
import { es } from './tables/es';
import { fr } from './tables/fr';
import { po } from './tables/po';
import { tr } from './tables/tr';
import { ru } from './tables/ru';
import { ar } from './tables/ar';
import { appTexts } from './tables/app';

// The system's own language codes, not locale tags ("jp", "po"), in table order.
export const languageCodes = ['en', 'zh_CN', 'jp', 'de', 'es', 'fr', 'po', 'tr', 'ru', 'ar'] as const;
export type LanguageCode = (typeof languageCodes)[number];
export const defaultLanguage: LanguageCode = 'en';

export type TextTable = Readonly<Record<string, string>>;

// The built-in tables, as shipped. Frozen: run-time additions go to the live copy.
export const translationTable: Readonly<Record<LanguageCode, TextTable>> = Object.freeze({
  en: Object.freeze({ ...en, ...appTexts.en }),
  zh_CN: Object.freeze({ ...zh_CN, ...appTexts.zh_CN }),
  jp: Object.freeze({ ...jp, ...appTexts.jp }),
  de: Object.freeze({ ...de, ...appTexts.de }),
  es: Object.freeze({ ...es, ...appTexts.es }),
  fr: Object.freeze({ ...fr, ...appTexts.fr }),
  po: Object.freeze({ ...po, ...appTexts.po }),
  tr: Object.freeze({ ...tr, ...appTexts.tr }),
  ru: Object.freeze({ ...ru, ...appTexts.ru }),
  ar: Object.freeze({ ...ar, ...appTexts.ar }),
});

export interface SelectOption {
  label: string;
  value: string;
}

function freezeAll(options: SelectOption[]): readonly Readonly<SelectOption>[] {
  return Object.freeze(options.map((o) => Object.freeze(o)));
}

// Each label is the language's own name and is shown untranslated.
export const languageOptions: readonly Readonly<SelectOption>[] = freezeAll([
  { label: '简体中文', value: 'zh_CN' },
  { label: 'English', value: 'en' },
  { label: '日本語', value: 'jp' },
  { label: 'Deutsch', value: 'de' },
  { label: 'Español', value: 'es' },
  { label: 'Français', value: 'fr' },
  { label: 'Português', value: 'po' },
  { label: 'Türkçe', value: 'tr' },
  { label: 'Русский язык', value: 'ru' },
  { label: 'عرب .', value: 'ar' },
]);

// Labels are text keys, shown translated.
export const regionOptions: readonly Readonly<SelectOption>[] = freezeAll([
  { label: '美国', value: 'us' },
  { label: '俄罗斯', value: 'ru' },
]);

// Region code -> country code sent with Home content requests.
export const advertisementCountryCodes: Readonly<Record<string, string>> = Object.freeze({
  ch: 'ZH',
  us: 'US',
  jp: 'JP',
  de: 'DE',
  es: 'ES',
  fr: 'FR',
  po: 'PT',
  tr: 'TR',
  ru: 'RU',
});

export type LanguageSource = () => string;

// The language used until the store is bound (and by tests).
export const currentLanguage = ref<string>(defaultLanguage);

// Held in a reactive slot so that views drawn before the binding follow it.
const languageSource = shallowRef<LanguageSource>(() => currentLanguage.value);

/** Makes every translator follow the given reactive getter, e.g. the store's language. */
export function bindLanguageSource(source: LanguageSource): void {
  languageSource.value = source;
}

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (languageCodes as readonly string[]).includes(code);
}

// A stored code outside the ten can only come from a hand-edited record; the
// default language keeps the interface readable instead of showing blanks.
function resolveLanguage(code: string): LanguageCode {
  return isLanguageCode(code) ? code : defaultLanguage;
}

// Live copies without a prototype, so that names like "constructor" are not keys.
function liveCopy(table: TextTable): Record<string, string> {
  return Object.assign(Object.create(null) as Record<string, string>, table);
}

const liveTables = reactive(
  Object.fromEntries(languageCodes.map((code) => [code, liveCopy(translationTable[code])])) as Record<
    LanguageCode,
    Record<string, string>
  >,
);

export interface Translator {
  /** Key -> text of the language current at the moment of reading; a missing key reads as "". */
  getTranslate: Readonly<Record<string, string>>;
  /** Merges entries into the current language's table (memory only). */
  addNewTranslate(entries: Record<string, string>): void;
}

function makeTranslator(source: () => string): Translator {
  const table = () => liveTables[resolveLanguage(source())];
  const getTranslate = new Proxy(Object.create(null) as Record<string, string>, {
    get(_target, key) {
      if (typeof key !== 'string') return undefined;
      const text = table()[key];
      return typeof text === 'string' ? text : '';
    },
    has(_target, key) {
      return typeof key === 'string' && key in table();
    },
    ownKeys() {
      return Reflect.ownKeys(table());
    },
    getOwnPropertyDescriptor(_target, key) {
      if (typeof key !== 'string') return undefined;
      const text = table()[key];
      if (typeof text !== 'string') return undefined;
      return { value: text, writable: false, enumerable: true, configurable: true };
    },
    // Read-only: texts change only through addNewTranslate.
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  });
  return {
    getTranslate,
    addNewTranslate(entries) {
      const target = table();
      for (const [key, text] of Object.entries(entries ?? {})) {
        if (typeof text === 'string') target[key] = text;
      }
    },
  };
}

const shared = makeTranslator(() => languageSource.value());

/**
 * Gives the texts of the current language. Without an argument every call
 * returns the same translator, which follows the bound language source; a
 * getter may be passed to follow another reactive source.
 */
export function translator(source?: LanguageSource): Translator {
  return source ? makeTranslator(source) : shared;
}

/** Label of the language select for a language code; "" when no entry has it. */
export function languageLabel(language: string): string {
  return languageOptions.find((o) => o.value === language)?.label ?? '';
}

export interface RegionChoice {
  country: string;
  advertisementCountry: string;
}

/**
 * Finds the region option of `systemBase.country` and, when there is one,
 * makes the advertisement country follow it. Returns the option (its label is
 * a text key) or undefined, in which case the region shows as "" and the
 * advertisement country stays as it was.
 */
export function applyRegion(systemBase: RegionChoice): Readonly<SelectOption> | undefined {
  const option = regionOptions.find((o) => o.value === systemBase.country);
  if (!option) return undefined;
  if (Object.hasOwn(advertisementCountryCodes, option.value)) {
    systemBase.advertisementCountry = advertisementCountryCodes[option.value];
  }
  return option;
}
