// Translations of the multiscreen page's bilingual texts.
import type { TranslationFile } from '../../core/i18n/translation-file';

/**
 * Keyed by language code, then by the English text; `satisfies` checks the shape without widening
 * the object's own type.
 */
export default {
  es: { 'Choose a channel': 'Elige un canal' },
  de: { 'Choose a channel': 'Sender wählen' },
  it: { 'Choose a channel': 'Scegli un canale' },
  pt: { 'Choose a channel': 'Escolhe um canal' },
  nl: { 'Choose a channel': 'Kies een zender' },
} satisfies TranslationFile;
