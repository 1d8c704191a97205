// Translations of the catalog sync notices.
import type { TranslationFile } from '../core/i18n/translation-file';

/**
 * Holds the Spanish, German, Italian, Portuguese and Dutch wording of two notices shown while no
 * database rows are on screen yet. Each key is the English text that the sync service passes as
 * the second argument of `tr`, so it has to match there character for character, the long dash
 * included; rewording a notice means changing its key under all five languages. French has no
 * block because the call itself carries it as the first argument. `satisfies` checks the object's
 * shape against `TranslationFile` without widening its type.
 */
export default {
  es: {
    'First catalog sync in progress — titles stream in as they load.':
      'Primera sincronización del catálogo en curso: los títulos aparecen a medida que se cargan.',
    'Syncing the catalog with the portal — titles stream in as they load.':
      'Sincronizando el catálogo con el portal: los títulos aparecen a medida que se cargan.',
  },
  de: {
    'First catalog sync in progress — titles stream in as they load.': 'Erste Katalogsynchronisierung läuft – die Titel erscheinen nach und nach.',
    'Syncing the catalog with the portal — titles stream in as they load.': 'Katalog wird mit dem Portal synchronisiert – die Titel erscheinen nach und nach.',
  },
  it: {
    'First catalog sync in progress — titles stream in as they load.':
      'Prima sincronizzazione del catalogo in corso: i titoli arrivano man mano che si caricano.',
    'Syncing the catalog with the portal — titles stream in as they load.':
      'Sincronizzazione del catalogo con il portale: i titoli arrivano man mano che si caricano.',
  },
  pt: {
    'First catalog sync in progress — titles stream in as they load.':
      'Primeira sincronização do catálogo em curso — os títulos aparecem à medida que carregam.',
    'Syncing the catalog with the portal — titles stream in as they load.':
      'A sincronizar o catálogo com o portal — os títulos aparecem à medida que carregam.',
  },
  nl: {
    'First catalog sync in progress — titles stream in as they load.': 'Eerste catalogussynchronisatie bezig — titels verschijnen zodra ze geladen zijn.',
    'Syncing the catalog with the portal — titles stream in as they load.':
      'Catalogus wordt met het portaal gesynchroniseerd — titels verschijnen zodra ze geladen zijn.',
  },
} satisfies TranslationFile;
