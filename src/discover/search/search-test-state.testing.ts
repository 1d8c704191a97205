// A loaded app state on the in-memory platform and a search environment whose answers a test holds.
import { setPlatform } from '../../platform/index';
import { AppState } from '../../core/state/app-state';
import { memoryPlatform, type MemoryPlatform } from '../../core/state/memory-platform.testing';
import { cacheStorageKey } from '../../core/persistence/cache-entry';
import { CatalogItem, type CatalogEntry, type MediaKind } from '../../model/catalog-item';
import { installPersonalServices } from '../../personal/install';
import type { OtherResult, SearchEnv } from './search-screen-state';
import type { PersonHit } from './search-people';
import type { SpeechCallbacks, SpeechRecognizer, SpeechResult } from './speech';

/**
 * The id also serves as the default name and as part of the host, so two sources with different
 * ids differ in all three.
 */
export const source = (id: string, name = id) => ({ id, type: 'xtream', name, url: `http://${id}.example`, user: 'u', pass: 'p', mac: '', createdAt: 1 });
export const KID = { id: 'kid', name: 'Léa', kids: true };
/**
 * The default profile of searchAppState; its id must stay equal to the "p1" used there as the
 * default current profile.
 */
export const ADULT = { id: 'p1', name: 'Ana' };

/**
 * Fills the in-memory store with the stored form of sources, profiles and settings, then lets a
 * real AppState load from it, so a test goes through the same reading code as the app.
 */
export async function searchAppState(
  o: {
    sources?: object[];
    profiles?: object[];
    /**
     * Three cases: left out selects "p1", a string selects that profile, and null writes no
     * current profile at all.
     */
    current?: string | null;
    /**
     * Spread after the defaults, so a value given here wins, even over lang.
     */
    settings?: Record<string, unknown>;
    /**
     * Raw stored strings, spread last over the whole store; the result of cachedList can be passed
     * here as it is.
     */
    prefs?: Record<string, string>;
    lang?: string;
  } = {},
): Promise<{ app: AppState; plat: MemoryPlatform }> {
  installPersonalServices();
  const sources = o.sources ?? [source('s1')];
  const plat = memoryPlatform({
    kavri_sources_v1: JSON.stringify(sources),
    kavri_current_source_v1: (sources[0] as { id?: string } | undefined)?.id ?? '',
    kavri_profiles_v1: JSON.stringify(o.profiles ?? [ADULT]),
    ...(o.current === null ? {} : { kavri_current_profile_v1: o.current ?? 'p1' }),
    kavri_settings_v1: JSON.stringify({ ask_profile: false, profile_scoped_v2: true, hist_src_migrated_v1: true, lang: o.lang ?? 'fr', ...o.settings }),
    ...o.prefs,
  });
  // Set before the state is built and loaded, so that it reads from this memory store.
  setPlatform(plat);
  const app = new AppState();
  await app.load();
  await app.loadSources();
  return { app, plat };
}

/** A cache entry as the live screen writes it, `ageMs` old. */
export function cachedList(name: string, list: unknown[], ageMs = 0): Record<string, string> {
  // The time stamp is set back by the age: 60000 gives an entry that looks one minute old.
  return { [cacheStorageKey(name)]: JSON.stringify({ ts: Date.now() - ageMs, d: list }) };
}

/**
 * The item is its own single variant, the same object in both places.
 */
export const entry = (kind: MediaKind, id: string, name: string): CatalogEntry => {
  const item = new CatalogItem({ kind, id, name });
  return { item, variants: [item] };
};

interface Held<T> {
  args: unknown[];
  /**
   * Kept only for local searches, where answerLocal needs to know which calls were already
   * answered.
   */
  done?: boolean;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

/** Every call waits until the test answers it. */
export class HeldEnv implements SearchEnv {
  /**
   * Calls are kept in the order they were made, so a test can answer the second before the first
   * and see how a late answer is treated.
   */
  local: Held<CatalogEntry[]>[] = [];
  others: Held<OtherResult[]>[] = [];
  peopleCalls: Held<PersonHit[]>[] = [];
  notices: string[] = [];
  speech: SpeechRecognizer = new ScriptedSpeech();

  catalogQuery(sourceId: string, kind: MediaKind, limit: number, o: { q: string; noAdult: boolean }): Promise<CatalogEntry[]> {
    return new Promise((resolve, reject) => {
      const held: Held<CatalogEntry[]> = {
        args: [sourceId, kind, limit, o],
        done: false,
        // Marks the call as answered before passing the value on; answerLocal then leaves it
        // alone.
        resolve: (v) => ((held.done = true), resolve(v)),
        reject: (e) => ((held.done = true), reject(e)),
      };
      this.local.push(held);
    });
  }
  /** Answers every local search still waiting with no titles. */
  answerLocal(): void {
    // Code waiting on these answers runs only after this loop, so a search it starts in turn is
    // not covered and needs another call.
    for (const c of this.local) if (!c.done) c.resolve([]);
  }
  searchOtherSources(ids: readonly string[], kind: MediaKind, q: string, limit: number): Promise<OtherResult[]> {
    return new Promise((resolve, reject) => this.others.push({ args: [ids, kind, q, limit], resolve, reject }));
  }
  searchPeople(q: string): Promise<PersonHit[]> {
    return new Promise((resolve, reject) => this.peopleCalls.push({ args: [q], resolve, reject }));
  }
  /**
   * Not held, unlike the searches: it goes through the real cache reader, so the entries a test
   * put in prefs are what comes back.
   */
  async readCachedList(name: string): Promise<unknown[] | null> {
    const { readCachedList } = await import('../../core/persistence/cache-entry');
    return readCachedList(name);
  }
  notice(text: string): void {
    this.notices.push(text);
  }
  /**
   * Returns the French text whatever the language setting, so expected notices are written in
   * French.
   */
  tr(fr: string): string {
    return fr;
  }
}

/** A recogniser that plays a script of results and statuses, and records what it was asked. */
export class ScriptedSpeech implements SpeechRecognizer {
  /**
   * Set to false before initialize to play a device without speech recognition.
   */
  available = true;
  calls: string[] = [];
  private callbacks: SpeechCallbacks | null = null;
  private onResult: ((r: SpeechResult) => void) | null = null;

  async initialize(callbacks: SpeechCallbacks, localeId: string): Promise<boolean> {
    this.calls.push(`initialize ${localeId}`);
    this.callbacks = callbacks;
    return this.available;
  }
  async listen(localeId: string, onResult: (r: SpeechResult) => void): Promise<void> {
    this.calls.push(`listen ${localeId}`);
    this.onResult = onResult;
  }
  /**
   * Only recorded: the result callback stays, so a test can still deliver words after the stop.
   */
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  result(words: string, type: SpeechResult['type'] = 'partial'): void {
    // Empty words give a result with no alternatives, not one with an empty text. Before listen
    // was called this does nothing.
    this.onResult?.({ alternatives: words === '' ? [] : [{ words }], type });
  }
  status(s: string): void {
    this.callbacks?.onStatus(s);
  }
  error(message: string): void {
    this.callbacks?.onError(message);
  }
}
