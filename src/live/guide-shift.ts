// The per-channel guide shift: "kavri_epg_shift_v1" holds {channel id: minutes}, per device.
export const EPG_SHIFT_KEY = 'kavri_epg_shift_v1';

/** The choices of the shift selector, in hours. */
export const SHIFT_HOURS = [-2, -1, 0, 1, 2] as const;

export interface ShiftStore {
  prefs: { getString(key: string): string | undefined; set(key: string, value: string): Promise<void> };
  scheduleNotify(): void;
}

function readMap(text: string | undefined): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text ?? '{}');
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Whole minutes; 0 for a missing, mistyped or unreadable entry. */
export function epgShiftMinutes(store: Pick<ShiftStore, 'prefs'>, channelId: string): number {
  try {
    const v = readMap(store.prefs.getString(EPG_SHIFT_KEY))?.[channelId];
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  } catch {
    return 0;
  }
}

/** Stores a channel's shift (0 removes its entry); an unreadable store is replaced. */
export async function setEpgShift(store: ShiftStore, channelId: string, minutes: number): Promise<void> {
  const map = readMap(store.prefs.getString(EPG_SHIFT_KEY)) ?? {};
  if (minutes !== 0) map[channelId] = Math.trunc(minutes);
  else delete map[channelId];
  await store.prefs.set(EPG_SHIFT_KEY, JSON.stringify(map));
  store.scheduleNotify();
}

/** "+2h", "-1h": the end of the menu's shift label (empty for no shift). */
export function shiftSuffix(minutes: number): string {
  if (minutes === 0) return '';
  return `${minutes >= 1 ? '+' : ''}${Math.trunc(minutes / 60)}h`;
}

/** A selector row: "+1 h", "-2 h"; the row of 0 has its own words. */
export function shiftRowLabel(hours: number): string {
  return `${hours >= 1 ? '+' : ''}${hours} h`;
}
