// What the other features and the app use of this feature.
export { UpdateGate } from './upkeep/update-gate';
export { SETTINGS_KEYS, readSetting } from './settings-keys';
export { SETTINGS_SECTIONS, type SettingsSection, type SettingsSectionId } from './settings-sections';
export { fetchReleaseNotes, noteLines, type ReleaseEntry } from './release-notes';
export { showAccentPicker } from './accent-color-picker';
