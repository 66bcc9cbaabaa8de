/*
 * Exercises the i18n module against its real tables: what they contain, how lookups behave, how a
 * language switch reaches texts already read, and what the option lists offer. Most tests set the
 * shared `currentLanguage` ref and then read through the one shared translator, whose proxy
 * resolves the language anew on every read. That ref and the bound language source are module
 * state, so they are put back after each test. Live table additions have no such reset, which is
 * why the merge test loads its own copy of the module.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive, ref } from 'vue';
import { en } from './tables/en';
import {
  advertisementCountryCodes,
  applyRegion,
  bindLanguageSource,
  currentLanguage,
  languageCodes,
  languageLabel,
  languageOptions,
  regionOptions,
  translationTable,
  translator,
} from './index';

/**
 * Keys of the merged table: the generated English ones first, then those that only the application
 * texts add.
 */
const englishKeys = Object.keys(translationTable.en);

// A test may leave the source bound to its own store; without rebinding, later tests would set
// `currentLanguage` to no effect.
afterEach(() => {
  bindLanguageSource(() => currentLanguage.value);
  currentLanguage.value = 'en';
});

describe('translation tables', () => {
  it('holds the ten languages in table order', () => {
    expect(Object.keys(translationTable)).toEqual([
      'en',
      'zh_CN',
      'jp',
      'de',
      'es',
      'fr',
      'po',
      'tr',
      'ru',
      'ar',
    ]);
    // The code list and the table are written out separately, so a new language has to be added to
    // both at the same position.
    expect(languageCodes).toEqual(Object.keys(translationTable));
  });

  it('gives every language the same 367 keys', () => {
    expect(englishKeys).toHaveLength(367);
    expect(new Set(englishKeys).size).toBe(367);
    // Sorting both sides compares the key sets alone, so a language table may list its keys in
    // another order than English.
    const expected = [...englishKeys].sort();
    for (const code of languageCodes) {
      expect([...Object.keys(translationTable[code])].sort(), code).toEqual(expected);
    }
  });

  it('keeps 311 Chinese keys and 56 English identifier keys', () => {
    // Matches keys made only of printable ASCII. One Chinese character is enough to count a key
    // among the other 311, as in '路由功能新手指引7'.
    const ascii = englishKeys.filter((k) => /^[\x20-\x7e]+$/.test(k));
    expect(ascii).toHaveLength(56);
    expect(ascii).toEqual(
      expect.arrayContaining(['Home', 'Master Mixer', 'Autotune', 'Enabled', 'Q', 'TR2pro', 'AUX3']),
    );
  });

  it('has no empty text and no placeholder in any language', () => {
    for (const code of languageCodes) {
      for (const [key, text] of Object.entries(translationTable[code])) {
        expect(text.trim(), `${code} ${key}`).not.toBe('');
        // Lookups return texts as they are and fill nothing in, so "{count}", "%s" or "${" would
        // appear on screen literally.
        expect(text, `${code} ${key}`).not.toMatch(/\{[\w$]*\}|%[sd]|\$\{/);
      }
    }
  });

  it('keeps the English texts exactly as listed, inner quotes and misspellings included', () => {
    // Pins the whole extracted table: any edit to a key, a text or the order shows here.
    const digest = createHash('sha256')
      .update(JSON.stringify(Object.entries(en)))
      .digest('hex');
    // The hash covers keys, texts and their order in the generated table only. Application texts
    // are not part of it and may change without touching this value.
    expect(digest).toBe('2c7801785dfab4360320bb5c0b188a531598c7ace8383e59b1f8b0ae5d5a40cb');
    expect(englishKeys[0]).toBe('将操作设置保存到设备');
    // The application texts add five keys at the end: 367 - 5 leaves 362 generated ones, the last
    // at index 361, as long as the two sets do not overlap.
    expect(englishKeys[361]).toBe('灯效问号提示');
    expect(en['路由功能新手指引7']).toBe('7. Add Channels: Click the "+" to add more auxiliary channels');
    expect(en['当前已经是最新版本']).toBe('It’s already the latest version');
    expect(en['路由功能新手指引5']).toContain('Assign Aduio of Softwares');
    expect(en['路由问号内容9']).toBe('Chat mix: Use slider to balance "Game" and "Chat.');
    expect(en['保存']).toBe('save');
  });

  it('shows identifier keys with their own texts, not the key', () => {
    const en = translationTable.en;
    // These keys look like display text but are not: 'Autotune' reads "Electronic", so showing the
    // key in place of a text would mislead.
    expect([en['Autotune'], en['Enabled'], en['Master Mixer'], en['Configuration']]).toEqual([
      'Electronic',
      'Filter Type',
      'Main Mixer',
      'Hardware Configurations',
    ]);
  });

  it('translates the other languages instead of copying English', () => {
    for (const code of languageCodes.filter((c) => c !== 'en')) {
      const table = translationTable[code];
      // Collects the keys whose text equals the English one exactly; the failure message lists
      // them, so an untranslated batch is easy to find.
      const same = englishKeys.filter((k) => table[k] === translationTable.en[k]);
      // Brand and model names, "EQ", "48V", "AUX2" and a few loan words may match.
      expect(same.length, `${code}: ${same.join(', ')}`).toBeLessThan(40);
    }
  });

  it('keeps brand and model names untranslated in every language', () => {
    // The longer "quelmo-Stream" stands before "quelmo" because alternation takes the first match;
    // the other way round the suffix would never be checked.
    const names = /quelmo-Stream|quelmo|Zelvo|Windows|OB7|FY6|FY4|PZ24|PZ27|PZ25|TR3|VN20|TR2 Pro/gi;
    for (const key of englishKeys) {
      // `match` gives null for a text without any name, and the empty list then skips the inner
      // checks.
      const wanted = translationTable.en[key].match(names) ?? [];
      for (const code of languageCodes) {
        const text = translationTable[code][key].toLowerCase();
        for (const name of wanted) expect(text, `${code} ${key}`).toContain(name.toLowerCase());
      }
    }
    for (const code of languageCodes) expect(translationTable[code]['TR2pro']).toBe('quelmo TR2 Pro');
  });

  it('matches the close-dialog key only with its ASCII comma and colon', () => {
    // One proxy serves the whole loop, since it looks up the language at each read and not when it
    // is obtained.
    const t = translator().getTranslate;
    for (const code of languageCodes) {
      currentLanguage.value = code;
      expect(t['您点击了关闭按钮,您是想:'], code).not.toBe('');
      // Full-width forms of both marks, of the comma alone and of the colon alone. Keys are
      // compared exactly, so each variant counts as missing.
      for (const variant of [
        '您点击了关闭按钮，您是想：',
        '您点击了关闭按钮，您是想:',
        '您点击了关闭按钮,您是想：',
      ]) {
        expect(t[variant], `${code} ${variant}`).toBe('');
      }
    }
  });

  it('cannot be changed through the built-in table', () => {
    // Freezing is shallow, so the outer object and the table of each language need their own
    // freeze.
    expect(Object.isFrozen(translationTable)).toBe(true);
    expect(Object.isFrozen(translationTable.de)).toBe(true);
  });
});

describe('translator lookups', () => {
  it('yields an empty text for a missing key in every language, with no fallback', () => {
    const t = translator().getTranslate;
    for (const code of languageCodes) {
      currentLanguage.value = code;
      // Ordinary objects inherit names like 'constructor'. Live tables without a prototype and the
      // string check in the `get` trap make them read as "" and not as a function.
      for (const key of ['no such key', 'constructor', 'toString', '__proto__', 'hasOwnProperty', '']) {
        expect(t[key], `${code} ${key}`).toBe('');
      }
    }
  });

  it('gives every caller the same table and language', () => {
    expect(translator()).toBe(translator());
    currentLanguage.value = 'fr';
    expect(translator().getTranslate['关闭']).toBe('Fermer');
  });

  it('lists and tests keys of the current language only', () => {
    const t = translator().getTranslate;
    currentLanguage.value = 'ru';
    expect('保存' in t).toBe(true);
    expect('no such key' in t).toBe(false);
    // `Object.keys` and spreading need both the `ownKeys` and the descriptor trap: a key without
    // an enumerable descriptor would be left out.
    expect(Object.keys(t)).toHaveLength(367);
    expect({ ...t }['保存']).toBe('Сохранить');
  });

  it('is read-only', () => {
    const t = translator().getTranslate as Record<string, string>;
    // The `set` trap returns false, which strict mode, as in any module, turns into a TypeError.
    // The cast only lifts the compile-time read-only type.
    expect(() => {
      t['保存'] = 'x';
    }).toThrow(TypeError);
    expect(t['保存']).toBe('save');
  });

  it('shows the default language for a stored code outside the ten', () => {
    const t = translator().getTranslate;
    // Codes are compared exactly, so a hyphen or capitals already make them unknown, and each
    // resolves to English.
    for (const code of ['xx', 'zh-CN', 'EN', '']) {
      currentLanguage.value = code;
      expect(t['保存'], code).toBe('save');
    }
  });
});

describe('language switching', () => {
  it('recomputes looked-up texts when the language changes', () => {
    const t = translator().getTranslate;
    // A computed caches its value, so a new result after the switch proves that reading through
    // the proxy tracked the language.
    const title = computed(() => `${t['Setting']} / ${t['关于']}`);
    expect(title.value).toBe('Setting / About');
    currentLanguage.value = 'ar';
    expect(title.value).toBe('الإعدادات / حول');
    currentLanguage.value = 'zh_CN';
    expect(title.value).toBe('设置 / 关于');
  });

  it('follows a bound store field, also when the whole record is replaced', () => {
    const store = reactive({
      systemBase: { language: 'en', country: 'us', advertisementCountry: 'US', ipId: 0 },
    });
    const t = translator().getTranslate;
    const label = computed(() => t['保存']);
    expect(label.value).toBe('save');
    // Bound after the computed was first read: the binding itself is reactive.
    bindLanguageSource(() => store.systemBase.language);
    expect(label.value).toBe('save');
    store.systemBase.language = 'jp';
    expect(label.value).toBe('保存');
    // The getter walks from `store.systemBase` to `language` on every run and so tracks both
    // steps; a getter holding on to the old record would miss this replacement.
    store.systemBase = { ...store.systemBase, language: 'tr' };
    expect(label.value).toBe('Kaydet');
    // Once a store is bound, `currentLanguage` no longer has any influence.
    currentLanguage.value = 'de';
    expect(label.value).toBe('Kaydet');
  });

  it('accepts its own language source', () => {
    const lang = ref('es');
    const own = translator(() => lang.value).getTranslate;
    const text = computed(() => own['取消']);
    expect(text.value).toBe('Cancelar');
    lang.value = 'po';
    // Spanish and Portuguese share this word, so only the German step below shows that the switch
    // took effect.
    expect(text.value).toBe('Cancelar');
    lang.value = 'de';
    expect(text.value).toBe('Abbrechen');
    expect(translator().getTranslate['取消']).toBe('Cancel');
  });
});

describe('addNewTranslate', () => {
  it('merges into the current language only, in memory, and redraws', async () => {
    // Additions stay in the module's live tables; a fresh module instance keeps them out of the
    // other tests.
    vi.resetModules();
    const fresh = await import('./index');
    const { getTranslate, addNewTranslate } = fresh.translator();
    fresh.currentLanguage.value = 'de';
    const text = computed(() => `${getTranslate['保存']}|${getTranslate['new key']}`);
    // The missing key reads as "" but is tracked all the same, so adding it later recomputes the
    // text.
    expect(text.value).toBe('Speichern|');
    addNewTranslate({ 保存: 'Sichern', 'new key': 'Neu' });
    expect(text.value).toBe('Sichern|Neu');
    fresh.currentLanguage.value = 'en';
    expect(text.value).toBe('save|');
    // The merge went to the live copy; the built-in German table keeps its text and its 367 keys.
    expect(fresh.translationTable.de['保存']).toBe('Speichern');
    expect(Object.keys(fresh.translationTable.de)).toHaveLength(367);
  });
});

describe('option lists', () => {
  it('lists the ten languages by their own names, Simplified Chinese first', () => {
    expect(languageOptions).toEqual([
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
    // Pins the stored character order, three Arabic letters, a space and a dot, because
    // right-to-left text may display differently.
    expect(languageOptions[9].label).toMatch(/^[\u0600-\u06ff]{3} \.$/);
    // Compared as sets: the select starts with Chinese, the code list with English.
    expect(languageOptions.map((o) => o.value).sort()).toEqual([...languageCodes].sort());
  });

  it('labels the current language with its select entry', () => {
    expect(languageLabel('ar')).toBe('عرب .');
    expect(languageLabel('en')).toBe('English');
    // An unknown code gives an empty label here, whereas text lookups fall back to English.
    expect(languageLabel('xx')).toBe('');
  });

  it('offers two regions whose labels are translated keys', () => {
    expect(regionOptions).toEqual([
      { label: '美国', value: 'us' },
      { label: '俄罗斯', value: 'ru' },
    ]);
    const t = translator().getTranslate;
    expect(regionOptions.map((o) => t[o.label])).toEqual(['United States', 'Russia']);
    currentLanguage.value = 'ru';
    expect(regionOptions.map((o) => t[o.label])).toEqual(['США', 'Россия']);
  });

  it('maps regions to advertisement country codes', () => {
    // Wider than the two selectable regions; `applyRegion` searches the options first, so an entry
    // such as `jp` is not reached through it.
    expect(advertisementCountryCodes).toEqual({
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
  });

  it.each([
    { country: 'ru', before: 'US', after: 'RU', label: '俄罗斯' },
    { country: 'us', before: 'RU', after: 'US', label: '美国' },
    // No region option: the region shows empty and the country code stays.
    { country: 'jp', before: 'RU', after: 'RU', label: undefined },
    { country: '', before: 'US', after: 'US', label: undefined },
    { country: 'constructor', before: 'US', after: 'US', label: undefined },
  ])('applies region $country', ({ country, before, after, label }) => {
    // Built per case because `applyRegion` writes into the record it is given. For 'jp' the code
    // stays 'RU' although the map holds 'JP'.
    const systemBase = { language: 'en', country, advertisementCountry: before, ipId: 0 };
    expect(applyRegion(systemBase)?.label).toBe(label);
    expect(systemBase.advertisementCountry).toBe(after);
  });
});
