// Which road an opened item takes: the browser's own decoder (a <video> element, far cheaper than
// libmpv's frames drawn into the page) for the files it plays, libmpv for everything else.

export type Road = 'element' | 'mpv';

/** One entry of libmpv's track-list, as much of it as the choice reads. */
export interface EngineTrack {
  type: string;
  id: number;
  codec?: string;
  selected?: boolean;
  external?: boolean;
  'ff-index'?: number;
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

/** The road of an item, and why (for the playback log). */
export function chooseRoad(f: ItemFacts, canPlay: CanPlay): { road: Road; why: string } {
  const mpv = (why: string) => ({ road: 'mpv' as const, why });
  if (!/^(?:https?:\/\/|\/)/i.test(f.url)) return mpv('not an http address or a file');
  if (f.timeshift) return mpv('timeshift');
  if (!(f.duration > 0) || !f.seekable) return mpv('live or not seekable');
  const video = f.tracks.filter((t) => t.type === 'video');
  const audio = f.tracks.filter((t) => t.type === 'audio');
  const subs = f.tracks.filter((t) => t.type === 'sub');
  const shown = video.filter((t) => t.selected);
  if (video.length !== 1 || shown.length !== 1) return mpv('not one picture');
  if (subs.some((t) => t.selected)) return mpv('a subtitle is shown');
  const heard = audio.filter((t) => t.selected);
  // the element plays the file's first audio track and offers no other
  if (heard.length > 1 || (heard[0] && (heard[0] !== audio[0] || heard[0].external))) return mpv('another audio track');
  if (audio.length > 0 && heard.length === 0) return mpv('audio switched off');
  if (!PIXEL_FORMATS.has(f.pixelFormat)) return mpv(`picture format ${f.pixelFormat}`);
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
