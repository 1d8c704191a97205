// The horizontal rows of the landing view: posters (categories, top rated, latest…), a user list,
// the sagas and continue watching, each but the last ending with a see-all tile.
import { memo, useContext, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { FocusButton } from '../../core/focus/focus-button';
import { FOCUSABLE_ATTR, focusEngine } from '../../core/focus/focus-engine';
import { useActionHandler } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { quietMotion } from '../../core/focus/quiet-motion';
import { tr } from '../../core/i18n/tr';
import { perfFlags } from '../../core/perf/perf-flags';
import { dialogRoute, type PageNavigator } from '../../core/routes/page-navigator';
import { Icon } from '../../core/ui/icons';
import { PosterCard } from '../../core/ui/poster-card';
import { watchedIds } from '../../core/ui/seams';
import { AppStateContext } from '../../core/state/use-app-state';
import type { CatalogEntry, CatalogItem } from '../../model/catalog-item';
import { CARD_GAP, CARD_WIDTH, heroTag, remainingText, ROW_CARDS, ROW_HEIGHT, rowScrollOffset, type ContinueEntry, type SagaShown } from './browse-rows';

/**
 * One scroll per scroller and frame: keys that come faster than frames (a held key on a slow box)
 * each asked for a frame callback, a box read and a new smooth scroll; the last key's target wins.
 */
const pendingScrolls = new WeakMap<HTMLElement, { target: () => ScrollToOptions }>();
/** The last target each scroller was sent. */
const lastTargets = new WeakMap<HTMLElement, ScrollToOptions>();

const sameTarget = (a: ScrollToOptions, b: ScrollToOptions) => a.left === b.left && a.top === b.top && a.behavior === b.behavior;
const standsAt = (el: HTMLElement, t: ScrollToOptions) =>
  (t.left === undefined || Math.abs(el.scrollLeft - t.left) <= 1) && (t.top === undefined || Math.abs(el.scrollTop - t.top) <= 1);

function scrollOnNextFrame(el: HTMLElement, target: () => ScrollToOptions): void {
  const pending = pendingScrolls.get(el);
  if (pending) {
    pending.target = target;
    return;
  }
  const job = { target };
  pendingScrolls.set(el, job);
  requestAnimationFrame(() => {
    pendingScrolls.delete(el);
    if (!el.isConnected) return;
    const t = job.target();
    const last = lastTargets.get(el);
    lastTargets.set(el, t);
    el.scrollTo(t);
    // The focus engine's reveal of the newly focused card stops a smooth scroll still under way,
    // and the browser drops a smooth scroll to that same target sent in the next frame (a row's end,
    // where two keys clamp to one offset): the row stayed short of its end. Sent again a frame
    // later, it runs.
    if (t.behavior !== 'smooth' || !last || !sameTarget(last, t) || standsAt(el, t)) return;
    requestAnimationFrame(() => {
      if (el.isConnected && lastTargets.get(el) === t && !pendingScrolls.has(el)) el.scrollTo(t);
    });
  });
}

/** Scrolls a row so that card `i` stands second from the left, after the focus look settled. */
function scrollRowTo(scroller: HTMLElement | null, index: number, animate: boolean): void {
  if (!scroller) return;
  scrollOnNextFrame(scroller, () => ({ left: rowScrollOffset(index, scroller.scrollWidth - scroller.clientWidth), behavior: animate ? 'smooth' : 'instant' }));
}

/**
 * Brings a row to the top of the list when the focus comes into it from outside. A row taller than
 * the list (a short TV screen under the banner) goes up until its bottom shows: its header goes
 * under the top rather than the posters and their titles under the bottom.
 */
export function onRowFocusIn(row: HTMLElement | null, list: HTMLElement | null, related: EventTarget | null, animate: boolean): void {
  if (!row || !list || (related instanceof Node && row.contains(related))) return;
  scrollOnNextFrame(list, () => ({ top: row.offsetTop + Math.max(0, row.offsetHeight - list.clientHeight), behavior: animate ? 'smooth' : 'instant' }));
}

/**
 * The ranks' entrance, which nothing reads either; the look's own boxes are quiet everywhere from
 * the focus root.
 */
export function useQuietRowMotion(list: RefObject<HTMLElement | null>): void {
  useEffect(() => quietMotion('.kv-rank', () => list.current), [list]);
}

function canTakeStep(stop: HTMLElement | null | undefined): stop is HTMLElement {
  if (!stop || !stop.isConnected || stop.closest('[inert]')) return false;
  return typeof stop.checkVisibility === 'function' ? stop.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions) : true;
}

/**
 * Left and Right inside a row go to the next cell by its place: the focus engine's look at the box
 * of every focus stop of the page costs each key a layout, and a row knows its order. At a row's
 * end the engine decides as before.
 */
export function useRowArrows(scroller: RefObject<HTMLElement | null>): void {
  useActionHandler((e) => {
    if (e.action !== 'left' && e.action !== 'right') return false;
    const box = scroller.current;
    let cell = (document.activeElement as HTMLElement | null) ?? null;
    while (cell && cell.parentElement !== box) cell = cell.parentElement;
    if (!box || !cell) return false;
    const next = e.action === 'right' ? cell.nextElementSibling : cell.previousElementSibling;
    const stop = next?.querySelector<HTMLElement>(`[${FOCUSABLE_ATTR}]`);
    if (!canTakeStep(stop)) return false;
    return focusEngine.focus(stop);
  }, scroller);
}

export function RowHeader({ title, limited = true }: { title: string; limited?: boolean }) {
  return (
    <div className={`kv-row-header${limited ? ' kv-one-line' : ''}`} data-testid="row-header">
      {title}
    </div>
  );
}

export function SeeAllTile({ onTap, width, height, testId }: { onTap: () => void; width: number; height: number; testId?: string }) {
  return (
    <div className="kv-row-cell" style={{ width, height }}>
      <FocusTile
        testId={testId}
        radius={8}
        focusScale={1.06}
        onSelect={onTap}
        look={(f) => (
          <div className="kv-see-all" data-focused={f} style={{ width, height }}>
            <div className="kv-see-all-circle">›</div>
            <div>{tr('Voir tout', 'See all')}</div>
          </div>
        )}
      />
    </div>
  );
}

interface PosterRowProps {
  id: string;
  title: string;
  entries: readonly CatalogEntry[];
  scale: number;
  ranked: boolean;
  /** Cards to build now, ahead of the focus (a row never builds fewer than it had). */
  cards: number;
  isFavourite: (item: CatalogItem) => boolean;
  onOpen: (entry: CatalogEntry, tag: string) => void;
  onSeeAll: () => void;
  onFocusTitle: (entry: CatalogEntry) => void;
  list: () => HTMLElement | null;
}

interface PosterCellProps {
  entry: CatalogEntry;
  index: number;
  rowId: string;
  rowTitle: string;
  w: number;
  h: number;
  ranked: boolean;
  favourite: boolean;
  /** Read by the card itself; given here so that a title seen since builds its memoised card again. */
  watched: boolean;
  scroller: RefObject<HTMLDivElement | null>;
  onOpen: (entry: CatalogEntry, tag: string) => void;
  onFocusTitle: (entry: CatalogEntry) => void;
}

// one card of a category row; memoised, so the cards built ahead a few at a time leave the others alone
const PosterCell = memo(function PosterCell({ entry: e, index: i, rowId, rowTitle, w, h, ranked, favourite, scroller, onOpen, onFocusTitle }: PosterCellProps) {
  const light = perfFlags.light;
  const inset = ranked ? 52 : 0;
  const tag = heroTag(rowTitle, i, e.item.id);
  return (
    <div
      className="kv-row-cell"
      style={{ width: w + inset, height: h, marginRight: CARD_GAP }}
      onFocus={() => {
        scrollRowTo(scroller.current, i, !light);
        onFocusTitle(e);
      }}
      onPointerEnter={() => onFocusTitle(e)}
    >
      {ranked && (
        <span className={`kv-rank${light ? '' : ' kv-rank-in'}`} style={{ animationDuration: `${500 + 60 * i}ms` }} aria-hidden>
          {i + 1}
        </span>
      )}
      <div style={{ position: 'absolute', left: inset, top: 0, width: w, height: h - 16 }}>
        <PosterCard item={e.item} testId={`card-${rowId}-${i}`} isFavourite={favourite} heroTag={tag} onSelect={() => onOpen(e, tag)} />
      </div>
    </div>
  );
});

export function CategoryRow(p: PosterRowProps) {
  const scroller = useRef<HTMLDivElement>(null);
  useRowArrows(scroller);
  const row = useRef<HTMLDivElement>(null);
  const [entered, setEntered] = useState(false);
  const want = entered ? ROW_CARDS : Math.min(ROW_CARDS, p.cards);
  const [most, setMost] = useState(want);
  if (want > most) setMost(want);
  const light = perfFlags.light;
  const w = Math.round(CARD_WIDTH * p.scale);
  const h = Math.round(ROW_HEIGHT * p.scale);
  const shown = p.entries.slice(0, Math.max(want, most));
  const state = useContext(AppStateContext);
  const seen = state ? watchedIds(state) : null;
  return (
    <div
      ref={row}
      className="kv-row"
      data-row={p.id}
      data-testid={`row-${p.id}`}
      onFocus={(e) => {
        if (!entered) setEntered(true);
        onRowFocusIn(row.current, p.list(), e.relatedTarget, !light);
      }}
    >
      <RowHeader title={p.title} />
      <div ref={scroller} className="kv-row-scroller" style={{ height: h }}>
        {shown.map((e, i) => (
          <PosterCell
            key={e.item.id}
            entry={e}
            index={i}
            rowId={p.id}
            rowTitle={p.title}
            w={w}
            h={h}
            ranked={p.ranked}
            favourite={p.isFavourite(e.item)}
            watched={seen?.has(e.item.id) ?? false}
            scroller={scroller}
            onOpen={p.onOpen}
            onFocusTitle={p.onFocusTitle}
          />
        ))}
        {shown.length >= Math.min(ROW_CARDS, p.entries.length) && (
          <SeeAllTile width={CARD_WIDTH} height={h - 16} onTap={p.onSeeAll} testId={`seeall-${p.id}`} />
        )}
      </div>
    </div>
  );
}

export function CustomListRow(p: {
  id: string;
  title: string;
  items: readonly CatalogItem[];
  scale: number;
  isFavourite: (item: CatalogItem) => boolean;
  onOpen: (item: CatalogItem) => void;
  onSeeAll: () => void;
  list: () => HTMLElement | null;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  useRowArrows(scroller);
  const row = useRef<HTMLDivElement>(null);
  const w = Math.round(CARD_WIDTH * p.scale);
  const h = Math.round(ROW_HEIGHT * p.scale);
  return (
    <div ref={row} className="kv-row" data-row={p.id} data-testid={`row-${p.id}`} onFocus={(e) => onRowFocusIn(row.current, p.list(), e.relatedTarget, true)}>
      <RowHeader title={p.title} />
      <div ref={scroller} className="kv-row-scroller" style={{ height: h }}>
        {p.items.slice(0, ROW_CARDS).map((item, i) => (
          <div
            key={item.id}
            className="kv-row-cell"
            style={{ width: w, height: h, marginRight: CARD_GAP }}
            onFocus={() => scrollRowTo(scroller.current, i, !perfFlags.light)}
          >
            <div style={{ position: 'absolute', inset: '0 0 16px 0' }}>
              <PosterCard item={item} testId={`card-${p.id}-${i}`} isFavourite={p.isFavourite(item)} onSelect={() => p.onOpen(item)} />
            </div>
          </div>
        ))}
        <SeeAllTile width={CARD_WIDTH} height={h - 16} onTap={p.onSeeAll} testId={`seeall-${p.id}`} />
      </div>
    </div>
  );
}

export function SagaCard({
  saga,
  onSelect,
  width,
  height,
  bookmark = true,
  testId,
}: {
  saga: SagaShown;
  onSelect: () => void;
  width: number | string;
  height: number | string;
  bookmark?: boolean;
  testId?: string;
}) {
  const cover = saga.entries[0]?.item.cover;
  const dark = () => <div style={{ width: '100%', height: '100%', background: '#0E1626' }} />;
  return (
    <FocusTile
      testId={testId}
      radius={10}
      focusScale={1.03}
      onSelect={onSelect}
      label={saga.name}
      look={(f, child) => (
        <div className="kv-saga-card" data-focused={f} style={{ width, height }}>
          {child}
        </div>
      )}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        {cover ? <ArtworkImage url={cover} fit="cover" width={320} placeholder={dark} error={dark} /> : dark()}
      </div>
      <div className="kv-saga-shade" />
      <div className="kv-saga-text">
        {bookmark && <span aria-hidden>🔖</span>}
        <div className="kv-saga-name">{saga.name}</div>
        <div className="kv-saga-count">
          {saga.entries.length} {tr('titres', 'titles')}
        </div>
      </div>
    </FocusTile>
  );
}

export function SagaRow({
  title,
  sagas,
  onOpenSaga,
  onSeeAll,
}: {
  title: string;
  sagas: readonly SagaShown[];
  onOpenSaga: (s: SagaShown) => void;
  onSeeAll: () => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  useRowArrows(scroller);
  return (
    <div className="kv-row" data-row="sagas" data-testid="row-sagas">
      <RowHeader title={title} />
      <div ref={scroller} className="kv-row-scroller" style={{ height: 180 }}>
        {sagas.slice(0, ROW_CARDS).map((s, i) => (
          <div
            key={s.name}
            className="kv-row-cell"
            style={{ width: 260, height: 164, marginRight: CARD_GAP }}
            onFocus={() => scrollRowTo(scroller.current, i, !perfFlags.light)}
          >
            <SagaCard saga={s} width={260} height={164} onSelect={() => onOpenSaga(s)} testId={`saga-${i}`} />
          </div>
        ))}
        <SeeAllTile width={150} height={164} onTap={onSeeAll} testId="seeall-sagas" />
      </div>
    </div>
  );
}

export interface ContinueActions {
  onResume(e: ContinueEntry): void;
  onDetails(e: ContinueEntry): void;
  onToggleFavourite(e: ContinueEntry): void;
  onRemove(e: ContinueEntry): void;
  isFavourite(e: ContinueEntry): boolean;
  /** Whether the favourite button is offered (always when absent). */
  offersFavourite?(e: ContinueEntry): boolean;
  /** "Reprendre sur la TV", offered when given. */
  onResumeOnTv?(e: ContinueEntry): void;
}

function Row({ children }: { children: ReactNode }) {
  return <div style={{ marginTop: 8 }}>{children}</div>;
}

/** The action menu of a continue card, opened in a dialog route (each button closes it first). */
export function ContinueMenu({ entry, nav, actions }: { entry: ContinueEntry; nav: PageNavigator; actions: ContinueActions }) {
  const fav = actions.isFavourite(entry);
  const offersFav = actions.offersFavourite?.(entry) ?? true;
  const onTv = actions.onResumeOnTv;
  const run = (f: (e: ContinueEntry) => void) => () => {
    nav.pop();
    f(entry);
  };
  return (
    <div className="kv-entry-menu" data-testid="continue-menu">
      <div className="kv-entry-menu-title">{entry.title}</div>
      <Row>
        <FocusButton testId="continue-resume" autofocus label={`▶  ${tr('Reprendre', 'Resume')}`} onSelect={run(actions.onResume)} />
      </Row>
      <Row>
        <FocusButton testId="continue-details" label={`ⓘ  ${tr('Voir la fiche', 'View details')}`} onSelect={run(actions.onDetails)} />
      </Row>
      {onTv && (
        <Row>
          <FocusButton testId="continue-tv" label={`📺  ${tr('Reprendre sur la TV', 'Resume on the TV')}`} onSelect={run(onTv)} />
        </Row>
      )}
      {offersFav && (
        <Row>
          <FocusButton
            testId="continue-fav"
            label={fav ? `♥  ${tr('Retirer des favoris', 'Remove from favorites')}` : `♡  ${tr('Ajouter aux favoris', 'Add to favorites')}`}
            onSelect={run(actions.onToggleFavourite)}
          />
        </Row>
      )}
      <Row>
        <FocusButton
          testId="continue-remove"
          colour="#FF453A"
          label={`✕  ${tr('Retirer du « Continuer à regarder »', 'Remove from Continue watching')}`}
          onSelect={run(actions.onRemove)}
        />
      </Row>
    </div>
  );
}

export function ContinueWatchingRow({
  title,
  entries,
  scale,
  nav,
  actions,
  list,
}: {
  title: string;
  entries: readonly ContinueEntry[];
  scale: number;
  nav: PageNavigator;
  actions: ContinueActions;
  list: () => HTMLElement | null;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  useRowArrows(scroller);
  const row = useRef<HTMLDivElement>(null);
  const w = Math.round(CARD_WIDTH * scale);
  const h = Math.round(ROW_HEIGHT * scale);
  const pictureH = Math.round(w / 0.75);
  return (
    <div ref={row} className="kv-row" data-row="continue" data-testid="row-continue" onFocus={(e) => onRowFocusIn(row.current, list(), e.relatedTarget, true)}>
      <RowHeader title={title} limited={false} />
      <div ref={scroller} className="kv-row-scroller" style={{ height: h }}>
        {entries.map((e, i) => {
          const left = remainingText(e.pos, e.dur);
          return (
            <div
              key={`${e.src}|${e.kind}|${e.itemId}`}
              className="kv-row-cell"
              style={{ width: w, height: h, marginRight: CARD_GAP }}
              onFocus={() => scrollRowTo(scroller.current, i, !perfFlags.light)}
            >
              <FocusTile
                testId={`continue-${i}`}
                radius={10}
                focusScale={1.05}
                label={e.title}
                onSelect={() => void nav.push(dialogRoute(() => <ContinueMenu entry={e} nav={nav} actions={actions} />))}
                look={(f, child) => (
                  <div className="kv-continue-card" data-focused={f} style={{ width: w, height: Math.min(pictureH, h - 40) }}>
                    {child}
                  </div>
                )}
              >
                {e.cover ? (
                  <ArtworkImage
                    url={e.cover}
                    fit="cover"
                    width={200}
                    placeholder={() => <Icon name="film" size={30} />}
                    error={() => <Icon name="film" size={30} />}
                  />
                ) : (
                  <div className="kv-continue-empty">
                    <Icon name="film" size={30} />
                  </div>
                )}
                <div className="kv-continue-bar">
                  <div style={{ width: `${Math.round(e.progress * 100)}%` }} />
                </div>
              </FocusTile>
              <div className="kv-continue-title kv-one-line">{e.title}</div>
              {left !== '' && <div className="kv-continue-left">{left}</div>}
            </div>
          );
        })}
      </div>
    </div>
  );
}
