// One sentence a viewer understands for a failed source call, chosen from the error's words.
import { tr } from '../../core/i18n/tr';
import { redactSecrets } from '../../core/journal/journal';

const CASES: { patterns: string[]; fr: string; en: string }[] = [
  {
    patterns: ['statuscode: 401', 'statuscode: 403', 'unauthorized', 'forbidden', 'invalid credential', 'auth failed'],
    fr: "La source refuse l'accès : identifiants invalides ou abonnement expiré. Vérifie ta source dans Réglages → Sources.",
    en: 'The source refused access: invalid credentials or expired subscription. Check your source in Settings → Sources.',
  },
  {
    patterns: ['statuscode: 429', 'max connection', 'too many', 'limit reach'],
    fr: "Ta source limite le nombre d'écrans simultanés — un autre appareil est peut-être en train de regarder.",
    en: 'Your source limits simultaneous screens — another device may be watching right now.',
  },
  {
    patterns: ['timeout', 'timed out'],
    fr: 'La source met trop de temps à répondre. Elle est peut-être surchargée — réessaie dans un instant.',
    en: 'The source is taking too long to respond. It may be overloaded — try again in a moment.',
  },
  {
    patterns: ['socketexception', 'connection refused', 'connection reset', 'connection closed', 'failed host lookup', 'handshakeexception', 'network is unreachable'],
    fr: 'Impossible de joindre la source. Vérifie ta connexion Internet — ou la source est hors ligne.',
    en: 'Could not reach the source. Check your Internet connection — or the source is offline.',
  },
  {
    patterns: ['statuscode: 404', 'not found'],
    fr: "Ce contenu n'existe plus sur la source.",
    en: 'This content no longer exists on the source.',
  },
  {
    patterns: ['statuscode: 5', 'internal server'],
    fr: 'La source a un problème technique de son côté. Réessaie plus tard.',
    en: 'The source has a technical problem on its end. Try again later.',
  },
  {
    patterns: ['formatexception', 'unexpected character', 'not a subtype'],
    fr: 'La source a renvoyé une réponse illisible (playlist ou portail invalide ?).',
    en: 'The source returned an unreadable response (invalid playlist or portal?).',
  },
];

/** The error's text form: its own toString (which names its kind where it has one). */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    try {
      return error.toString();
    } catch {
      return error.message;
    }
  }
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'error';
  }
}

export function humanizeSourceError(error: unknown): string {
  try {
    const full = errorText(error);
    const lower = full.toLowerCase();
    for (const c of CASES) if (c.patterns.some((p) => lower.includes(p))) return tr(c.fr, c.en);
    let shown = redactSecrets(full);
    if (shown.length > 120) shown = shown.slice(0, 120) + '…';
    return `${tr('Une erreur est survenue', 'Something went wrong')} (${shown})`;
  } catch {
    return tr('Une erreur est survenue', 'Something went wrong');
  }
}
