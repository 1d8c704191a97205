// Translations of what the app state says about its stores (a full disk, damaged files).
import type { TranslationFile } from '../i18n/translation-file';

/**
 * A table that goes from language code to English sentence to translation. The keys are the same
 * English sentences that storage-notices.ts passes as the second argument of tr, so rewording one
 * there means changing the key in all five languages here, character for character. Each
 * translation has to keep {file} or {n} exactly as written, because prefsDamageText replaces them
 * after tr has returned: with 3 recovered values, "{n} Werte" becomes "3 Werte". Notices are
 * joined with a space, so each text stays a complete sentence with its own full stop. The
 * satisfies clause checks the shape at compile time while keeping the literal type.
 */
export default {
  es: {
    'The saved passwords could not be read: enter them again by adding your source. The damaged store is kept aside.':
      'No se pudieron leer las contraseñas guardadas: vuelve a escribirlas añadiendo tu fuente. El almacén dañado se guarda aparte.',
    'Cannot save the passwords: the secure store is not responding.': 'No se pueden guardar las contraseñas: el almacén seguro no responde.',
    'Cannot save: the disk is full.': 'No se puede guardar: el disco está lleno.',
    'Cannot save: write error.': 'No se puede guardar: error de escritura.',
    'The damaged file is kept aside ({file}).': 'El archivo dañado se guarda aparte ({file}).',
    'Your settings were damaged: their last good copy was restored.': 'Tus ajustes estaban dañados: se restauró su última copia buena.',
    'Your settings were damaged: {n} values could be recovered, the others were reset.':
      'Tus ajustes estaban dañados: se recuperaron {n} valores, los demás se restablecieron.',
    'Your settings could not be read: they start afresh.': 'No se pudieron leer tus ajustes: empiezan de cero.',
  },
  de: {
    'The saved passwords could not be read: enter them again by adding your source. The damaged store is kept aside.':
      'Die gespeicherten Passwörter waren unlesbar: Gib sie erneut ein, indem du deine Quelle hinzufügst. Der beschädigte Speicher wird aufbewahrt.',
    'Cannot save the passwords: the secure store is not responding.': 'Passwörter können nicht gespeichert werden: Der sichere Speicher antwortet nicht.',
    'Cannot save: the disk is full.': 'Speichern nicht möglich: Der Speicher ist voll.',
    'Cannot save: write error.': 'Speichern nicht möglich: Schreibfehler.',
    'The damaged file is kept aside ({file}).': 'Die beschädigte Datei wird aufbewahrt ({file}).',
    'Your settings were damaged: their last good copy was restored.': 'Deine Einstellungen waren beschädigt: Ihre letzte gute Kopie wurde wiederhergestellt.',
    'Your settings were damaged: {n} values could be recovered, the others were reset.':
      'Deine Einstellungen waren beschädigt: {n} Werte wurden gerettet, die anderen zurückgesetzt.',
    'Your settings could not be read: they start afresh.': 'Deine Einstellungen waren unlesbar: Sie beginnen von vorn.',
  },
  it: {
    'The saved passwords could not be read: enter them again by adding your source. The damaged store is kept aside.':
      "Non è stato possibile leggere le password salvate: inseriscile di nuovo aggiungendo la tua fonte. L'archivio danneggiato è conservato a parte.",
    'Cannot save the passwords: the secure store is not responding.': "Impossibile salvare le password: l'archivio sicuro non risponde.",
    'Cannot save: the disk is full.': 'Impossibile salvare: il disco è pieno.',
    'Cannot save: write error.': 'Impossibile salvare: errore di scrittura.',
    'The damaged file is kept aside ({file}).': 'Il file danneggiato è conservato a parte ({file}).',
    'Your settings were damaged: their last good copy was restored.': "Le tue impostazioni erano danneggiate: è stata ripristinata l'ultima copia buona.",
    'Your settings were damaged: {n} values could be recovered, the others were reset.':
      'Le tue impostazioni erano danneggiate: {n} valori sono stati recuperati, gli altri azzerati.',
    'Your settings could not be read: they start afresh.': 'Le tue impostazioni erano illeggibili: ripartono da zero.',
  },
  pt: {
    'The saved passwords could not be read: enter them again by adding your source. The damaged store is kept aside.':
      'Não foi possível ler as palavras-passe guardadas: introduz-nas de novo ao adicionar a tua fonte. O cofre danificado fica guardado à parte.',
    'Cannot save the passwords: the secure store is not responding.': 'Não foi possível guardar as palavras-passe: o cofre seguro não responde.',
    'Cannot save: the disk is full.': 'Não foi possível guardar: o disco está cheio.',
    'Cannot save: write error.': 'Não foi possível guardar: erro de escrita.',
    'The damaged file is kept aside ({file}).': 'O ficheiro danificado fica guardado à parte ({file}).',
    'Your settings were damaged: their last good copy was restored.': 'As tuas definições estavam danificadas: a última cópia boa foi reposta.',
    'Your settings were damaged: {n} values could be recovered, the others were reset.':
      'As tuas definições estavam danificadas: {n} valores foram recuperados, os outros repostos.',
    'Your settings could not be read: they start afresh.': 'Não foi possível ler as tuas definições: recomeçam do zero.',
  },
  nl: {
    'The saved passwords could not be read: enter them again by adding your source. The damaged store is kept aside.':
      'De opgeslagen wachtwoorden waren onleesbaar: voer ze opnieuw in door je bron toe te voegen. De beschadigde kluis wordt apart bewaard.',
    'Cannot save the passwords: the secure store is not responding.': 'Wachtwoorden opslaan niet mogelijk: de beveiligde kluis reageert niet.',
    'Cannot save: the disk is full.': 'Opslaan niet mogelijk: de schijf is vol.',
    'Cannot save: write error.': 'Opslaan niet mogelijk: schrijffout.',
    'The damaged file is kept aside ({file}).': 'Het beschadigde bestand wordt apart bewaard ({file}).',
    'Your settings were damaged: their last good copy was restored.': 'Je instellingen waren beschadigd: de laatste goede kopie is teruggezet.',
    'Your settings were damaged: {n} values could be recovered, the others were reset.':
      'Je instellingen waren beschadigd: {n} waarden zijn hersteld, de rest is teruggezet.',
    'Your settings could not be read: they start afresh.': 'Je instellingen waren onleesbaar: ze beginnen opnieuw.',
  },
} satisfies TranslationFile;
