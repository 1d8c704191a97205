// Translations of what the app state says about its stores (a full disk, damaged files).
export default {
  es: {
    'Cannot save: the disk is full.': 'No se puede guardar: el disco está lleno.',
    'Cannot save: write error.': 'No se puede guardar: error de escritura.',
    'The damaged file is kept aside ({file}).': 'El archivo dañado se guarda aparte ({file}).',
    'Your settings were damaged: their last good copy was restored.': 'Tus ajustes estaban dañados: se restauró su última copia buena.',
    'Your settings were damaged: {n} values could be recovered, the others were reset.':
      'Tus ajustes estaban dañados: se recuperaron {n} valores, los demás se restablecieron.',
    'Your settings could not be read: they start afresh.': 'No se pudieron leer tus ajustes: empiezan de cero.',
  },
  de: {
    'Cannot save: the disk is full.': 'Speichern nicht möglich: Der Speicher ist voll.',
    'Cannot save: write error.': 'Speichern nicht möglich: Schreibfehler.',
    'The damaged file is kept aside ({file}).': 'Die beschädigte Datei wird aufbewahrt ({file}).',
    'Your settings were damaged: their last good copy was restored.': 'Deine Einstellungen waren beschädigt: Ihre letzte gute Kopie wurde wiederhergestellt.',
    'Your settings were damaged: {n} values could be recovered, the others were reset.':
      'Deine Einstellungen waren beschädigt: {n} Werte wurden gerettet, die anderen zurückgesetzt.',
    'Your settings could not be read: they start afresh.': 'Deine Einstellungen waren unlesbar: Sie beginnen von vorn.',
  },
  it: {
    'Cannot save: the disk is full.': 'Impossibile salvare: il disco è pieno.',
    'Cannot save: write error.': 'Impossibile salvare: errore di scrittura.',
    'The damaged file is kept aside ({file}).': 'Il file danneggiato è conservato a parte ({file}).',
    'Your settings were damaged: their last good copy was restored.': "Le tue impostazioni erano danneggiate: è stata ripristinata l'ultima copia buona.",
    'Your settings were damaged: {n} values could be recovered, the others were reset.':
      'Le tue impostazioni erano danneggiate: {n} valori sono stati recuperati, gli altri azzerati.',
    'Your settings could not be read: they start afresh.': 'Le tue impostazioni erano illeggibili: ripartono da zero.',
  },
  pt: {
    'Cannot save: the disk is full.': 'Não foi possível guardar: o disco está cheio.',
    'Cannot save: write error.': 'Não foi possível guardar: erro de escrita.',
    'The damaged file is kept aside ({file}).': 'O ficheiro danificado fica guardado à parte ({file}).',
    'Your settings were damaged: their last good copy was restored.': 'As tuas definições estavam danificadas: a última cópia boa foi reposta.',
    'Your settings were damaged: {n} values could be recovered, the others were reset.':
      'As tuas definições estavam danificadas: {n} valores foram recuperados, os outros repostos.',
    'Your settings could not be read: they start afresh.': 'Não foi possível ler as tuas definições: recomeçam do zero.',
  },
  nl: {
    'Cannot save: the disk is full.': 'Opslaan niet mogelijk: de schijf is vol.',
    'Cannot save: write error.': 'Opslaan niet mogelijk: schrijffout.',
    'The damaged file is kept aside ({file}).': 'Het beschadigde bestand wordt apart bewaard ({file}).',
    'Your settings were damaged: their last good copy was restored.': 'Je instellingen waren beschadigd: de laatste goede kopie is teruggezet.',
    'Your settings were damaged: {n} values could be recovered, the others were reset.':
      'Je instellingen waren beschadigd: {n} waarden zijn hersteld, de rest is teruggezet.',
    'Your settings could not be read: they start afresh.': 'Je instellingen waren onleesbaar: ze beginnen opnieuw.',
  },
};
