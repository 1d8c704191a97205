// Texts of the player page worked out from values: times, choice labels, track labels, technical info.

export function formatPlayerTime(seconds: number): string {
  // NaN becomes 0 through `||`, and negative times are held at 0. For example 3725.9 is cut to
  // 3725 and shows as 1:02:05, while 65 shows as 01:05 without an hour.
  const t = Math.max(0, Math.floor(seconds || 0));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Whole minutes left, or null when no line shows (French first; the caller translates). */
export function remainingMinutes(position: number, duration: number): number | null {
  if (duration < 1) return null;
  // Cut toward zero: with 150 s left this gives 2, and during the last minute 0. A position past
  // the end by less than a minute also gives zero; from a full minute on the result is negative
  // and becomes null.
  const m = Math.trunc((duration - position) / 60);
  return m < 0 ? null : m;
}

export const PLAYER_ASPECT_LABELS = ['Ajusté', '16:9', 'Zoom', 'Étirer'] as const;
export const VOLUME_CHOICES = [50, 100, 125, 150, 175, 200];
export const AUDIO_DELAY_CHOICES = [-2, -1, -0.5, -0.25, 0, 0.25, 0.5, 1, 2];
export const SPEED_CHOICES = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
export const SEEK_STEP_CHOICES = [10, 15, 30, 60, 90];
export const INTRO_JUMP_CHOICES = [45, 60, 85, 100, 120];
export const SLEEP_CHOICES = [0, 15, 30, 45, 60, 90];

export const volumeChoiceLabel = (v: number) => `${Math.round(v)}%${v > 100 ? '  · boost' : ''}`;
export const volumeRowValue = (v: number) => `${Math.round(v)}%`;

export function audioDelayChoiceLabel(d: number): string {
  // Zero is handled apart, so it shows as words and never as a signed number; positive delays get
  // an explicit plus, negative ones bring their own sign.
  if (d === 0) return 'Aucun (synchronisé)';
  return `${d > 0 ? '+' : ''}${d.toFixed(2)} s`;
}

export function audioDelayRowValue(d: number): string {
  if (d === 0) return 'Aucun';
  return `${d > 0 ? '+' : ''}${oneDecimal(d)} s`;
}

/** One decimal with halves away from zero (0.25 → 0.3), as the settings row shows it. */
function oneDecimal(v: number): string {
  // `Math.round` sends negative halves upward, so the rounding is done on the absolute value and
  // the sign put back: -0.25 becomes 2.5, then 3, then -0.3. The tiny addition lifts products that
  // floating point leaves just under a half.
  const r = (Math.sign(v) * Math.round(Math.abs(v) * 10 + 1e-9)) / 10;
  return r.toFixed(1);
}

/** The engine's text of a delay: seconds with three decimals. */
export const delayEngineText = (d: number) => d.toFixed(3);

export function speedLabel(s: number): string {
  // A whole number prints without a decimal point, so 1 needs the added ".0" to read 1.0x; 0.75
  // stays 0.75x.
  const t = String(s);
  return `${t.includes('.') ? t : `${t}.0`}x`;
}

export const secondsLabel = (n: number) => `${n} secondes`;
export const sleepLabel = (n: number) => (n === 0 ? 'Désactivée' : `${n} minutes`);

export function trackLabel(title: string | undefined, lang: string | undefined, id: string): string {
  // Blank parts are dropped, so the separator only stands between two real texts; the id is used
  // when neither is left.
  const parts = [title, lang].filter((p): p is string => !!p && p.trim() !== '');
  return parts.length ? parts.join(' · ') : `Piste ${id}`;
}

export function subtitleDelayLabel(d: number): string {
  if (d === 0) return '0.0s';
  return `${d > 0 ? '+' : ''}${d.toFixed(1)}s`;
}

/**
 * The upper bound is applied last, so it wins if `lo` is greater than `hi`.
 */
export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** One decimal through its text, as the delay is kept. */
export const roundTenth = (v: number) => Number(v.toFixed(1));

export interface TechInputs {
  title: string;
  video?: { pixelformat?: string; w?: number; h?: number; dw?: number; dh?: number; aspect?: number; primaries?: string; gamma?: string; sigPeak?: number };
  audio?: { samplerate?: number; hrChannels?: string; channels?: string };
  engineWidth?: number;
  engineHeight?: number;
  /** The engine's texts, "—" when unreadable. */
  videoCodec: string;
  audioCodec: string;
  fps: string;
  videoBitrate: string;
  audioBitrate: string;
  hwdec: string;
  /** The page item's container extension, when there is an item. */
  ext?: string;
}

function bitrateText(t: string): string {
  // Anything but a whole number, such as an empty text or the dash, shows as a dash. Otherwise
  // bits become kilobits: "1536500" gives 1536.5 and shows as 1537 kb/s.
  if (!/^-?\d+$/.test(t.trim())) return '—';
  const v = Number(t) / 1000;
  return `${Math.sign(v) * Math.round(Math.abs(v))} kb/s`;
}

export function isHdr(v: TechInputs['video']): boolean {
  // One sign is enough: a peak above 1, a gamma naming pq, or primaries containing 2020. Missing
  // values count as no sign.
  return (v?.sigPeak ?? 0) > 1 || (v?.gamma ?? '').toLowerCase().includes('pq') || (v?.primaries ?? '').includes('2020');
}

const present = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** The lines of the technical info sheet, label and value, in their order. */
export function technicalInfoLines(i: TechInputs): [string, string][] {
  const out: [string, string][] = [['Titre', i.title]];
  const v = i.video;
  // Width and height each take the first usable value of `dw`/`dh`, `w`/`h` and the engine's size.
  // They fall back separately, and the line is left out unless both are found.
  const w = present(v?.dw) ? v!.dw : present(v?.w) ? v!.w : present(i.engineWidth) ? i.engineWidth : undefined;
  const h = present(v?.dh) ? v!.dh : present(v?.h) ? v!.h : present(i.engineHeight) ? i.engineHeight : undefined;
  if (w !== undefined && h !== undefined) out.push(['Résolution', `${w} × ${h}${isHdr(v) ? '  · HDR' : ''}`]);
  if (present(v?.aspect)) out.push(['Format', v!.aspect!.toFixed(2)]);
  out.push(['Codec vidéo', i.videoCodec]);
  const fpsNum = Number(i.fps);
  // An empty text would convert to 0, so it is tested before the number is formatted. "23.976"
  // shows as 23.98, and text that is no number is shown as it came.
  out.push(['Images/s', i.fps === '—' ? '—' : i.fps.trim() !== '' && Number.isFinite(fpsNum) ? fpsNum.toFixed(2) : i.fps]);
  out.push(['Débit vidéo', bitrateText(i.videoBitrate)]);
  if (v?.pixelformat) out.push(['Format pixel', v.pixelformat]);
  out.push(['Décodage', i.hwdec === 'no' || i.hwdec === '—' ? 'Logiciel' : `Matériel (${i.hwdec})`]);
  out.push(['Codec audio', i.audioCodec]);
  out.push(['Débit audio', bitrateText(i.audioBitrate)]);
  if (present(i.audio?.samplerate)) out.push(['Échantillonnage', `${i.audio!.samplerate} Hz`]);
  // `||` rather than `??`, so an empty `hrChannels` also falls back to `channels`.
  const ch = i.audio?.hrChannels || i.audio?.channels;
  if (ch) out.push(['Canaux', ch]);
  out.push(['Conteneur', i.ext ? i.ext.toUpperCase() : '—']);
  return out;
}
