/*
 * Checks how a stored code and a device locale settle on a UI language, and how a LanguageState
 * then chooses between the texts of a pair. Locales are passed in, so the language of the machine
 * running the tests plays no part. The last case makes sure the file glob behind the tables finds
 * something.
 */
import { describe, expect, it } from 'vitest';
import { deviceAppLang, parseAppLang } from './app-lang';
import { installProcessLanguage, LanguageState, uiIsFrench } from './language-state';
import { translationFiles } from './tables';

describe('parseAppLang', () => {
  // "auto" equals no member, so the locale decides: "pt-BR" is cut to "pt", while "frx" still
  // gives French because it starts with "fr".
  it.each([
    ['EN', 'fr-FR', 'en'],
    ['de', 'fr-FR', 'de'],
    ['auto', 'pt-BR', 'pt'],
    ['auto', 'ja-JP', 'en'],
    [undefined, 'nl-BE', 'nl'],
    ['xx', 'es', 'es'],
    [42, 'it-IT', 'it'],
    ['auto', 'frx', 'fr'],
    ['auto', '', 'en'],
  ])('%s on a %s device gives %s', (code, locale, lang) => {
    expect(parseAppLang(code, locale)).toBe(lang);
  });

  it('matches the device language by prefix, in member order', () => {
    expect(deviceAppLang('en_GB')).toBe('en');
    expect(deviceAppLang('he-IL')).toBe('en');
  });
});

describe('LanguageState', () => {
  it.each([
    ['fr', 'Annuler'],
    ['en', 'Cancel'],
    ['nl', 'Annuleren'],
    ['de', 'Abbrechen'],
  ] as const)('%s gives %s for the pair (Annuler, Cancel)', (lang, text) => {
    const s = new LanguageState();
    s.setLanguage(lang);
    expect(s.tr('Annuler', 'Cancel')).toBe(text);
  });

  it('falls back to the English text when the table has no entry', () => {
    const s = new LanguageState();
    s.setLanguage('it');
    expect(s.tr('Source « Maison »', 'Source "Home"')).toBe('Source "Home"');
  });

  it('notifies on a change only, and keeps uiIsFrench in step for the process language', () => {
    const s = new LanguageState();
    // Without this call setLanguage would leave the flag behind uiIsFrench alone, since only the
    // installed state updates it.
    installProcessLanguage(s);
    let n = 0;
    s.addListener(() => n++);
    s.setLanguage('fr');
    expect(n).toBe(0);
    s.setLanguage('es');
    expect([n, uiIsFrench()]).toEqual([1, false]);
    s.setLanguage('fr');
    expect([n, uiIsFrench()]).toEqual([2, true]);
  });

  it('collects the translation files of the tree', () => {
    expect(translationFiles.some((f) => f.endsWith('/core.tr.ts'))).toBe(true);
  });
});
