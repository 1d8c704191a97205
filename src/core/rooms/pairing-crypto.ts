// A phone and a TV agree on keys over the room (ECDH P-256), each shows a check number made from
// both public keys, and from then on every frame carries a counter and an HMAC-SHA-256; a cast
// address travels AES-GCM-encrypted. WebCrypto only, the same in the page and in Node.

export interface PairingKeys {
  pair: CryptoKeyPair;
  /** The public key, raw (65 bytes), base64. */
  pub: string;
}

export interface SessionKeys {
  mac: CryptoKey;
  enc: CryptoKey;
}

const subtle = () => globalThis.crypto.subtle;
const utf8 = new TextEncoder();

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** Null when the text is not base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

export async function newPairingKeys(): Promise<PairingKeys> {
  const pair = (await subtle().generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits'])) as CryptoKeyPair;
  const raw = new Uint8Array(await subtle().exportKey('raw', pair.publicKey));
  return { pair, pub: toBase64(raw) };
}

/** Six digits from both public keys: the same on both screens unless someone sits between them. */
export async function checkNumber(phonePub: string, tvPub: string): Promise<string> {
  const digest = new Uint8Array(await subtle().digest('SHA-256', utf8.encode(`${phonePub}|${tvPub}`)));
  const n = ((digest[0]! << 24) | (digest[1]! << 16) | (digest[2]! << 8) | digest[3]!) >>> 0;
  return String(n % 1_000_000).padStart(6, '0');
}

/** The pair's keys, or null when the peer's key is no P-256 point. */
export async function sessionKeys(own: PairingKeys, peerPub: string, phonePub: string, tvPub: string): Promise<SessionKeys | null> {
  const raw = fromBase64(peerPub);
  if (!raw || raw.length !== 65) return null;
  try {
    const peer = await subtle().importKey('raw', raw, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
    const secret = await subtle().deriveBits({ name: 'ECDH', public: peer }, own.pair.privateKey, 256);
    const base = await subtle().importKey('raw', secret, 'HKDF', false, ['deriveKey']);
    const salt = utf8.encode(`${phonePub}|${tvPub}`);
    const mac = await subtle().deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt, info: utf8.encode('kavri pair mac') },
      base,
      { name: 'HMAC', hash: 'SHA-256', length: 256 },
      false,
      ['sign', 'verify'],
    );
    const enc = await subtle().deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt, info: utf8.encode('kavri pair enc') },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    return { mac, enc };
  } catch {
    return null;
  }
}

/** What a frame's MAC covers: its type, sender, recipient, counter and fields, in one order. */
function macInput(parts: readonly (string | number)[]): Uint8Array<ArrayBuffer> {
  return utf8.encode(JSON.stringify(parts));
}

export async function macOf(keys: SessionKeys, parts: readonly (string | number)[]): Promise<string> {
  return toBase64(new Uint8Array(await subtle().sign('HMAC', keys.mac, macInput(parts))));
}

export async function macMatches(keys: SessionKeys, parts: readonly (string | number)[], mac: unknown): Promise<boolean> {
  const sig = typeof mac === 'string' ? fromBase64(mac) : null;
  if (!sig || sig.length !== 32) return false;
  return subtle().verify('HMAC', keys.mac, sig, macInput(parts));
}

/** The address as iv (12 bytes) + cipher text, base64; the counter is bound in as extra data. */
export async function sealText(keys: SessionKeys, text: string, n: number): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(String(n)) }, keys.enc, utf8.encode(text)));
  const out = new Uint8Array(12 + ct.length);
  out.set(iv);
  out.set(ct, 12);
  return toBase64(out);
}

export async function openSealed(keys: SessionKeys, sealed: unknown, n: number): Promise<string | null> {
  const raw = typeof sealed === 'string' && sealed.length <= 8192 ? fromBase64(sealed) : null;
  if (!raw || raw.length < 12 + 16) return null;
  try {
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv: raw.slice(0, 12), additionalData: utf8.encode(String(n)) }, keys.enc, raw.slice(12));
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}
