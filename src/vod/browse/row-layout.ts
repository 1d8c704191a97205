// The per-profile layout of the organisable browse rows (order and hidden rows), shared by the films
// and series screens and kept on the device only.
import type { PrefsService } from '../../platform/index';

export interface RowLayout {
  order: string[];
  hidden: Set<string>;
}

export function rowLayoutKey(profileId: string | null | undefined): string {
  return `kavri_homerows_${profileId ? profileId : 'default'}_v1`;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** The stored layout map, or an empty map when absent or unreadable. */
export function readRowLayoutMap(prefs: Pick<PrefsService, 'getString'>, profileId: string | null | undefined): Record<string, unknown> {
  const text = prefs.getString(rowLayoutKey(profileId));
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function readRowLayout(prefs: Pick<PrefsService, 'getString'>, profileId: string | null | undefined): RowLayout {
  const m = readRowLayoutMap(prefs, profileId);
  return {
    order: Array.isArray(m.order) ? m.order.map(asText) : [],
    hidden: new Set(Array.isArray(m.hidden) ? m.hidden.map(asText) : []),
  };
}

/** Existing row ids in display order: the stored order's first, then the rest in default order. */
export function orderedRowIds(existing: readonly string[], storedOrder: readonly string[]): string[] {
  const exists = new Set(existing);
  const out: string[] = [];
  for (const id of storedOrder) if (exists.has(id) && !out.includes(id)) out.push(id);
  for (const id of existing) if (!out.includes(id)) out.push(id);
  return out;
}

/** Moves the id at `from` to `to`, counted as before the move (so a move down lands before `to`). */
export function moveRow(list: readonly string[], from: number, to: number): string[] {
  const out = [...list];
  if (from < 0 || from >= out.length) return out;
  const target = from < to ? to - 1 : to;
  const [id] = out.splice(from, 1);
  out.splice(Math.max(0, Math.min(out.length, target)), 0, id!);
  return out;
}

/**
 * The order to store after organising one screen: the ids this screen showed take the places they
 * had among the stored ids, in their new order; stored ids of rows this screen does not show (a list
 * of the other kind) keep their places, so organising films never loses the series' positions.
 */
export function mergeRowOrder(stored: readonly string[], working: readonly string[]): string[] {
  const present = new Set(working);
  const queue = [...working];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const id of stored) {
    if (seen.has(id)) continue;
    seen.add(id);
    if (!present.has(id)) out.push(id);
    else if (queue.length > 0) out.push(queue.shift()!);
  }
  for (const id of queue) out.push(id);
  return out;
}

export async function saveRowLayout(
  prefs: Pick<PrefsService, 'getString' | 'set'>,
  profileId: string | null | undefined,
  working: readonly string[],
  hidden: ReadonlySet<string>,
): Promise<void> {
  const stored = readRowLayout(prefs, profileId).order;
  await prefs.set(rowLayoutKey(profileId), JSON.stringify({ order: mergeRowOrder(stored, working), hidden: [...hidden] }));
}
