// JSON with byte arrays: both sides of the bridge encode Uint8Array as {"$b64": "..."}.

const B64 = '$b64';

function bytesToB64(bytes: Uint8Array): string {
  if (typeof Buffer !== 'undefined') return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function b64ToBytes(b64: string): Uint8Array {
  if (typeof Buffer !== 'undefined') return new Uint8Array(Buffer.from(b64, 'base64'));
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function encodeWire(value: unknown): string {
  return JSON.stringify(value, (_k, v) => (v instanceof Uint8Array ? { [B64]: bytesToB64(v) } : v));
}

export function decodeWire<T = unknown>(text: string): T {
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
