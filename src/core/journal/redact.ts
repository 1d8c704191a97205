// Masks credentials in any text before it is kept, shown or sent. Every rule runs on every text:
// a stream path or an Authorization header holds secrets without any "=" or "://".

type Replacement = string | ((match: string, ...groups: string[]) => string);

const RULES: [RegExp, Replacement][] = [
  [/(username|user|login)=([^&\s"]+)/gi, '$1=***'],
  [/(password|pass|pwd|token|apikey|api_key|key)=([^&\s"]+)/gi, '$1=***'],
  [/(\/(?:live|movie|movies|series|vod|timeshift|streaming|play)\/)[^/\s]+\/[^/\s]+\//g, '$1***/***/'],
  [/:\/\/[^/@:\s]+:[^/@\s]+@/g, '://***@'],
  [/(mac=)[0-9A-Fa-f%3Aa:]{10,}/g, '$1***'],
  // JSON password fields, e.g. a source account or a sign-in body
  [/("(?:password|pass|pwd)"\s*:\s*")(?:[^"\\]|\\.)*"/gi, '$1***"'],
  [/(authorization"?\s*[:=]\s*"?)(?:(bearer|basic|token)\s+)?[^\s",;]+/gi, (_m, head, scheme) => `${head}${scheme ? `${scheme} ` : ''}***`],
  [/(x-token"?\s*[:=]\s*"?)[^\s",;&]+/gi, '$1***'],
  // the sports data service's key sits in its path
  [/(\/api\/v1\/json\/)[^/\s]+\//g, '$1***/'],
  // the backend token in a room address
  [/([?&]t=)[^&\s"#]+/g, '$1***'],
];

export function redactSecrets(text: string): string {
  try {
    let out = String(text);
    for (const [re, rep] of RULES) out = typeof rep === 'string' ? out.replace(re, rep) : out.replace(re, rep);
    return out;
  } catch {
    return text;
  }
}
