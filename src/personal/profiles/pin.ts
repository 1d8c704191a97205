// PIN hashes travel with the synced profiles and are compared on any device, so every build must use
// the same prefix; it is a build setting (VITE_KAVRI_PIN_PREFIX) with this value by default.
const DEFAULT_PIN_PREFIX = 'kavri_pin_';

export function pinHashPrefix(): string {
  const v = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_KAVRI_PIN_PREFIX;
  return v && v.length > 0 ? v : DEFAULT_PIN_PREFIX;
}

/** "" for an empty PIN, else the lower-case hex SHA-256 of the prefix followed by the PIN. */
export async function hashPin(pin: string, prefix: string = pinHashPrefix()): Promise<string> {
  if (pin === '') return '';
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(prefix + pin));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares two hashes without stopping at the first difference. */
export function pinHashEquals(a: string, b: string): boolean {
  const len = Math.max(a.length, b.length);
  let diff = a.length ^ b.length;
  for (let i = 0; i < len; i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

/** Whether a typed PIN matches a stored hash; a profile without PIN matches nothing but the empty PIN. */
export async function pinMatches(pin: string, storedHash: string): Promise<boolean> {
  return pinHashEquals(await hashPin(pin), storedHash);
}
