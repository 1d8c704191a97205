// The guide grid's time line: 6 pixels per minute over a window that starts one hour before the
// current hour. Every position is whole minutes from the origin times 6.
import type { Direction } from '../../core/focus/key-map';
import { pickInDirection, type Box } from '../../core/focus/spatial';
import type { Programme } from '../../model/programme';

export const PX_PER_MINUTE = 6;
export const HEADER_HEIGHT = 34;
export const CHANNEL_COLUMN_WIDTH = 190;
export const ROW_HEIGHT = 64;
export const RULER_STEP_MINUTES = 30;
export const RULER_CELL_WIDTH = RULER_STEP_MINUTES * PX_PER_MINUTE;
/** A scroll to a time puts it this far (15 minutes) from the left edge. */
export const LEAD_IN = 90;
export const MAX_CHIPS_PER_ROW = 40;
export const MIN_CHIP_WIDTH = 2;
export const CHIP_INSET_Y = 4;
export const CHIP_GAP_RIGHT = 3;
export const SCROLL_ANIMATION_MS = 350;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const windowMinutes = (light: boolean): number => (light ? 360 : 780);
export const windowWidth = (light: boolean): number => windowMinutes(light) * PX_PER_MINUTE;
/** Table loads that may run at once. */
export const loadLimit = (light: boolean): number => (light ? 2 : 6);

/** The current local hour at minute 0, minus one hour (at 14:37 the origin is 13:00). */
export function guideOrigin(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), 0, 0, 0).getTime() - HOUR;
}

/** Whole minutes from the origin to t, truncated toward zero. */
export function minutesFrom(origin: number, t: number): number {
  return Math.trunc((t - origin) / MINUTE);
}

export const xOf = (origin: number, t: number): number => minutesFrom(origin, t) * PX_PER_MINUTE;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The grid's offset that shows t 90 pixels from the left edge, within the window. */
export function offsetFor(origin: number, t: number, light: boolean): number {
  return clamp(xOf(origin, t) - LEAD_IN, 0, windowWidth(light));
}

/** Where "Ce soir 21h" goes: today at 21:00, or tomorrow's once 21:00 has come. */
export function tonightTarget(now: number): number {
  const d = new Date(now);
  const day = d.getHours() >= 21 ? d.getDate() + 1 : d.getDate();
  return new Date(d.getFullYear(), d.getMonth(), day, 21, 0, 0, 0).getTime();
}

export interface RulerCell {
  label: string;
  /** On the full hour (bright and bold); the half hours are grey. */
  fullHour: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

export function rulerCells(origin: number, light: boolean): RulerCell[] {
  const out: RulerCell[] = [];
  for (let m = 0; m < windowMinutes(light); m += RULER_STEP_MINUTES) {
    const d = new Date(origin + m * MINUTE);
    out.push({ label: `${two(d.getHours())}:${two(d.getMinutes())}`, fullHour: d.getMinutes() === 0 });
  }
  return out;
}

export interface PlacedChip {
  programme: Programme;
  left: number;
  width: number;
}

/**
 * The chips of one row: programmes with both times that overlap the window, cut to it, at least
 * 2 pixels wide, in list order, at most 40.
 */
export function placeChips(programmes: readonly Programme[], origin: number, light: boolean): PlacedChip[] {
  const end = origin + windowMinutes(light) * MINUTE;
  const width = windowWidth(light);
  const out: PlacedChip[] = [];
  for (const p of programmes) {
    if (p.start === null || p.end === null || p.end <= origin || p.start >= end) continue;
    const left = Math.max(0, xOf(origin, p.start));
    const right = Math.min(xOf(origin, p.end), width);
    if (right - left < MIN_CHIP_WIDTH) continue;
    out.push({ programme: p, left, width: right - left });
    if (out.length >= MAX_CHIPS_PER_ROW) break;
  }
  return out;
}

/**
 * The programmes of a channel's table a row can place, moved by the channel's guide shift: those with
 * both times that overlap the wider profile's window (the profile can change while the guide lives).
 * A table holds days of programmes, and the guide keeps the tables of every row it has passed.
 */
export function guideTable(table: readonly Programme[], origin: number, shiftMinutes: number): Programme[] {
  // the window moved back by the shift, so a programme dropped is never moved first
  const from = origin - shiftMinutes * MINUTE;
  const end = from + Math.max(windowMinutes(false), windowMinutes(true)) * MINUTE;
  const out: Programme[] = [];
  for (const p of table) if (p.start !== null && p.end !== null && p.end > from && p.start < end) out.push(p.shiftedBy(shiftMinutes));
  return out;
}

export type ChipAction = 'play' | 'catch-up' | 'no-replay' | 'sheet';

/** What selecting a chip does: on now plays, ended plays its recording (or says there is none), future opens the sheet. */
export function chipAction(p: Programme, now: number): ChipAction {
  if (p.isOnNow(now)) return 'play';
  if (p.hasEnded(now)) return p.hasArchive ? 'catch-up' : 'no-replay';
  return 'sheet';
}

/** A recording counts as the one of a programme when their starts differ by under 2 whole minutes. */
export function sameAiring(recordingStart: number, programmeStart: number | null): boolean {
  if (programmeStart === null) return false;
  return Math.abs(Math.trunc((recordingStart - programmeStart) / MINUTE)) < 2;
}

/**
 * A row builds the chips that overlap the view and a ruler cell either side, the edges rounded out
 * to whole cells: the rows are built again only when the view passes a cell edge, not at each pixel.
 */
export const CHIP_SPAN_STEP = RULER_CELL_WIDTH;

export interface ChipSpan {
  left: number;
  right: number;
}

export function chipSpan(offset: number, viewWidth: number): ChipSpan {
  const s = CHIP_SPAN_STEP;
  return { left: Math.max(0, (Math.floor(offset / s) - 1) * s), right: (Math.ceil((offset + viewWidth) / s) + 1) * s };
}

export function inSpan(c: PlacedChip, span: ChipSpan): boolean {
  return c.left < span.right && c.left + c.width > span.left;
}

/** A chip's focus box in the grid's own coordinates (its slot: the gap on its right left out). */
export function chipBox(c: PlacedChip, row: number): Box {
  const top = row * ROW_HEIGHT + CHIP_INSET_Y;
  return { left: c.left, right: c.left + Math.max(0, c.width - CHIP_GAP_RIGHT), top, bottom: top + ROW_HEIGHT - 2 * CHIP_INSET_Y };
}

export interface ChipAt {
  row: number;
  k: number;
}

/**
 * Where an arrow goes from chip `from` among the chips of the built `rows`, whether they are built or
 * not: the focus engine's own pick on the chips' boxes. Null when the best chip is not in line with
 * `from` (none in its row for Left and Right, none overlapping it for Up and Down): the engine then
 * decides with the whole page.
 */
export function pickChip(rows: readonly { row: number; chips: readonly PlacedChip[] }[], from: ChipAt, dir: Direction): ChipAt | null {
  const i = rows.findIndex((r) => r.row === from.row);
  const start = rows[i]?.chips[from.k];
  if (!start) return null;
  const f = chipBox(start, from.row);
  // A chip in line wins over any beside it, and in the nearest row holding one over any farther row (a
  // row is taller than a centre's weight across the window): the rows are weighed one at a time,
  // nearest first, not every built chip's box at each key. Left and Right stay in the row.
  const step = dir === 'down' ? 1 : dir === 'up' ? -1 : 0;
  for (let j = i; j >= 0 && j < rows.length; j += step) {
    const r = rows[j]!;
    if (step !== 0 && j === i) continue;
    const boxes = r.chips.map((c) => chipBox(c, r.row));
    const k = pickInDirection(f, boxes, dir);
    const b = boxes[k];
    const inLine = b && (step === 0 ? b.bottom >= f.top && b.top <= f.bottom : b.right >= f.left && b.left <= f.right);
    if (inLine) return { row: r.row, k };
    if (step === 0) break;
  }
  return null;
}
