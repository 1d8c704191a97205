// One sentence a viewer understands for a failed source call, chosen from the error's kind and HTTP
// status (see SourceErrorKind); its text is shown only in the general sentence.
import { tr } from '../../core/i18n/tr';
import { redactSecrets } from '../../core/journal/journal';
import { errorKindOf } from './source-http';

interface Sentence {
  fr: string;
  en: string;
}

const ACCESS: Sentence = {
  fr: "La source refuse l'accès : identifiants invalides ou abonnement expiré. Vérifie ta source dans Réglages → Sources.",
  en: 'The source refused access: invalid credentials or expired subscription. Check your source in Settings → Sources.',
};
const SCREENS: Sentence = {
  fr: "Ta source limite le nombre d'écrans simultanés — un autre appareil est peut-être en train de regarder.",
  en: 'Your source limits simultaneous screens — another device may be watching right now.',
};
const TOO_MANY: Sentence = {
  fr: 'La source reçoit trop de demandes — réessaie dans un instant.',
  en: 'The source is getting too many requests — try again in a moment.',
};
const TIMEOUT: Sentence = {
  fr: 'La source met trop de temps à répondre. Elle est peut-être surchargée — réessaie dans un instant.',
  en: 'The source is taking too long to respond. It may be overloaded — try again in a moment.',
};
const UNREACHABLE: Sentence = {
  fr: 'Impossible de joindre la source. Vérifie ta connexion Internet — ou la source est hors ligne.',
  en: 'Could not reach the source. Check your Internet connection — or the source is offline.',
};
const NOT_FOUND: Sentence = {
  fr: "Ce contenu n'existe plus sur la source.",
  en: 'This content no longer exists on the source.',
};
const SOURCE_PROBLEM: Sentence = {
  fr: 'La source a un problème technique de son côté. Réessaie plus tard.',
  en: 'The source has a technical problem on its end. Try again later.',
};
const UNREADABLE: Sentence = {
  fr: 'La source a renvoyé une réponse illisible (playlist ou portail invalide ?).',
  en: 'The source returned an unreadable response (invalid playlist or portal?).',
};

/**
 * Returns null for a status that has no sentence of its own, such as 302 or 400, and
 * humanizeSourceError then falls back to the general sentence with the error's text.
 */
function statusSentence(status: number): Sentence | null {
  if (status === 401 || status === 403) return ACCESS;
  // a bare 429 is a rate limit: only a reply that names the screen limit is worded as one
  if (status === 429) return TOO_MANY;
  if (status === 404) return NOT_FOUND;
  // Both ends count: 500 and 599 give SOURCE_PROBLEM, while 600 falls through to null.
  if (status >= 500 && status <= 599) return SOURCE_PROBLEM;
  return null;
}

/**
 * The kind decides first. The status is read only for 'status', so a 'denied' or 'screen-limit'
 * error keeps its sentence whatever status came with it. A null or unlisted kind gives null.
 */
function sentenceOf(kind: string | null, status: number): Sentence | null {
  switch (kind) {
    case 'status':
      return statusSentence(status);
    case 'denied':
      return ACCESS;
    case 'screen-limit':
      return SCREENS;
    case 'timeout':
      return TIMEOUT;
    // 'unreadable' is answered as a connection failure, together with 'reset' and 'tls'. The
    // constant UNREADABLE belongs to 'bad-reply' and 'too-large' below.
    case 'refused':
    case 'host-not-found':
    case 'unreachable':
    case 'reset':
    case 'tls':
    case 'unreadable':
      return UNREACHABLE;
    case 'bad-reply':
    case 'too-large':
      return UNREADABLE;
    default:
      return null;
  }
}

/** The error's text form: its own toString (which names its kind where it has one). */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    // A subclass may override toString, and that override may throw; the plain message is then
    // used instead.
    try {
      return error.toString();
    } catch {
      return error.message;
    }
  }
  if (typeof error === 'string') return error;
  // String() throws on some values, for example an object without a prototype, so a fixed word
  // stands in for them.
  try {
    return String(error);
  } catch {
    return 'error';
  }
}

/** The full-disk sentence, with the space needed when it is known. */
function diskFullText(error: unknown): string {
  const n = (error as { needed?: unknown } | null)?.needed;
  // Bytes become decimal megabytes, rounded up: 1 500 000 gives 2 and 1 gives 1. Zero marks an
  // unknown size, which covers a missing, non-numeric, negative or NaN value.
  const mb = typeof n === 'number' && n > 0 ? Math.max(1, Math.ceil(n / 1_000_000)) : 0;
  if (mb === 0)
    return tr(
      'Espace disque insuffisant pour le catalogue. Libère de la place puis réessaie.',
      'Not enough disk space for the catalog. Free some space, then retry.',
    );
  return tr(
    `Espace disque insuffisant : le catalogue demande environ ${mb} Mo de libre. Libère de la place puis réessaie.`,
    `Not enough disk space: the catalog needs about ${mb} MB free. Free some space, then retry.`,
  );
}

/**
 * Disk-full is handled before sentenceOf, because its text needs a figure from the error itself
 * and sentenceOf would return null for it. The outer catch keeps a failure in classifying or
 * redacting from replacing the error being reported.
 */
export function humanizeSourceError(error: unknown): string {
  try {
    const { kind, status } = errorKindOf(error);
    if (kind === 'disk-full') return diskFullText(error);
    const s = sentenceOf(kind, status);
    if (s) return tr(s.fr, s.en);
    // Redaction runs on the whole text before the cut, since a secret split at the cut could no
    // longer be recognised.
    let shown = redactSecrets(errorText(error));
    // A text of 130 characters is shown as its first 120 plus an ellipsis; one of exactly 120
    // stays whole.
    if (shown.length > 120) shown = shown.slice(0, 120) + '…';
    return `${tr('Une erreur est survenue', 'Something went wrong')} (${shown})`;
  } catch {
    return tr('Une erreur est survenue', 'Something went wrong');
  }
}
