// Small rules of the film page: the resume label, the match for the taste profile, the trailer
// reference a source gives, the community rating key, and the time limit of a stream address.

/** "42min" under an hour, else "1h05". */
export function resumeTimeLabel(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h === 0 ? `${m}min` : `${h}h${String(m).padStart(2, '0')}`;
}

/** A history position offers Resume above 5 seconds. */
export const RESUME_MIN_SECONDS = 5;

/**
 * Where Resume starts, 0 for no Resume: past 5 seconds of a film not yet watched. A film played
 * past 92 % counts as watched, as everywhere else in the history, and offers no "Resume (0min)".
 */
export function filmResumeAt(entry: { pos: number; dur: number } | null | undefined): number {
  if (!entry || !(entry.pos > RESUME_MIN_SECONDS)) return 0;
  return entry.dur > 0 && entry.pos / entry.dur > 0.92 ? 0 : entry.pos;
}

/**
 * How well a title's genres match the taste profile's genre weights, 55..97, or null when no
 * genre with a positive weight matches (two names match on their first five letters).
 */
export function matchPercent(genres: readonly string[], weights: Readonly<Record<string, number>>): number | null {
  if (genres.length === 0) return null;
  const entries = Object.entries(weights).map(([t, w]) => [t, Math.trunc(Number(w) || 0)] as const);
  if (entries.length === 0) return null;
  const maxWeight = Math.max(1, ...entries.map(([, w]) => w));
  let best = 0;
  for (const g0 of genres) {
    const g = g0.toLowerCase();
    for (const [t0, w] of entries) {
      if (!(w > 0)) continue;
      const t = t0.toLowerCase();
      if (t.startsWith(g.slice(0, Math.min(5, g.length))) || g.startsWith(t.slice(0, Math.min(5, t.length)))) best = Math.max(best, w / maxWeight);
    }
  }
  return best > 0 ? Math.round(best * 42 + 55) : null;
}

/** The source's trailer field ("youtube_trailer"), trimmed; "" when missing. */
export function trailerRefOf(map: unknown): string {
  if (!map || typeof map !== 'object') return '';
  const v = (map as Record<string, unknown>).youtube_trailer;
  if (v === undefined || v === null) return '';
  return (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '').trim();
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const VIDEO_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'youtu.be', 'www.youtube-nocookie.com']);

/**
 * The address a trailer reference plays: a bare video id becomes the video site's watch address,
 * an https address on the video site stays as it is; anything else (another site, another scheme,
 * a malformed id) is no trailer, so a provider's text never becomes an address the device opens.
 */
export function trailerAddress(ref: string): string | null {
  const r = ref.trim();
  if (r === '') return null;
  if (!r.includes('/')) return VIDEO_ID.test(r) ? `https://www.youtube.com/watch?v=${r}` : null;
  let u: URL;
  try {
    u = new URL(r);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.username !== '' || u.password !== '' || u.port !== '') return null;
  return VIDEO_HOSTS.has(u.hostname.toLowerCase()) ? u.toString() : null;
}

/** The one key a title's community rating is read and posted under. */
export function communityRatingKey(normalizedTitle: string): string {
  return normalizedTitle.toLowerCase();
}

/** Every wait for a stream address ends after this. */
export const STREAM_URL_TIMEOUT_MS = 15_000;
export const EPISODE_URL_TIMEOUT_MS = 12_000;
