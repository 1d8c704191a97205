// The guide grid the live screen shows in its channel area: a time ruler over one row of programme
// chips per channel, the channel column on the left, the now line across. Rows are built for the
// channels on screen only, and only built rows load their tables.
import { memo, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { FOCUSABLE_ATTR, focusEngine } from '../../core/focus/focus-engine';
import { useActionHandler } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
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
  HEADER_HEIGHT,
  placeChips,
  ROW_HEIGHT,
  RULER_CELL_WIDTH,
  rulerCells,
  SCROLL_ANIMATION_MS,
  windowWidth,
  xOf,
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

function position(get: () => HTMLElement | null, axis: 'x' | 'y'): ScrollPosition {
  return {
    get attached() {
      return get() !== null;
    },
    offset: () => {
      const el = get();
      return el ? (axis === 'x' ? el.scrollLeft : el.scrollTop) : 0;
    },
    maxOffset: () => {
      const el = get();
      if (!el) return 0;
      return Math.max(0, axis === 'x' ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight);
    },
    jumpTo: (v) => {
      const el = get();
      if (!el) return;
      if (axis === 'x') el.scrollLeft = v;
      else el.scrollTop = v;
    },
  };
}

/** Focuses what is on now in the top row in view of the guide `box`; false when that row has none yet. */
export function focusGuideNow(box: Element): boolean {
  const top = Math.ceil((box.querySelector('.kv-guide-grid')?.scrollTop ?? 0) / ROW_HEIGHT);
  const chip = box.querySelector(`[data-testid="guide-row-${top}"] .kv-guide-chip[data-look="now"]`)?.closest<HTMLElement>(`[${FOCUSABLE_ATTR}]`);
  return !!chip && focusEngine.focus(chip);
}

/**
 * Hands the grid's visible span to its chips (CSS variables): a chip that runs past either edge
 * keeps its texts inside the span, from its left edge and ending in "…" at its right, instead of
 * showing a cut tail.
 */
function markVisibleSpan(grid: HTMLElement): void {
  const l = `${grid.scrollLeft}px`;
  const r = `${grid.scrollLeft + grid.clientWidth}px`;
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
  const [pos] = useState(() => ({
    ruler: position(() => ruler.current, 'x'),
    gridX: position(() => grid.current, 'x'),
    column: position(() => column.current, 'y'),
    rows: position(() => grid.current, 'y'),
  }));
  const [view, setView] = useState({ top: 0, height: 540 });
  const measure = useCallback(() => {
    const el = grid.current;
    if (el) markVisibleSpan(el);
    if (el) setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));
  }, []);
  const anim = useRef(0);
  const hasChannels = p.channels.length > 0;
  const root = useRef<HTMLDivElement | null>(null);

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
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(g);
    return () => {
      ro.disconnect();
      cancelAnimationFrame(anim.current);
    };
  }, [state, measure, hasChannels]);

  const onGridScroll = () => {
    state.syncScroll(pos.gridX, pos.ruler);
    state.syncScroll(pos.rows, pos.column);
    measure();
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
  const from = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - OVERSCAN_ROWS);
  const to = Math.min(channels.length, Math.ceil((view.top + view.height) / ROW_HEIGHT) + OVERSCAN_ROWS);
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
        <div className="kv-guide-ruler" ref={ruler} data-testid="guide-ruler" onScroll={() => state.syncScroll(pos.ruler, pos.gridX)}>
          <div style={{ width, height: HEADER_HEIGHT, position: 'relative', display: 'flex' }}>
            {rulerCells(state.origin, light).map((cell, i) => (
              <div key={i} className="kv-guide-tick" data-full={cell.fullHour} style={{ width: RULER_CELL_WIDTH }}>
                {cell.label}
              </div>
            ))}
          </div>
        </div>
      </div>
      <div className="kv-guide-hline" />
      <div className="kv-guide-body">
        <div className="kv-guide-column" ref={column} style={{ width: CHANNEL_COLUMN_WIDTH }} onScroll={() => state.syncScroll(pos.column, pos.rows)}>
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
}

/**
 * True when a row built with `b` would look as the row built with `a`. The clock moves at every
 * rebuild of the grid (each table that comes back makes one), but a row only changes when one of
 * its chips passes from future to now or from now to ended: the other rows are not built again.
 */
export function sameRowLook(a: RowProps, b: RowProps): boolean {
  if (a.state !== b.state || a.channel !== b.channel || a.index !== b.index || a.programmes !== b.programmes) return false;
  if (a.waitTick !== b.waitTick || a.light !== b.light) return false;
  if (a.now === b.now || !a.programmes) return true;
  return a.programmes.every((p) => p.isOnNow(a.now) === p.isOnNow(b.now) && p.hasEnded(a.now) === p.hasEnded(b.now));
}

/** One channel's programmes: a spinner until its table is there. */
const GuideProgrammeRow = memo(function GuideProgrammeRow({ state, channel, index, programmes, waitTick, now, light }: RowProps) {
  useEffect(() => {
    if (!programmes) state.requestRow(channel);
  }, [state, channel, programmes, waitTick]);
  const style = { top: index * ROW_HEIGHT, height: ROW_HEIGHT };
  if (!programmes) {
    return (
      <div className="kv-guide-row kv-guide-row-wait" style={style} data-testid={`guide-row-${index}`} data-state="loading">
        <div style={{ position: 'sticky', left: 'calc(50% - 8px)' }}>
          <LoadingSpinner size={16} />
        </div>
      </div>
    );
  }
  const chips = placeChips(programmes, state.origin, light);
  if (chips.length === 0) {
    return (
      <div className="kv-guide-row" style={style} data-testid={`guide-row-${index}`} data-state="empty">
        <span className="kv-guide-row-none">{tr("Pas d'information", 'No information')}</span>
      </div>
    );
  }
  return (
    <div className="kv-guide-row" style={style} data-testid={`guide-row-${index}`} data-state="loaded">
      {chips.map((c, k) => (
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
      ))}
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
