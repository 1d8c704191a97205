// The horizontal rows of the landing view: posters (categories, top rated, latest…), a user list,
// the sagas and continue watching, each but the last ending with a see-all tile.
import { memo, useContext, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { FocusButton } from '../../core/focus/focus-button';
import { FOCUSABLE_ATTR, focusEngine } from '../../core/focus/focus-engine';
import { useActionHandler } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { tr } from '../../core/i18n/tr';
import { perfFlags } from '../../core/perf/perf-flags';
import { dialogRoute, type PageNavigator } from '../../core/routes/page-navigator';
import { Icon } from '../../core/ui/icons';
import { PosterCard } from '../../core/ui/poster-card';
import { watchedIds } from '../../core/ui/seams';
import { AppStateContext } from '../../core/state/use-app-state';
import type { CatalogEntry, CatalogItem } from '../../model/catalog-item';
import {
  CARD_GAP,
  CARD_WIDTH,
  heroTag,
  remainingText,
  ROW_CARDS,
  ROW_HEIGHT,
  ROW_SIDE_PADDING,
  rowScrollOffset,
  type ContinueEntry,
  type SagaShown,
} from './browse-rows';

/**
 * One scroll per scroller and frame: keys that come faster than frames (a held key on a slow box)
 * each asked for a frame callback, a box read and a new smooth scroll; the last key's target wins.
 */
const pendingScrolls = new WeakMap<HTMLElement, { target: () => ScrollToOptions }>();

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
    if (el.isConnected) el.scrollTo(job.target());
  });
}

/** The rich profile's glide of a row to its new place; the light profile jumps. */
const ROW_MOVE_MS = 160;

/**
 * Where a row's strip stands and what bounds it: the strip's width follows its cards (their sizes
 * are fixed), the clip's comes from a ResizeObserver, so a key reads no box to move a row.
 */
interface StripPlace {
  /** The width of what the strip holds, margins included, as last committed. */
  content: number;
  /** The clip's width, its side padding included; 0 until first seen. */
  clip: number;
  offset: number;
  index: number;
  frame: number;
}

const strips = new WeakMap<HTMLElement, StripPlace>();

function placeOf(strip: HTMLElement): StripPlace {
  let p = strips.get(strip);
  if (!p) strips.set(strip, (p = { content: 0, clip: 0, offset: 0, index: 0, frame: 0 }));
  return p;
}

/** How far a strip can go: until its last tile and the side padding after it reach the clip's right edge. */
export function stripMaxOffset(content: number, clip: number): number {
  return Math.max(0, content + 2 * ROW_SIDE_PADDING - clip);
}

function placeStrip(strip: HTMLElement, p: StripPlace, animate: boolean): void {
  const offset = rowScrollOffset(p.index, stripMaxOffset(p.content, p.clip));
  if (offset === p.offset) return;
  p.offset = offset;
  strip.style.transitionDuration = animate ? `${ROW_MOVE_MS}ms` : '0s';
  strip.style.transform = `translateX(${-offset}px)`;
}

let clipWatch: ResizeObserver | null = null;

function clipObserver(): ResizeObserver | null {
  if (clipWatch || typeof ResizeObserver === 'undefined') return clipWatch;
  clipWatch = new ResizeObserver((entries) => {
    for (const e of entries) {
      const strip = e.target.firstElementChild;
      if (!(strip instanceof HTMLElement)) continue;
      const p = placeOf(strip);
      p.clip = e.borderBoxSize[0]?.inlineSize ?? (e.target as HTMLElement).offsetWidth;
      // a wider view leaves less to go: the strip keeps its end at the edge, as a scroller would
      if (p.offset > stripMaxOffset(p.content, p.clip)) placeStrip(strip, p, false);
    }
  });
  return clipWatch;
}

/**
 * Moves a row so that card `index` stands second from the left, after the focus look settled: by
 * the strip's transform, worked out from the cards' sizes in the frame after the key (the cards the
 * key built are committed by then). One move per strip and frame: the last key's card wins.
 */
function moveRowTo(strip: HTMLElement | null, index: number, animate: boolean): void {
  if (!strip) return;
  const p = placeOf(strip);
  p.index = index;
  if (p.frame !== 0) return;
  p.frame = requestAnimationFrame(() => {
    p.frame = 0;
    if (!strip.isConnected) return;
    // a key before the observer's first report (the row's first frame) reads the clip once
    if (p.clip === 0) p.clip = strip.parentElement?.offsetWidth ?? 0;
    placeStrip(strip, p, animate);
  });
}

/**
 * A row's cells on a strip that moves inside its clip by a transform the compositor runs: no scroll
 * container, so no scroll events and no box read in a key, and the browser's reveal on focus does
 * not scroll it. `content` is the width of what the strip holds, margins included.
 */
function RowStrip({ strip, height, content, children }: { strip: RefObject<HTMLDivElement | null>; height: number; content: number; children: ReactNode }) {
  const clip = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const s = strip.current;
    if (s) placeOf(s).content = content;
  });
  useLayoutEffect(() => {
    const c = clip.current;
    const ro = clipObserver();
    if (!c || !ro) return;
    ro.observe(c);
    return () => ro.unobserve(c);
  }, []);
  return (
    <div ref={clip} className="kv-row-scroller" data-kv-strip="" style={{ height, paddingLeft: ROW_SIDE_PADDING, paddingRight: ROW_SIDE_PADDING }}>
      <div ref={strip} className="kv-row-strip">
        {children}
      </div>
    </div>
  );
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
  strip: RefObject<HTMLDivElement | null>;
  onOpen: (entry: CatalogEntry, tag: string) => void;
  onFocusTitle: (entry: CatalogEntry) => void;
}

// one card of a category row; memoised, so the cards built ahead a few at a time leave the others alone
const PosterCell = memo(function PosterCell({ entry: e, index: i, rowId, rowTitle, w, h, ranked, favourite, strip, onOpen, onFocusTitle }: PosterCellProps) {
  const light = perfFlags.light;
  const inset = ranked ? 52 : 0;
  const tag = heroTag(rowTitle, i, e.item.id);
  return (
    <div
      className="kv-row-cell"
      style={{ width: w + inset, height: h, marginRight: CARD_GAP }}
      onFocus={() => {
        moveRowTo(strip.current, i, !light);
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
  const strip = useRef<HTMLDivElement>(null);
  useRowArrows(strip);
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
  const seeAll = shown.length >= Math.min(ROW_CARDS, p.entries.length);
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
      <RowStrip strip={strip} height={h} content={shown.length * (w + (p.ranked ? 52 : 0) + CARD_GAP) + (seeAll ? CARD_WIDTH : 0)}>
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
            strip={strip}
            onOpen={p.onOpen}
            onFocusTitle={p.onFocusTitle}
          />
        ))}
        {seeAll && <SeeAllTile width={CARD_WIDTH} height={h - 16} onTap={p.onSeeAll} testId={`seeall-${p.id}`} />}
      </RowStrip>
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
  const strip = useRef<HTMLDivElement>(null);
  useRowArrows(strip);
  const row = useRef<HTMLDivElement>(null);
  const w = Math.round(CARD_WIDTH * p.scale);
  const h = Math.round(ROW_HEIGHT * p.scale);
  return (
    <div ref={row} className="kv-row" data-row={p.id} data-testid={`row-${p.id}`} onFocus={(e) => onRowFocusIn(row.current, p.list(), e.relatedTarget, true)}>
      <RowHeader title={p.title} />
      <RowStrip strip={strip} height={h} content={Math.min(ROW_CARDS, p.items.length) * (w + CARD_GAP) + CARD_WIDTH}>
        {p.items.slice(0, ROW_CARDS).map((item, i) => (
          <div
            key={item.id}
            className="kv-row-cell"
            style={{ width: w, height: h, marginRight: CARD_GAP }}
            onFocus={() => moveRowTo(strip.current, i, !perfFlags.light)}
          >
            <div style={{ position: 'absolute', inset: '0 0 16px 0' }}>
              <PosterCard item={item} testId={`card-${p.id}-${i}`} isFavourite={p.isFavourite(item)} onSelect={() => p.onOpen(item)} />
            </div>
          </div>
        ))}
        <SeeAllTile width={CARD_WIDTH} height={h - 16} onTap={p.onSeeAll} testId={`seeall-${p.id}`} />
      </RowStrip>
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
  const strip = useRef<HTMLDivElement>(null);
  useRowArrows(strip);
  return (
    <div className="kv-row" data-row="sagas" data-testid="row-sagas">
      <RowHeader title={title} />
      <RowStrip strip={strip} height={180} content={Math.min(ROW_CARDS, sagas.length) * (260 + CARD_GAP) + 150}>
        {sagas.slice(0, ROW_CARDS).map((s, i) => (
          <div
            key={s.name}
            className="kv-row-cell"
            style={{ width: 260, height: 164, marginRight: CARD_GAP }}
            onFocus={() => moveRowTo(strip.current, i, !perfFlags.light)}
          >
            <SagaCard saga={s} width={260} height={164} onSelect={() => onOpenSaga(s)} testId={`saga-${i}`} />
          </div>
        ))}
        <SeeAllTile width={150} height={164} onTap={onSeeAll} testId="seeall-sagas" />
      </RowStrip>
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
  const strip = useRef<HTMLDivElement>(null);
  useRowArrows(strip);
  const row = useRef<HTMLDivElement>(null);
  const w = Math.round(CARD_WIDTH * scale);
  const h = Math.round(ROW_HEIGHT * scale);
  const pictureH = Math.round(w / 0.75);
  return (
    <div ref={row} className="kv-row" data-row="continue" data-testid="row-continue" onFocus={(e) => onRowFocusIn(row.current, list(), e.relatedTarget, true)}>
      <RowHeader title={title} limited={false} />
      <RowStrip strip={strip} height={h} content={entries.length * (w + CARD_GAP)}>
        {entries.map((e, i) => {
          const left = remainingText(e.pos, e.dur);
          return (
            <div
              key={`${e.src}|${e.kind}|${e.itemId}`}
              className="kv-row-cell"
              style={{ width: w, height: h, marginRight: CARD_GAP }}
              onFocus={() => moveRowTo(strip.current, i, !perfFlags.light)}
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
      </RowStrip>
    </div>
  );
}
