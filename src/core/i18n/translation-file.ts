// The shape of a `*.tr.ts` file: per language, the exact English text of each pair → its translation.
// Kept apart from `tables.ts`, whose file glob only the page's bundler understands.
export type TranslationLang = 'es' | 'de' | 'it' | 'pt' | 'nl';
export type TranslationFile = Partial<Record<TranslationLang, Record<string, string>>>;

export const TRANSLATION_LANGS: readonly TranslationLang[] = ['es', 'de', 'it', 'pt', 'nl'];
