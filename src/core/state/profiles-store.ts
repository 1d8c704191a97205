// The profile operations of the app state: the stored list, the current profile and the key move.
import type { PrefsService } from '../../platform/types';
import { selectTasteProfile } from './neighbours';
import { CURRENT_PROFILE_KEY, PROFILES_KEY } from './settings';
import { Profile } from '../../model/profile';
import { writeInBackground } from './secure-values';

/** What the operations need of the app state. */
export interface ProfilesHost {
  readonly prefs: PrefsService;
  readonly settings: Map<string, unknown>;
  readonly sources: readonly { id: string }[];
  profiles: Profile[];
  currentProfile: Profile | null;
  watchedIdsCache: unknown;
  readonly tombstones: Map<string, number>;
  saveTombstones(): Promise<void>;
  writeSettings(): Promise<void>;
  clearFavouriteKeyCache(): void;
  clearHistoryCache(): void;
  applyAccent(): void;
  readonly account: unknown;
  /** The cloud push at once (when signed in). */
  pushSync(): Promise<void>;
  scheduleNotify(): void;
}

/** Reads the list; restores the stored current profile only when `ask_profile` is exactly false. */
export function loadProfiles(state: ProfilesHost): void {
  state.profiles = [];
  const text = state.prefs.getString(PROFILES_KEY);
  if (text !== undefined) {
    try {
      const arr = JSON.parse(text);
      if (Array.isArray(arr)) {
        for (const e of arr) {
          if (!e || typeof e !== 'object' || Array.isArray(e)) break;
          state.profiles.push(Profile.fromJson(e as Record<string, unknown>));
        }
      }
    } catch {
      // keeps what was read
    }
  }
  state.currentProfile = null;
  if (state.settings.get('ask_profile') === false && state.profiles.length > 0) {
    const id = state.prefs.getString(CURRENT_PROFILE_KEY);
    state.currentProfile = state.profiles.find((p) => p.id === id) ?? null;
  }
  selectTasteProfile(state.currentProfile?.id ?? '');
}

export async function saveProfiles(state: ProfilesHost): Promise<void> {
  await state.prefs.set(PROFILES_KEY, JSON.stringify(state.profiles.map((p) => p.toJson())));
}

// Each operation changes the state and tells the screens first; the write follows (a failed one is
// said and retried by the kept preferences).

export async function addProfile(state: ProfilesHost, p: Profile): Promise<void> {
  state.profiles.push(p);
  state.scheduleNotify();
  await saveProfiles(state);
  if (state.account) void state.pushSync();
}

/** Replaces the element of the same id (updatedAt now) and saves, even when no element matched. */
export async function updateProfile(state: ProfilesHost, p: Profile, now: number = Date.now()): Promise<void> {
  p.updatedAt = now;
  const at = state.profiles.findIndex((x) => x.id === p.id);
  if (at >= 0) state.profiles[at] = p;
  if (state.currentProfile?.id === p.id) {
    state.currentProfile = p;
    state.applyAccent();
  }
  state.scheduleNotify();
  await saveProfiles(state);
  if (state.account) void state.pushSync();
}

/** The deletion record of a profile, so that another device's copy does not bring it back. */
export function profileTombstoneKey(profileId: string): string {
  return `p|${profileId}`;
}

/** Removes the profile unless it is the last one; its stored data stays under its id. */
export async function deleteProfile(state: ProfilesHost, p: Profile, now: number = Date.now()): Promise<void> {
  if (state.profiles.length <= 1) return;
  state.profiles = state.profiles.filter((x) => x.id !== p.id);
  if (state.currentProfile?.id === p.id) state.currentProfile = null;
  state.tombstones.set(profileTombstoneKey(p.id), now);
  state.scheduleNotify();
  await state.saveTombstones();
  await saveProfiles(state);
  if (state.account) void state.pushSync();
}

function forgetPersonalCaches(state: ProfilesHost): void {
  state.clearFavouriteKeyCache();
  state.watchedIdsCache = null;
  state.clearHistoryCache();
}

export async function setCurrentProfile(state: ProfilesHost, p: Profile): Promise<void> {
  state.currentProfile = p;
  forgetPersonalCaches(state);
  selectTasteProfile(p.id);
  state.applyAccent();
  state.scheduleNotify();
  await state.prefs.set(CURRENT_PROFILE_KEY, p.id);
}

export async function clearCurrentProfile(state: ProfilesHost): Promise<void> {
  state.currentProfile = null;
  forgetPersonalCaches(state);
  selectTasteProfile('');
  state.applyAccent();
  state.scheduleNotify();
  await state.prefs.remove(CURRENT_PROFILE_KEY);
}

/** Once per installation: per-source favourites and history move under the first profile's id. */
export function migrateToProfileScopedKeys(state: ProfilesHost): void {
  if (state.settings.get('profile_scoped_v2') === true) return;
  const prefs = state.prefs;
  const target = state.profiles[0]?.id ?? 'default';
  for (const s of state.sources) {
    for (const prefix of ['kavri_fav_', 'kavri_hist_']) {
      const oldKey = `${prefix}${s.id}_v1`;
      const text = prefs.getString(oldKey);
      if (text === undefined) continue;
      const newKey = `${prefix}${s.id}_${target}_v1`;
      if (prefs.get(newKey) === undefined) writeInBackground(prefs.set(newKey, text), 'profile key move');
      writeInBackground(prefs.remove(oldKey), 'profile key move');
    }
  }
  state.settings.set('profile_scoped_v2', true);
  writeInBackground(state.writeSettings(), 'settings');
}
