import { useState, type ReactNode } from 'react';
import { FocusButton } from '../../core/focus/focus-button';

export { FavouritesScreen as FavouritesPage } from '../../personal/index';
import { tr } from '../../core/i18n/tr';
import { sectionLabel, type SectionId } from './sections';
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

/** Pages that take no arguments and are not built yet. */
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
