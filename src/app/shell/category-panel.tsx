/*
 * Draws the category panel for the shell's current kind from the lists, counts and selection that
 * the shell state holds. The panel keeps no state of its own: choosing a tile, clicking the
 * barrier, Escape, BACK and the colour keys all call the shell, whose change brings the next
 * render. `panelTiles` and `panelGeometry` work out what is shown and how large, and a focus layer
 * holds the remote inside the panel.
 */
import { FocusLayer, useActionHandler } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { tr } from '../../core/i18n/tr';
import { PANEL_TOP, panelGeometry, panelTiles } from './category-panel-model';
import type { NavigationShellState } from './shell-state';
import { textPx } from '../../core/theme/text-scale';

/** The films/series category panel under the top bar, over a dimming barrier. */
export function CategoryPanel({ shell, width, height }: { shell: NavigationShellState; width: number; height: number }) {
  const kind = shell.panelKind;
  // A 1280×720 screen gives a panel 860 wide, at most 570 high, with 4 columns.
  const geo = panelGeometry(width, height);
  // A kind with nothing stored yet falls back to an empty list and no counts, which leaves the
  // "all" tile alone with a count of 0.
  const list = shell.categoriesByKind.get(kind) ?? [];
  const counts = shell.countsByKind.get(kind) ?? {};
  // The grid relies on "all" being first: index 0 takes the autofocus, the heavier weight and the
  // `panel-all` test id. Its null id also needs the substitute key `*all`.
  const tiles = panelTiles(list, counts, shell.currentCategory(kind), tr('Tout', 'All'));
  return (
    <>
      <div className="kv-panel-barrier" data-testid="panel-barrier" onClick={() => shell.closeCategoryPanel()} />
      <FocusLayer
        // A new layer per kind, so the grid takes focus again when the panel switches kind.
        key={kind}
        className="kv-panel"
        testId="category-panel"
        onBack={() => {
          // The shell owns the open state, so it decides what BACK does here. The handler then
          // reports the action as used whatever the shell chose.
          shell.onBack();
          return true;
        }}
        style={{ top: PANEL_TOP, width: geo.width, maxHeight: geo.maxHeight }}
      >
        <PanelKeys shell={shell} />
        <div
          onKeyDown={(e) => {
            // Escape closes the panel directly, without the shell's BACK rules. Stopping
            // propagation keeps the same press from bubbling to handlers above this element.
            if (e.key === 'Escape') {
              e.preventDefault();
              e.stopPropagation();
              shell.closeCategoryPanel();
            }
          }}
          style={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: geo.maxHeight - 28 }}
        >
          <div className="kv-panel-head">
            <span data-testid="panel-title" style={{ fontWeight: 800, letterSpacing: 1 }}>
              {kind === 'vod' ? tr('FILMS', 'MOVIES') : tr('SÉRIES', 'SERIES')} · {shell.panelLoading ? 0 : list.length} {tr('groupes', 'groups')}
            </span>
            <span style={{ color: 'var(--text-secondary)', fontSize: textPx(12) }}>{tr('RETOUR pour fermer', 'BACK to close')}</span>
          </div>
          {shell.panelLoading ? (
            <div className="kv-panel-spinner" data-testid="panel-loading">
              <div className="kv-spin kv-spinner-ring" />
            </div>
          ) : (
            <div className="kv-panel-grid" data-columns={geo.columns} style={{ gridTemplateColumns: `repeat(${geo.columns}, minmax(0, 1fr))` }}>
              {tiles.map((t, i) => (
                <FocusTile
                  key={t.id ?? '*all'}
                  testId={i === 0 ? 'panel-all' : `panel-cat-${t.id}`}
                  radius={10}
                  focusScale={1.04}
                  autofocus={i === 0}
                  onSelect={() => shell.selectCategory(kind, t.id)}
                  look={(focused) => (
                    <div
                      className="kv-panel-tile"
                      data-selected={t.selected}
                      data-focused={focused}
                      style={{
                        fontWeight: i === 0 ? 800 : 600,
                        background: focused
                          ? 'color-mix(in srgb, var(--accent) 30%, #12203A)'
                          : t.selected || i === 0
                            ? `color-mix(in srgb, var(--accent) ${t.selected ? 18 : 8}%, #12203A)`
                            : '#12203A',
                        border: `1.5px solid ${t.selected || focused ? 'var(--accent)' : '#1E2C46'}`,
                        boxShadow: focused ? '0 0 14px color-mix(in srgb, var(--accent) 45%, transparent)' : 'none',
                        transform: focused ? 'scale(1.04)' : undefined,
                      }}
                    >
                      {t.selected && <span aria-hidden>✓</span>}
                      <span className="kv-ellipsis" style={{ flex: 1 }}>
                        {t.name}
                      </span>
                      {t.count >= 1 && (
                        <span
                          data-testid="panel-count"
                          style={{ color: focused ? 'var(--accent)' : 'var(--text-secondary)', fontVariantNumeric: 'tabular-nums' }}
                        >
                          {t.count}
                        </span>
                      )}
                    </div>
                  )}
                />
              ))}
            </div>
          )}
        </div>
      </FocusLayer>
    </>
  );
}

/** The colour keys still open their section while the panel holds the focus. */
function PanelKeys({ shell }: { shell: NavigationShellState }) {
  // The hook sits in a component of its own so that it is called inside the `FocusLayer`; in
  // `CategoryPanel` it would run outside it. Any action but the four colours answers false and
  // stays free for other handlers.
  useActionHandler((e) => (e.action === 'red' || e.action === 'green' || e.action === 'yellow' || e.action === 'blue' ? shell.onShellKey(e.action) : false));
  return null;
}
