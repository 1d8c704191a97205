// Translations of the For you screen: the genre picker and the cover flow.
import type { TranslationFile } from '../../core/i18n/translation-file';

/**
 * The English text is the key and the translation the value, in one block per language code. The
 * five blocks hold the same seven keys, so a text that is added, reworded or removed has to change
 * in each of them. Case and punctuation belong to a key: 'No description.' with its full stop is
 * not the same key as 'No description'. Genres goes without quotes only because it is a valid
 * identifier. The satisfies check makes the compiler compare the table with TranslationFile while
 * the export keeps its own exact type, where an annotation would widen it.
 */
export default {
  es: {
    'Your favorite genres': 'Tus géneros favoritos',
    'Pick at least 1 genre.': 'Elige al menos 1 género.',
    'SEE MY SUGGESTIONS': 'VER MIS SUGERENCIAS',
    'No suggestions for these genres.': 'No hay sugerencias para estos géneros.',
    'No description.': 'Sin descripción.',
    'Picked for you': 'Elegido para ti',
    Genres: 'Géneros',
  },
  de: {
    'Your favorite genres': 'Deine Lieblingsgenres',
    'Pick at least 1 genre.': 'Wähle mindestens 1 Genre.',
    'SEE MY SUGGESTIONS': 'MEINE VORSCHLÄGE ANSEHEN',
    'No suggestions for these genres.': 'Keine Vorschläge für diese Genres.',
    'No description.': 'Keine Beschreibung.',
    'Picked for you': 'Für dich ausgewählt',
    Genres: 'Genres',
  },
  it: {
    'Your favorite genres': 'I tuoi generi preferiti',
    'Pick at least 1 genre.': 'Scegli almeno 1 genere.',
    'SEE MY SUGGESTIONS': 'VEDI I MIEI SUGGERIMENTI',
    'No suggestions for these genres.': 'Nessun suggerimento per questi generi.',
    'No description.': 'Nessuna descrizione.',
    'Picked for you': 'Scelti per te',
    Genres: 'Generi',
  },
  pt: {
    'Your favorite genres': 'Os teus géneros preferidos',
    'Pick at least 1 genre.': 'Escolhe pelo menos 1 género.',
    'SEE MY SUGGESTIONS': 'VER AS MINHAS SUGESTÕES',
    'No suggestions for these genres.': 'Sem sugestões para estes géneros.',
    'No description.': 'Sem descrição.',
    'Picked for you': 'Escolhidos para ti',
    Genres: 'Géneros',
  },
  nl: {
    'Your favorite genres': 'Je favoriete genres',
    'Pick at least 1 genre.': 'Kies minstens 1 genre.',
    'SEE MY SUGGESTIONS': 'MIJN SUGGESTIES BEKIJKEN',
    'No suggestions for these genres.': 'Geen suggesties voor deze genres.',
    'No description.': 'Geen beschrijving.',
    'Picked for you': 'Voor jou gekozen',
    Genres: 'Genres',
  },
} satisfies TranslationFile;
