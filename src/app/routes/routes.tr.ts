// Texts of the pages still to come.
import type { TranslationFile } from '../../core/i18n/translation-file';

/**
 * The English sentence is the key in all five languages, so rewording it means changing five keys
 * together. French and English have no entry here.
 */
export default {
  es: { 'This screen is coming soon.': 'Esta pantalla llegará pronto.' },
  de: { 'This screen is coming soon.': 'Dieser Bildschirm kommt bald.' },
  it: { 'This screen is coming soon.': 'Questa schermata arriverà presto.' },
  pt: { 'This screen is coming soon.': 'Este ecrã chega em breve.' },
  nl: { 'This screen is coming soon.': 'Dit scherm komt binnenkort.' },
} satisfies TranslationFile;
