// How the household block shows its minutes and hours, and which per-kid chip a stored limit selects.

/** 0 "Off"; under an hour "30min"; whole hours "1h"; otherwise "1h30". */
export function minutesLabel(minutes: number): string {
  if (minutes === 0) return 'Off';
  if (minutes < 60) return `${minutes}min`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h}h` : `${h}h${String(m).padStart(2, '0')}`;
}

export function curfewLabel(hour: number): string {
  return hour === 0 ? 'Off' : `${hour}h`;
}

export const CURFEW_HOURS = [0, 20, 21, 22] as const;
export const HOUSEHOLD_MINUTES = [0, 30, 60, 120] as const;
export const KID_MINUTES = [0, 30, 60, 90, 120] as const;

/** The chip a kid's stored limit selects: "default" without a number, its value, or none (45 from another device). */
export function kidChip(limits: unknown, profileId: string): 'default' | (typeof KID_MINUTES)[number] | null {
  const entry = limits !== null && typeof limits === 'object' && !Array.isArray(limits) ? (limits as Record<string, unknown>)[profileId] : undefined;
  if (typeof entry !== 'number') return 'default';
  return (KID_MINUTES as readonly number[]).includes(entry) ? (entry as (typeof KID_MINUTES)[number]) : null;
}
