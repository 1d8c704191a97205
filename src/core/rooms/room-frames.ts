// Peers' frames, checked where they arrive: each decoder answers a typed frame or null (dropped).
// Texts are cut to their bounds, positions are whole seconds ≥ 0, anything else is no frame.
import type { RoomMessage } from './room-channel';

/**
 * A `react` frame passes only when its emoji is exactly one of these strings.
 */
export const PARTY_REACTIONS = ['👍', '😂', '😮', '❤️', '🍿'] as const;
/**
 * The text bounds count code points, as `clip` does; `DECK_MAX` counts cards, and `isHttpUrl`
 * holds `CAST_URL_MAX` against the string's `length`.
 */
export const FROM_MAX = 40;
export const CHAT_MAX = 500;
export const TITLE_MAX = 300;
export const DECK_MAX = 20;
export const ID_MAX = 64;
export const CAST_URL_MAX = 2048;

/** The first `max` characters (code points, so no emoji is cut in half). */
export function clip(text: string, max: number): string {
  // '👍ok' has a `length` of 4 but three entries here, so a `max` of 2 gives '👍o'.
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** A whole number of seconds ≥ 0; `fallback` when absent; null when it is no such number. */
export function wholeSeconds(v: unknown, fallback: number | null = 0): number | null {
  if (v === undefined || v === null) return fallback;
  // Negative values are refused before the cut, so 12.9 gives 12 but -0.5 gives null, not 0.
  // Callers must compare with null, since 0 is a valid position.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) return null;
  return Math.trunc(v);
}

/** A text field: absent gives the fallback; a value that is not text makes the frame bad (null). */
function text(v: unknown, max: number, fallback = ''): string | null {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') return null;
  // A text that is too long is shortened and kept; only a wrong type drops the frame.
  return clip(v, max);
}

export function isHttpUrl(v: string, max = CAST_URL_MAX): boolean {
  // The pattern is needed besides the parser, because `new URL` also takes leading spaces and
  // 'http:host' without slashes.
  if (v.length > max || !/^https?:\/\//i.test(v)) return false;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * At least one character, so a `start` frame without an id, read as '', is dropped.
 */
const ID_PATTERN = /^[\w.:-]{1,64}$/;

export type PartyFrame =
  | { type: 'hello'; sid: string }
  | { type: 'start'; sid: string; title: string; pos: number; kind: string; id: string; ext: string; src: string }
  | { type: 'play' | 'pause'; sid: string }
  | { type: 'seek'; sid: string; pos: number }
  | { type: 'chat'; sid: string; from: string; text: string }
  | { type: 'react'; sid: string; from: string; emoji: string };

export function decodePartyFrame(m: RoomMessage): PartyFrame | null {
  // `decodeRoomFrame` has already checked the sid; `String` only gives it its type here.
  const sid = String(m.sid);
  switch (m.type) {
    case 'hello':
    case 'play':
    case 'pause':
      return { type: m.type, sid };
    case 'seek': {
      // An absent position reads as 0, so a bare `seek` goes to the start.
      const pos = wholeSeconds(m.pos);
      return pos === null ? null : { type: 'seek', sid, pos };
    }
    case 'start': {
      const pos = wholeSeconds(m.pos);
      const title = text(m.title, TITLE_MAX, 'Watch party');
      const kind = text(m.kind, 16);
      const id = text(m.id, ID_MAX);
      const ext = text(m.ext, 8);
      const src = text(m.src, 64);
      // Compared with null one by one because '' and 0 are valid values that a truthiness test
      // would drop.
      if (pos === null || title === null || kind === null || id === null || ext === null || src === null) return null;
      if (!ID_PATTERN.test(id) || !/^[a-z0-9]{0,8}$/i.test(ext)) return null;
      return { type: 'start', sid, title, pos, kind, id, ext, src };
    }
    case 'chat': {
      const from = text(m.from, FROM_MAX, '?');
      const t = text(m.text, CHAT_MAX);
      // An empty chat text still passes, and an absent sender becomes '?'.
      return from === null || t === null ? null : { type: 'chat', sid, from, text: t };
    }
    case 'react': {
      const from = text(m.from, FROM_MAX, '?');
      // Anything but a string becomes '', which is not among the reactions, so the check below
      // drops it.
      const emoji = typeof m.emoji === 'string' ? m.emoji : '';
      if (from === null || !(PARTY_REACTIONS as readonly string[]).includes(emoji)) return null;
      return { type: 'react', sid, from, emoji };
    }
    default:
      return null;
  }
}

export interface DeckCard {
  id: string;
  n: string;
  /** http(s) or empty. */
  c: string;
}

export type MatchFrame = { type: 'hello'; sid: string } | { type: 'deck'; sid: string; items: DeckCard[] } | { type: 'like'; sid: string; id: string };

export function decodeMatchFrame(m: RoomMessage): MatchFrame | null {
  const sid = String(m.sid);
  if (m.type === 'hello') return { type: 'hello', sid };
  if (m.type === 'like') {
    // A numeric id becomes text, 7 giving '7', as in the deck's cards, so both kinds of frame name
    // a title alike.
    const id = typeof m.id === 'string' ? m.id : typeof m.id === 'number' ? String(m.id) : '';
    return ID_PATTERN.test(id) ? { type: 'like', sid, id } : null;
  }
  if (m.type === 'deck') {
    // A deck with 21 cards is dropped whole, not cut to 20, and one bad card in the loop below
    // drops it too.
    if (!Array.isArray(m.items) || m.items.length === 0 || m.items.length > DECK_MAX) return null;
    const items: DeckCard[] = [];
    for (const raw of m.items) {
      if (!raw || typeof raw !== 'object') return null;
      const o = raw as Record<string, unknown>;
      const id = typeof o.id === 'number' ? String(o.id) : o.id;
      if (typeof id !== 'string' || !ID_PATTERN.test(id)) return null;
      const n = text(o.n, TITLE_MAX);
      const c = text(o.c, CAST_URL_MAX);
      if (n === null || c === null) return null;
      // An address that is not http(s) costs the card only its `c`; the card itself stays in the
      // deck.
      items.push({ id, n, c: isHttpUrl(c) ? c : '' });
    }
    return { type: 'deck', sid, items };
  }
  return null;
}

/**
 * `RemoteKey` is derived from this list, so a key added here extends the type as well.
 */
export const REMOTE_KEYS = ['up', 'down', 'left', 'right', 'ok', 'back'] as const;
export type RemoteKey = (typeof REMOTE_KEYS)[number];
