import { hasPlatform, platform } from '../../platform/index';

/** How telemetry, the performance profile and tuning read and write settings. */
export interface SettingsAccess {
  has(key: string): boolean;
  get(key: string): unknown;
  set(key: string, value: unknown): void | Promise<void>;
}

const SETTINGS_KEY = 'kavri_settings_v1';

// Until the app state installs its own access, the settings map is read from and written to the
// preferences exactly as the app state stores it.
function storedMap(): Record<string, unknown> {
  if (!hasPlatform()) return {};
  try {
    const text = platform().prefs.getString(SETTINGS_KEY);
    const v = text ? JSON.parse(text) : {};
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

const prefsAccess: SettingsAccess = {
  has: (key) => Object.prototype.hasOwnProperty.call(storedMap(), key),
  get: (key) => storedMap()[key],
  set: async (key, value) => {
    const map = storedMap();
    if (value === undefined || value === null) delete map[key];
    else map[key] = value;
    await platform().prefs.set(SETTINGS_KEY, JSON.stringify(map));
  },
};

let access: SettingsAccess = prefsAccess;

export function setSettingsAccess(a: SettingsAccess | null): void {
  access = a ?? prefsAccess;
}

export function settingsAccess(): SettingsAccess {
  return access;
}

/** A setting that is on unless it is exactly false. */
export function settingOnUnlessFalse(key: string): boolean {
  try {
    return access.get(key) !== false;
  } catch {
    return true;
  }
}

export function settingText(key: string): string {
  try {
    const v = access.get(key);
    return v === undefined || v === null ? '' : String(v);
  } catch {
    return '';
  }
}
