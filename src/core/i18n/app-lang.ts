/** The UI languages, in index order; stored in the setting `lang` by member name. */
export const APP_LANGS = ['fr', 'en', 'es', 'de', 'it', 'pt', 'nl'] as const;
export type AppLang = (typeof APP_LANGS)[number];

/** The device's locale as the page (or, in a worker, the host) reports it. */
export function deviceLocale(): string {
  if (typeof navigator !== 'undefined') {
    const l = navigator.languages?.[0] ?? navigator.language;
    if (l) return l;
  }
  return 'en';
}

/** The first language whose name the locale's language code starts with, else English. */
export function deviceAppLang(locale: string = deviceLocale()): AppLang {
  const code = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  for (const l of APP_LANGS) if (code.startsWith(l)) return l;
  return 'en';
}

/** A stored code: a member name in any letter case; anything else ("auto", none) follows the device. */
export function parseAppLang(code: unknown, locale?: string): AppLang {
  if (typeof code === 'string') {
    const c = code.toLowerCase();
    for (const l of APP_LANGS) if (l === c) return l;
  }
  return deviceAppLang(locale);
}
