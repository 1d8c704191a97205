// Translations of the trailer feed's bilingual texts (the trailer page's two texts stay French).
import type { TranslationFile } from '../../core/i18n/translation-file';

/**
 * Keys are the English wording, character for character, including the emoji, the arrows and the
 * triple spaces, so a change to an English text needs the same change in all five blocks. French
 * and English have no block, since tr receives both wordings as arguments. Each block carries the
 * same five keys; Replay is unquoted just because it is a valid identifier. The satisfies clause
 * checks the shape against TranslationFile without widening the inferred type of the export.
 */
export default {
  es: {
    'Nothing to suggest yet.': 'Todavía no hay películas que proponer.',
    '⏳ Loading trailer…': '⏳ Cargando el tráiler…',
    'No trailer': 'Sin tráiler',
    '↑↓ browse   ←→ pick   OK select': '↑↓ navegar   ←→ elegir   OK validar',
    Replay: 'Volver a ver',
  },
  de: {
    'Nothing to suggest yet.': 'Noch keine Filme vorzuschlagen.',
    '⏳ Loading trailer…': '⏳ Trailer wird geladen…',
    'No trailer': 'Kein Trailer',
    '↑↓ browse   ←→ pick   OK select': '↑↓ blättern   ←→ wählen   OK bestätigen',
    Replay: 'Nochmal',
  },
  it: {
    'Nothing to suggest yet.': 'Ancora nessun film da proporre.',
    '⏳ Loading trailer…': '⏳ Caricamento del trailer…',
    'No trailer': 'Nessun trailer',
    '↑↓ browse   ←→ pick   OK select': '↑↓ sfoglia   ←→ scegli   OK conferma',
    Replay: 'Rivedi',
  },
  pt: {
    'Nothing to suggest yet.': 'Ainda não há filmes para sugerir.',
    '⏳ Loading trailer…': '⏳ Carregando o trailer…',
    'No trailer': 'Sem trailer',
    '↑↓ browse   ←→ pick   OK select': '↑↓ navegar   ←→ escolher   OK confirmar',
    Replay: 'Rever',
  },
  nl: {
    'Nothing to suggest yet.': 'Nog geen films om voor te stellen.',
    '⏳ Loading trailer…': '⏳ Trailer laden…',
    'No trailer': 'Geen trailer',
    '↑↓ browse   ←→ pick   OK select': '↑↓ bladeren   ←→ kiezen   OK bevestigen',
    Replay: 'Opnieuw',
  },
} satisfies TranslationFile;
