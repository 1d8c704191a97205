// Translations of what the add-source form says when it asks again for lost credentials.
import type { TranslationFile } from '../../core/i18n/translation-file';

/**
 * The keys are the English sentences themselves, and the same four stand in each of the five
 * languages, so a reworded sentence has to change in all five tables. Its curly quotes belong to
 * the key: “{name}” typed with straight quotes would be another property. The {name} placeholder
 * is kept letter for letter in the translations, while the quotes around it follow each language,
 * such as «{name}» in Spanish and „{name}“ in German. The satisfies clause checks the shape at
 * compile time and leaves the object's own type as inferred.
 */
export default {
  es: {
    'Type the password of “{name}” again': 'Vuelve a escribir la contraseña de «{name}»',
    'Type the MAC address of “{name}” again': 'Vuelve a escribir la dirección MAC de «{name}»',
    'Type the sign-in details of “{name}” again': 'Vuelve a escribir los datos de acceso de «{name}»',
    Skip: 'Omitir',
  },
  de: {
    'Type the password of “{name}” again': 'Gib das Passwort von „{name}“ erneut ein',
    'Type the MAC address of “{name}” again': 'Gib die MAC-Adresse von „{name}“ erneut ein',
    'Type the sign-in details of “{name}” again': 'Gib die Zugangsdaten von „{name}“ erneut ein',
    Skip: 'Überspringen',
  },
  it: {
    'Type the password of “{name}” again': 'Digita di nuovo la password di «{name}»',
    'Type the MAC address of “{name}” again': "Digita di nuovo l'indirizzo MAC di «{name}»",
    'Type the sign-in details of “{name}” again': 'Digita di nuovo i dati di accesso di «{name}»',
    Skip: 'Salta',
  },
  pt: {
    'Type the password of “{name}” again': 'Digita de novo a palavra-passe de «{name}»',
    'Type the MAC address of “{name}” again': 'Digita de novo o endereço MAC de «{name}»',
    'Type the sign-in details of “{name}” again': 'Digita de novo os dados de acesso de «{name}»',
    Skip: 'Saltar',
  },
  nl: {
    'Type the password of “{name}” again': 'Typ het wachtwoord van „{name}” opnieuw',
    'Type the MAC address of “{name}” again': 'Typ het MAC-adres van „{name}” opnieuw',
    'Type the sign-in details of “{name}” again': 'Typ de inloggegevens van „{name}” opnieuw',
    Skip: 'Overslaan',
  },
} satisfies TranslationFile;
