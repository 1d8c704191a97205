// While a kids profile is current or any kids profile exists, the household's settings (adding,
// editing or deleting a profile, changing a kids flag, the parental pages) need an adult's PIN,
// when an adult has one.
import type { AppState } from '../../core/state/app-state';
import type { Profile } from '../../model/profile';

/** The adult profiles whose PIN opens the parental settings. */
export function parentProfiles(state: Pick<AppState, 'profiles'>): Profile[] {
  return state.profiles.filter((p) => !p.kids && p.pin !== '');
}

export function needsParentPin(state: Pick<AppState, 'profiles' | 'currentProfile'>): boolean {
  const kids = state.currentProfile?.kids === true || state.profiles.some((p) => p.kids);
  return kids && parentProfiles(state).length > 0;
}
