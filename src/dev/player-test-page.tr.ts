// Translations of the development player page.
import type { TranslationFile } from '../core/i18n/translation-file';

/**
 * Each key is the English text passed as the second argument of `tr` in the player test page, such
 * as 'Play' in tr('Lecture', 'Play'). Rewording one there means changing the key in all five
 * languages here.
 */
export default {
  es: { Pause: 'Pausa', Play: 'Reproducir', Audio: 'Audio', Subtitles: 'Subtítulos', 'Add ?url= to the address.': 'Añade ?url= a la dirección.' },
  de: { Pause: 'Pause', Play: 'Abspielen', Audio: 'Audio', Subtitles: 'Untertitel', 'Add ?url= to the address.': 'Füge ?url= zur Adresse hinzu.' },
  it: { Pause: 'Pausa', Play: 'Riproduci', Audio: 'Audio', Subtitles: 'Sottotitoli', 'Add ?url= to the address.': 'Aggiungi ?url= all’indirizzo.' },
  pt: { Pause: 'Pausa', Play: 'Reproduzir', Audio: 'Áudio', Subtitles: 'Legendas', 'Add ?url= to the address.': 'Adiciona ?url= ao endereço.' },
  nl: { Pause: 'Pauze', Play: 'Afspelen', Audio: 'Audio', Subtitles: 'Ondertitels', 'Add ?url= to the address.': 'Voeg ?url= toe aan het adres.' },
} satisfies TranslationFile;
