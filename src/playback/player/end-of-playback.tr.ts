// Translations of the end-of-playback layers (the cards themselves are French in every language).
import type { TranslationFile } from '../../core/i18n/translation-file';

export default {
  es: { 'Skip credits': 'Saltar créditos' },
  de: { 'Skip credits': 'Abspann überspringen' },
  it: { 'Skip credits': 'Salta i titoli di coda' },
  pt: { 'Skip credits': 'Saltar créditos' },
  nl: { 'Skip credits': 'Aftiteling overslaan' },
} satisfies TranslationFile;
