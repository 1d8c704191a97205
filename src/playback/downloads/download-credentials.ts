// A stored download never holds its source's credentials: its address keeps markers in their place
// (the same as every record that keeps a stream address, src/model/source-secrets.ts), filled in
// from the source's account when the transfer starts.
import { fillAddress, HIDDEN_OTHER, maskAddress, secretsOf, type AccountLike, type SourceSecrets } from '../../model/source-secrets';

export type UrlCredentials = SourceSecrets;

/** A credential of no known account: the address cannot be used again. */
export const HIDDEN_MARK = HIDDEN_OTHER;

export const CREDENTIALS_MISSING = 'Identifiants de la source introuvables — ajoute à nouveau la source, puis reprends le téléchargement.';

/** The credentials an account's addresses carry, or none. */
export function credentialsOf(a: AccountLike | null | undefined): UrlCredentials | null {
  if (!a) return null;
  const s = secretsOf(a);
  return Object.keys(s).length > 0 ? s : null;
}

/** The address with the account's credentials replaced by markers, and any other account's hidden for good. */
export function maskUrl(url: string, creds: UrlCredentials | null): string {
  return maskAddress(url, creds ?? {});
}

/** The address with its markers filled in; none when a marker cannot be (no account, or a hidden one). */
export function fillUrl(url: string, creds: UrlCredentials | null): string | null {
  return fillAddress(url, creds ?? {});
}
