// Translations of the sentences that explain a source's errors.
import type { TranslationFile } from '../../core/i18n/translation-file';

export default {
  es: {
    'The source refused access: invalid credentials or expired subscription. Check your source in Settings → Sources.':
      'La fuente ha denegado el acceso: credenciales no válidas o suscripción caducada. Revisa tu fuente en Ajustes → Fuentes.',
    'Your source limits simultaneous screens — another device may be watching right now.':
      'Tu fuente limita las pantallas simultáneas: puede que otro dispositivo esté viendo ahora mismo.',
    'The source is taking too long to respond. It may be overloaded — try again in a moment.':
      'La fuente tarda demasiado en responder. Puede que esté saturada: inténtalo de nuevo en un momento.',
    'Could not reach the source. Check your Internet connection — or the source is offline.':
      'No se pudo contactar con la fuente. Revisa tu conexión a Internet, o la fuente está desconectada.',
    'This content no longer exists on the source.': 'Este contenido ya no existe en la fuente.',
    'The source has a technical problem on its end. Try again later.': 'La fuente tiene un problema técnico. Inténtalo más tarde.',
    'The source returned an unreadable response (invalid playlist or portal?).': 'La fuente ha devuelto una respuesta ilegible (¿lista o portal no válidos?).',
    'Something went wrong': 'Se ha producido un error',
    'The source is getting too many requests — try again in a moment.': 'La fuente recibe demasiadas solicitudes: inténtalo de nuevo en un momento.',
    'Not enough disk space for the catalog. Free some space, then retry.':
      'No hay espacio suficiente en el disco para el catálogo. Libera espacio y vuelve a intentarlo.',
  },
  de: {
    'The source refused access: invalid credentials or expired subscription. Check your source in Settings → Sources.':
      'Die Quelle verweigert den Zugriff: ungültige Zugangsdaten oder abgelaufenes Abo. Prüfe deine Quelle unter Einstellungen → Quellen.',
    'Your source limits simultaneous screens — another device may be watching right now.':
      'Deine Quelle begrenzt die Zahl gleichzeitiger Bildschirme – vielleicht schaut gerade ein anderes Gerät.',
    'The source is taking too long to respond. It may be overloaded — try again in a moment.':
      'Die Quelle antwortet zu langsam. Sie ist vielleicht überlastet – versuche es gleich noch einmal.',
    'Could not reach the source. Check your Internet connection — or the source is offline.':
      'Die Quelle ist nicht erreichbar. Prüfe deine Internetverbindung – oder die Quelle ist offline.',
    'This content no longer exists on the source.': 'Dieser Inhalt existiert auf der Quelle nicht mehr.',
    'The source has a technical problem on its end. Try again later.': 'Die Quelle hat ein technisches Problem. Versuche es später erneut.',
    'The source returned an unreadable response (invalid playlist or portal?).':
      'Die Quelle hat eine unlesbare Antwort geliefert (ungültige Playlist oder ungültiges Portal?).',
    'Something went wrong': 'Ein Fehler ist aufgetreten',
    'The source is getting too many requests — try again in a moment.': 'Die Quelle erhält zu viele Anfragen – versuche es gleich noch einmal.',
    'Not enough disk space for the catalog. Free some space, then retry.':
      'Nicht genug Speicherplatz für den Katalog. Gib Speicher frei und versuche es erneut.',
  },
  it: {
    'The source refused access: invalid credentials or expired subscription. Check your source in Settings → Sources.':
      "La sorgente ha rifiutato l'accesso: credenziali non valide o abbonamento scaduto. Controlla la sorgente in Impostazioni → Sorgenti.",
    'Your source limits simultaneous screens — another device may be watching right now.':
      'La tua sorgente limita gli schermi simultanei: forse un altro dispositivo sta guardando ora.',
    'The source is taking too long to respond. It may be overloaded — try again in a moment.':
      'La sorgente impiega troppo a rispondere. Forse è sovraccarica: riprova tra un attimo.',
    'Could not reach the source. Check your Internet connection — or the source is offline.':
      'Impossibile raggiungere la sorgente. Controlla la connessione Internet, oppure la sorgente è offline.',
    'This content no longer exists on the source.': 'Questo contenuto non esiste più sulla sorgente.',
    'The source has a technical problem on its end. Try again later.': 'La sorgente ha un problema tecnico. Riprova più tardi.',
    'The source returned an unreadable response (invalid playlist or portal?).':
      'La sorgente ha restituito una risposta illeggibile (playlist o portale non validi?).',
    'Something went wrong': 'Si è verificato un errore',
    'The source is getting too many requests — try again in a moment.': 'La sorgente riceve troppe richieste: riprova tra un attimo.',
    'Not enough disk space for the catalog. Free some space, then retry.': 'Spazio su disco insufficiente per il catalogo. Libera spazio e riprova.',
  },
  pt: {
    'The source refused access: invalid credentials or expired subscription. Check your source in Settings → Sources.':
      'A fonte recusou o acesso: credenciais inválidas ou assinatura expirada. Verifica a tua fonte em Definições → Fontes.',
    'Your source limits simultaneous screens — another device may be watching right now.':
      'A tua fonte limita os ecrãs simultâneos — talvez outro dispositivo esteja a ver agora.',
    'The source is taking too long to respond. It may be overloaded — try again in a moment.':
      'A fonte está a demorar demasiado a responder. Pode estar sobrecarregada — tenta de novo daqui a pouco.',
    'Could not reach the source. Check your Internet connection — or the source is offline.':
      'Não foi possível contactar a fonte. Verifica a ligação à Internet — ou a fonte está offline.',
    'This content no longer exists on the source.': 'Este conteúdo já não existe na fonte.',
    'The source has a technical problem on its end. Try again later.': 'A fonte tem um problema técnico. Tenta mais tarde.',
    'The source returned an unreadable response (invalid playlist or portal?).': 'A fonte devolveu uma resposta ilegível (playlist ou portal inválido?).',
    'Something went wrong': 'Ocorreu um erro',
    'The source is getting too many requests — try again in a moment.': 'A fonte está a receber demasiados pedidos — tenta de novo daqui a pouco.',
    'Not enough disk space for the catalog. Free some space, then retry.': 'Espaço em disco insuficiente para o catálogo. Liberta espaço e tenta de novo.',
  },
  nl: {
    'The source refused access: invalid credentials or expired subscription. Check your source in Settings → Sources.':
      'De bron weigert de toegang: ongeldige inloggegevens of verlopen abonnement. Controleer je bron in Instellingen → Bronnen.',
    'Your source limits simultaneous screens — another device may be watching right now.':
      'Je bron beperkt het aantal gelijktijdige schermen — misschien kijkt er nu een ander apparaat.',
    'The source is taking too long to respond. It may be overloaded — try again in a moment.':
      'De bron reageert te traag. Misschien is hij overbelast — probeer het zo opnieuw.',
    'Could not reach the source. Check your Internet connection — or the source is offline.':
      'De bron is niet bereikbaar. Controleer je internetverbinding — of de bron is offline.',
    'This content no longer exists on the source.': 'Deze inhoud bestaat niet meer op de bron.',
    'The source has a technical problem on its end. Try again later.': 'De bron heeft een technisch probleem. Probeer het later opnieuw.',
    'The source returned an unreadable response (invalid playlist or portal?).':
      'De bron gaf een onleesbaar antwoord (ongeldige playlist of ongeldig portaal?).',
    'Something went wrong': 'Er is iets misgegaan',
    'The source is getting too many requests — try again in a moment.': 'De bron krijgt te veel verzoeken — probeer het zo opnieuw.',
    'Not enough disk space for the catalog. Free some space, then retry.':
      'Niet genoeg schijfruimte voor de catalogus. Maak ruimte vrij en probeer het opnieuw.',
  },
} satisfies TranslationFile;
