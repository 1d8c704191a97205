// A stored download never holds its source's user name or password: its address keeps marks in
// their place, filled in from the source's account when the transfer starts.

export interface UrlCredentials {
  user: string;
  pass: string;
}

export const USER_MARK = '{user}';
export const PASS_MARK = '{pass}';
/** A credential of no known account: the address cannot be used again. */
export const HIDDEN_MARK = '{hidden}';

export const CREDENTIALS_MISSING = 'Identifiants de la source introuvables — ajoute à nouveau la source, puis reprends le téléchargement.';

const PATH_KEYWORDS = new Set(['movie', 'series', 'live', 'timeshift']);
const QUERY_KEYS = new Set(['username', 'password', 'user', 'pass']);

function decoded(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** The user name and password an account's addresses carry, or none. */
export function credentialsOf(a: { type: string; url: string; user: string; pass: string } | null | undefined): UrlCredentials | null {
  if (!a) return null;
  if (a.type === 'xtream') return a.user || a.pass ? { user: a.user, pass: a.pass } : null;
  if (a.type !== 'm3u') return null;
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#@]*)@/i.exec(a.url);
  if (m) {
    const [u = '', p = ''] = m[1]!.split(':');
    return { user: decoded(u), pass: decoded(p) };
  }
  const q = a.url.split('#')[0]!.split('?')[1] ?? '';
  const pairs = q.split('&').map((kv) => kv.split('=') as [string, string?]);
  const get = (k: string) => decoded(pairs.find(([key]) => key.toLowerCase() === k)?.[1] ?? '');
  const user = get('username');
  const pass = get('password');
  return user || pass ? { user, pass } : null;
}

function markFor(raw: string, creds: UrlCredentials | null, isCredential: boolean): string {
  const v = decoded(raw);
  if (creds && creds.user !== '' && v === creds.user) return USER_MARK;
  if (creds && creds.pass !== '' && v === creds.pass) return PASS_MARK;
  return isCredential && raw !== '' ? HIDDEN_MARK : raw;
}

/**
 * The address with the account's user name and password replaced by marks, wherever they stand
 * (user-info, a path segment, a query value); credentials of another account in the places a
 * provider puts them are hidden for good.
 */
export function maskUrl(url: string, creds: UrlCredentials | null): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i.exec(url);
  if (!m) return url;
  const [, scheme = '', authority = '', pathPart = '', query = '', hash = ''] = m;
  let auth = authority;
  const at = authority.lastIndexOf('@');
  if (at >= 0) {
    const [u = '', ...rest] = authority.slice(0, at).split(':');
    const info = [markFor(u, creds, true), ...(rest.length ? [markFor(rest.join(':'), creds, true)] : [])].join(':');
    auth = `${info}@${authority.slice(at + 1)}`;
  }
  const segs = pathPart.split('/');
  const k = segs.findIndex((s, i) => PATH_KEYWORDS.has(s.toLowerCase()) && i + 3 < segs.length);
  const path = segs.map((s, i) => markFor(s, creds, k >= 0 && (i === k + 1 || i === k + 2))).join('/');
  const q = query
    ? '?' +
      query
        .slice(1)
        .split('&')
        .map((kv) => {
          const eq = kv.indexOf('=');
          if (eq < 0) return kv;
          const key = kv.slice(0, eq);
          return `${key}=${markFor(kv.slice(eq + 1), creds, QUERY_KEYS.has(key.toLowerCase()))}`;
        })
        .join('&')
    : '';
  return `${scheme}${auth}${path}${q}${hash}`;
}

/** The address with its marks filled in; none when a mark cannot be (no account, or a hidden one). */
export function fillUrl(url: string, creds: UrlCredentials | null): string | null {
  if (!url.includes(USER_MARK) && !url.includes(PASS_MARK) && !url.includes(HIDDEN_MARK)) return url;
  if (!creds || url.includes(HIDDEN_MARK)) return null;
  return url.split(USER_MARK).join(encodeURIComponent(creds.user)).split(PASS_MARK).join(encodeURIComponent(creds.pass));
}
