import { TRAILER_DEMUXER_OPTIONS } from '../../src/platform/bridge-protocol';
import { MediaRefused, checkAppDir, hasControlChar } from './url-policy';

// The names the app may write and read on a player, each with the values it may take. libmpv has
// options that run code, open sockets or write files anywhere (scripts, input-ipc-server,
// stream-dump, ao-pcm-file, lavfi filters...), and spells one name many ways, so a name is
// normalised first and anything not listed here is refused before it reaches libmpv.

/** What a written value must look like; answers the text handed to libmpv, or null when it does not fit. */
type ValueCheck = (value: string, roots: string[]) => string | null;

interface NameRule {
  /** Absent: the name is read only. */
  write?: ValueCheck;
  /** The value shape, for the refusal. */
  shape?: string;
  /** libmpv's name, when the app spells it otherwise. */
  mpv?: string;
  /** `cycle` may flip it. */
  cycle?: boolean;
  /** `add` may step it. */
  step?: boolean;
  /** Its parts may be read too (track-list/0/lang). */
  tree?: boolean;
  /** Handled by the host, never sent to libmpv. */
  host?: boolean;
  /** Only as a loadfile's per-file option (a global one would apply to every later file). */
  perFile?: boolean;
}

const NUMBER = /^-?\d{1,12}(?:\.\d{1,9})?$/;
const MAX_VALUE = 1024;

function oneOf(...values: string[]): Pick<NameRule, 'write' | 'shape'> {
  return { write: (v) => (values.includes(v) ? v : null), shape: values.map((v) => JSON.stringify(v)).join(' or ') };
}

function matching(re: RegExp, shape: string): Pick<NameRule, 'write' | 'shape'> {
  return { write: (v) => (re.test(v) ? v : null), shape };
}

function number(min: number, max: number): Pick<NameRule, 'write' | 'shape'> {
  return { write: (v) => (NUMBER.test(v) && Number(v) >= min && Number(v) <= max ? v : null), shape: `a number from ${min} to ${max}` };
}

function bytes(max: number): Pick<NameRule, 'write' | 'shape'> {
  return { write: (v) => (/^\d{1,13}$/.test(v) && Number(v) <= max ? v : null), shape: `a whole number of bytes up to ${max}` };
}

/** A comma list of some of these words (or an empty text). */
function listOf(words: string[]): Pick<NameRule, 'write' | 'shape'> {
  return { write: (v) => (v === '' || v.split(',').every((w) => words.includes(w)) ? v : null), shape: `a comma list of ${words.join(', ')}` };
}

/** The stream options the page may give ffmpeg: its reconnect knobs and nothing else. */
const RECONNECT = ['reconnect', 'reconnect_streamed', 'reconnect_on_network_error', 'reconnect_at_eof', 'reconnect_delay_max'];
const reconnectOptions: Pick<NameRule, 'write' | 'shape'> = {
  write: (v) =>
    v === '' ||
    v.split(',').every((pair) => {
      const m = /^([a-z_]+)=(\d{1,4})$/.exec(pair);
      return !!m && RECONNECT.includes(m[1]!);
    })
      ? v
      : null,
  shape: `a comma list of ${RECONNECT.join(', ')} set to whole numbers`,
};

/**
 * Always among libmpv's demuxer options, whatever the page writes: a playlist's own reads (a master
 * playlist's variants, the reloads, the segments) each on a connection of their own. libmpv hands
 * the stream options to those reads too, and with the reconnect options a kept-alive connection
 * takes the end of a chunked answer for a drop and reconnects until its delay runs out: a master
 * playlist never opens and a live one stops at the end of its first window.
 */
export const NESTED_READS = 'http_persistent=0';

/** A demuxer option value as the page wrote it: the host's own pair taken out. */
export function pageDemuxerOptions(value: string): string {
  return value
    .split(',')
    .filter((pair) => pair !== '' && pair !== NESTED_READS)
    .join(',');
}

/**
 * The demuxer options the page may give ffmpeg: how much of a stream is probed before it plays, or
 * the trailer players' one protocol list (their local playlist names network streams).
 */
const PROBE = ['fpsprobesize', 'analyzeduration', 'probesize'];
const probeOptions: Pick<NameRule, 'write' | 'shape'> = {
  write: (v) =>
    v === '' ||
    v === TRAILER_DEMUXER_OPTIONS ||
    v.split(',').every((pair) => {
      const m = /^([a-z_]+)=(\d{1,9})$/.exec(pair);
      return !!m && PROBE.includes(m[1]!);
    })
      ? v === ''
        ? NESTED_READS
        : `${v},${NESTED_READS}`
      : null,
  shape: `a comma list of ${PROBE.join(', ')} set to whole numbers, or ${TRAILER_DEMUXER_OPTIONS}`,
};

const appDir: Pick<NameRule, 'write' | 'shape'> = { write: (v, roots) => checkAppDir(v, roots), shape: 'an app directory' };
const flag = oneOf('yes', 'no');
const track = matching(/^(?:auto|no|[1-9]\d{0,3})$/, '"auto", "no" or a track number');
const GIB = 1024 ** 3;

/** The app's hwdec values; "mediacodec" is the app's name for this platform's hardware decoding. */
export const HWDEC_VALUES = ['no', 'yes', 'auto', 'auto-safe', 'auto-copy', 'mediacodec', 'mediacodec-copy'];

const RULES: Record<string, NameRule> = {
  // playback
  pause: { ...flag, cycle: true },
  mute: { ...flag, cycle: true },
  volume: { ...number(0, 1000), step: true },
  'volume-max': number(100, 1000),
  speed: { ...number(0.01, 100), step: true },
  'time-pos': number(0, 1e7),
  'percent-pos': number(0, 100),
  'loop-file': matching(/^(?:no|yes|inf|\d{1,4})$/, '"no", "yes", "inf" or a count'),
  'loop-playlist': matching(/^(?:no|yes|inf|force|\d{1,4})$/, '"no", "yes", "inf", "force" or a count'),
  // tracks and delays
  aid: { ...track, cycle: true },
  sid: { ...track, cycle: true },
  vid: { ...track, cycle: true },
  'sub-delay': { ...number(-3600, 3600), step: true },
  'audio-delay': { ...number(-3600, 3600), step: true },
  // network and cache
  'network-timeout': number(0, 600),
  'stream-lavf-o': reconnectOptions,
  cache: oneOf('yes', 'no', 'auto'),
  'cache-on-disk': flag,
  'cache-secs': number(0, 1e7),
  'cache-dir': appDir,
  'demuxer-cache-dir': { ...appDir, mpv: 'cache-dir' },
  'demuxer-max-bytes': bytes(4 * GIB),
  'demuxer-max-back-bytes': bytes(4 * GIB),
  'demuxer-readahead-secs': number(0, 1e7),
  'demuxer-lavf-o': probeOptions,
  'demuxer-lavf-probe-info': oneOf('auto', 'yes', 'no', 'nostreams'),
  // decoding and audio
  hwdec: oneOf(...HWDEC_VALUES),
  'vd-lavc-threads': number(0, 64),
  af: oneOf('', 'dynaudnorm=g=7:m=10'),
  'audio-spdif': listOf(['ac3', 'eac3', 'dts', 'dts-hd', 'truehd']),
  // the render size cap of the page's view
  'android-surface-size': { ...matching(/^(?:|\d{1,5}x\d{1,5})$/, 'an empty text or WIDTHxHEIGHT'), host: true },

  // where a file starts, when another player hands it over mid-way
  start: { ...number(0, 1e7), perFile: true },

  // read only: what the player pages show and watch
  duration: {},
  'file-format': {},
  'eof-reached': {},
  'idle-active': {},
  'core-idle': {},
  'paused-for-cache': {},
  seeking: {},
  seekable: {},
  'time-remaining': {},
  'playback-time': {},
  'demuxer-cache-duration': {},
  'demuxer-cache-time': {},
  'demuxer-cache-state': { tree: true },
  'cache-speed': {},
  'cache-buffering-state': {},
  'track-list': { tree: true },
  'current-tracks': { tree: true },
  'video-params': { tree: true },
  'audio-params': { tree: true },
  'hwdec-current': {},
  'video-format': {},
  'video-codec': {},
  'audio-codec': {},
  'audio-codec-name': {},
  'estimated-vf-fps': {},
  'container-fps': {},
  'decoder-frame-drop-count': {},
  'frame-drop-count': {},
  'mistimed-frame-count': {},
  'video-bitrate': {},
  'audio-bitrate': {},
  width: {},
  height: {},
  dwidth: {},
  dheight: {},
  'sub-text': {},
  // the platform's own settings, readable so that they can be checked
  config: {},
  'load-scripts': {},
  ytdl: {},
  osc: {},
  'input-default-bindings': {},
  terminal: {},
  idle: {},
  'keep-open': {},
  'sub-visibility': {},
  'osd-level': {},
  'osd-bar': {},
};

/**
 * A name as libmpv would take it: case, surrounding blanks, leading dashes and any run of
 * "options/" and "file-local-options/" prefixes removed. `plain` is false for the forms that carry
 * a value or a negation in the name ("no-x", "x=y", inner blanks); those are never accepted.
 */
export function normaliseName(raw: string): { name: string; plain: boolean } {
  let n = String(raw).toLowerCase();
  for (;;) {
    n = n.replace(/^[\s-]+/, '');
    const m = /^(?:options|file-local-options)\//.exec(n);
    if (!m) break;
    n = n.slice(m[0].length);
  }
  n = n.trimEnd();
  let plain = /^[a-z0-9][a-z0-9-]*(?:\/[a-z0-9-]+)*$/.test(n);
  const cut = n.search(/[=\s]/);
  if (cut >= 0) n = n.slice(0, cut);
  if (n.startsWith('no-')) {
    n = n.slice(3);
    plain = false;
  }
  return { name: n, plain };
}

function refused(name: string): MediaRefused {
  return new MediaRefused(`option ${name || '(none)'} is not allowed`);
}

function ruleOf(raw: string): { name: string; rule: NameRule; part: string } {
  const { name, plain } = normaliseName(raw);
  const slash = name.indexOf('/');
  const key = slash < 0 ? name : name.slice(0, slash);
  const rule = Object.hasOwn(RULES, key) ? RULES[key] : undefined;
  if (!plain || !rule || (slash >= 0 && !rule.tree)) throw refused(name);
  return { name: key, rule, part: slash < 0 ? '' : name.slice(slash) };
}

export interface CheckedWrite {
  /** The app's name (android-surface-size is the host's own). */
  name: string;
  /** The name to hand to libmpv. */
  mpv: string;
  value: string;
  host: boolean;
}

/** A write the app may make, or MediaRefused. */
export function checkWrite(rawName: string, rawValue: string, roots: string[], perFile = false): CheckedWrite {
  const { name, rule, part } = ruleOf(rawName);
  if (!rule.write || part) throw new MediaRefused(`option ${name} is read only`);
  if (rule.perFile && !perFile) throw new MediaRefused(`option ${name} is only a per-file option`);
  const value = String(rawValue);
  const ok = value.length <= MAX_VALUE && !hasControlChar(value) ? rule.write(value, roots) : null;
  if (ok === null) throw new MediaRefused(`option ${name} takes ${rule.shape}`);
  return { name, mpv: rule.mpv ?? name, value: name === 'hwdec' ? platformHwdec(ok) : ok, host: rule.host === true };
}

/** A name the app may read; answers libmpv's name for it (the host's own names answer themselves). */
export function checkRead(rawName: string): { name: string; mpv: string; host: boolean } {
  const { name, rule, part } = ruleOf(rawName);
  return { name, mpv: (rule.mpv ?? name) + part, host: rule.host === true };
}

/** A name `cycle` (flags and tracks) or `add` (numbers libmpv bounds, or the delays) may change. */
export function checkChange(rawName: string, how: 'cycle' | 'step'): string {
  const { name, rule, part } = ruleOf(rawName);
  if (part || !rule[how]) throw new MediaRefused(`option ${name} cannot be changed by ${how === 'cycle' ? 'cycle' : 'add'}`);
  return rule.mpv ?? name;
}

/**
 * loadfile's per-file options, "name=value,..." in plain text only (no quoting), each checked as a
 * write; answers the list rebuilt from the checked names and values.
 */
export function checkPerFileOptions(list: string, roots: string[]): string {
  if (list === '') return '';
  const out: string[] = [];
  for (const entry of list.split(',')) {
    const m = /^([^=]*)=([\w.:/+-]*)$/.exec(entry);
    if (!m) throw new MediaRefused('loadfile options are name=value pairs of plain words');
    const w = checkWrite(m[1]!, m[2]!, roots, true);
    if (w.host || !/^[\w.:/+-]*$/.test(w.value)) throw new MediaRefused(`option ${w.name} cannot be a per-file option`);
    out.push(`${w.mpv}=${w.value}`);
  }
  return out.join(',');
}

/** hwdec-current as the app's vocabulary knows it: zero-copy, copying, or empty for none. */
export function reportedHwdec(current: string): string {
  const v = current.trim();
  if (!v || v === 'no') return '';
  return v.endsWith('-copy') ? 'mediacodec-copy' : 'mediacodec';
}

/** The app's hwdec values in this platform's terms. */
export function platformHwdec(value: string): string {
  if (value === 'mediacodec') return 'auto';
  if (value === 'mediacodec-copy') return 'auto-copy';
  return value;
}
