import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { standardPageRoute, useNavigator } from '../../core/routes/page-navigator';
import { AppStateContext } from '../../core/state/use-app-state';
import { PosterCard } from '../../core/ui/poster-card';
import { catalogQuery } from '../../sources/index';
import type { CatalogItem } from '../../model/catalog-item';
import { CustomListsScreen, WatchHistoryScreen } from '../../personal/index';

export { FavouritesScreen as FavouritesPage } from '../../personal/index';
import { focusEngine } from '../../core/focus/focus-engine';
import { tr } from '../../core/i18n/tr';
import type { BackHandler, CategoryGetter, CategorySelector } from './shell-state';
import { sectionLabel, type PanelKind, type SectionId } from './sections';
import { textPx } from '../../core/theme/text-scale';

// Each section's page until the real one is built: it names its section, keeps its state while the
// shell lives and hands the shell the same callbacks the real page will.

function PlaceholderFrame({ section, children }: { section: SectionId; children?: ReactNode }) {
  return (
    <div data-testid={`page-${section}`} data-section={section} style={{ padding: '28px 40px', display: 'flex', flexDirection: 'column', gap: 18 }}>
      <h2 style={{ margin: 0, fontSize: textPx(26), fontWeight: 800 }}>{sectionLabel(section)}</h2>
      {children}
    </div>
  );
}

/** Pages that take no arguments: search, suggestions, favoris, multiscreen, concierge, sports. */
export function PlainSectionPage({ section }: { section: SectionId }) {
  const [opened, setOpened] = useState(0);
  return (
    <PlaceholderFrame section={section}>
      <p style={{ margin: 0, color: 'var(--text-secondary)' }}>{tr('Cette section arrive bientôt.', 'This section is coming soon.')}</p>
      <div style={{ display: 'flex', gap: 12 }}>
        <FocusButton testId={`page-${section}-action`} label={`${sectionLabel(section)} · ${opened}`} onSelect={() => setOpened((n) => n + 1)} />
      </div>
    </PlaceholderFrame>
  );
}

const HOME_SHORTCUTS: SectionId[] = ['live', 'films', 'series', 'sports', 'suggestions', 'favoris', 'concierge'];

export function HomePage({ goToSection }: { goToSection: (s: SectionId, focusContent?: boolean) => void }) {
  const nav = useNavigator();
  return (
    <PlaceholderFrame section="home">
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        {HOME_SHORTCUTS.map((s) => (
          <FocusButton key={s} testId={`home-shortcut-${s}`} label={sectionLabel(s)} onSelect={() => goToSection(s, true)} />
        ))}
        <FocusButton
          testId="home-history"
          label={tr('Historique', 'History')}
          onSelect={() => void nav.push(standardPageRoute(() => <WatchHistoryScreen />))}
        />
        <FocusButton testId="home-lists" label={tr('Mes listes', 'My lists')} onSelect={() => void nav.push(standardPageRoute(() => <CustomListsScreen />))} />
      </div>
    </PlaceholderFrame>
  );
}

export interface BrowsePageProps {
  kind: PanelKind;
  registerBackHandler: (h: BackHandler) => BackHandler;
  isCurrent: boolean;
  showsCategoryBar: boolean;
  registerCategorySelector: (s: CategorySelector) => CategorySelector;
  registerCategoryGetter: (g: CategoryGetter) => CategoryGetter;
  /** The name the source gives a category id, when known. */
  categoryName: (categoryId: string) => string | null;
}

/** The films and series page: a category shown, chosen from the shell's panel; BACK leaves it first. */
export function BrowsePage(p: BrowsePageProps) {
  const section: SectionId = p.kind === 'vod' ? 'films' : 'series';
  const [category, setCategory] = useState<string | null>(null);
  const categoryRef = useRef(category);
  categoryRef.current = category;
  const content = useRef<HTMLDivElement>(null);
  const { registerBackHandler, registerCategorySelector, registerCategoryGetter } = p;
  const appState = useContext(AppStateContext);
  const [titles, setTitles] = useState<CatalogItem[]>([]);
  // The chosen category's titles, as posters, until the browse screens land.
  useEffect(() => {
    const src = appState?.currentSource?.id;
    if (category === null || !src) return setTitles([]);
    let live = true;
    catalogQuery(src, p.kind, 24, { cat: category }).then(
      (entries) => live && setTitles(entries.map((e) => e.item).filter((i) => appState.isTitleAllowed(i.name))),
      () => live && setTitles([]),
    );
    return () => {
      live = false;
    };
  }, [category, appState, p.kind]);
  useEffect(() => {
    registerCategorySelector((id) => {
      setCategory(id);
      requestAnimationFrame(() => {
        const first = content.current?.querySelector<HTMLElement>('[data-kv-focusable]');
        if (first) focusEngine.focus(first);
      });
    });
    registerCategoryGetter(() => categoryRef.current);
    registerBackHandler(() => {
      if (categoryRef.current === null) return false;
      setCategory(null);
      return true;
    });
  }, [registerBackHandler, registerCategorySelector, registerCategoryGetter]);
  return (
    <PlaceholderFrame section={section}>
      <p data-testid={`${section}-category`} style={{ margin: 0, color: 'var(--text-secondary)' }}>
        {category === null ? tr('Toutes les catégories', 'All categories') : (p.categoryName(category) ?? category)}
      </p>
      <div ref={content} data-category-bar={p.showsCategoryBar} style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <FocusButton testId={`page-${section}-action`} label={sectionLabel(section)} onSelect={() => {}} />
        {titles.map((item) => (
          <div key={item.id} style={{ width: 110, height: 172 }}>
            <PosterCard item={item} testId={`poster-${item.id}`} isFavourite={appState?.isFavourite(item) ?? false} onSelect={() => {}} />
          </div>
        ))}
      </div>
    </PlaceholderFrame>
  );
}

/** Settings and downloads pages until the real ones are built. */
export function PendingPage({ title, testId, children }: { title: string; testId: string; children?: ReactNode }) {
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, background: 'var(--bg)', padding: '32px 40px' }}>
      <h2 style={{ margin: 0 }}>{title}</h2>
      <div style={{ marginTop: 18 }}>
        <FocusButton label={tr('Bientôt disponible', 'Coming soon')} onSelect={() => {}} autofocus />
      </div>
      {children}
    </div>
  );
}
