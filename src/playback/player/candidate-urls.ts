// The addresses a player page tries in turn for one stream: the given URL first, then the same
// Xtream path with the other containers the server may hold.

export const XTREAM_LIVE = /^(.*\/live\/[^/]+\/[^/]+\/[^/.]+)\.(ts|m3u8)$/;
const XTREAM_VOD = /^(.*\/(?:movie|series)\/[^/]+\/[^/]+\/[^/.]+)\.([A-Za-z0-9]+)$/;
const VOD_CONTAINERS = ['mkv', 'mp4', 'avi'];

export function candidateUrls(url: string): string[] {
  if (!url.startsWith('http')) return [url];
  let m = XTREAM_LIVE.exec(url);
  if (m) return [url, `${m[1]}.${m[2] === 'ts' ? 'm3u8' : 'ts'}`];
  m = XTREAM_VOD.exec(url);
  if (m) {
    const own = m[2]!.toLowerCase();
    return [url, ...VOD_CONTAINERS.filter((e) => e !== own).map((e) => `${m![1]}.${e}`)];
  }
  return [url];
}

/** The container of an Xtream live address ("ts" or "m3u8"), or null for any other address. */
export function xtreamLiveExtension(url: string): string | null {
  return XTREAM_LIVE.exec(url)?.[2] ?? null;
}

/** Error texts without any address: what events, reports and the error panel may show. */
export function cleanErrorText(text: string): string {
  return text.replace(/https?:\/\/\S+/g, '…').trim();
}

/** The text after the last "." of an address. */
export function extensionOf(url: string): string {
  const i = url.lastIndexOf('.');
  return i < 0 ? '' : url.slice(i + 1);
}
