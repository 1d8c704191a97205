// Subtitles fetched from the subtitle service with the user's own key and account: the client of its
// REST API (search, login, download) and the player page's search and load flows.
import type { HttpService } from '../../platform/types';
import { normalizeTitle } from '../../model/title-functions';
import { fixedText } from '../../core/i18n/tr';

export const SUBTITLE_SERVICE_DEFAULT = 'https://api.opensubtitles.com';
const USER_AGENT = 'Kavri v1.1';
const API_TIMEOUT_MS = 15_000;
const FILE_TIMEOUT_MS = 20_000;
const MAX_RESULTS = 20;
/** A subtitle file is a few hundred kilobytes; anything far bigger is not one. */
const MAX_FILE_BYTES = 8 * 1024 * 1024;

export interface OnlineSubtitle {
  label: string;
  fileId: number;
  language: string;
}

/** What the client reads of the app state. */
export interface SubtitleSettings {
  setting(key: string): unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The languages to search: the stored list, "fr,en" when none was ever stored. */
export function subtitleLanguages(app: SubtitleSettings | null): string {
  const v = app?.setting('os_lang');
  return v === undefined || v === null ? 'fr,en' : String(v);
}

/** A whole number written as text ("123", 123), or null. */
function wholeNumber(v: unknown): number | null {
  const t = text(v).trim();
  if (!/^-?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The results of one search answer's JSON, in the service's order, at most 20; never throws. */
export function parseSearchResults(body: unknown): OnlineSubtitle[] {
  if (!isMap(body) || !Array.isArray(body.data)) return [];
  const out: OnlineSubtitle[] = [];
  for (const entry of body.data) {
    if (out.length >= MAX_RESULTS) break;
    if (!isMap(entry) || !isMap(entry.attributes)) continue;
    const a = entry.attributes;
    const language = text(a.language);
    const release = text(a.release ?? (isMap(a.feature_details) ? a.feature_details.title : undefined));
    const files = a.files;
    if (!Array.isArray(files) || files.length === 0) continue;
    const first = files[0];
    if (!isMap(first)) continue;
    const fileId = wholeNumber(first.file_id);
    if (fileId === null) continue;
    out.push({ label: release ? `${language.toUpperCase()} · ${release}` : language.toUpperCase(), fileId, language });
  }
  return out;
}

function decodeJson(body: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8').decode(body));
}

/** One search and its download, with the user's key and account. The token lives only here. */
export class OpenSubtitlesClient {
  private token: string | null = null;

  constructor(
    readonly apiKey: string,
    readonly userName: string,
    private readonly password: string,
    private readonly http: HttpService,
    /** The service's address, without a trailing slash. */
    readonly base: string,
  ) {}

  get isComplete(): boolean {
    return this.apiKey !== '' && this.userName !== '' && this.password !== '';
  }

  /** A client when the key, the user name and the password are all set; none otherwise. */
  static fromSettings(app: SubtitleSettings | null, http: HttpService, base: string): OpenSubtitlesClient | null {
    if (!app) return null;
    const c = new OpenSubtitlesClient(text(app.setting('os_key')), text(app.setting('os_user')), text(app.setting('os_pass')), http, base.replace(/\/+$/, ''));
    return c.isComplete ? c : null;
  }

  get headers(): Record<string, string> {
    return { 'Api-Key': this.apiKey, 'Content-Type': 'application/json', 'User-Agent': USER_AGENT };
  }

  async search(query: string, languages: string): Promise<OnlineSubtitle[]> {
    try {
      const q = `query=${encodeURIComponent(query)}&languages=${encodeURIComponent(languages)}`;
      const r = await this.http.request({ url: `${this.base}/api/v1/subtitles?${q}`, headers: this.headers, timeoutMs: API_TIMEOUT_MS });
      if (r.status !== 200) return [];
      return parseSearchResults(decodeJson(r.body));
    } catch {
      return [];
    }
  }

  async login(): Promise<boolean> {
    if (this.token) return true;
    try {
      const r = await this.http.request({
        method: 'POST',
        url: `${this.base}/api/v1/login`,
        headers: this.headers,
        body: JSON.stringify({ username: this.userName, password: this.password }),
        timeoutMs: API_TIMEOUT_MS,
      });
      if (r.status !== 200) return false;
      const j = decodeJson(r.body);
      const token = isMap(j) && j.token !== undefined && j.token !== null ? String(j.token) : '';
      if (!token) return false;
      this.token = token;
      return true;
    } catch {
      return false;
    }
  }

  /** The subtitle file's text, or null. */
  async download(fileId: number): Promise<string | null> {
    try {
      if (!(await this.login())) return null;
      const r = await this.http.request({
        method: 'POST',
        url: `${this.base}/api/v1/download`,
        headers: { ...this.headers, Authorization: `Bearer ${this.token}` },
        body: JSON.stringify({ file_id: fileId }),
        timeoutMs: API_TIMEOUT_MS,
      });
      if (r.status !== 200) return null;
      const j = decodeJson(r.body);
      const link = isMap(j) ? text(j.link) : '';
      if (!/^https?:\/\//i.test(link)) return null;
      const f = await this.http.request({ url: link, headers: { 'User-Agent': USER_AGENT }, timeoutMs: FILE_TIMEOUT_MS, maxBodyBytes: MAX_FILE_BYTES });
      if (f.status !== 200) return null;
      return new TextDecoder('utf-8', { fatal: false }).decode(f.body);
    } catch {
      return null;
    }
  }
}

/** What the search and load flows use of the player page. */
export interface OnlineSubtitlesPage {
  readonly mounted: boolean;
  readonly title: string;
  readonly itemName: string | null;
  readonly app: SubtitleSettings | null;
  /** Opens a shared sheet; answers its id. */
  openSpinnerSheet(title: string): number;
  openChoices(title: string, rows: { label: string; action: () => void }[]): void;
  /** Closes that sheet when it is still open. */
  closeSheetById(id: number): void;
  notice(message: string, ms: number): void;
  /** Adds the text as a subtitle track of the page's engine and selects it; rejects when refused. */
  addSubtitle(text: string, title: string, language: string): Promise<void>;
  writeJournal(tag: string, message: string): void;
}

export async function searchOnlineSubtitles(page: OnlineSubtitlesPage, client: OpenSubtitlesClient): Promise<void> {
  const languages = subtitleLanguages(page.app);
  const query = normalizeTitle(page.itemName ?? page.title);
  const sheet = page.openSpinnerSheet(fixedText('Recherche en ligne…'));
  const results = await client.search(query, languages);
  if (!page.mounted) return;
  page.closeSheetById(sheet);
  if (results.length === 0) {
    page.notice(fixedText('Aucun sous-titre trouvé (ou clé/identifiants invalides).'), 4000);
    return;
  }
  page.openChoices(
    'Sous-titres en ligne',
    results.map((r) => ({ label: r.label, action: () => void loadOnlineSubtitle(page, client, r) })),
  );
}

export async function loadOnlineSubtitle(page: OnlineSubtitlesPage, client: OpenSubtitlesClient, result: OnlineSubtitle): Promise<void> {
  page.notice(fixedText('Téléchargement du sous-titre…'), 4000);
  const body = await client.download(result.fileId);
  if (!page.mounted) return;
  if (body === null) {
    page.notice(fixedText('Téléchargement impossible (quota atteint ?).'), 4000);
    return;
  }
  try {
    await page.addSubtitle(body, result.label, result.language);
  } catch (e) {
    // a file the engine refused (not a text subtitle) was not loaded: no success to show
    page.writeJournal('subs', `online subtitle ${result.fileId} not loaded: ${(e as Error)?.message ?? e}`);
    if (page.mounted) page.notice(fixedText('Téléchargement impossible (quota atteint ?).'), 4000);
    return;
  }
  if (page.mounted) page.notice(fixedText('Sous-titre chargé ✓'), 4000);
}
