// The settings page: the list of the eleven sections and the rows of the current one. It rebuilds on
// every change of the app state and of the downloads manager, so each control shows the stored value.
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { FOCUSABLE_ATTR, focusEngine } from '../core/focus/focus-engine';
import { useActionHandler } from '../core/focus/focus-layer';
import { pickInDirection } from '../core/focus/spatial';
import { openInNextShell } from '../core/routes/next-shell-page';
import { useNavigatorOrNull, useRouteKey } from '../core/routes/page-navigator';
import { FocusTile } from '../core/focus/focus-tile';
import { useTr } from '../core/i18n/language-scope';
import { useAppState } from '../core/state/use-app-state';
import { useDownloadManager } from '../playback/index';
import { AppearanceSection } from './appearance-section';
import { PlaybackSection } from './playback-section';
import { ProfileSection } from './profile-section';
import { ReleaseNotesPage } from './release-notes-page';
import { AboutSection } from './upkeep/about-section';
import type { SectionContext } from './section-context';
import { DiscoverySection } from './sections/discovery-section';
import { DownloadsSection } from './sections/downloads-section';
import { HouseholdSection } from './sections/household-section';
import { SourcesSection } from './sections/sources-section';
import { StatisticsSection, SupportSection } from './sections/statistics-section';
import { ChoiceChip, SettingsSectionHeader } from './settings-rows';
import { SETTINGS_SECTIONS, settingsSection, type SettingsSectionId } from './settings-sections';
import './settings.css';

/** Under this width the section list becomes a strip of chips. */
export const SETTINGS_COMPACT_WIDTH = 600;

/** Each section's rows. */
export const SECTION_ROWS: Record<SettingsSectionId, ComponentType<SectionContext>> = {
  profil: ProfileSection,
  apparence: AppearanceSection,
  lecture: PlaybackSection,
  decouverte: DiscoverySection,
  sources: SourcesSection,
  telechargements: DownloadsSection,
  statistiques: StatisticsSection,
  foyer: HouseholdSection,
  assistance: SupportSection,
  patchnotes: ({ tr }) => <ReleaseNotesPage tr={tr} />,
  apropos: (ctx) => (
    <>
      <SettingsSectionHeader first text={ctx.tr("INFO DE L'APP", 'APP INFO')} />
      <AboutSection />
    </>
  ),
};

/** The rows of one section; an id that names no section has none. */
export function buildSection(id: string, ctx: SectionContext) {
  const s = settingsSection(id);
  if (!s) return null;
  const Rows = SECTION_ROWS[s.id];
  return <Rows {...ctx} />;
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useLayoutEffect(() => {
    const on = () => setWidth(window.innerWidth);
    window.addEventListener('resize', on);
    on();
    return () => window.removeEventListener('resize', on);
  }, []);
  return width;
}

/**
 * A source that is prepared first (a new one, or one without its catalog) takes the shell's place
 * with its pages while it is prepared: the page, gone without being closed, opens again on the shell
 * built after, on the section it showed.
 */
function useReopenedOnNewShell(current: string): void {
  const app = useAppState();
  const nav = useNavigatorOrNull();
  const routeKey = useRouteKey();
  const shown = useRef(current);
  shown.current = current;
  const [openedOn] = useState(() => app.currentSource?.id ?? null);
  useEffect(
    () => () => {
      const torn = nav?.live.some((e) => e.key === routeKey) ?? false;
      const now = app.currentSource?.id ?? null;
      if (torn && now !== null && now !== openedOn) openInNextShell({ kind: 'settings', section: shown.current });
    },
    [app, nav, routeKey, openedOn],
  );
}

/** `section`: the section it opens on; the profile section when absent or unknown. */
export function SettingsScreen({ section }: { section?: string } = {}) {
  const app = useAppState();
  const downloads = useDownloadManager();
  const tr = useTr();
  // not stored: an opening starts on the profile section unless it asks for another
  const [current, selectSection] = useState<string>(() => (section && settingsSection(section) ? section : 'profil'));
  useReopenedOnNewShell(current);
  const compact = useWindowWidth() < SETTINGS_COMPACT_WIDTH;
  const ctx: SectionContext = { app, downloads, tr };

  const contentRef = useRef<HTMLDivElement>(null);
  // Up and Down stay in the section's list: past its first or last row they do nothing, rather than
  // moving the ring into the section column beside it
  useActionHandler((e) => {
    if (e.action !== 'up' && e.action !== 'down') return false;
    const box = contentRef.current;
    const from = document.activeElement;
    if (!box || !(from instanceof HTMLElement) || !box.contains(from)) return false;
    const stops = [...box.querySelectorAll<HTMLElement>(`[${FOCUSABLE_ATTR}]`)].filter((el) => el !== from && !from.contains(el));
    return (
      pickInDirection(
        from.getBoundingClientRect(),
        stops.map((el) => el.getBoundingClientRect()),
        e.action,
      ) < 0
    );
  }, contentRef);

  const columnRef = useRef<HTMLDivElement>(null);
  const lastInContent = useRef<HTMLElement | null>(null);
  // Right from the section list goes back to where the section was left, else to its first row,
  // wherever the entry stands
  useActionHandler((e) => {
    if (e.action !== 'right') return false;
    const box = contentRef.current;
    if (!box) return false;
    const last = lastInContent.current;
    if (last && box.contains(last) && focusEngine.focus(last)) return true;
    for (const el of box.querySelectorAll<HTMLElement>(`[${FOCUSABLE_ATTR}]`)) if (focusEngine.focus(el)) return true;
    return false;
  }, columnRef);

  const content = (
    // keyed by section, so another section's list starts at its top
    <div
      key={`settings_${current}`}
      ref={contentRef}
      className="kv-settings-content"
      data-testid="settings-content"
      data-section={current}
      onFocus={(e) => (lastInContent.current = (e.target as HTMLElement).closest<HTMLElement>(`[${FOCUSABLE_ATTR}]`))}
    >
      {buildSection(current, ctx)}
    </div>
  );

  return (
    <div className="kv-settings-page" data-testid="settings-page" data-section={current}>
      <h1 className="kv-settings-appbar">{tr('Paramètres', 'Settings')}</h1>
      <div className="kv-settings-body" data-compact={compact}>
        {compact ? (
          <>
            <div className="kv-settings-strip" data-testid="settings-strip">
              {SETTINGS_SECTIONS.map((s) => (
                <ChoiceChip
                  key={s.id}
                  testId={`settings-chip-${s.id}`}
                  label={tr(s.fr, s.en)}
                  selected={s.id === current}
                  onSelect={() => selectSection(s.id)}
                />
              ))}
            </div>
            <div className="kv-settings-rule-h" />
          </>
        ) : (
          <>
            <div ref={columnRef} className="kv-settings-column" data-testid="settings-column">
              {SETTINGS_SECTIONS.map((s) => (
                <FocusTile
                  key={s.id}
                  radius={12}
                  focusScale={1.02}
                  testId={`settings-entry-${s.id}`}
                  autofocus={s.id === current}
                  onSelect={() => selectSection(s.id)}
                  look={(focused) => (
                    <div
                      className="kv-settings-entry"
                      data-current={s.id === current}
                      data-focused={focused}
                      style={focused ? { transform: 'scale(1.02)' } : undefined}
                    >
                      <span className="kv-settings-entry-icon" aria-hidden>
                        {s.icon}
                      </span>
                      <span className="kv-settings-entry-label">{tr(s.fr, s.en)}</span>
                    </div>
                  )}
                />
              ))}
            </div>
            <div className="kv-settings-rule-v" />
          </>
        )}
        {content}
      </div>
    </div>
  );
}
