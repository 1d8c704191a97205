// Every `*.tr.ts` file of the app holds the translations of its own English texts; they are merged
// here into one table per language, keyed by the exact English text.
import { TRANSLATION_LANGS, type TranslationFile, type TranslationLang } from './translation-file';

export { TRANSLATION_LANGS, type TranslationFile, type TranslationLang };

const files = import.meta.glob<{ default: TranslationFile }>('../../**/*.tr.ts', { eager: true });

function merge(): Record<TranslationLang, Map<string, string>> {
  const out = { es: new Map(), de: new Map(), it: new Map(), pt: new Map(), nl: new Map() } as Record<TranslationLang, Map<string, string>>;
  for (const path of Object.keys(files).sort()) {
    const file = files[path]!.default ?? {};
    for (const lang of TRANSLATION_LANGS) {
      const table = file[lang];
      if (!table) continue;
      for (const [en, text] of Object.entries(table)) if (typeof text === 'string' && text !== '') out[lang].set(en, text);
    }
  }
  return out;
}

export const translationTables = merge();

/** The paths of the collected files (for the completeness check). */
export const translationFiles = Object.keys(files);

export function translate(lang: TranslationLang, en: string): string {
  return translationTables[lang].get(en) ?? en;
}
