// A home with a viewing past: per-source watch histories dated from an injected clock, and the
// profile's taste document. Built on `seedHome`, under the stores' own key names.
import { historyStorageKey } from '../../src/personal/history/history-store';
import { encodeHistory, WatchEntry } from '../../src/personal/history/watch-entry';
import { tasteStorageKey } from '../../src/discover/taste/taste-profile';
import type { MediaKind } from '../../src/model/catalog-item';
import type { PrefValue } from '../../src/platform/types';
import { seedHome, type HomeSeed } from './seed-home';

export const DAY_MS = 86_400_000;

/** One watched title; its time is `at` (ms), else `now` less `ageDays`, else `now`. */
export interface SeededWatch {
  itemId: string;
  title: string;
  kind?: MediaKind;
  cover?: string | null;
  url?: string;
  /** Whole seconds. */
  pos?: number;
  dur?: number;
  ageDays?: number;
  at?: number;
}

export interface TasteSeed {
  genres?: Record<string, number>;
  /** Oldest first, newest last, as the taste profile keeps them. */
  loved?: string[];
  passed?: string[];
}

export interface HistorySeed extends HomeSeed {
  /** The clock the ages count from (ms). */
  now: number;
  /** The profile the histories and the taste belong to (the current profile; "default" without one). */
  profileId?: string;
  /** Each source's history, in any order (the store keeps it newest first). */
  history: Record<string, SeededWatch[]>;
  taste?: TasteSeed;
}

/** The stored entries of one source, stamped with it. */
export function historyEntries(now: number, sourceId: string, list: readonly SeededWatch[]): WatchEntry[] {
  return list
    .map(
      (w) =>
        new WatchEntry({
          itemId: w.itemId,
          kind: w.kind ?? 'vod',
          title: w.title,
          cover: w.cover ?? null,
          url: w.url ?? '',
          pos: w.pos ?? 0,
          dur: w.dur ?? 0,
          updatedAt: w.at ?? now - (w.ageDays ?? 0) * DAY_MS,
          src: sourceId,
        }),
    )
    .sort((a, b) => b.updatedAt - a.updatedAt);
}

/** The local time `days` days before `now` at `hour`:00 (a weekday pattern is a set of these). */
export function daysBefore(now: number, days: number, hour: number): number {
  const d = new Date(now - days * DAY_MS);
  d.setHours(hour, 0, 0, 0);
  return d.getTime();
}

/** Writes the home and answers its folder. */
export async function seedHistory(seed: HistorySeed): Promise<string> {
  const { now, history, taste, profileId, ...home } = seed;
  const profile = profileId ?? (seed.currentProfile === undefined ? seed.profiles?.[0]?.id : seed.currentProfile);
  const profileKey = typeof profile === 'string' && profile !== '' ? profile : 'default';
  const prefs: Record<string, PrefValue> = { ...home.prefs };
  for (const [sourceId, list] of Object.entries(history)) {
    prefs[historyStorageKey(sourceId, profileKey)] = encodeHistory(historyEntries(now, sourceId, list));
  }
  if (taste) {
    prefs[tasteStorageKey(profileKey === 'default' ? '' : profileKey)] = JSON.stringify({
      genres: taste.genres ?? {},
      loved: taste.loved ?? [],
      passed: taste.passed ?? [],
    });
  }
  return seedHome({ ...home, prefs });
}
