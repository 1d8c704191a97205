import type { TrailerClient } from '../../src/platform/bridge-protocol';

// The video site's resolver over its maintained npm client. The client is made without the site's
// player script, so no code the site sends ever runs here: only identities that answer plain stream
// addresses give streams, and a stream that needs deciphering has no address and is left out.

const SITE_HOSTS = /^(?:www\.|m\.)?youtube\.com$|^youtubei\.googleapis\.com$/i;

/** Every request of the client goes to the site's own hosts over https, or fails. */
const siteFetch: typeof fetch = async (input, init) => {
  const url = new URL(input instanceof Request ? input.url : String(input));
  if (url.protocol !== 'https:' || !SITE_HOSTS.test(url.hostname)) throw new Error(`trailer resolver: ${url.hostname} is not the site`);
  return fetch(input, { ...init, redirect: 'error' });
};

const QUALITIES = ['144p', '240p', '360p', '480p', '720p', '1080p', '1440p', '2160p', '2880p', '3072p', '4320p'];

/** The rank of a quality label ("720p60" → 720p's); 0 when unknown. */
export function qualityRank(label: unknown): number {
  const m = /^(\d{3,4}p)/.exec(typeof label === 'string' ? label : '');
  return m ? QUALITIES.indexOf(m[1]!) + 1 : 0;
}

interface SiteFormat {
  itag?: number;
  url?: string;
  bitrate?: number;
  width?: number;
  height?: number;
  mime_type?: string;
  quality_label?: string;
  has_audio?: boolean;
  has_video?: boolean;
  audio_track?: { id?: string };
  approx_duration_ms?: number;
}

const codecOf = (mime: string | undefined): string => /codecs="([^"]*)"/.exec(mime ?? '')?.[1] ?? '';

/** The manifest of the client's streaming data (unchecked: the module checks every address). */
export function manifestOfStreaming(data: { formats?: SiteFormat[]; adaptive_formats?: SiteFormat[] } | undefined): unknown {
  const formats = data?.formats ?? [];
  const adaptive = data?.adaptive_formats ?? [];
  const seconds = Math.round(Math.max(0, ...[...formats, ...adaptive].map((f) => Number(f.approx_duration_ms) || 0)) / 1000);
  return {
    muxed: formats.filter((f) => f.url).map((f) => ({ url: f.url, quality: qualityRank(f.quality_label) })),
    videoOnly: adaptive
      .filter((f) => f.url && f.has_video && !f.has_audio)
      .map((f) => ({ url: f.url, bitrate: f.bitrate ?? 0, width: f.width ?? 0, height: f.height ?? 0, codec: codecOf(f.mime_type), audioTag: '' })),
    audioOnly: adaptive.filter((f) => f.url && f.has_audio && !f.has_video).map((f) => ({ url: f.url, tag: f.audio_track?.id ?? String(f.itag ?? '') })),
    seconds,
  };
}

export async function siteManifest(id: string, clients: TrailerClient[] | undefined): Promise<unknown> {
  const { Innertube } = await import('youtubei.js');
  const yt = await Innertube.create({ retrieve_player: false, lang: 'en', location: 'US', fetch: siteFetch });
  // the default reads the watch page; the named identity asks the player endpoint alone
  const info = clients?.includes('android') ? await yt.getBasicInfo(id, { client: 'ANDROID' }) : await yt.getInfo(id);
  return manifestOfStreaming(info.streaming_data as never);
}
