// What a record that leaves the device (the cloud document) may say of a source and of its stream
// addresses: everything that names them, nothing that opens them. Passwords, user names inside
// addresses and the Stalker MAC are replaced by fixed markers, so the same source gives the same
// text on every device, and a device that holds the source fills its own credentials back in.
import { SourceAccount, sourceIdentityKey } from './source-account';

export const HIDDEN_USER = '~kavri-user~';
export const HIDDEN_PASS = '~kavri-pass~';
export const HIDDEN_MAC = '~kavri-mac~';
/** A credential of no account this device knows: the address cannot be used again. */
export const HIDDEN_OTHER = '~kavri-hidden~';
const MARKERS = [HIDDEN_USER, HIDDEN_PASS, HIDDEN_MAC, HIDDEN_OTHER] as const;

export interface SourceSecrets {
  user?: string;
  pass?: string;
  mac?: string;
}

const USER_PARAMS = new Set(['username', 'user', 'login', 'uname']);
const PASS_PARAMS = new Set(['password', 'pass', 'pwd', 'passwd']);
const MAC_PARAMS = new Set(['mac']);
/** Stream paths that put the user name and the password in the two segments after them. */
const STREAM_PATHS = new Set(['live', 'movie', 'series', 'timeshift']);

/** What `secretsOf` reads of an account. */
export interface AccountLike {
  type: string;
  url: string;
  user?: string;
  pass?: string;
  mac?: string;
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

/** The credentials a source's addresses can hold: typed ones, and those inside an M3U address. */
export function secretsOf(a: AccountLike): SourceSecrets {
  if (a.type === 'stalker') return a.mac ? { mac: a.mac } : {};
  if (a.type === 'xtream') return { ...(a.user ? { user: a.user } : {}), ...(a.pass ? { pass: a.pass } : {}) };
  const out: SourceSecrets = {};
  const parts = splitAddress(a.url);
  if (parts.user !== '') out.user = decoded(parts.user);
  if (parts.pass !== '') out.pass = decoded(parts.pass);
  for (const [k, v] of queryPairs(parts.query)) {
    const name = decoded(k).toLowerCase();
    if (v === null || v === '') continue;
    if (USER_PARAMS.has(name)) out.user ??= decoded(v);
    if (PASS_PARAMS.has(name)) out.pass ??= decoded(v);
  }
  return out;
}

interface AddressParts {
  /** "scheme://" or '' */
  scheme: string;
  user: string;
  pass: string;
  /** host[:port] */
  host: string;
  path: string;
  /** without "?" */
  query: string | null;
  /** with "#", or '' */
  hash: string;
}

/** Cuts an address into its parts as written, so that a rebuilt address differs only where masked. */
function splitAddress(url: string): AddressParts {
  let rest = url;
  let hash = '';
  const h = rest.indexOf('#');
  if (h >= 0) [rest, hash] = [rest.slice(0, h), rest.slice(h)];
  let query: string | null = null;
  const q = rest.indexOf('?');
  if (q >= 0) [rest, query] = [rest.slice(0, q), rest.slice(q + 1)];
  const m = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)?([^/]*)(.*)$/s.exec(rest)!;
  const scheme = m[1] ?? '';
  let authority = scheme ? m[2]! : '';
  const path = scheme ? m[3]! : rest;
  let user = '';
  let pass = '';
  const at = authority.lastIndexOf('@');
  if (at >= 0) {
    const info = authority.slice(0, at);
    authority = authority.slice(at + 1);
    const colon = info.indexOf(':');
    [user, pass] = colon >= 0 ? [info.slice(0, colon), info.slice(colon + 1)] : [info, ''];
  }
  return { scheme, user, pass, host: authority, path, query, hash };
}

/** Each pair as written; a pair without "=" has no value. */
function queryPairs(query: string | null): [string, string | null][] {
  if (query === null || query === '') return [];
  return query.split('&').map((p) => {
    const eq = p.indexOf('=');
    return eq >= 0 ? [p.slice(0, eq), p.slice(eq + 1)] : [p, null];
  });
}

function markerFor(value: string, s: SourceSecrets): string | null {
  if (value === '') return null;
  if (s.pass !== undefined && value === s.pass) return HIDDEN_PASS;
  if (s.user !== undefined && value === s.user) return HIDDEN_USER;
  if (s.mac !== undefined && value.toLowerCase() === s.mac.toLowerCase()) return HIDDEN_MAC;
  return null;
}

/** The marker of a value that stands where a provider puts a credential: its own, or hidden for good. */
function credentialMarker(raw: string, s: SourceSecrets): string {
  return markerFor(decoded(raw), s) ?? HIDDEN_OTHER;
}

/**
 * The address with its credentials replaced by markers: any path segment or query value equal to
 * one of `secrets`, and, hidden for good when they are not those, the user-info, query values named
 * like a user name, password or MAC, and the two segments after a stream path ("/movie/u/p/…").
 */
export function maskAddress(url: string, secrets: SourceSecrets = {}): string {
  const p = splitAddress(url);
  const userInfo =
    p.user === '' && p.pass === ''
      ? ''
      : `${p.user === '' ? '' : credentialMarker(p.user, secrets)}${p.pass === '' ? '' : ':' + credentialMarker(p.pass, secrets)}@`;
  const segs = p.path.split('/');
  const k = segs.findIndex((seg, i) => STREAM_PATHS.has(seg.toLowerCase()) && i + 3 < segs.length);
  const path = segs
    .map((seg, i) => (k >= 0 && (i === k + 1 || i === k + 2) ? credentialMarker(seg, secrets) : (markerFor(decoded(seg), secrets) ?? seg)))
    .join('/');
  const query =
    p.query === null
      ? ''
      : '?' +
        queryPairs(p.query)
          .map(([k, v]) => {
            if (v === null || v === '') return v === null ? k : `${k}=`;
            const name = decoded(k).toLowerCase();
            const named = USER_PARAMS.has(name) || PASS_PARAMS.has(name) || MAC_PARAMS.has(name);
            return `${k}=${named ? credentialMarker(v, secrets) : (markerFor(decoded(v), secrets) ?? v)}`;
          })
          .join('&');
  return `${p.scheme}${userInfo}${p.host}${path}${query}${p.hash}`;
}

export function hasMarkers(text: string): boolean {
  return MARKERS.some((m) => text.includes(m));
}

/** The address with the markers filled from `secrets`; null when a marker has nothing to fill it. */
export function fillAddress(url: string, secrets: SourceSecrets): string | null {
  if (url.includes(HIDDEN_OTHER)) return null;
  let out = url;
  for (const [marker, value] of [
    [HIDDEN_USER, secrets.user],
    [HIDDEN_PASS, secrets.pass],
    [HIDDEN_MAC, secrets.mac],
  ] as const) {
    if (!out.includes(marker)) continue;
    if (value === undefined || value === '') return null;
    out = out.split(marker).join(encodeURIComponent(value));
  }
  return out;
}

/** A source as the document carries it: no password, its address masked, its MAC hidden. */
export function sourceForDocument(a: SourceAccount): Record<string, unknown> {
  const { pass: _pass, ...rest } = a.toJson();
  return { ...rest, url: maskAddress(a.url, secretsOf(a)), mac: a.mac === '' ? '' : HIDDEN_MAC };
}

/**
 * The identity a source has in the document: that of its masked form. Any device that holds the
 * source works it out from its own copy; older documents used the plain identity.
 */
export function documentIdentityKey(a: SourceAccount): string {
  return [a.type, maskAddress(a.url, secretsOf(a)), a.user, a.mac === '' ? '' : HIDDEN_MAC].join('|');
}

/** Both identities a source may be named by in a document or a deletion record. */
export function identitiesOf(a: SourceAccount): string[] {
  const plain = sourceIdentityKey(a);
  const doc = documentIdentityKey(a);
  return plain === doc ? [plain] : [plain, doc];
}

/** A source that arrived without what it needs to sign in: it is typed again on this device. */
export function lacksItsSecrets(a: SourceAccount): boolean {
  if (a.type === 'xtream' && a.user !== '' && a.pass === '') return true;
  return hasMarkers(a.url) || hasMarkers(a.user) || a.mac === HIDDEN_MAC;
}

/** A source's deletion record ("src|" + identity) as the document carries it. */
export function documentTombstoneKey(key: string): string {
  if (!key.startsWith('src|')) return key;
  const parts = key.slice(4).split('|');
  if (parts.length < 4) return key;
  const type = parts[0]!;
  const mac = parts[parts.length - 1]!;
  const user = parts[parts.length - 2]!;
  const url = parts.slice(1, -2).join('|');
  const a = new SourceAccount({ id: '', type: type === 'm3u' || type === 'stalker' ? type : 'xtream', name: '', url, user, mac });
  // The identity keeps its own type text, whatever it was.
  return 'src|' + [type, ...documentIdentityKey(a).split('|').slice(1)].join('|');
}
