// Translations of the watch party's texts.
import type { TranslationFile } from '../i18n/translation-file';

/**
 * The English text is itself the key, so a change of its wording has to be made in all five
 * languages alike; `satisfies` checks the shape when compiling.
 */
export default {
  es: { 'This title is not in your source.': 'Este título no está en tu fuente.' },
  de: { 'This title is not in your source.': 'Dieser Titel ist nicht in deiner Quelle.' },
  it: { 'This title is not in your source.': 'Questo titolo non è nella tua sorgente.' },
  pt: { 'This title is not in your source.': 'Este título não está na tua fonte.' },
  nl: { 'This title is not in your source.': 'Deze titel staat niet in je bron.' },
} satisfies TranslationFile;
