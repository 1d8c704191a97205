import type { AppState } from '../../core/state/app-state';
import type { Profile } from '../../model/profile';

/** Replaces the profile with the same id (updatedAt now), refreshes the current one, saves and notifies. */
export async function updateProfile(state: AppState, p: Profile, now: number = Date.now()): Promise<void> {
  p.updatedAt = now;
  state.profiles = state.profiles.map((x) => (x.id === p.id ? p : x));
  if (state.currentProfile?.id === p.id) {
    state.currentProfile = p;
    state.applyAccent();
  }
  await state.saveProfiles();
  state.scheduleNotify();
  state.scheduleSyncPush();
}
