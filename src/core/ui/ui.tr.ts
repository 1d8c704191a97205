// Translations of the shared components' texts (the title menu, the poster tags and the genre line
// are French in every language and have none).
import type { TranslationFile } from '../i18n/translation-file';

export default {
  es: { Synopsis: 'Sinopsis', Close: 'Cerrar', 'Read more': 'Leer más' },
  de: { Synopsis: 'Handlung', Close: 'Schließen', 'Read more': 'Weiterlesen' },
  it: { Synopsis: 'Trama', Close: 'Chiudi', 'Read more': 'Leggi tutto' },
  pt: { Synopsis: 'Sinopse', Close: 'Fechar', 'Read more': 'Ler mais' },
  nl: { Synopsis: 'Samenvatting', Close: 'Sluiten', 'Read more': 'Meer lezen' },
} satisfies TranslationFile;
