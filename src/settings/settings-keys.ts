// Every setting the settings page writes, with how its control reads it back. A key the map lacks,
// or a value of the wrong type, reads as the default here (the built-in defaults are already in the
// map). Switches are either on only when exactly true, or on unless exactly false.
import { UiFeedback } from '../core/perf/ui-feedback';

/** The settings map as the page reads it (the app state's map, or any map in tests). */
export interface SettingsView {
  get(key: string): unknown;
}

export type SettingReader =
  | 'exactlyTrue'
  | 'notFalse'
  | 'text'
  | 'number'
  | 'whole'
  | 'object'
  /** The sounds flag in force (on, off under the light profile) until the key is written. */
  | 'soundsFlag';

export interface SettingKey {
  key: string;
  section: string;
  reader: SettingReader;
  /** What the control shows when the key is absent or of the wrong type. */
  def: unknown;
  /** Carried by the cloud sync. */
  synced: boolean;
}

const k = (key: string, section: string, reader: SettingReader, def: unknown, synced = false): SettingKey => ({ key, section, reader, def, synced });

export const SETTINGS_KEYS: readonly SettingKey[] = [
  k('ask_profile', 'profil', 'notFalse', true, true),
  k('lang', 'profil', 'text', 'fr'),
  k('theme', 'apparence', 'text', 'cyan'),
  k('custom_accent', 'apparence', 'text', ''),
  k('nav_style', 'apparence', 'text', 'capsule', true),
  k('nav_last_slot', 'apparence', 'text', 'suggestions', true),
  k('ui_sounds', 'apparence', 'soundsFlag', null),
  k('ui_haptics', 'apparence', 'notFalse', true),
  k('double_back', 'apparence', 'notFalse', true),
  k('ambient_accent', 'apparence', 'exactlyTrue', false),
  k('ui_clock', 'apparence', 'exactlyTrue', false),
  k('poster_size', 'apparence', 'text', 'm'),
  k('perf_mode', 'apparence', 'text', 'auto'),
  k('perf_degraded', 'apparence', 'text', ''),
  k('text_scale', 'apparence', 'number', 1.0),
  k('screensaver_min', 'apparence', 'whole', 0),
  k('start_screen', 'apparence', 'text', 'home'),
  k('autoplay_next', 'lecture', 'exactlyTrue', false, true),
  k('live_timeshift', 'lecture', 'exactlyTrue', false),
  k('pref_lang', 'lecture', 'text', 'any'),
  k('max_quality', 'lecture', 'text', 'auto'),
  k('refresh_match', 'lecture', 'notFalse', true),
  k('notif_new_episodes', 'lecture', 'notFalse', true),
  k('notif_quality', 'lecture', 'notFalse', true),
  k('search_all_sources', 'decouverte', 'exactlyTrue', false, true),
  k('os_key', 'decouverte', 'text', '', true),
  k('os_user', 'decouverte', 'text', '', true),
  k('os_lang', 'decouverte', 'text', 'fr,en', true),
  k('kids_curfew', 'foyer', 'whole', 0, true),
  k('kids_daily_minutes', 'foyer', 'whole', 0, true),
  k('kids_limits_v1', 'foyer', 'object', {}, true),
  k('telemetry', 'foyer', 'notFalse', true),
];

const BY_KEY = new Map(SETTINGS_KEYS.map((e) => [e.key, e]));

/** The table's entry of a key; a key the table does not hold is a programming error. */
export function settingKey(key: string): SettingKey {
  const e = BY_KEY.get(key);
  if (!e) throw new Error(`not a settings page key: ${key}`);
  return e;
}

/** The value a control shows for a key. */
export function readSetting(settings: SettingsView, key: string): unknown {
  const e = settingKey(key);
  const v = settings.get(key);
  switch (e.reader) {
    case 'exactlyTrue':
      return v === true;
    case 'notFalse':
      return v !== false;
    case 'soundsFlag':
      return typeof v === 'boolean' ? v : UiFeedback.sounds;
    case 'text':
      return typeof v === 'string' ? v : e.def;
    case 'number':
      return typeof v === 'number' && Number.isFinite(v) ? v : e.def;
    case 'whole':
      return typeof v === 'number' && Number.isInteger(v) ? v : e.def;
    case 'object':
      return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : e.def;
  }
}

export function switchOn(settings: SettingsView, key: string): boolean {
  return readSetting(settings, key) === true;
}

export function settingChoice(settings: SettingsView, key: string): string | number {
  return readSetting(settings, key) as string | number;
}
