// Why a connection test of the set-up forms failed, read from the error's kind and type, and the
// sentence each cause gets.
import { SourceStatusError } from './source-http';

export type TestFailure = 'timeout' | 'unreachable' | 'notSource' | 'sourceError' | 'other';

// Transport kinds of the platform's HTTP errors that mean the server was never reached.
const UNREACHABLE_KINDS = new Set(['refused', 'unreachable', 'host-not-found', 'dns', 'tls', 'reset', 'network', 'offline']);

/** The cause of a failed test, from the error it raised. */
export function testFailureOf(error: unknown): TestFailure {
  if (error instanceof SourceStatusError) return error.status >= 500 ? 'sourceError' : 'notSource';
  if (error instanceof Error) {
    const kind = (error as { kind?: unknown }).kind;
    if (typeof kind === 'string') {
      if (kind === 'timeout') return 'timeout';
      if (UNREACHABLE_KINDS.has(kind)) return 'unreachable';
      // a reply cut short, undecodable or of another shape: something answered, but not as the source should
      if (kind === 'unreadable' || kind === 'bad-reply') return 'notSource';
      const status = (error as { status?: unknown }).status;
      if (typeof status === 'number' && status >= 500) return 'sourceError';
      if (typeof status === 'number' && status > 0) return 'notSource';
      return 'other';
    }
    // A reply that is not what the protocol answers (not JSON, or JSON of another shape). A type
    // error is left general: an address that cannot be read as a URL raises one.
    if (error.name === 'FormatException' || error instanceof SyntaxError) return 'notSource';
  }
  return 'other';
}

/** French and English sentence of each cause. */
export const TEST_FAILURE_TEXTS: Record<TestFailure, [string, string]> = {
  timeout: [
    'La source met trop de temps à répondre. Elle est peut-être surchargée — réessaie dans un instant.',
    'The source is taking too long to respond. It may be overloaded — try again in a moment.',
  ],
  unreachable: [
    'Impossible de joindre la source. Vérifie ta connexion Internet — ou la source est hors ligne.',
    'Could not reach the source. Check your Internet connection — or the source is offline.',
  ],
  notSource: [
    'La source a renvoyé une réponse illisible (playlist ou portail invalide ?).',
    'The source returned an unreadable response (invalid playlist or portal?).',
  ],
  sourceError: ['La source a un problème technique de son côté. Réessaie plus tard.', 'The source has a technical problem on its end. Try again later.'],
  other: ["Connexion impossible : vérifie l'URL.", 'Connection failed: check the URL.'],
};
