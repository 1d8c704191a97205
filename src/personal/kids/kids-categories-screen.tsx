/*
 * Lists the current source's category names with the decision the kids rules take for one profile,
 * and lets the user force each decision. The names and their kinds come from a state object that
 * loads them after mounting, while the allowed and forced marks are read from the app state on
 * each render. Selecting a row stores the opposite of its present decision as an override, the
 * secondary action removes that override, and the reset button clears those of the profile.
 */
import { useEffect, useState } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { useTr } from '../../core/i18n/language-scope';
import { tr as trNow } from '../../core/i18n/tr';
import { useNotifier } from '../../core/notifier';
import { open } from '../../core/routes/page-intents';
import type { PageNavigator } from '../../core/routes/page-navigator';
import type { AppState } from '../../core/state/app-state';
import { useAppState } from '../../core/state/use-app-state';
import { LoadingSpinner } from '../../core/ui/effects';
import { TvTextField } from '../../core/ui/tv-text-field';
import { withParentPin } from '../profiles/profile-picker-screen';
import type { Profile } from '../../model/profile';
import { KidsCategoriesState } from './kids-categories-state';
import { isCategoryAllowedForKids, kidsCategoryOverride, kidsOverrideCount, resetKidsCategoryOverrides, setKidsCategoryOverride } from './kids-rules';
import { textPx } from '../../core/theme/text-scale';

/** Opens the page for a kids profile, after an adult's PIN while one is set. */
export function openKidsCategories(nav: PageNavigator, state: AppState, profile: Profile): void {
  // The PIN question sits here and not in the component, so callers have to open the page through
  // this function for it to be asked.
  withParentPin(nav, state, () => void open(nav, { kind: 'kids-categories', profile }));
}

/** Every category of the current source with the kids decision for one profile, each forcible. */
export function KidsCategoriesScreen({ profile }: { profile: Profile }) {
  const tr = useTr();
  const state = useAppState();
  // The initializer runs once per mount. Building the state on each render would lose the loaded
  // rows and the filter, and would restart the effect below, which depends on it. The profile
  // plays no part in it, because the rows are the same for every profile and only their marks
  // differ.
  const [page] = useState(() => {
    const client = state.sourceClient();
    // The assertion relies on load() returning before it asks for categories when there is no
    // current source. The client is taken once, so this page keeps asking the same one.
    return new KidsCategoriesState(state, (kind) => client!.categories(kind));
  });
  // The rows and the filter are plain fields, so React learns of a change to them only through
  // this subscription.
  useNotifier(page);
  useEffect(() => {
    // The promise can be dropped because load() catches a failing kind itself and goes on with the
    // next.
    void page.load();
    // A load still running at unmount then finishes without publishing its rows.
    return () => page.dispose();
  }, [page]);
  // Counted from the profile's overrides and not from the rows, so the reset button can show while
  // the list is still loading or filtered down to nothing.
  const n = kidsOverrideCount(state, profile.id);
  // Empty both while loading and when nothing matches the filter. The markup therefore tests
  // page.rows for null first, to show the spinner instead of the "no category" text.
  const rows = page.shownRows;
  return (
    <div
      data-testid="kids-categories"
      style={{ position: 'absolute', inset: 0, background: '#070C18', color: '#EAF2FB', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '16px 20px' }}>
        <div style={{ flex: 1, fontSize: textPx(20), fontWeight: 800 }}>{'🧒 ' + tr('Catégories pour', 'Categories for') + ' ' + profile.name}</div>
        {n >= 1 && (
          <FocusButton
            testId="kids-categories-reset"
            insets="8px 12px"
            label={trNow('Réinitialiser (' + n + ')', 'Reset (' + n + ')')}
            onSelect={() => void resetKidsCategoryOverrides(state, profile.id)}
          />
        )}
      </div>
      <div style={{ margin: '10px 20px 4px', color: '#8595B0', fontSize: textPx(12.5) }}>
        {tr(
          'Interrupteur vert = visible pour ce profil. Les catégories adultes restent toujours bloquées ; le reste suit le tri automatique sauf si tu le forces ici.',
          'Green switch = visible for this profile. Adult categories stay blocked; everything else follows the automatic sorting unless you force it here.',
        )}
      </div>
      <div style={{ margin: '8px 20px' }}>
        <TvTextField
          testId="kids-categories-filter"
          value={page.filter}
          hint={tr('Filtrer les catégories…', 'Filter categories…')}
          onChange={(t) => page.setFilter(t)}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', padding: '4px 20px 24px' }}>
        {page.rows === null ? (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
            <LoadingSpinner size={40} />
          </div>
        ) : rows.length === 0 ? (
          <div style={{ textAlign: 'center', color: '#8595B0', marginTop: 40 }}>{tr('Aucune catégorie trouvée.', 'No category found.')}</div>
        ) : (
          rows.map((r, i) => {
            // Selecting stores the negation of this value, so it toggles between two forced states
            // and doesn't return to automatic. With "Disney" allowed by the automatic sorting, the
            // first press stores false and the second stores true; only the secondary action or
            // the reset removes the override.
            const allowed = isCategoryAllowedForKids(state, profile.id, r.name);
            // Compared with null because false is an override too: a category forced off must
            // still show its mark and offer the secondary action.
            const forced = kidsCategoryOverride(state, profile.id, r.name) !== null;
            return (
              <FocusTile
                key={r.name}
                testId={`kids-category-${i}`}
                radius={10}
                focusScale={1.01}
                onSelect={() => void setKidsCategoryOverride(state, profile.id, r.name, !allowed)}
                onSecondary={forced ? () => void setKidsCategoryOverride(state, profile.id, r.name, null) : undefined}
                look={(f) => (
                  <div
                    data-allowed={allowed}
                    data-forced={forced}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 10,
                      padding: '10px 14px',
                      marginBottom: 6,
                      borderRadius: 10,
                      background: f ? 'color-mix(in srgb, var(--accent) 14%, transparent)' : '#12203A',
                      border: `1px solid ${f ? 'var(--accent)' : '#1E2C46'}`,
                    }}
                  >
                    <span style={{ fontSize: textPx(13) }}>{r.kinds}</span>
                    <span className="kv-ellipsis" style={{ flex: 1, fontSize: textPx(14.5) }}>
                      {r.name}
                    </span>
                    {forced && <span style={{ color: 'var(--accent-lighter)', fontSize: textPx(11), marginRight: 8 }}>{tr('forcé', 'forced')}</span>}
                    <span style={{ width: 34, height: 18, borderRadius: 9, background: allowed ? '#34D399' : '#1E2C46', position: 'relative' }}>
                      <span style={{ position: 'absolute', top: 2, left: allowed ? 18 : 2, width: 14, height: 14, borderRadius: '50%', background: '#fff' }} />
                    </span>
                  </div>
                )}
              />
            );
          })
        )}
      </div>
    </div>
  );
}
