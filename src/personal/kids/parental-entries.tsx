/*
 * Renders a row of buttons, one for each profile marked as kids, that open that profile's category
 * page. The profiles come from the app state at render time, and without a kids profile the row is
 * empty.
 */
import { FocusButton } from '../../core/focus/focus-button';
import { useTr } from '../../core/i18n/language-scope';
import { useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { openKidsCategories } from './kids-categories-screen';

/** One entry per kids profile to its categories page, for the parental settings. */
export function ParentalEntries() {
  const tr = useTr();
  const state = useAppState();
  const nav = useNavigator();
  // The index is taken after the filter, so test ids run without gaps: an adult followed by two
  // kids gives parental-kids-0 and parental-kids-1.
  return (
    <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap', marginTop: 18 }}>
      {state.profiles
        .filter((p) => p.kids)
        .map((p, i) => (
          <FocusButton
            key={p.id}
            testId={`parental-kids-${i}`}
            label={'🧒 ' + tr('Catégories pour', 'Categories for') + ' ' + p.name}
            onSelect={() => openKidsCategories(nav, state, p)}
          />
        ))}
    </div>
  );
}
