// The eleven sections of the settings page, in the order the page lists them.

export const SETTINGS_SECTION_IDS = [
  'profil',
  'apparence',
  'lecture',
  'decouverte',
  'sources',
  'telechargements',
  'statistiques',
  'foyer',
  'assistance',
  'patchnotes',
  'apropos',
] as const;
export type SettingsSectionId = (typeof SETTINGS_SECTION_IDS)[number];

export interface SettingsSection {
  id: SettingsSectionId;
  icon: string;
  fr: string;
  en: string;
}

export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: 'profil', icon: '👤', fr: 'Profil & Compte', en: 'Profile & Account' },
  { id: 'apparence', icon: '🎨', fr: 'Apparence', en: 'Appearance' },
  { id: 'lecture', icon: '▶️', fr: 'Lecture', en: 'Playback' },
  { id: 'decouverte', icon: '🧭', fr: 'Recherche & Découverte', en: 'Search & Discovery' },
  { id: 'sources', icon: '🗄️', fr: 'Sources', en: 'Sources' },
  { id: 'telechargements', icon: '📥', fr: 'Téléchargements', en: 'Downloads' },
  { id: 'statistiques', icon: '📈', fr: 'Statistiques', en: 'Statistics' },
  { id: 'foyer', icon: '🖥️', fr: 'Appareils & Foyer', en: 'Devices & Household' },
  { id: 'assistance', icon: '🎧', fr: 'Assistance', en: 'Support' },
  { id: 'patchnotes', icon: '🆕', fr: 'Patch notes', en: 'Patch notes' },
  { id: 'apropos', icon: 'ℹ️', fr: 'À propos', en: 'About' },
];

/** The section of an id, or none (an id that names no section shows an empty content list). */
export function settingsSection(id: string): SettingsSection | undefined {
  return SETTINGS_SECTIONS.find((s) => s.id === id);
}
