// What a player page writes on its engine, as pure functions of the page's situation.

export const MIB = 1024 * 1024;

export const NETWORK_OPTIONS: [string, string][] = [
  ['stream-lavf-o', 'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5'],
  ['network-timeout', '20'],
];

export const NORMALISE_FILTER = 'dynaudnorm=g=7:m=10';
export const PASSTHROUGH_CODECS = 'ac3,eac3,dts,dts-hd,truehd';

/** The demuxer cache of a page: the on-disk timeshift cache for live with timeshift, else by kind and profile. */
export function demuxerCacheOptions(live: boolean, light: boolean, timeshift: boolean, cacheDir: string): [string, string][] {
  if (live && timeshift) {
    return [
      ['cache', 'yes'],
      ['cache-on-disk', 'yes'],
      ['demuxer-cache-dir', cacheDir],
      ['demuxer-max-bytes', String(768 * MIB)],
      ['demuxer-max-back-bytes', String(256 * MIB)],
    ];
  }
  const ahead = live ? (light ? 16 : 32) : light ? 64 : 160;
  return [
    ['demuxer-max-bytes', String(ahead * MIB)],
    ['demuxer-max-back-bytes', String((live ? 2 : 16) * MIB)],
  ];
}

/** Timeshift needs a live item, a rich device and the setting on. */
export function timeshiftActive(live: boolean, light: boolean, setting: unknown): boolean {
  return live && !light && setting === true;
}

/** The "hwdec" value of a page. */
export function decoderChoice(software: boolean, zeroCopyBroken: boolean): string {
  if (software) return 'no';
  return zeroCopyBroken ? 'auto-safe' : 'mediacodec';
}

/**
 * Whether the decoder in use shows that zero-copy decoding is not what runs here: any report other
 * than the zero-copy decoder itself. An empty report says nothing yet.
 */
export function shouldDemote(got: string, software: boolean, zeroCopyBroken: boolean): boolean {
  if (software || zeroCopyBroken) return false;
  const v = got.trim();
  return v !== '' && v !== 'mediacodec';
}

/** The volume steps of the start-up ramp: six steps up to the page volume, never above 100. */
export function volumeRamp(volume: number): number[] {
  const target = Math.min(100, Math.max(0, volume));
  return [1, 2, 3, 4, 5, 6].map((k) => (target * k) / 6);
}

/** A colour setting "RRGGBB" (with or without "#", shorter values padded on the left) as opaque ARGB. */
export function parseHexColor(text: string): number {
  const t = 'FF' + text.replace(/#/g, '').padStart(6, '0');
  if (!/^[0-9A-Fa-f]+$/.test(t) || t.length > 8) return 0xffffffff;
  const v = parseInt(t, 16);
  return Number.isFinite(v) ? v >>> 0 : 0xffffffff;
}

/** An ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${a.toFixed(3)})`;
}

/** The stored form of a colour: its lower 24 bits as six lower-case hex digits. */
export function colorSetting(argb: number): string {
  return (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** A setting read as a number; anything else counts as missing. */
export function numberSetting(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : def;
}

/**
 * A live stream arrives in real time, so what waits on it shows. An MPEG-TS names its streams in its
 * programme table, and the decoders read their parameters from the stream itself: no probe of the
 * first packets of every stream (in-band audio may come half a second after the picture), no
 * frame-rate probe over the first twenty frames when a probe runs (containers without a table), and
 * two decoder frame threads, each of which holds one frame back before the first picture.
 */
export const LIVE_OPEN_OPTIONS: [string, string][] = [
  ['demuxer-lavf-probe-info', 'nostreams'],
  ['demuxer-lavf-o', 'fpsprobesize=0'],
  ['vd-lavc-threads', '2'],
];
