// The parts of an HLS playlist the live road reads: a master's variants, a media playlist's
// segments in sequence order. Addresses are resolved against the playlist's own address.

export interface Variant {
  url: string;
  bandwidth: number;
  codecs: string;
}

export interface Segment {
  seq: number;
  url: string;
  /** Its timestamps do not follow the segment before (EXT-X-DISCONTINUITY). */
  discontinuity?: true;
}

export interface MediaPlaylist {
  targetDuration: number;
  segments: Segment[];
  ended: boolean;
  /** Segments in fragmented MP4 (an init section), which the MPEG-TS stream cannot carry. */
  fmp4: boolean;
}

function resolve(uri: string, base: string): string | null {
  try {
    return new URL(uri.trim(), base).toString();
  } catch {
    return null;
  }
}

/** An attribute of a tag's list (`BANDWIDTH=1280000,CODECS="avc1.64001f,mp4a.40.2"`). */
function attribute(list: string, name: string): string {
  const m = new RegExp(`(?:^|,)${name}=("[^"]*"|[^,]*)`).exec(list);
  return m ? m[1]!.replace(/^"|"$/g, '') : '';
}

export function isPlaylist(text: string): boolean {
  return text
    .replace(/^\uFEFF/, '')
    .trimStart()
    .startsWith('#EXTM3U');
}

/** The variants of a master playlist; empty for a media playlist. */
export function parseMaster(text: string, base: string): Variant[] {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const out: Variant[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i]!.startsWith('#EXT-X-STREAM-INF:')) continue;
    const attrs = lines[i]!.slice('#EXT-X-STREAM-INF:'.length);
    let j = i + 1;
    while (j < lines.length && (lines[j] === '' || lines[j]!.startsWith('#'))) j++;
    const url = j < lines.length ? resolve(lines[j]!, base) : null;
    if (url) out.push({ url, bandwidth: Number(attribute(attrs, 'BANDWIDTH')) || 0, codecs: attribute(attrs, 'CODECS') });
    i = j;
  }
  return out;
}

export function parseMedia(text: string, base: string): MediaPlaylist {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  let seq = 0;
  let targetDuration = 0;
  let ended = false;
  let fmp4 = false;
  let discontinuity = false;
  const segments: Segment[] = [];
  for (const l of lines) {
    if (l.startsWith('#EXT-X-MEDIA-SEQUENCE:')) seq = Number(l.slice(22)) || 0;
    else if (l === '#EXT-X-DISCONTINUITY') discontinuity = true;
    else if (l.startsWith('#EXT-X-TARGETDURATION:')) targetDuration = Number(l.slice(22)) || 0;
    else if (l === '#EXT-X-ENDLIST') ended = true;
    else if (l.startsWith('#EXT-X-MAP:')) fmp4 = true;
    else if (l !== '' && !l.startsWith('#')) {
      const url = resolve(l, base);
      if (url) segments.push(discontinuity ? { seq, url, discontinuity } : { seq, url });
      discontinuity = false;
      seq++;
    }
  }
  return { targetDuration, segments, ended, fmp4 };
}

/** The variant to follow: the one libmpv plays (its bandwidth), else the richest one the element decodes. */
export function pickVariant(variants: Variant[], bandwidth: number | undefined): Variant | null {
  const exact = bandwidth === undefined ? undefined : variants.find((v) => v.bandwidth === bandwidth);
  if (exact) return exact;
  const playable = variants.filter((v) => v.codecs === '' || v.codecs.split(',').every((c) => /^\s*(?:avc1|avc3|mp4a)\./i.test(c)));
  return playable.sort((a, b) => b.bandwidth - a.bandwidth)[0] ?? null;
}

/**
 * The variant at the place libmpv's tracks gave (`index` of `of`, in the master's order); null when
 * this master may not list its variants the way those tracks were counted: another number of
 * variants, two variants of one playlist, or audio or subtitle playlists of their own, whose tracks
 * come between the variants'.
 */
export function variantAt(text: string, variants: Variant[], place: { index: number; of: number }): Variant | null {
  if (variants.length !== place.of || new Set(variants.map((v) => v.url)).size !== variants.length) return null;
  const renditions = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l.startsWith('#EXT-X-MEDIA:') && attribute(l.slice('#EXT-X-MEDIA:'.length), 'URI') !== '');
  return renditions.length > 0 ? null : (variants[place.index] ?? null);
}
