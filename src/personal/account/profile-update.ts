import type { AppState } from '../../core/state/app-state';
import type { Profile } from '../../model/profile';
import * as profiles from '../../core/state/profiles-store';

/** Replaces the profile with the same id (updatedAt now), refreshes the current one, saves and notifies. */
export function updateProfile(state: AppState, p: Profile, now: number = Date.now()): Promise<void> {
  return profiles.updateProfile(state, p, now);
}
