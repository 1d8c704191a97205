// JSON with byte arrays: both sides of the bridge encode Uint8Array as {"$b64": "..."}.

const B64 = '$b64';

function bytesToB64(bytes: Uint8Array): string {
  if (typeof Buffer !== 'undefined') return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

// Chromium reads base64 straight into bytes: a reply's body has no binary string in between
const fromBase64 = (Uint8Array as { fromBase64?: (s: string) => Uint8Array }).fromBase64;

function b64ToBytes(b64: string): Uint8Array {
  if (typeof Buffer !== 'undefined') return new Uint8Array(Buffer.from(b64, 'base64'));
  if (fromBase64) return fromBase64.call(Uint8Array, b64);
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Whether a value holds byte arrays anywhere; most messages hold none and skip the slow replacer. */
function holdsBytes(v: unknown, depth = 0): boolean {
  if (v instanceof Uint8Array) return true;
  if (typeof v !== 'object' || v === null || depth > 64) return false;
  if (Array.isArray(v)) {
    for (const x of v) if (typeof x === 'object' && x !== null && holdsBytes(x, depth + 1)) return true;
    return false;
  }
  for (const k in v) {
    const x = (v as Record<string, unknown>)[k];
    if (typeof x === 'object' && x !== null && holdsBytes(x, depth + 1)) return true;
  }
  return false;
}

export function encodeWire(value: unknown): string {
  if (!holdsBytes(value)) return JSON.stringify(value);
  return JSON.stringify(value, (_k, v) => (v instanceof Uint8Array ? { [B64]: bytesToB64(v) } : v));
}

export function decodeWire<T = unknown>(text: string): T {
  // a text without the marker has no bytes to restore: the plain parse is several times faster
  if (!text.includes(`"${B64}"`)) return JSON.parse(text) as T;
  return JSON.parse(text, (_k, v) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === B64 && typeof v[B64] === 'string') return b64ToBytes(v[B64]);
    }
    return v;
  }) as T;
}

/** An error as it crosses the bridge: its class name and fields survive. */
export interface WireError {
  name: string;
  message: string;
  kind?: string;
  status?: number;
}
