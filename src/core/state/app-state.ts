import { SECURE_DAMAGE_KEY, type PrefsService } from '../../platform/types';
import { ChangeNotifier } from '../notifier';
import { parseAppLang } from '../i18n/app-lang';
import { installProcessLanguage, LanguageState } from '../i18n/language-state';
import { applySeasonal, applyThemeColors, themeNameOf } from '../theme/theme';
import { colorToHex, parseHexColor, type Argb } from '../theme/accent-colors';
import { Profile } from '../../model/profile';
import * as profiles from './profiles-store';
import { liveFormats } from './live-formats';
import { awaitSyncPull, pushSync, scheduleSyncPush, startCloudSync, syncedSettingChanged, syncNow } from './neighbours';
import { keptPrefs, readSecureValue, writeSecureValue } from './secure-values';
import type { SourceAccount } from '../../model/source-account';
import * as sourceStore from './source-store';
import {
  ACCOUNT_KEY,
  DEVICE_ID_KEY,
  LIVE_FMT_PREFIX,
  OS_PASS_SECURE_KEY,
  SETTINGS_DEFAULTS,
  SETTINGS_KEY,
  SYNCED_SETTINGS,
  TOMBSTONE_MAX_AGE_MS,
  TOMBSTONES_KEY,
} from './settings';
import { migrateHistorySources } from './history-migration';
import { buildBackup, checkBackup } from './backup';
import { sealPrefs } from '../persistence/kept-prefs';
import { platform } from '../../platform/index';
import { sayStoreDamage } from './storage-notices';
import { personalServices, type WatchPosition, type WatchRecord } from './personal-seam';
import type { CatalogItem } from '../../model/catalog-item';

/**
 * The type of a source client. The clients live in a feature this layer may not import, so the app,
 * which installs them, names the type here by declaration merging (`client: SourceClient`).
 */
export interface SourceClientSlot {}
export type SourceClientOf = SourceClientSlot extends { client: infer C } ? C : never;

let makeSourceClient: ((account: SourceAccount) => SourceClientOf) | null = null;

/** Called once at start by the app: how a client is made for an account. */
export function installSourceClients(make: (account: SourceAccount) => SourceClientOf): void {
  makeSourceClient = make;
}

/** A new client for an account, made by the installed factory. */
export function sourceClientFor(account: SourceAccount): SourceClientOf {
  if (!makeSourceClient) throw new Error('source clients are not installed');
  return makeSourceClient(account);
}

export interface AccountRecord {
  token: string;
  email: string;
}

/** The app-wide state store: sources, profiles, account, settings, tombstones, device id, language. */
export class AppState extends ChangeNotifier {
  private _prefs: PrefsService | null = null;
  tombstones = new Map<string, number>();
  sources: SourceAccount[] = [];
  /** Sources whose credentials were lost with the secure store: asked for again, one by one. */
  sourcesToRetype: SourceAccount[] = [];
  currentSource: SourceAccount | null = null;
  /** Insertion-ordered; read it through `setting()` (which also answers `os_pass`). */
  readonly settings = new Map<string, unknown>(Object.entries(SETTINGS_DEFAULTS));
  account: AccountRecord | null = null;
  profiles: Profile[] = [];
  currentProfile: Profile | null = null;
  accentRevision = 0;
  deviceId = '';
  readonly language = new LanguageState();
  resyncCounter = 0;
  // Per-source and per-profile caches of the personal data (favourites, ratings, history), forgotten
  // when the source or profile changes.
  favouriteKeyCache: Set<string> | null = null;
  profileRatingsCache: Map<string, unknown> | null = null;
  historyCache: unknown[] | null = null;
  historyCacheKey: string | null = null;
  historyDerivedCache: unknown[] | null = null;
  watchedIdsCache: Set<string> | null = null;
  lastSyncPush = 0;

  private osPass: string | null = null;
  private settingsWrite: Promise<void> = Promise.resolve();

  constructor() {
    super();
    installProcessLanguage(this.language);
  }

  get prefs(): PrefsService {
    if (!this._prefs) throw new Error('AppState used before load');
    return this._prefs;
  }

  /** A setting by key (undefined when absent); `os_pass` comes from the secure store's value. */
  setting(key: string): unknown {
    if (key === 'os_pass') return this.osPass ?? undefined;
    return this.settings.get(key);
  }

  /** The setting as text, or `def` when it is absent or not a text. */
  settingText(key: string, def = ''): string {
    const v = this.setting(key);
    return typeof v === 'string' ? v : def;
  }

  async load(): Promise<void> {
    // a write the disk refuses is said and sent again (kept-prefs.ts), so a setter never waits on the disk to show its change
    this._prefs = keptPrefs();
    const prefs = this._prefs;

    // Settings: defaults, then the stored map over them.
    const stored = prefs.getString(SETTINGS_KEY);
    if (stored !== undefined) {
      try {
        const m = JSON.parse(stored);
        if (m && typeof m === 'object' && !Array.isArray(m)) for (const [k, v] of Object.entries(m)) this.settings.set(k, v);
      } catch {
        // not a map: the defaults stand
      }
    }
    let legacyPass: string | null = null;
    if (this.settings.has('os_pass')) {
      const legacy = this.settings.get('os_pass');
      legacyPass = legacy == null ? '' : String(legacy);
      try {
        await writeSecureValue(OS_PASS_SECURE_KEY, legacyPass, prefs);
        this.settings.delete('os_pass');
        await this.writeSettings();
        legacyPass = null;
      } catch {
        // a refusing secure store: the older copy stays where it was until a save can move it
      }
    }
    this.osPass = legacyPass ?? (await readSecureValue(OS_PASS_SECURE_KEY, prefs.getString(OS_PASS_SECURE_KEY), prefs));

    // Tombstones.
    const ts = prefs.getString(TOMBSTONES_KEY);
    if (ts !== undefined) {
      try {
        const m = JSON.parse(ts);
        if (m && typeof m === 'object' && !Array.isArray(m)) {
          for (const [k, v] of Object.entries(m)) {
            const n = typeof v === 'number' ? v : /^-?\d+$/.test(String(v).trim()) ? Number(String(v).trim()) : NaN;
            if (Number.isInteger(n)) this.tombstones.set(k, n);
          }
        }
      } catch {
        // keeps what was read
      }
    }

    await this.ensureDeviceId();
    const secureDamage = await readSecureValue(SECURE_DAMAGE_KEY, null, prefs);
    await sourceStore.loadSources(this);

    const acc = await readSecureValue(ACCOUNT_KEY, prefs.getString(ACCOUNT_KEY), prefs);
    if (acc) {
      try {
        const m = JSON.parse(acc);
        if (m && typeof m === 'object' && !Array.isArray(m)) this.account = { token: String(m.token ?? ''), email: String(m.email ?? '') };
      } catch {
        // signed out
      }
    }

    profiles.loadProfiles(this);
    profiles.migrateToProfileScopedKeys(this);
    if (this.settings.get('hist_src_migrated_v1') !== true) {
      await migrateHistorySources(this);
      this.settings.set('hist_src_migrated_v1', true);
      await this.writeSettings();
    }

    for (const [k, v] of this.settings) {
      if (k.startsWith(LIVE_FMT_PREFIX)) liveFormats.set(k.slice(LIVE_FMT_PREFIX.length), String(v));
    }

    this.language.setLanguage(parseAppLang(this.settings.get('lang')));
    sayStoreDamage(prefs, secureDamage);
    this.scheduleNotify();
    if (this.account) startCloudSync(this);
  }

  /** Writes the whole map; writes land in the order they were asked for. */
  writeSettings(): Promise<void> {
    const run = this.settingsWrite.then(() => this.prefs.set(SETTINGS_KEY, JSON.stringify(Object.fromEntries(this.settings))));
    this.settingsWrite = run.catch(() => {});
    return run;
  }

  /**
   * Sets one setting and saves the map. Listeners are told in the same turn, before the write has
   * landed, so that setters called in a row give one notification (the stored copy follows in order).
   */
  async setSetting(key: string, value: unknown): Promise<void> {
    let write: Promise<void>;
    if (key === 'os_pass') {
      const text = value == null ? '' : String(value);
      this.osPass = text;
      // an older copy left in the map by a refusing store goes once the secure one is there
      write = writeSecureValue(OS_PASS_SECURE_KEY, text, this.prefs).then(() => {
        if (this.settings.delete('os_pass')) return this.writeSettings();
      });
    } else {
      this.settings.set(key, value);
      write = this.writeSettings();
      if (key === 'lang') this.language.setLanguage(parseAppLang(typeof value === 'string' ? value : undefined));
    }
    this.scheduleNotify();
    if (this.account && SYNCED_SETTINGS.has(key)) syncedSettingChanged(this, key);
    await write;
    if (this.account && SYNCED_SETTINGS.has(key)) scheduleSyncPush(this);
  }

  async ensureDeviceId(): Promise<void> {
    this.deviceId = this.prefs.getString(DEVICE_ID_KEY) ?? '';
    if (this.deviceId !== '') return;
    const bytes = new Uint8Array(8);
    crypto.getRandomValues(bytes);
    this.deviceId = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    await this.prefs.set(DEVICE_ID_KEY, this.deviceId);
  }

  /** Drops tombstones older than 180 days and writes the map. */
  async saveTombstones(now = Date.now()): Promise<void> {
    for (const [k, t] of this.tombstones) if (now - t > TOMBSTONE_MAX_AGE_MS) this.tombstones.delete(k);
    await this.prefs.set(TOMBSTONES_KEY, JSON.stringify(Object.fromEntries(this.tombstones)));
  }

  /** Browse screens re-run their sync when this changes. */
  bumpResync(): void {
    this.resyncCounter++;
    this.scheduleNotify();
  }

  // Accent (see src/core/theme/).
  get themeName(): string {
    return themeNameOf(this.currentProfile?.theme, this.settings.get('theme'));
  }

  applyTheme(name: string): void {
    this.accentRevision++;
    applyThemeColors(name, this.settings.get('custom_accent'));
  }

  /** The colour of `custom_accent`, none when it is absent or not hex. */
  get customAccentColor(): Argb | null {
    return parseHexColor(this.settings.get('custom_accent'));
  }

  /**
   * Applies a theme at once and keeps it: in the current profile when one is current (saved, and
   * pushed when signed in), else in the setting `theme`.
   */
  async setTheme(name: string): Promise<void> {
    this.applyTheme(name);
    const p = this.currentProfile;
    if (!p) {
      await this.setSetting('theme', name);
      return;
    }
    p.theme = name;
    // the cloud merge keeps the newer copy of a profile
    p.updatedAt = Date.now();
    this.scheduleNotify();
    await this.saveProfiles();
    if (this.account) void this.pushSync();
  }

  /** Stores a picked colour as `custom_accent`, then makes "custom" the theme. */
  async applyCustomAccent(c: Argb): Promise<void> {
    await this.setSetting('custom_accent', colorToHex(c));
    await this.setTheme('custom');
  }

  applyAccent(now: Date = new Date()): void {
    this.accentRevision++;
    if (applySeasonal(this.settings.get('seasonal_theme'), now)) return;
    this.applyTheme(this.themeName);
  }

  // Profiles (profiles-store.ts).
  saveProfiles(): Promise<void> {
    return profiles.saveProfiles(this);
  }
  addProfile(p: Profile): Promise<void> {
    return profiles.addProfile(this, p);
  }
  setCurrentProfile(p: Profile): Promise<void> {
    return profiles.setCurrentProfile(this, p);
  }
  clearCurrentProfile(): Promise<void> {
    return profiles.clearCurrentProfile(this);
  }
  migrateToProfileScopedKeys(): void {
    profiles.migrateToProfileScopedKeys(this);
  }
  updateProfile(p: Profile): Promise<void> {
    return profiles.updateProfile(this, p);
  }
  deleteProfile(p: Profile): Promise<void> {
    return profiles.deleteProfile(this, p);
  }

  // Kids rules, favourites and history (src/personal/, installed through personal-seam.ts).
  isTitleAllowed(name: string): boolean {
    return personalServices().isTitleAllowed(this, name);
  }
  /** A kids profile's typed text that the title rule refuses (the search shows nothing for it). */
  isBlockedForKids(text: string): boolean {
    return this.currentProfile?.kids === true && !this.isTitleAllowed(text.toLowerCase());
  }
  isCategoryVisible(name: string): boolean {
    return personalServices().isCategoryVisible(this, name);
  }
  isFavourite(item: CatalogItem): boolean {
    return personalServices().isFavourite(this, item);
  }
  toggleFavourite(item: CatalogItem): Promise<void> {
    return personalServices().toggleFavourite(this, item);
  }
  get watchedIds(): ReadonlySet<string> {
    return personalServices().watchedIds(this);
  }
  recordWatch(entry: WatchRecord): Promise<void> {
    return personalServices().recordWatch(this, entry);
  }
  historyEntryFor(itemId: string): WatchPosition | null {
    return personalServices().historyEntryFor(this, itemId);
  }

  clearFavouriteKeyCache(): void {
    this.favouriteKeyCache = null;
  }
  clearHistoryCache(): void {
    this.historyCache = null;
    this.historyCacheKey = null;
    this.historyDerivedCache = null;
  }

  // Backups (backup.ts).
  /** The backup object: the source accounts and the app's own preferences, never the account or device id. */
  buildBackup(): Record<string, unknown> {
    return buildBackup(this);
  }

  /**
   * Writes a backup checked whole first (a refused one writes nothing): its sources, then its
   * preferences; from then on nothing of this run is saved over them, and the app is to be reloaded.
   */
  async restoreBackup(o: unknown): Promise<boolean> {
    const c = checkBackup(o);
    if (!c.ok) return false;
    try {
      const values: Record<string, string> = Object.fromEntries(c.prefs);
      // written for the next start: the page reloads on them, and nothing of this run rebuilds meanwhile
      if (c.sources.length > 0) Object.assign(values, await sourceStore.writeSourcesForNextStart(this.prefs, c.sources));
      sealPrefs();
      const prefs = platform().prefs;
      // one write of the store where it can: a file of thousands of entries is not written thousands of times
      if (prefs.setMany) await prefs.setMany(values);
      else for (const [key, value] of Object.entries(values)) await prefs.set(key, value);
      return true;
    } catch {
      return false;
    }
  }

  // Source accounts (source-store.ts).
  loadSources(): Promise<void> {
    return sourceStore.loadSources(this);
  }
  saveSources(): Promise<void> {
    return sourceStore.saveSources(this);
  }
  addSource(a: SourceAccount): Promise<void> {
    return sourceStore.addSource(this, a);
  }
  setCurrentSource(a: SourceAccount): Promise<void> {
    return sourceStore.setCurrentSource(this, a);
  }
  switchToSource(id: string): Promise<boolean> {
    return sourceStore.switchToSource(this, id);
  }
  removeSource(a: SourceAccount): Promise<void> {
    return sourceStore.removeSource(this, a);
  }
  restoreSource(a: SourceAccount): Promise<void> {
    return sourceStore.restoreSource(this, a);
  }
  skipSourceRetype(id: string): Promise<void> {
    return sourceStore.skipSourceRetype(this, id);
  }
  sourceById(id: string): SourceAccount | null {
    return sourceStore.sourceById(this, id);
  }
  sourceByHost(url: string): SourceAccount | null {
    return sourceStore.sourceByHost(this, url);
  }
  /** A new client for an account (the current source by default); a page asks once and keeps it. */
  sourceClient(account: SourceAccount | null = this.currentSource): SourceClientOf | null {
    return account ? sourceClientFor(account) : null;
  }
  get currentSourceKey(): string {
    return sourceStore.currentSourceKey(this);
  }
  scheduleSyncPush(): void {
    scheduleSyncPush(this);
  }
  /** The cloud push at once; its outcome is not reported. */
  pushSync(): Promise<void> {
    return pushSync(this).catch(() => {});
  }
  /** A pull, then a push (when signed in). */
  syncNow(): Promise<void> {
    return syncNow(this).catch(() => {});
  }

  /** Waits for the running cloud pull when signed in (the app's return to the foreground). */
  awaitSyncPull(): Promise<void> {
    return awaitSyncPull(this);
  }
}
