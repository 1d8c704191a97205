import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FocusButton } from '../focus/focus-button';
import { focusEngine } from '../focus/focus-engine';
import { tr } from '../i18n/tr';
import type { BackHandler, CategoryGetter, CategorySelector } from './shell-state';
import { sectionLabel, type PanelKind, type SectionId } from './sections';

// Each section's page until its own issue lands: it names its section, keeps its state while the
// shell lives and hands the shell the same callbacks the real page will.

function PlaceholderFrame({ section, children }: { section: SectionId; children?: ReactNode }) {
  return (
    <div data-testid={`page-${section}`} data-section={section} style={{ padding: '28px 40px', display: 'flex', flexDirection: 'column', gap: 18 }}>
      <h2 style={{ margin: 0, fontSize: 26, fontWeight: 800 }}>{sectionLabel(section)}</h2>
      {children}
    </div>
  );
}

/** Pages that take no arguments: search, suggestions, favoris, multiscreen, concierge, sports. */
export function PlainSectionPage({ section }: { section: SectionId }) {
  // The count shows in the button's label, so a page that was mounted anew is recognised by its
  // label being back at 0.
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
  return (
    <PlaceholderFrame section="home">
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        {HOME_SHORTCUTS.map((s) => (
          <FocusButton key={s} testId={`home-shortcut-${s}`} label={sectionLabel(s)} onSelect={() => goToSection(s, true)} />
        ))}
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
}

/** The films and series page: a category shown, chosen from the shell's panel; BACK leaves it first. */
export function BrowsePage(p: BrowsePageProps) {
  // Only 'vod' maps to films; any other kind is shown as series.
  const section: SectionId = p.kind === 'vod' ? 'films' : 'series';
  const [category, setCategory] = useState<string | null>(null);
  // The functions registered below outlive the render that made them. They read the category
  // through this ref, refreshed at each render, because a captured value would stay at the null of
  // the first render.
  const categoryRef = useRef(category);
  categoryRef.current = category;
  const content = useRef<HTMLDivElement>(null);
  const { registerBackHandler, registerCategorySelector, registerCategoryGetter } = p;
  // Runs again only when one of the three register functions changes identity, so a caller that
  // passes new functions at each render makes the page register each time.
  useEffect(() => {
    registerCategorySelector((id) => {
      setCategory(id);
      // Waits for the next frame so that the page can be drawn with the chosen category before its
      // first focusable element is looked up. If the page is gone by then, or has nothing
      // focusable, the focus is left where it is.
      requestAnimationFrame(() => {
        const first = content.current?.querySelector<HTMLElement>('[data-kv-focusable]');
        if (first) focusEngine.focus(first);
      });
    });
    registerCategoryGetter(() => categoryRef.current);
    // The result says whether BACK was used up. With category "12" shown, the first BACK clears it
    // and returns true; the next finds null and returns false, leaving the key to the caller.
    registerBackHandler(() => {
      if (categoryRef.current === null) return false;
      setCategory(null);
      return true;
    });
  }, [registerBackHandler, registerCategorySelector, registerCategoryGetter]);
  return (
    <PlaceholderFrame section={section}>
      <p data-testid={`${section}-category`} style={{ margin: 0, color: 'var(--text-secondary)' }}>
        {category === null ? tr('Toutes les catégories', 'All categories') : `${tr('Catégorie', 'Category')} ${category}`}
      </p>
      <div ref={content} style={{ display: 'flex', gap: 12 }}>
        <FocusButton testId={`page-${section}-action`} label={sectionLabel(section)} onSelect={() => {}} />
      </div>
    </PlaceholderFrame>
  );
}

/** Settings and downloads pages until their issues land. */
export function PendingPage({ title, testId }: { title: string; testId: string }) {
  // Fills its nearest positioned ancestor with an opaque background. Its one button takes the
  // focus on opening, so that remote control keys have a target here.
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, background: 'var(--bg)', padding: '32px 40px' }}>
      <h2 style={{ margin: 0 }}>{title}</h2>
      <div style={{ marginTop: 18 }}>
        <FocusButton label={tr('Bientôt disponible', 'Coming soon')} onSelect={() => {}} autofocus />
      </div>
    </div>
  );
}
