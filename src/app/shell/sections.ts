import { tr } from '../../core/i18n/tr';
import type { MediaKind } from '../../model/catalog-item';

/** The navigation sections, in the order of the bar table, the stacked pages and the transition. */
export const SECTION_IDS = ['home', 'search', 'live', 'films', 'series', 'suggestions', 'favoris', 'multiscreen', 'concierge', 'sports'] as const;

export type SectionId = (typeof SECTION_IDS)[number];

export interface NavSection {
  section: SectionId;
  /** A glyph that plain text fonts carry (house, magnifier, screen, reel, stack, sparkle, star, grid, robot face, ball). */
  icon: string;
  fr: string;
  en: string;
}

export const NAV_SECTIONS: readonly NavSection[] = [
  { section: 'home', icon: '⌂', fr: 'Accueil', en: 'Home' },
  { section: 'search', icon: '⌕', fr: 'Recherche', en: 'Search' },
  { section: 'live', icon: '▣', fr: 'Live', en: 'Live' },
  { section: 'films', icon: '✇', fr: 'Films', en: 'Films' },
  { section: 'series', icon: '❐', fr: 'Séries', en: 'Series' },
  { section: 'suggestions', icon: '✦', fr: 'Suggestions', en: 'For you' },
  { section: 'favoris', icon: '★', fr: 'Favoris', en: 'Favorites' },
  { section: 'multiscreen', icon: '⊞', fr: 'Multi-écran', en: 'Multiscreen' },
  { section: 'concierge', icon: '☺', fr: 'Assistant', en: 'Assistant' },
  { section: 'sports', icon: '☉', fr: 'Sports', en: 'Sports' },
];

/** Sections that may take the sixth slot of the top bar and of the phone bar. */
export const LAST_SLOT_CANDIDATES: readonly SectionId[] = ['suggestions', 'favoris', 'multiscreen', 'concierge', 'sports'];

/** The settings map as the shell reads it (the app state's map, or any map in tests). */
export interface SettingsView {
  get(key: string): unknown;
}

export function sectionIndex(s: SectionId): number {
  return SECTION_IDS.indexOf(s);
}

export function navSection(s: SectionId): NavSection {
  return NAV_SECTIONS[sectionIndex(s)]!;
}

export function sectionLabel(s: SectionId): string {
  const row = navSection(s);
  return tr(row.fr, row.en);
}

/** The member whose name is exactly the text, or none. */
export function sectionFromName(name: string): SectionId | undefined {
  return (SECTION_IDS as readonly string[]).includes(name) ? (name as SectionId) : undefined;
}

/** A setting as text; an absent value is the empty text. */
export function settingText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

export const COMPACT_WIDTH = 600;

export function isCompactLayout(screenWidth: number): boolean {
  return screenWidth < COMPACT_WIDTH;
}

export function usesSidebarNavigation(settings: SettingsView): boolean {
  return settingText(settings.get('nav_style')) === 'sidebar';
}

export function lastSlotSection(settings: SettingsView): SectionId {
  const name = settingText(settings.get('nav_last_slot'));
  return LAST_SLOT_CANDIDATES.find((s) => s === name) ?? 'suggestions';
}

export function topBarSections(settings: SettingsView): SectionId[] {
  return ['search', 'home', 'films', 'series', 'live', lastSlotSection(settings)];
}

export function phoneBarSections(settings: SettingsView): SectionId[] {
  return ['home', 'search', 'live', 'films', 'series', lastSlotSection(settings)];
}

/** The rows of the side rail: every section but those named in `nav_hidden`; home always stays. */
export function visibleSections(settings: SettingsView): NavSection[] {
  const hidden = new Set(
    settingText(settings.get('nav_hidden'))
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p.length > 0),
  );
  return NAV_SECTIONS.filter((row) => row.section === 'home' || !hidden.has(row.section));
}

/**
 * The section whose bar entry carries the focus anchor: the current one when the bar has an entry for
 * it, else home, where BACK leads from every other section (a page with nothing to focus, reached from
 * a home tile, still shows a ring on the way back).
 */
export function anchorSection(current: SectionId, barSections: readonly SectionId[]): SectionId {
  return barSections.includes(current) ? current : 'home';
}

export function sectionTitle(current: SectionId): string {
  return sectionLabel(current).toUpperCase();
}

/** The section a new shell opens on. */
export function startSection(settings: SettingsView): SectionId {
  const textOr = (v: unknown, def: string) => (v === undefined || v === null ? def : settingText(v));
  let name = textOr(settings.get('start_screen'), 'home');
  if (name === 'last') name = textOr(settings.get('last_section'), 'home');
  return sectionFromName(name) ?? 'home';
}

export type PanelKind = Extract<MediaKind, 'vod' | 'series'>;

export function kindSection(kind: PanelKind): SectionId {
  return kind === 'vod' ? 'films' : 'series';
}

/** The colour keys of a remote and the sections they open. */
export const COLOUR_KEY_SECTIONS = {
  red: 'favoris',
  green: 'search',
  yellow: 'concierge',
  blue: 'live',
} as const satisfies Record<string, SectionId>;

export type ColourKey = keyof typeof COLOUR_KEY_SECTIONS;
