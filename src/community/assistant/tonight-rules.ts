// Tonight's window and the rows of tonight's guide: for each channel the first programme that falls
// in the evening, sorted by start.
import type { CatalogItem } from '../../model/catalog-item';
import type { Programme } from '../../model/programme';
import { normalizeTitle } from '../../model/title-functions';
import type { ChatMessage } from './ai-chat';

export const TONIGHT_MAX_CHANNELS = 25;
export const TONIGHT_EPG_PER_CHANNEL = 30;
export const TONIGHT_MAX_AI_ROWS = 20;

export interface TonightWindow {
  start: number;
  end: number;
}

/** 20:00 (or now, when later) to 23:30 today, local time. */
export function tonightWindow(now: Date): TonightWindow {
  const at = (h: number, m: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m).getTime();
  return { start: Math.max(at(20, 0), now.getTime()), end: at(23, 30) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" in local time, "--:--" for none. */
export function clockText(t: number | null): string {
  if (t === null) return '--:--';
  const d = new Date(t);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface TonightGuideEntry {
  channel: CatalogItem;
  programme: Programme & { start: number; end: number };
}

/** The first programme of each channel inside the window, rows sorted by start (stable). */
export function tonightRows(channels: readonly CatalogItem[], guides: readonly (readonly Programme[])[], w: TonightWindow): TonightGuideEntry[] {
  const rows: TonightGuideEntry[] = [];
  channels.forEach((channel, i) => {
    const p = (guides[i] ?? []).find((e) => e.start !== null && e.end !== null && e.start < w.end && e.end > w.start);
    if (p) rows.push({ channel, programme: p as TonightGuideEntry['programme'] });
  });
  return rows.sort((a, b) => a.programme.start - b.programme.start);
}

/** On now: started before now and ends after it (a programme starting this very moment is not). */
export const isOnNow = (e: TonightGuideEntry, now: number): boolean => e.programme.start < now && e.programme.end > now;

export function tonightSummaryMessages(rows: readonly TonightGuideEntry[]): ChatMessage[] {
  const lines = rows.slice(0, TONIGHT_MAX_AI_ROWS).map((r) => {
    const d = new Date(r.programme.start);
    return `${normalizeTitle(r.channel.name)} — ${d.getHours()}h${two(d.getMinutes())} ${r.programme.title}`;
  });
  return [
    {
      role: 'system',
      content:
        'Tu es un guide TV français chaleureux. On te donne le programme du soir. Réponds en 3 phrases MAX, en français, en tutoyant, en mettant en avant 2-3 programmes qui valent le coup (film, sport, émission phare). Pas de liste, pas de markdown, juste un petit paragraphe naturel.',
    },
    { role: 'user', content: lines.join('\n') },
  ];
}
