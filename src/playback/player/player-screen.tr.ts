// Translations of the player page's bilingual texts (its controls, sheets and technical info are French in every language).
import type { TranslationFile } from '../../core/i18n/translation-file';

/**
 * The English sentence is the lookup key, so it has to equal, character for character, the second
 * argument of the tr call in the decode-error banner of PlayerView, dash and apostrophe included.
 * If one side is reworded alone, the tables below no longer hold an entry for that text.
 */
const DECODE = "This device can't decode this video (too heavy for its hardware — usually 4K/HEVC). Try the FHD/HD version from the details page.";
/**
 * Key of the message in StreamErrorPanel, which spells the same sentence out in its own tr call.
 * Both copies have to change together, along with the meaning of the five translations stored
 * under it.
 */
const PANEL =
  "Your source's server didn't answer or refused this stream. Try again — it often recovers. If it persists, the item is dead server-side (not an Kavri bug).";
/**
 * Kept in a constant so that the five tables share one spelling of a long key. The brackets in
 * [FROZEN] use the string's value as the property name; without them the key would be the word
 * FROZEN.
 */
const FROZEN = 'Frozen picture detected — switching to software decoding…';
/**
 * The outer key is a language code, the inner key the English text. French and English need no
 * table because each tr call passes both. A translation has to keep the {m} mark untouched, since
 * PlayerView fills it in after the lookup: with 12 minutes left, 'Quedan {m} min' becomes 'Quedan
 * 12 min'. The satisfies clause checks the shape at compile time; a sentence added for one
 * language should be added for the other four too.
 */
export default {
  es: {
    PAUSED: 'EN PAUSA',
    'Almost done': 'Casi terminado',
    '{m} min left': 'Quedan {m} min',
    [DECODE]:
      'Este dispositivo no puede decodificar este vídeo (demasiado pesado para su hardware, normalmente 4K/HEVC). Prueba la versión FHD/HD desde la ficha.',
    "Can't play this stream": 'No se puede reproducir este flujo',
    [PANEL]:
      'El servidor de tu fuente no respondió o rechazó este flujo. Inténtalo de nuevo: a menudo vuelve. Si persiste, el contenido está muerto en el servidor (no es un fallo de Kavri).',
    'Try again': 'Reintentar',
    Back: 'Volver',
    [FROZEN]: 'Imagen congelada detectada: se pasa a decodificación por software…',
  },
  de: {
    PAUSED: 'PAUSIERT',
    'Almost done': 'Fast fertig',
    '{m} min left': 'Noch {m} Min.',
    [DECODE]:
      'Dieses Gerät kann dieses Video nicht dekodieren (zu schwer für seine Hardware – meist 4K/HEVC). Versuche die FHD/HD-Version auf der Detailseite.',
    "Can't play this stream": 'Dieser Stream kann nicht abgespielt werden',
    [PANEL]:
      'Der Server deiner Quelle hat nicht geantwortet oder diesen Stream abgelehnt. Versuche es erneut – oft klappt es wieder. Wenn es so bleibt, ist der Inhalt auf dem Server tot (kein Kavri-Fehler).',
    'Try again': 'Erneut versuchen',
    Back: 'Zurück',
    [FROZEN]: 'Eingefrorenes Bild erkannt – Wechsel zur Software-Dekodierung…',
  },
  it: {
    PAUSED: 'IN PAUSA',
    'Almost done': 'Quasi finito',
    '{m} min left': 'Mancano {m} min',
    [DECODE]:
      'Questo dispositivo non riesce a decodificare questo video (troppo pesante per il suo hardware, di solito 4K/HEVC). Prova la versione FHD/HD dalla scheda.',
    "Can't play this stream": 'Impossibile riprodurre questo flusso',
    [PANEL]:
      'Il server della tua sorgente non ha risposto o ha rifiutato questo flusso. Riprova: spesso riparte. Se persiste, il contenuto è morto lato server (non è un bug di Kavri).',
    'Try again': 'Riprova',
    Back: 'Indietro',
    [FROZEN]: 'Immagine bloccata rilevata: passaggio alla decodifica software…',
  },
  pt: {
    PAUSED: 'EM PAUSA',
    'Almost done': 'Quase a terminar',
    '{m} min left': 'Faltam {m} min',
    [DECODE]:
      'Este dispositivo não consegue descodificar este vídeo (demasiado pesado para o seu hardware — normalmente 4K/HEVC). Experimenta a versão FHD/HD a partir da ficha.',
    "Can't play this stream": 'Não é possível reproduzir este fluxo',
    [PANEL]:
      'O servidor da tua fonte não respondeu ou recusou este fluxo. Tenta de novo — muitas vezes volta. Se persistir, o conteúdo está morto no servidor (não é um erro do Kavri).',
    'Try again': 'Tentar de novo',
    Back: 'Voltar',
    [FROZEN]: 'Imagem congelada detetada — a mudar para descodificação por software…',
  },
  nl: {
    PAUSED: 'GEPAUZEERD',
    'Almost done': 'Bijna klaar',
    '{m} min left': 'Nog {m} min',
    [DECODE]: 'Dit apparaat kan deze video niet decoderen (te zwaar voor de hardware — meestal 4K/HEVC). Probeer de FHD/HD-versie via de detailpagina.',
    "Can't play this stream": 'Deze stream kan niet worden afgespeeld',
    [PANEL]:
      'De server van je bron antwoordde niet of weigerde deze stream. Probeer opnieuw — vaak komt hij terug. Blijft het zo, dan is de inhoud dood op de server (geen fout van Kavri).',
    'Try again': 'Opnieuw proberen',
    Back: 'Terug',
    [FROZEN]: 'Bevroren beeld gedetecteerd — overschakelen naar softwaredecodering…',
  },
} satisfies TranslationFile;
