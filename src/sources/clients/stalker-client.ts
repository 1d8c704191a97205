// A middleware portal spoken to as a set-top box: the endpoint found by a handshake, the box's
// headers, the MAC cookie and the portal's token on every later request.
import type { SourceAccount } from '../../model/source-account';
import type { CatalogItem, MediaKind, SourceCategory } from '../../model/catalog-item';
import { isObject, sourceGet, type TextReply } from './source-http';
import { stalkerCategories, stalkerChannelsOrOrderedList, stalkerCreateLink, stalkerOrderedListPageRecords } from './stalker-lists';

export const STB_USER_AGENT = 'Mozilla/5.0 (QtEmbedded; U; Linux; C) AppleWebKit/533.3 (KHTML, like Gecko) MAG200 stbapp ver: 2 rev: 250 Safari/533.3';
export const STB_X_USER_AGENT = 'Model: MAG250; Link: WiFi';

const ENDPOINTS = ['/server/load.php', '/c/portal.php', '/portal.php', '/stalker_portal/server/load.php', '/stalker_portal/portal.php'];
const PATH_ENDINGS = ['/stalker_portal/c', '/stalker_portal', '/c', '/index.html', '/portal.php', '/player_api.php'];
const REQUEST_MS = 25_000;
const HANDSHAKE_MS = 8_000;
const PAUSE_MS = 600;
/**
 * A bearer token's characters (portals hand out 32 hex digits): anything else, a CR LF among them,
 * could not go out in the Authorization header, and every later call would fail.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9._~+/-]{1,512}=*$/;

export function isStalkerToken(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 520 && TOKEN_SHAPE.test(v);
}

export function normalizeStalkerMac(mac: string): string {
  const hex = mac.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
  if (hex.length === 12) return hex.match(/../g)!.join(':');
  return mac.trim().toUpperCase();
}

/** The portal's base address; raises the URL reader's error for an address it cannot read. */
export function stalkerBaseUrl(portalUrl: string): string {
  let s = portalUrl.trim();
  if (!s.includes('://')) s = 'http://' + s;
  const u = new URL(s);
  let path = u.pathname.replace(/\/+$/, '');
  const lower = path.toLowerCase();
  for (const end of PATH_ENDINGS) {
    if (lower.endsWith(end)) {
      path = path.slice(0, path.length - end.length);
      break;
    }
  }
  // User information is dropped: it would go out in every address and in the Referer.
  return `${u.protocol}//${u.host}${path}`.replace(/\/+$/, '');
}

type Json = Record<string, unknown>;

export interface RequestOptions {
  tries?: number;
  timeoutMs?: number;
}

function authRefused(status: number, text: string): boolean {
  return status === 401 || status === 403 || /authori[sz]ation failed/i.test(text.slice(0, 200));
}

export class StalkerClient {
  private base: string | null = null;
  private endpointUrl: string | null = null;
  token = '';
  /** Item id → the portal command that plays it. */
  readonly commands = new Map<string, string>();
  private handshaking: Promise<boolean> | null = null;

  constructor(readonly account: SourceAccount) {}

  get baseUrl(): string {
    this.base ??= stalkerBaseUrl(this.account.url);
    return this.base;
  }

  get endpoint(): string {
    this.endpointUrl ??= this.baseUrl + '/portal.php';
    return this.endpointUrl;
  }

  headers(): Record<string, string> {
    const h: Record<string, string> = {
      'User-Agent': STB_USER_AGENT,
      Referer: this.baseUrl + '/c/',
      Accept: '*/*',
      'X-User-Agent': STB_X_USER_AGENT,
      Cookie: `mac=${encodeURIComponent(normalizeStalkerMac(this.account.mac))}; stb_lang=en; timezone=Europe/Paris`,
    };
    if (this.token !== '') h.Authorization = `Bearer ${this.token}`;
    return h;
  }

  /** Never raises once its address is built; an empty object stands for "nothing usable". */
  async request(params: [string, string][], opts: RequestOptions = {}): Promise<Json> {
    return this.send(params, opts, true);
  }

  private async send(params: [string, string][], opts: RequestOptions, mayRenew: boolean): Promise<Json> {
    const all = params.some(([k]) => k === 'JsHttpRequest') ? params : [...params, ['JsHttpRequest', '1-xml'] as [string, string]];
    const usedToken = this.token;
    const refused = (r: TextReply) => usedToken !== '' && mayRenew && authRefused(r.status, r.text);
    let reply: TextReply;
    try {
      reply = await sourceGet({
        url: `${this.endpoint}?${new URLSearchParams(all).toString()}`,
        timeoutMs: opts.timeoutMs ?? REQUEST_MS,
        headers: this.headers(),
        tries: opts.tries ?? 3,
        pauseMs: PAUSE_MS,
        settles: (r) => r.status === 200 || refused(r),
      });
    } catch {
      return {};
    }
    if (refused(reply)) {
      // The portal no longer takes the token: drop it, shake hands again once, and resend.
      if (this.token === usedToken) this.token = '';
      if (await this.handshake()) return this.send(params, opts, false);
      return {};
    }
    if (reply.status !== 200) return {};
    try {
      const v = JSON.parse(reply.text);
      return isObject(v) ? v : {};
    } catch {
      return {};
    }
  }

  /**
   * Takes over a session another client of the same account opened (a host worker continuing the
   * page's session), so it needs no handshake of its own. Only an endpoint under this portal's base
   * is taken.
   */
  resumeSession(endpoint: string, token: string): boolean {
    if (!isStalkerToken(token) || !ENDPOINTS.some((p) => endpoint === this.baseUrl + p)) return false;
    this.endpointUrl = endpoint;
    this.token = token;
    return true;
  }

  /** True when a token is held afterwards; concurrent callers share one handshake. */
  handshake(): Promise<boolean> {
    if (this.token !== '') return Promise.resolve(true);
    this.handshaking ??= this.runHandshake().finally(() => (this.handshaking = null));
    return this.handshaking;
  }

  private async runHandshake(): Promise<boolean> {
    const base = this.baseUrl;
    for (let pass = 0; pass < 2; pass++) {
      for (const path of ENDPOINTS) {
        this.endpointUrl = base + path;
        const reply = await this.request(
          [
            ['type', 'stb'],
            ['action', 'handshake'],
            ['token', ''],
            ['prehash', '0'],
          ],
          { tries: 1, timeoutMs: HANDSHAKE_MS },
        );
        const js = reply.js;
        if (isObject(js) && isStalkerToken(js.token)) {
          this.token = js.token;
          await this.getProfile();
          return true;
        }
      }
    }
    return false;
  }

  async getProfile(): Promise<void> {
    try {
      // not renewing here: this runs inside the handshake
      await this.send(
        [
          ['type', 'stb'],
          ['action', 'get_profile'],
          ['hd', '1'],
          ['stb_type', 'MAG250'],
          ['client_type', 'STB'],
          ['image_version', '218'],
          ['video_out', 'hdmi'],
          ['num_banks', '2'],
          ['hw_version', '1.7-BD-00'],
        ],
        {},
        false,
      );
    } catch {
      // the profile is asked for the portal's sake; its answer is not used
    }
  }

  // The lists and links live in stalker-lists.ts; these are their names on the client.

  categories(kind: MediaKind): Promise<SourceCategory[]> {
    return stalkerCategories(this, kind);
  }

  channelsOrOrderedList(kind: MediaKind, categoryId?: string, pageLimit = 6): Promise<CatalogItem[]> {
    return stalkerChannelsOrOrderedList(this, kind, categoryId, pageLimit);
  }

  /** The object records of one page of a film or series list. */
  async orderedListPage(kind: MediaKind, categoryId: string | undefined, page: number): Promise<Json[]> {
    return (await stalkerOrderedListPageRecords(this, kind, categoryId, page)).records;
  }

  createLink(item: CatalogItem): Promise<string> {
    return stalkerCreateLink(this, item);
  }
}
