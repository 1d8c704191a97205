// The profile operations of the app state, kept beside the record until subsystem 4 grows them.
import type { AppState } from './app-state';
import { selectTasteProfile, scheduleSyncPush } from './neighbours';
import { CURRENT_PROFILE_KEY, PROFILES_KEY } from './settings';
import { Profile } from '../../model/profile';

/** Reads the list; restores the stored current profile only when `ask_profile` is exactly false. */
export function loadProfiles(state: AppState): void {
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

export async function saveProfiles(state: AppState): Promise<void> {
  await state.prefs.set(PROFILES_KEY, JSON.stringify(state.profiles.map((p) => p.toJson())));
}

export async function addProfile(state: AppState, p: Profile): Promise<void> {
  state.profiles.push(p);
  await saveProfiles(state);
  state.scheduleNotify();
  if (state.account) scheduleSyncPush(state);
}

function forgetPersonalCaches(state: AppState): void {
  state.clearFavouriteKeyCache();
  state.watchedIdsCache = null;
  state.clearHistoryCache();
}

export async function setCurrentProfile(state: AppState, p: Profile): Promise<void> {
  state.currentProfile = p;
  await state.prefs.set(CURRENT_PROFILE_KEY, p.id);
  forgetPersonalCaches(state);
  selectTasteProfile(p.id);
  state.applyAccent();
  state.scheduleNotify();
}

export async function clearCurrentProfile(state: AppState): Promise<void> {
  state.currentProfile = null;
  await state.prefs.remove(CURRENT_PROFILE_KEY);
  forgetPersonalCaches(state);
  selectTasteProfile('');
  state.applyAccent();
  state.scheduleNotify();
}

/** Once per installation: per-source favourites and history move under the first profile's id. */
export function migrateToProfileScopedKeys(state: AppState): void {
  if (state.settings.get('profile_scoped_v2') === true) return;
  const prefs = state.prefs;
  const target = state.profiles[0]?.id ?? 'default';
  for (const s of state.sources) {
    for (const prefix of ['kavri_fav_', 'kavri_hist_']) {
      const oldKey = `${prefix}${s.id}_v1`;
      const text = prefs.getString(oldKey);
      if (text === undefined) continue;
      const newKey = `${prefix}${s.id}_${target}_v1`;
      if (prefs.get(newKey) === undefined) void prefs.set(newKey, text).catch(() => {});
      void prefs.remove(oldKey).catch(() => {});
    }
  }
  state.settings.set('profile_scoped_v2', true);
  void state.writeSettings().catch(() => {});
}
