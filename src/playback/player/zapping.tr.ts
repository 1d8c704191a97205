// Translations of the player page's live texts (the badge "EN DIRECT" and the strip heading are French in every language).
import type { TranslationFile } from '../../core/i18n/translation-file';

/**
 * One constant serves as the key in all five tables. It must match, character for character, the
 * English text that channelStep passes to `tr`, so a change of wording there has to be made here
 * too.
 */
const NO_ZAP = "Can't zap here: channel list unavailable.";
/**
 * Each language maps the English text to its own. French has no table because callers pass it to
 * `tr` beside the English. The 'BEHIND −' entries end in a minus sign, not a hyphen, in key and
 * value alike. `satisfies` checks the shape without widening the type.
 */
export default {
  es: {
    'Loading channels…': 'Cargando canales…',
    [NO_ZAP]: 'No se puede cambiar de canal aquí: lista de canales no disponible.',
    'No channel at this number': 'Ningún canal con este número',
    'BEHIND −': 'EN DIFERIDO −',
    'Back to live': 'Volver al directo',
  },
  de: {
    'Loading channels…': 'Sender werden geladen…',
    [NO_ZAP]: 'Umschalten hier nicht möglich: Senderliste nicht verfügbar.',
    'No channel at this number': 'Kein Sender unter dieser Nummer',
    'BEHIND −': 'ZEITVERSETZT −',
    'Back to live': 'Zurück zu live',
  },
  it: {
    'Loading channels…': 'Caricamento dei canali…',
    [NO_ZAP]: 'Impossibile cambiare canale qui: elenco dei canali non disponibile.',
    'No channel at this number': 'Nessun canale con questo numero',
    'BEHIND −': 'IN DIFFERITA −',
    'Back to live': 'Torna alla diretta',
  },
  pt: {
    'Loading channels…': 'A carregar canais…',
    [NO_ZAP]: 'Não é possível mudar de canal aqui: lista de canais indisponível.',
    'No channel at this number': 'Nenhum canal com este número',
    'BEHIND −': 'EM DIFERIDO −',
    'Back to live': 'Voltar ao direto',
  },
  nl: {
    'Loading channels…': 'Zenders laden…',
    [NO_ZAP]: 'Zappen kan hier niet: zenderlijst niet beschikbaar.',
    'No channel at this number': 'Geen zender op dit nummer',
    'BEHIND −': 'UITGESTELD −',
    'Back to live': 'Terug naar live',
  },
} satisfies TranslationFile;
