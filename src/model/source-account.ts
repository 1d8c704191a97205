// One configured subscription and the texts derived from it.

export type SourceType = 'xtream' | 'm3u' | 'stalker';

/** "m3u" and "stalker" are themselves; any other text, and none, is an Xtream server. */
export function sourceTypeFromName(v: unknown): SourceType {
  if (v === 'm3u') return 'm3u';
  if (v === 'stalker') return 'stalker';
  return 'xtream';
}

export interface SourceAccountInit {
  id: string;
  type: SourceType;
  name: string;
  url: string;
  user?: string;
  pass?: string;
  mac?: string;
  createdAt?: number;
}

function textForm(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

export class SourceAccount {
  readonly id: string;
  readonly type: SourceType;
  readonly name: string;
  readonly url: string;
  readonly user: string;
  readonly pass: string;
  readonly mac: string;
  readonly createdAt: number;

  constructor(init: SourceAccountInit) {
    this.id = init.id;
    this.type = init.type;
    this.name = init.name;
    this.url = init.url.trim().replace(/\/+$/, '');
    this.user = init.user ?? '';
    this.pass = init.pass ?? '';
    this.mac = init.mac ?? '';
    this.createdAt = init.createdAt ?? Date.now();
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      type: this.type,
      name: this.name,
      url: this.url,
      user: this.user,
      pass: this.pass,
      mac: this.mac,
      createdAt: this.createdAt,
    };
  }

  /** Throws only when "type" is neither a text nor null, or the value is not an object. */
  static fromJson(v: unknown): SourceAccount {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('source account is not an object');
    const o = v as Record<string, unknown>;
    if (o.type !== undefined && o.type !== null && typeof o.type !== 'string') throw new TypeError('source type is not a text');
    const created = o.createdAt;
    return new SourceAccount({
      id: textForm(o.id) ?? 'null',
      type: sourceTypeFromName(o.type),
      name: textForm(o.name) ?? 'Source',
      url: textForm(o.url) ?? '',
      user: textForm(o.user) ?? '',
      pass: textForm(o.pass) ?? '',
      mac: textForm(o.mac) ?? '',
      createdAt: typeof created === 'number' && Number.isSafeInteger(created) ? created : undefined,
    });
  }
}

/** The account's identity across devices; the password is not part of it. */
export function sourceIdentityKey(a: SourceAccount): string {
  return [a.type, a.url, a.user, a.mac].join('|');
}

/** The host name of an address, lower-cased, without scheme, port or path. */
export function sourceHost(url: string): string {
  let s = url.replace(/^\w+:\/\//, '');
  const slash = s.indexOf('/');
  if (slash >= 0) s = s.slice(0, slash);
  // "user:pass@host" would otherwise give the user name as the host
  const at = s.lastIndexOf('@');
  if (at >= 0) s = s.slice(at + 1);
  const colon = s.indexOf(':');
  if (colon >= 0) s = s.slice(0, colon);
  return s.toLowerCase();
}

/** The key that personal data of this account is filed under. */
export function sourceKeyOf(a: SourceAccount | null | undefined): string {
  if (!a) return '';
  const host = sourceHost(a.url);
  if (host !== '') return host;
  if (a.mac !== '') return a.mac.toLowerCase();
  return a.type;
}
