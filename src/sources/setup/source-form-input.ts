// What the set-up forms check and complete in the texts a user typed, before any request.

/** The address as the forms' hints write it ("http://host:port"): one typed without a scheme gets "http://". */
export function withDefaultScheme(url: string): string {
  const t = url.trim();
  if (t === '' || /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(t)) return url;
  return `http://${t}`;
}

/** Twelve hexadecimal digits, in pairs or not, separated by ":", "-", "." or blanks (00:1A:79:AB:CD:EF). */
export function isWellFormedMac(mac: string): boolean {
  return /^[0-9A-Fa-f]{12}$/.test(mac.trim().replace(/[\s:.-]/g, ''));
}

/** The message for a MAC address that is not twelve hexadecimal digits (French, English). */
export const MAC_TEXTS: [string, string] = [
  'Adresse MAC invalide : 12 caractères hexadécimaux, par exemple 00:1A:79:AB:CD:EF.',
  'Invalid MAC address: 12 hexadecimal characters, for example 00:1A:79:AB:CD:EF.',
];
