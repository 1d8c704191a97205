// The guide grid the live screen shows in its channel area: a time ruler over one row of programme
// chips per channel, the channel column on the left, the now line across. Rows are built for the
// channels on screen only, and only built rows load their tables; a row builds the chips near the
// view, and the arrows pick their chip on the rows' time line, building it first when it is not.
import { memo, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { FOCUSABLE_ATTR, focusEngine } from '../../core/focus/focus-engine';
import { useActionHandler } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { isDirection } from '../../core/focus/key-map';
import { tr } from '../../core/i18n/tr';
import { useNotifier } from '../../core/notifier';
import { perfFlags } from '../../core/perf/perf-flags';
import { easeOutCubic } from '../../core/routes/curves';
import { NavigatorContext } from '../../core/routes/page-navigator';
import { LoadingSpinner } from '../../core/ui/effects';
import { noticeBar } from '../../core/ui/notice-bar';
import type { CatalogItem } from '../../model/catalog-item';
import type { Programme } from '../../model/programme';
import { ChannelLogo } from '../live-channel-tile';
import { NotificationService } from '../notification-service';
import {
  CHANNEL_COLUMN_WIDTH,
  CHIP_GAP_RIGHT,
  CHIP_INSET_Y,
  chipSpan,
  HEADER_HEIGHT,
  inSpan,
  pickChip,
  placeChips,
  ROW_HEIGHT,
  RULER_CELL_WIDTH,
  rulerCells,
  SCROLL_ANIMATION_MS,
  windowWidth,
  xOf,
  type ChipAt,
  type ChipSpan,
  type PlacedChip,
} from './guide-geometry';
import { showProgrammeSheet } from './programme-sheet';
import { TvGuideScreenState, type GuideEnv, type GuideRecordings, type ScrollPosition } from './tv-guide-state';
import './tv-guide.css';

export interface GuideSource {
  epgTable(channelId: string): Promise<Programme[]>;
  streamUrl(channel: CatalogItem): Promise<string>;
}

export interface TvGuideScreenProps {
  channels: readonly CatalogItem[];
  client: GuideSource;
  shiftMinutes: (channelId: string) => number;
  onPlay: (channel: CatalogItem) => void;
  onCatchUp: (channel: CatalogItem, programme: Programme) => void;
  /** The app's scheduled recordings; without them the sheet offers the reminder alone. */
  recordings?: GuideRecordings | null;
}

const OVERSCAN_ROWS = 3;
/** A waiting row this many rows or fewer off the view shows its spinner; farther ones stay blank. */
const SPINNER_ROWS = 1;

/**
 * One linked scroll position. Its offset is the one read at its own scroll event, or the one last
 * written to it; its range comes from the content's size the grid knows and the view's size seen by
 * a resize observer. Reading an offset or a size in a scroll event lays the page out there and then,
 * in the middle of a key's frame.
 */
class LinkedPosition implements ScrollPosition {
  private value = 0;
  /** The view's width or height, as last observed. */
  size = 0;
  /** A write is on its way back as a scroll event. */
  echo = false;

  constructor(
    private readonly get: () => HTMLElement | null,
    private readonly axis: 'x' | 'y',
    private readonly extent: () => number,
  ) {}

  get attached(): boolean {
    return this.get() !== null;
  }

  /** Reads the element's offset (once per scroll event) and its view size (outside scroll events). */
  read(withSize = false): void {
    const el = this.get();
    if (!el) return;
    this.value = this.axis === 'x' ? el.scrollLeft : el.scrollTop;
    if (withSize) this.size = this.axis === 'x' ? el.clientWidth : el.clientHeight;
  }

  offset(): number {
    return this.value;
  }

  maxOffset(): number {
    return Math.max(0, this.extent() - this.size);
  }

  jumpTo(v: number): void {
    const el = this.get();
    if (!el) return;
    const to = Math.min(Math.max(v, 0), this.maxOffset());
    if (to === this.value) return;
    this.value = to;
    this.echo = true;
    if (this.axis === 'x') el.scrollLeft = to;
    else el.scrollTop = to;
  }
}

/** What a guide does for `focusGuideNow`, by its root element. */
const nowFocusers = new WeakMap<Element, () => boolean>();

/** Focuses what is on now in the top row in view of the guide `box`; false when that row has none yet. */
export function focusGuideNow(box: Element): boolean {
  const root = box.matches('.kv-guide') ? box : box.querySelector('.kv-guide');
  const own = root ? nowFocusers.get(root) : undefined;
  if (own) return own();
  const top = Math.ceil((box.querySelector('.kv-guide-grid')?.scrollTop ?? 0) / ROW_HEIGHT);
  const chip = box.querySelector(`[data-testid="guide-row-${top}"] .kv-guide-chip[data-look="now"]`)?.closest<HTMLElement>(`[${FOCUSABLE_ATTR}]`);
  return !!chip && focusEngine.focus(chip);
}

/** A row's chips, placed once per table (and profile). */
const placedCache = new WeakMap<readonly Programme[], { origin: number; light: boolean; chips: PlacedChip[] }>();

export function placedChips(programmes: readonly Programme[], origin: number, light: boolean): PlacedChip[] {
  const hit = placedCache.get(programmes);
  if (hit && hit.origin === origin && hit.light === light) return hit.chips;
  const chips = placeChips(programmes, origin, light);
  placedCache.set(programmes, { origin, light, chips });
  return chips;
}

const chipAtOf = (el: Element | null): ChipAt | null => {
  const m = /^guide-chip-(\d+)-(\d+)$/.exec(el?.closest('[data-testid^="guide-chip-"]')?.getAttribute('data-testid') ?? '');
  return m ? { row: Number(m[1]), k: Number(m[2]) } : null;
};

const chipElement = (grid: Element, at: ChipAt): HTMLElement | null => grid.querySelector<HTMLElement>(`[data-testid="guide-chip-${at.row}-${at.k}"]`);

/**
 * Hands the grid's visible span to its chips (CSS variables): a chip that runs past either edge
 * keeps its texts inside the span, from its left edge and ending in "…" at its right, instead of
 * showing a cut tail.
 */
function markVisibleSpan(grid: HTMLElement, offset: number, width: number): void {
  const l = `${offset}px`;
  const r = `${offset + width}px`;
  // a vertical scroll leaves them as they are: no style change for every chip on each row moved
  if (grid.style.getPropertyValue('--view-l') !== l) grid.style.setProperty('--view-l', l);
  if (grid.style.getPropertyValue('--view-r') !== r) grid.style.setProperty('--view-r', r);
}

/** The guide grid, embedded in the live screen. */
export function TvGuideScreen(p: TvGuideScreenProps) {
  const nav = useContext(NavigatorContext);
  const props = useRef(p);
  props.current = p;
  const [state] = useState(() => {
    const env: GuideEnv = {
      epgTable: (id) => props.current.client.epgTable(id),
      streamUrl: (c) => props.current.client.streamUrl(c),
      shiftMinutes: (id) => props.current.shiftMinutes(id),
      light: () => perfFlags.light,
      now: () => Date.now(),
      play: (c) => props.current.onPlay(c),
      catchUp: (c, prog) => props.current.onCatchUp(c, prog),
      notice: (text, ms) => noticeBar.show(text, ms),
      sheet: (c, prog, offers) => (nav ? showProgrammeSheet(nav, c, prog, offers) : Promise.resolve(undefined)),
      scheduleReminder: (title, name, start) => NotificationService.instance.scheduleProgrammeReminder(title, name, start),
      recordings: p.recordings ?? null,
      afterFrame: (cb) => requestAnimationFrame(() => cb()),
    };
    return new TvGuideScreenState(env);
  });
  useNotifier(state);
  useEffect(() => () => state.dispose(), [state]);

  const ruler = useRef<HTMLDivElement | null>(null);
  const column = useRef<HTMLDivElement | null>(null);
  const grid = useRef<HTMLDivElement | null>(null);
  const [pos] = useState(() => {
    const width = () => windowWidth(perfFlags.light);
    const height = () => props.current.channels.length * ROW_HEIGHT;
    return {
      ruler: new LinkedPosition(() => ruler.current, 'x', width),
      gridX: new LinkedPosition(() => grid.current, 'x', width),
      column: new LinkedPosition(() => column.current, 'y', height),
      rows: new LinkedPosition(() => grid.current, 'y', height),
    };
  });
  const [view, setView] = useState<{ top: number; height: number; span: ChipSpan }>({ top: 0, height: 540, span: { left: 0, right: 0 } });
  /** The view from the offsets and sizes last read: no layout read of its own. */
  const measure = useCallback(() => {
    const el = grid.current;
    if (!el) return;
    const x = pos.gridX.offset();
    markVisibleSpan(el, x, pos.gridX.size);
    const top = pos.rows.offset();
    const height = pos.rows.size;
    const span = chipSpan(x, pos.gridX.size);
    setView((v) => (v.top === top && v.height === height && v.span.left === span.left && v.span.right === span.right ? v : { top, height, span }));
  }, [pos]);
  /** A chip an arrow goes to, built before the move even when out of its row's span. */
  const [reach, setReach] = useState<ChipAt | null>(null);
  const built = useRef({ from: 0, to: 0 });
  const anim = useRef(0);
  const hasChannels = p.channels.length > 0;
  const root = useRef<HTMLDivElement | null>(null);

  /** Focuses chip `at`, built first when its row has left it out. */
  const focusChip = (at: ChipAt): boolean => {
    const g = grid.current;
    if (!g) return false;
    if (!chipElement(g, at)) flushSync(() => setReach(at));
    if (!focusEngine.focus(chipElement(g, at))) return false;
    // the move laid the page out and scrolled it: its offsets cost nothing now. A view gone past
    // the chips built gets them in this frame, not one frame later from the scroll event.
    pos.gridX.read();
    pos.rows.read();
    const x = pos.gridX.offset();
    if (x < view.span.left || x + pos.gridX.size > view.span.right) flushSync(measure);
    return true;
  };

  /** The built rows' chips, built or not. */
  const rowsModel = () => {
    const out: { row: number; chips: PlacedChip[] }[] = [];
    const list = props.current.channels;
    for (let i = built.current.from; i < built.current.to && i < list.length; i++) {
      const programmes = state.programmesByChannel.get(list[i]!.id);
      if (programmes) out.push({ row: i, chips: placedChips(programmes, state.origin, perfFlags.light) });
    }
    return out;
  };

  // The arrows inside the grid: the engine's own pick, made on the rows' time line, as a chip the
  // view does not need is not built.
  useActionHandler((e) => {
    if (!e.action || !isDirection(e.action)) return false;
    const from = chipAtOf(document.activeElement);
    if (!from) return false;
    const to = pickChip(rowsModel(), from, e.action);
    if (to) return focusChip(to);
    // The row the key goes to still waits for its table: the focus stays until it comes. The
    // engine's own search would find no chip there and leave the guide for the side rail's buttons.
    const next = e.action === 'down' ? from.row + 1 : e.action === 'up' ? from.row - 1 : -1;
    const channel = props.current.channels[next];
    return !!channel && !state.programmesByChannel.has(channel.id);
  }, grid);

  useEffect(() => {
    const box = root.current;
    if (!box) return;
    nowFocusers.set(box, () => {
      const top = Math.ceil(pos.rows.offset() / ROW_HEIGHT);
      const row = rowsModel().find((r) => r.row === top);
      const k = row ? row.chips.findIndex((c) => c.programme.isOnNow(state.now)) : -1;
      return k >= 0 && focusChip({ row: top, k });
    });
    return () => void nowFocusers.delete(box);
  });

  // Down from above the grid (the live screen's header) lands on what is on now in the top row:
  // the chip straight below the header's right end is hours ahead.
  useActionHandler((e) => {
    const box = root.current;
    const from = document.activeElement;
    if (e.action !== 'down' || !box || !from || box.contains(from)) return false;
    if (from.getBoundingClientRect().bottom > box.getBoundingClientRect().top + 1) return false;
    return focusGuideNow(box);
  });

  useLayoutEffect(() => {
    const g = grid.current;
    if (!g) return;
    g.scrollLeft = state.initialOffset;
    if (ruler.current) ruler.current.scrollLeft = g.scrollLeft;
    const readAll = () => {
      for (const p of [pos.gridX, pos.rows, pos.ruler, pos.column]) p.read(true);
      measure();
    };
    readAll();
    // after layout: the sizes read there cost nothing
    const ro = new ResizeObserver(readAll);
    for (const el of [g, ruler.current, column.current]) if (el) ro.observe(el);
    return () => {
      ro.disconnect();
      cancelAnimationFrame(anim.current);
    };
  }, [state, measure, pos, hasChannels]);

  const onGridScroll = () => {
    pos.gridX.read();
    pos.rows.read();
    state.syncScroll(pos.gridX, pos.ruler);
    state.syncScroll(pos.rows, pos.column);
    measure();
  };
  /** The ruler and the channel column move by the grid's links alone: their echo is not read. */
  const onLinkedScroll = (own: LinkedPosition, partner: LinkedPosition) => {
    if (own.echo) {
      own.echo = false;
      return;
    }
    own.read();
    state.syncScroll(own, partner);
  };

  /** Animates the grid to an offset; the ruler follows through its link. */
  const scrollTo = (offset: number) => {
    const g = grid.current;
    if (!g) return;
    cancelAnimationFrame(anim.current);
    const from = g.scrollLeft;
    const to = Math.min(offset, Math.max(0, g.scrollWidth - g.clientWidth));
    const t0 = performance.now();
    const step = (t: number) => {
      const k = Math.min(1, (t - t0) / SCROLL_ANIMATION_MS);
      g.scrollLeft = from + (to - from) * easeOutCubic(k);
      if (k < 1) anim.current = requestAnimationFrame(step);
    };
    anim.current = requestAnimationFrame(step);
  };

  const channels = p.channels;
  if (channels.length === 0) {
    return (
      <div className="kv-guide kv-guide-empty" data-testid="tv-guide">
        {tr('Aucune chaîne', 'No channels')}
      </div>
    );
  }
  const light = perfFlags.light;
  const width = windowWidth(light);
  const first = Math.floor(view.top / ROW_HEIGHT);
  const end = Math.ceil((view.top + view.height) / ROW_HEIGHT);
  const from = Math.max(0, first - OVERSCAN_ROWS);
  const to = Math.min(channels.length, end + OVERSCAN_ROWS);
  built.current = { from, to };
  const nowX = xOf(state.origin, state.now);
  const cells = [];
  const rows = [];
  for (let i = from; i < to; i++) {
    const c = channels[i]!;
    const list = state.programmesByChannel.get(c.id);
    cells.push(<ChannelCell key={`${c.id}#${i}`} channel={c} index={i} />);
    rows.push(
      <GuideProgrammeRow
        key={`${c.id}#${i}`}
        state={state}
        channel={c}
        index={i}
        programmes={list}
        // a waiting row is built again (and asks again) after every finished load
        waitTick={list ? 0 : state.loadsFinished}
        now={state.now}
        light={light}
        span={view.span}
        pin={reach?.row === i ? reach.k : -1}
        // a row built ahead mostly has its table before it comes near: no spinner made and dropped unseen
        spin={i >= first - SPINNER_ROWS && i < end + SPINNER_ROWS}
      />,
    );
  }

  return (
    <div ref={root} className="kv-guide" data-testid="tv-guide" data-origin={state.origin} data-loading={state.loadingChannels.size}>
      <div className="kv-guide-header" style={{ height: HEADER_HEIGHT }}>
        <div className="kv-guide-corner" style={{ width: CHANNEL_COLUMN_WIDTH }}>
          <JumpChip testId="guide-jump-now" label={tr('Mtn', 'Now')} onSelect={() => scrollTo(state.nowJumpOffset())} />
          <JumpChip testId="guide-jump-tonight" label={tr('Ce soir 21h', 'Tonight 9pm')} onSelect={() => scrollTo(state.tonightJumpOffset())} />
        </div>
        <div className="kv-guide-ruler" ref={ruler} data-testid="guide-ruler" onScroll={() => onLinkedScroll(pos.ruler, pos.gridX)}>
          <RulerTicks origin={state.origin} light={light} />
        </div>
      </div>
      <div className="kv-guide-hline" />
      <div className="kv-guide-body">
        <div className="kv-guide-column" ref={column} style={{ width: CHANNEL_COLUMN_WIDTH }} onScroll={() => onLinkedScroll(pos.column, pos.rows)}>
          <div style={{ height: channels.length * ROW_HEIGHT, position: 'relative' }}>{cells}</div>
        </div>
        <div className="kv-guide-vline" />
        <div className="kv-guide-grid" ref={grid} data-testid="guide-grid" onScroll={onGridScroll}>
          <div style={{ width, height: channels.length * ROW_HEIGHT, position: 'relative' }}>
            {rows}
            {nowX >= 0 && nowX <= width && <div className="kv-guide-now" data-testid="guide-now-line" style={{ left: nowX }} />}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The ruler's half hours: the same for the guide's life, not compared again at each scroll. */
const RulerTicks = memo(function RulerTicks({ origin, light }: { origin: number; light: boolean }) {
  return (
    <div style={{ width: windowWidth(light), height: HEADER_HEIGHT, position: 'relative', display: 'flex' }}>
      {rulerCells(origin, light).map((cell, i) => (
        <div key={i} className="kv-guide-tick" data-full={cell.fullHour} style={{ width: RULER_CELL_WIDTH }}>
          {cell.label}
        </div>
      ))}
    </div>
  );
});

function JumpChip({ testId, label, onSelect }: { testId: string; label: string; onSelect: () => void }) {
  return (
    <FocusTile
      testId={testId}
      radius={8}
      focusScale={1.05}
      onSelect={onSelect}
      look={(f) => (
        <div className="kv-guide-jump" data-focused={f}>
          {label}
        </div>
      )}
    />
  );
}

const ChannelCell = memo(function ChannelCell({ channel, index }: { channel: CatalogItem; index: number }) {
  return (
    <div className="kv-guide-cell" style={{ top: index * ROW_HEIGHT, height: ROW_HEIGHT }} data-testid={`guide-channel-${index}`}>
      <span className="kv-guide-cell-num">{index + 1}</span>
      <div className="kv-guide-cell-logo">
        <ChannelLogo cover={channel.cover ?? undefined} width={42} height={30} decodeWidth={84} />
      </div>
      <span className="kv-guide-cell-name">{channel.name}</span>
    </div>
  );
});

export interface RowProps {
  state: TvGuideScreenState;
  channel: CatalogItem;
  index: number;
  programmes: Programme[] | undefined;
  waitTick: number;
  now: number;
  light: boolean;
  /** The chips near the view; a row holds those alone, and `pin` (-1: none). */
  span: ChipSpan;
  pin: number;
  /** A waiting row near enough the view to show its spinner. */
  spin: boolean;
}

/**
 * True when a row built with `b` would look as the row built with `a`. The clock moves at every
 * rebuild of the grid (each table that comes back makes one), but a row only changes when one of
 * its chips passes from future to now or from now to ended: the other rows are not built again.
 */
export function sameRowLook(a: RowProps, b: RowProps): boolean {
  if (a.state !== b.state || a.channel !== b.channel || a.index !== b.index || a.programmes !== b.programmes) return false;
  if (a.waitTick !== b.waitTick || a.light !== b.light || a.pin !== b.pin) return false;
  if (!a.programmes && a.spin !== b.spin) return false;
  if (a.programmes && (a.span.left !== b.span.left || a.span.right !== b.span.right)) {
    const chips = placedChips(a.programmes, a.state.origin, a.light);
    if (chips.some((c) => inSpan(c, a.span) !== inSpan(c, b.span))) return false;
  }
  if (a.now === b.now || !a.programmes) return true;
  // the chips built alone: a table holds days of programmes, and each load moves every row's clock
  const same = (p: Programme) => p.isOnNow(a.now) === p.isOnNow(b.now) && p.hasEnded(a.now) === p.hasEnded(b.now);
  return placedChips(a.programmes, a.state.origin, a.light).every((c, k) => (k !== a.pin && !inSpan(c, a.span)) || same(c.programme));
}

/** One channel's programmes: a spinner until its table is there. */
const GuideProgrammeRow = memo(function GuideProgrammeRow({ state, channel, index, programmes, waitTick, now, light, span, pin, spin }: RowProps) {
  useEffect(() => {
    if (!programmes) state.requestRow(channel);
  }, [state, channel, programmes, waitTick]);
  const style = { top: index * ROW_HEIGHT, height: ROW_HEIGHT };
  if (!programmes) {
    return (
      <div className="kv-guide-row kv-guide-row-wait" style={style} data-testid={`guide-row-${index}`} data-state="loading">
        {spin && (
          <div style={{ position: 'sticky', left: 'calc(50% - 8px)' }}>
            <LoadingSpinner size={16} />
          </div>
        )}
      </div>
    );
  }
  const chips = placedChips(programmes, state.origin, light);
  if (chips.length === 0) {
    return (
      <div className="kv-guide-row" style={style} data-testid={`guide-row-${index}`} data-state="empty">
        <span className="kv-guide-row-none">{tr("Pas d'information", 'No information')}</span>
      </div>
    );
  }
  return (
    <div className="kv-guide-row" style={style} data-testid={`guide-row-${index}`} data-state="loaded">
      {chips.map((c, k) =>
        !inSpan(c, span) && k !== pin ? null : (
          <div
            key={k}
            className="kv-guide-chip-slot"
            style={
              {
                left: c.left,
                width: Math.max(0, c.width - CHIP_GAP_RIGHT),
                top: CHIP_INSET_Y,
                bottom: CHIP_INSET_Y,
                '--chip-l': `${c.left}px`,
                '--chip-r': `${c.left + Math.max(0, c.width - CHIP_GAP_RIGHT)}px`,
              } as CSSProperties
            }
          >
            <GuideProgrammeChip
              testId={`guide-chip-${index}-${k}`}
              programme={c.programme}
              now={now}
              onSelect={() => state.onProgrammeSelected(channel, c.programme)}
            />
          </div>
        ),
      )}
    </div>
  );
}, sameRowLook);

function GuideProgrammeChip({ testId, programme: p, now, onSelect }: { testId: string; programme: Programme; now: number; onSelect: () => void }) {
  const onNow = p.isOnNow(now);
  const ended = p.hasEnded(now);
  const look = onNow ? 'now' : ended ? 'ended' : 'future';
  return (
    <FocusTile
      testId={testId}
      radius={7}
      focusScale={1}
      onSelect={onSelect}
      label={`${p.startLabel} ${p.title}`}
      style={{ width: '100%', height: '100%' }}
      look={(f) => (
        <div className="kv-guide-chip" data-look={look} data-focused={f} data-start={p.start ?? ''} data-replay={p.hasArchive}>
          <div className="kv-guide-chip-text">
            <div className="kv-guide-chip-time">
              {onNow && <span className="kv-guide-dot" />}
              <span>{p.startLabel}</span>
              {ended && p.hasArchive && (
                <span className="kv-guide-replay" aria-label={tr('Rediffusion', 'Replay')}>
                  ↺
                </span>
              )}
            </div>
            <div className="kv-guide-chip-title">{p.title}</div>
          </div>
        </div>
      )}
    />
  );
}
