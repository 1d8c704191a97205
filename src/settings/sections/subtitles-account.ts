// The subtitle account's values as the settings keep them: the set-up rule, the language list and
// its chips.

export const OS_LANGUAGE_CHIPS: readonly { code: string; name: string }[] = [
  { code: 'fr', name: 'Français' },
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'de', name: 'Deutsch' },
  { code: 'it', name: 'Italiano' },
  { code: 'pt', name: 'Português' },
  { code: 'nl', name: 'Nederlands' },
  { code: 'ar', name: 'العربية' },
  { code: 'tr', name: 'Türkçe' },
  { code: 'ru', name: 'Русский' },
];

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Set up when the key and the user name are both non-empty, as stored (no trimming). */
export function subtitlesAccountSetUp(key: unknown, user: unknown): boolean {
  return text(key) !== '' && text(user) !== '';
}

/** The stored list ("fr,en" when absent) as ordered codes: trimmed, lower case, no empties or repeats; "fr" when none is left. */
export function parseSubtitleLanguages(stored: unknown): string[] {
  const raw = typeof stored === 'string' ? stored : 'fr,en';
  const out: string[] = [];
  for (const piece of raw.split(',')) {
    const code = piece.trim().toLowerCase();
    if (code !== '' && !out.includes(code)) out.push(code);
  }
  return out.length ? out : ['fr'];
}

/** OK on a chip: adds the code at the end, or removes it unless it is the last one. */
export function toggleSubtitleLanguage(codes: readonly string[], code: string): string[] {
  if (!codes.includes(code)) return [...codes, code];
  return codes.length > 1 ? codes.filter((c) => c !== code) : [...codes];
}

export function joinSubtitleLanguages(codes: readonly string[]): string {
  return codes.length ? codes.join(',') : 'fr';
}
