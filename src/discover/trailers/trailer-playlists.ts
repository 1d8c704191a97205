// The choice among a trailer manifest's streams and the local HLS playlists that combine them: a
// master naming up to three video-only variants and one audio stream, each pointing at a media
// playlist of its one stream (libmpv plays a master only through media playlists).
import type { TrailerStream } from '../../core/ui/discovery-seams';
import type { TrailerManifest } from '../../platform/bridge-protocol';

type VideoOnly = TrailerManifest['videoOnly'][number];
type AudioOnly = TrailerManifest['audioOnly'][number];

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
/** Written as they stand between double quotes and on lines of their own. */
// eslint-disable-next-line no-control-regex -- no control character may reach a playlist line
const PLAIN_URL = /^https?:\/\/[^\u0000-\u0020\u007f"'\\]+$/;
const MAX_VARIANTS = 3;

export interface TrailerChoice {
  video: VideoOnly[];
  audio: AudioOnly | null;
}

/** The variants (tallest first, at most 3, none taller than 1080 or 720 when light, no VP9) and the audio. */
export function chooseTrailerStreams(m: TrailerManifest, light: boolean): TrailerChoice {
  const limit = light ? 720 : 1080;
  const video = m.videoOnly
    .filter((v) => PLAIN_URL.test(v.url) && v.height > 0 && v.height <= limit && !v.codec.startsWith('vp09'))
    .sort((a, b) => b.height - a.height)
    .slice(0, MAX_VARIANTS);
  if (video.length === 0) return { video, audio: null };
  const audios = m.audioOnly.filter((a) => PLAIN_URL.test(a.url));
  const tag = video[0]!.audioTag;
  const tagged = tag === '' ? [] : audios.filter((a) => a.tag === tag);
  return { video, audio: tagged.at(-1) ?? audios[0] ?? null };
}

export const playlistName = (id: string, part = ''): string => `kavri_tr_${id}${part}.m3u8`;

/** A media playlist of one whole stream. */
export function mediaPlaylistText(url: string, seconds: number): string {
  const d = Math.max(1, Math.trunc(seconds) || 1);
  return ['#EXTM3U', `#EXT-X-TARGETDURATION:${d}`, `#EXTINF:${d},`, url, '#EXT-X-ENDLIST', ''].join('\n');
}

/** The master: the audio line when there is audio, then each variant with its bit rate and size. */
export function masterPlaylistText(choice: TrailerChoice, uri: (part: string) => string): string {
  const lines = ['#EXTM3U'];
  if (choice.audio) lines.push(`#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="audio",DEFAULT=YES,AUTOSELECT=YES,URI="${uri('_a')}"`);
  choice.video.forEach((v, i) => {
    const bw = Math.max(1, Math.trunc(v.bitrate));
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${bw},RESOLUTION=${Math.trunc(v.width)}x${Math.trunc(v.height)}${choice.audio ? ',AUDIO="a"' : ''}`);
    lines.push(uri(`_v${i}`));
  });
  return lines.join('\n') + '\n';
}

/** Where the playlists go: the app's temporary directory, written whole or not at all. */
export interface PlaylistFiles {
  replaceText(name: string, text: string): Promise<void>;
  /** The directory's absolute path. */
  root(): Promise<string>;
}

/**
 * Writes the playlists of a video (its checked 11-character id) and answers the master's path as
 * an option; null when no variant fits or a write fails.
 */
export async function writeTrailerHlsMaster(id: string, m: TrailerManifest, light: boolean, files: PlaylistFiles): Promise<TrailerStream | null> {
  if (!VIDEO_ID.test(id)) return null;
  const choice = chooseTrailerStreams(m, light);
  if (choice.video.length === 0) return null;
  try {
    const root = (await files.root()).replace(/\/+$/, '');
    const parts: [string, string][] = choice.video.map((v, i) => [`_v${i}`, v.url]);
    if (choice.audio) parts.push(['_a', choice.audio.url]);
    for (const [part, url] of parts) await files.replaceText(playlistName(id, part), mediaPlaylistText(url, m.seconds));
    await files.replaceText(
      playlistName(id),
      masterPlaylistText(choice, (part) => `${root}/${playlistName(id, part)}`),
    );
    return { url: `${root}/${playlistName(id)}` };
  } catch {
    return null;
  }
}

/** The muxed stream of the best quality, or null. */
export function bestMuxedStream(m: TrailerManifest): TrailerStream | null {
  const best = m.muxed.filter((s) => PLAIN_URL.test(s.url)).sort((a, b) => b.quality - a.quality)[0];
  return best ? { url: best.url } : null;
}
