// Which road an opened item takes: the browser's own decoder (a <video> element, far cheaper than
// libmpv's frames drawn into the page) for the files and live MPEG-TS or HLS channels it plays,
// libmpv for everything else.

export type Road = 'element' | 'mpv';

/** How the host serves a live item to the element: the provider's MPEG-TS as it comes, or HLS segments joined. */
export type LiveKind = 'mpegts' | 'hls';

/** A road chosen, and why (for the playback log); a live item on the element says how it is served. */
export interface RoadChoice {
  road: Road;
  why: string;
  live?: LiveKind;
  /** The HLS variant libmpv plays (its BANDWIDTH), when it said. */
  bandwidth?: number;
  /** Else the place of that variant among the master's, when its tracks told it. */
  variant?: VariantPlace;
}

/** A variant's place in its master playlist: `index` (from 0) of `of` variants, in the master's order. */
export interface VariantPlace {
  index: number;
  of: number;
}

/** One entry of libmpv's track-list, as much of it as the choice reads. */
export interface EngineTrack {
  type: string;
  id: number;
  codec?: string;
  selected?: boolean;
  external?: boolean;
  'ff-index'?: number;
  /** The BANDWIDTH of the HLS variant the track belongs to. */
  'hls-bitrate'?: number;
}

/** What libmpv knows of the open item once it has loaded it. */
export interface ItemFacts {
  /** The address opened: a network address or a file path. */
  url: string;
  /** libmpv's file-format ("mov,mp4,m4a,3gp,3g2,mj2", "matroska,webm", "mpegts", "hls"...). */
  fileFormat: string;
  duration: number;
  seekable: boolean;
  /** The page asked for the on-disk cache (timeshift). */
  timeshift: boolean;
  tracks: EngineTrack[];
  /** video-params/pixelformat. */
  pixelFormat: string;
}

/** canPlayType/isTypeSupported of a media type with its codecs. */
export type CanPlay = (mime: string) => boolean;

const VIDEO_CODECS: Record<string, string> = {
  h264: 'avc1.640028',
  hevc: 'hvc1.1.6.L120.90',
  vp8: 'vp8',
  vp9: 'vp09.00.40.08',
  av1: 'av01.0.08M.08',
};
const AUDIO_CODECS: Record<string, string> = {
  aac: 'mp4a.40.2',
  mp3: 'mp4a.69',
  opus: 'opus',
  vorbis: 'vorbis',
  flac: 'flac',
  ac3: 'ac-3',
  eac3: 'ec-3',
};
/** Picture formats the browser's decoders take (8 bits, 4:2:0). */
const PIXEL_FORMATS = new Set(['', 'yuv420p', 'yuvj420p', 'nv12']);

/** The media type (with codecs) the element would be asked to play, or null when none fits. */
export function mediaTypeOf(fileFormat: string, video: string, audio: string | null): string | null {
  const v = VIDEO_CODECS[video];
  const a = audio === null ? null : AUDIO_CODECS[audio];
  if (!v || a === undefined) return null;
  const codecs = a ? `${v}, ${a}` : v;
  const formats = fileFormat.split(',');
  if (formats.includes('mp4') || formats.includes('mov')) return `video/mp4; codecs="${codecs}"`;
  if (formats.includes('matroska') || formats.includes('webm')) {
    const webm = ['vp8', 'vp9', 'av1'].includes(video) && (audio === null || audio === 'opus' || audio === 'vorbis');
    return `${webm ? 'video/webm' : 'video/x-matroska'}; codecs="${codecs}"`;
  }
  return null;
}

/** The media type a live MPEG-TS stream is fed to the element with, or null when the element cannot decode it. */
export function liveTypeOf(video: string, audio: string | null): string | null {
  if (video !== 'h264') return null;
  const a = audio === null ? null : LIVE_AUDIO[audio];
  if (a === undefined) return null;
  return `video/mp2t; codecs="${a ? `avc1.64002a,${a}` : 'avc1.64002a'}"`;
}
/** Sound the browser's MPEG-TS reader takes. */
const LIVE_AUDIO: Record<string, string> = { aac: 'mp4a.40.2', mp3: 'mp4a.6B' };

/** The tracks of the HLS variant libmpv plays, and what tells the host which one it is. */
export interface PlayedVariant {
  tracks: EngineTrack[];
  bandwidth?: number;
  variant?: VariantPlace;
}

/**
 * The variant libmpv plays of an HLS master, out of the tracks it lists for every variant; a text
 * saying why when they cannot be told apart. One picture is one variant (or a media playlist): its
 * tracks are all there is. Where libmpv names each track's variant (`hls-bitrate`) that decides.
 * Else the demuxer's stream indices do: each variant's streams are one run of `ff-index`, in the
 * master's order, so the runs can be cut only when they are alike (as many tracks, of the same
 * kinds in the same order, one picture each), and the tracks libmpv plays must all be in one run.
 */
export function playedVariant(tracks: EngineTrack[]): PlayedVariant | string {
  const own = tracks.filter((t) => !t.external);
  const pictures = own.filter((t) => t.type === 'video');
  const shown = pictures.find((t) => t.selected);
  if (pictures.length <= 1 || !shown) return { tracks };
  const bandwidth = shown['hls-bitrate'];
  if (bandwidth !== undefined) return { tracks: tracks.filter((t) => t.external || t['hls-bitrate'] === bandwidth), bandwidth };
  if (own.some((t) => typeof t['ff-index'] !== 'number')) return 'variants not told apart: no stream index';
  const of = pictures.length;
  const size = own.length / of;
  if (!Number.isInteger(size)) return `variants not told apart: ${own.length} tracks, ${of} pictures`;
  const ordered = [...own].sort((x, y) => x['ff-index']! - y['ff-index']!);
  const runs = Array.from({ length: of }, (_, i) => ordered.slice(i * size, (i + 1) * size));
  const kinds = (run: EngineTrack[]) => run.map((t) => t.type).join();
  if (runs.some((r) => kinds(r) !== kinds(runs[0]!) || r.filter((t) => t.type === 'video').length !== 1)) return 'variants not told apart: their tracks differ';
  const index = runs.findIndex((r) => r.includes(shown));
  if (own.some((t) => t.selected && !runs[index]!.includes(t))) return 'variants not told apart: tracks of two variants played';
  return { tracks: [...runs[index]!, ...tracks.filter((t) => t.external)], variant: { index, of } };
}

/** The road of an item, and why (for the playback log). */
export function chooseRoad(f: ItemFacts, canPlay: CanPlay): RoadChoice {
  const mpv = (why: string): RoadChoice => ({ road: 'mpv', why });
  if (!/^(?:https?:\/\/|\/)/i.test(f.url)) return mpv('not an http address or a file');
  if (f.timeshift) return mpv('timeshift');
  const live = !(f.duration > 0) || !f.seekable;
  if (live) {
    if (f.fileFormat !== 'mpegts' && f.fileFormat !== 'hls') return mpv('live or not seekable');
    if (!/^https?:\/\//i.test(f.url)) return mpv('live and not an http address');
  }
  // an HLS master lists every variant's tracks: only the variant libmpv plays counts
  const played = f.fileFormat === 'hls' ? playedVariant(f.tracks) : { tracks: f.tracks };
  if (typeof played === 'string') return mpv(played);
  const { tracks, bandwidth, variant } = played;
  const video = tracks.filter((t) => t.type === 'video');
  const audio = tracks.filter((t) => t.type === 'audio');
  const subs = tracks.filter((t) => t.type === 'sub');
  const shown = video.filter((t) => t.selected);
  if (video.length !== 1 || shown.length !== 1) return mpv('not one picture');
  if (subs.some((t) => t.selected)) return mpv('a subtitle is shown');
  const heard = audio.filter((t) => t.selected);
  // the element plays the file's first audio track and offers no other
  if (heard.length > 1 || (heard[0] && (heard[0] !== audio[0] || heard[0].external))) return mpv('another audio track');
  if (audio.length > 0 && heard.length === 0) return mpv('audio switched off');
  if (!PIXEL_FORMATS.has(f.pixelFormat)) return mpv(`picture format ${f.pixelFormat}`);
  if (live) {
    // the browser's MPEG-TS reader plays the stream's first audio track, and offers no other
    if (audio.length > 1) return mpv('several audio tracks');
    const type = liveTypeOf(shown[0]!.codec ?? '', heard[0] ? (heard[0].codec ?? '') : null);
    if (!type) return mpv(`live ${shown[0]!.codec ?? ''} ${heard[0]?.codec ?? ''}`.trim());
    if (!canPlay(type)) return mpv(`${type} not playable here`);
    const kind: LiveKind = f.fileFormat === 'hls' ? 'hls' : 'mpegts';
    return { road: 'element', why: type, live: kind, ...(bandwidth !== undefined ? { bandwidth } : {}), ...(variant ? { variant } : {}) };
  }
  const type = mediaTypeOf(f.fileFormat, shown[0]!.codec ?? '', heard[0] ? (heard[0].codec ?? '') : null);
  if (!type) return mpv(`${f.fileFormat} ${shown[0]!.codec ?? ''} ${heard[0]?.codec ?? ''}`.trim());
  if (!canPlay(type)) return mpv(`${type} not playable here`);
  return { road: 'element', why: type };
}

/** What this browser says it plays. */
export function browserCanPlay(mime: string): boolean {
  if (typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(mime)) return true;
  return typeof document !== 'undefined' && document.createElement('video').canPlayType(mime) === 'probably';
}
