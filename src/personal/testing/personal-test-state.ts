// A loaded app state on the in-memory platform, with the personal-data services installed.
import { setPlatform } from '../../platform/index';
import { AppState } from '../../core/state/app-state';
import { memoryPlatform, type MemoryPlatform } from '../../core/state/memory-platform.testing';
import { installPersonalServices } from '../personal-services';

export const SRC_A = { id: 'sa', type: 'xtream', name: 'A', url: 'http://tv.example:8080', user: 'u', pass: 'p', mac: '', createdAt: 1 };
export const SRC_B = { id: 'sb', type: 'xtream', name: 'B', url: 'http://other.example', user: 'u', pass: 'p', mac: '', createdAt: 2 };

/**
 * Builds stored preferences and loads a real AppState from them. The first source becomes the
 * current one, or none when the list is empty, and p1 is the current profile unless told
 * otherwise. Raw prefs override the values built from the options.
 */
export async function personalState(
  prefs: Record<string, unknown> = {},
  o: { sources?: object[]; profiles?: object[]; current?: string } = {},
): Promise<{ state: AppState; plat: MemoryPlatform }> {
  installPersonalServices();
  const sources = o.sources ?? [SRC_A];
  const profiles = o.profiles ?? [{ id: 'p1', name: 'Papa' }];
  // Parsed apart so that a test can change one setting and keep the other defaults; the merged
  // result is written after the prefs spread, which would otherwise replace it.
  const settings = JSON.parse(String(prefs.kavri_settings_v1 ?? '{}'));
  const plat = memoryPlatform({
    kavri_sources_v1: JSON.stringify(sources),
    kavri_current_source_v1: (sources[0] as { id?: string } | undefined)?.id ?? '',
    kavri_profiles_v1: JSON.stringify(profiles),
    kavri_current_profile_v1: o.current ?? 'p1',
    ...prefs,
    kavri_settings_v1: JSON.stringify({ ask_profile: false, profile_scoped_v2: true, hist_src_migrated_v1: true, ...settings }),
  } as Record<string, string>);
  // Has to precede load, so that the state reads these preferences.
  setPlatform(plat);
  const state = new AppState();
  await state.load();
  return { state, plat };
}
