// The pages that open from the rows: every title of a row, every saga, and the organise sheet.
import { useState } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { fixedText, tr } from '../../core/i18n/tr';
import type { PageNavigator } from '../../core/routes/page-navigator';
import { PosterCard } from '../../core/ui/poster-card';
import { isCompactLayout } from '../../core/ui/small-views';
import type { CatalogEntry, CatalogItem } from '../../model/catalog-item';
import { SagaCard } from './browse-rows-view';
import type { SagaShown } from './browse-rows';
import { moveRow } from './row-layout';

/**
 * The default is evaluated on each call, so the current window width is used; a caller picks up a
 * resize only when it renders again.
 */
export function browseCardWidth(width: number = window.innerWidth): number {
  return isCompactLayout(width) ? 116 : 170;
}

/**
 * Entries are keyed by item id, so ids must be unique within the row. The first card takes the
 * focus, and an empty list draws the title over an empty grid.
 */
export function SeeAllPage({
  title,
  entries,
  onOpen,
  isFavourite,
}: {
  title: string;
  entries: readonly CatalogEntry[];
  onOpen: (e: CatalogEntry) => void;
  isFavourite: (i: CatalogItem) => boolean;
}) {
  const compact = isCompactLayout();
  const w = browseCardWidth();
  const gap = compact ? 8 : 14;
  return (
    <div className="kv-browse-page" data-testid="see-all-page">
      <div className="kv-browse-page-title kv-one-line">{title}</div>
      <div className="kv-browse-page-body" style={{ padding: compact ? 10 : 16 }}>
        <div className="kv-browse-grid" style={{ gridTemplateColumns: `repeat(auto-fill, minmax(${w - 30}px, ${w}px))`, gap }}>
          {entries.map((e, i) => (
            <div key={e.item.id} style={{ aspectRatio: '55 / 86' }}>
              <PosterCard item={e.item} autofocus={i === 0} testId={`see-all-${i}`} isFavourite={isFavourite(e.item)} onSelect={() => onOpen(e)} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Sagas are keyed by name, so two with the same name would clash. Each card fills its cell, whose
 * 16:9 box sets the height: a 320 px column gives a 180 px card.
 */
export function SagasPage({ sagas, onOpenSaga }: { sagas: readonly SagaShown[]; onOpenSaga: (s: SagaShown) => void }) {
  return (
    <div className="kv-browse-page" data-testid="sagas-page">
      <div className="kv-browse-page-title">{fixedText('Sagas & collections')}</div>
      <div className="kv-browse-page-body" style={{ padding: 16 }}>
        <div className="kv-browse-grid" style={{ gridTemplateColumns: 'repeat(auto-fill, minmax(240px, 340px))', gap: 14 }}>
          {sagas.map((s, i) => (
            <div key={s.name} style={{ aspectRatio: '16 / 9' }}>
              <SagaCard saga={s} width="100%" height="100%" bookmark={false} onSelect={() => onOpenSaga(s)} testId={`sagas-page-${i}`} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The id identifies a row in both the order and the hidden set; the label is only for display.
 */
export interface OrganiseItem {
  id: string;
  label: string;
}

/** The organise sheet: the working order and hidden set live here until "Terminé". */
export function OrganiseSheet({
  items,
  hidden,
  nav,
  onDone,
}: {
  items: readonly OrganiseItem[];
  hidden: ReadonlySet<string>;
  nav: PageNavigator;
  onDone: (order: string[], hidden: Set<string>) => void;
}) {
  // Rebuilt from the props on each render, while the order is state; an id that has left the items
  // falls back to showing itself as its label.
  const labels = new Map(items.map((i) => [i.id, i.label]));
  // Order and hidden set are copied from the props at mount only, so later changes to items or
  // hidden don't disturb the edit in progress.
  const [order, setOrder] = useState(() => items.map((i) => i.id));
  const [hid, setHid] = useState(() => new Set(hidden));
  const toggle = (id: string) =>
    setHid((h) => {
      // A copy is changed rather than the current set, because React skips an update that returns
      // the same reference.
      const n = new Set(h);
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });
  return (
    <div className="kv-organise" data-testid="organise-sheet">
      <div className="kv-organise-head">
        <div className="kv-organise-title">{tr('Organiser les rangées', 'Organize rows')}</div>
        <FocusButton
          testId="organise-done"
          label={tr('Terminé', 'Done')}
          onSelect={() => {
            // The result is handed over before the page is popped. This is the only place onDone
            // is called, so leaving the sheet another way drops the edits. The order still
            // contains the hidden ids; the set alone tells which they are.
            onDone(order, hid);
            nav.pop();
          }}
        />
      </div>
      <div className="kv-organise-list">
        {order.map((id, i) => {
          // Hidden rows stay in the list, greyed out, so they can still be moved and shown again.
          const shown = !hid.has(id);
          return (
            <div key={id} className="kv-organise-item" data-testid={`organise-item-${id}`} data-hidden={!shown}>
              <span className="kv-organise-handle" aria-hidden>
                ≡
              </span>
              <span className="kv-organise-label kv-one-line" style={{ color: shown ? '#FFFFFF' : '#7A879C' }}>
                {labels.get(id) ?? id}
              </span>
              <SmallTile testId={`organise-up-${id}`} text="▲" onSelect={i > 0 ? () => setOrder((o) => moveRow(o, i, i - 1)) : undefined} />
              <SmallTile testId={`organise-down-${id}`} text="▼" onSelect={i < order.length - 1 ? () => setOrder((o) => moveRow(o, i, i + 2)) : undefined} />
              <SmallTile testId={`organise-eye-${id}`} text={shown ? '👁' : '⊘'} autofocus={i === 0} onSelect={() => toggle(id)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * A missing onSelect marks a move that isn't possible, such as up on the first row or down on the
 * last; the tile is still drawn, dimmed to 0.3, so the buttons keep their columns.
 */
function SmallTile({ text, onSelect, testId, autofocus }: { text: string; onSelect?: () => void; testId: string; autofocus?: boolean }) {
  return (
    <FocusTile
      testId={testId}
      radius={8}
      autofocus={autofocus}
      onSelect={onSelect}
      look={(f) => (
        <div className="kv-organise-button" data-focused={f} style={{ opacity: onSelect ? 1 : 0.3 }}>
          {text}
        </div>
      )}
    />
  );
}
