// The three process-wide accent colours. Components read them as the CSS variables --accent,
// --accent-light and --accent-lighter on :root (or from `AccentColors` in code that draws).

/** A colour as a 32-bit ARGB integer (unsigned). */
export type Argb = number;

export const AccentColors = {
  accent: 0xff29c5e8 as Argb,
  accentLight: 0xff4fd6f2 as Argb,
  accentLighter: 0xff8be7fa as Argb,
};

export const PALETTES: Readonly<Record<string, readonly [Argb, Argb, Argb]>> = {
  cyan: [0xff29c5e8, 0xff4fd6f2, 0xff8be7fa],
  aurore: [0xff22d3ee, 0xff6366f1, 0xffa78bfa],
  ocean: [0xff2563eb, 0xff06b6d4, 0xff5eead4],
  neon: [0xffd946ef, 0xffe879f9, 0xfff5d0fe],
  galaxie: [0xff6366f1, 0xff9333ea, 0xffe879f9],
  lavande: [0xff8b5cf6, 0xffc084fc, 0xfff9a8d4],
  rose: [0xffff4d8d, 0xfffb7185, 0xfffda4af],
  sunset: [0xfffb7185, 0xfffb923c, 0xfffbbf24],
  flamme: [0xffef4444, 0xfff97316, 0xfffbbf24],
  or: [0xffd97706, 0xfff59e0b, 0xfffde047],
  foret: [0xff059669, 0xff22c55e, 0xffbef264],
  menthe: [0xff0d9488, 0xff2dd4bf, 0xff99f6e4],
};

export const SEASONAL_OCTOBER: Argb = 0xfff97316;
export const SEASONAL_DECEMBER: Argb = 0xffef4444;

/** CSS text of an ARGB colour: "#RRGGBB" when opaque, rgba() otherwise. */
export function cssColor(c: Argb): string {
  const a = (c >>> 24) & 0xff;
  const rgb = (c & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  if (a === 0xff) return `#${rgb}`;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/**
 * A colour from hexadecimal text ("#" signs and surrounding blanks ignored): 6 digits are opaque,
 * 8 digits carry their own alpha. Any other text is none: a short text would otherwise read as a
 * transparent colour and the focus rings would vanish.
 */
export function parseHexColor(text: unknown): Argb | null {
  if (typeof text !== 'string' || text === '') return null;
  let t = text.replace(/#/g, '').trim();
  if (!/^[0-9a-fA-F]{6}$|^[0-9a-fA-F]{8}$/.test(t)) return null;
  if (t.length === 6) t = `FF${t}`;
  return parseInt(t, 16) >>> 0;
}

/** The hue in degrees (0 ≤ hue < 360) of channels of 0..1, given their largest and their spread; a grey's is 0. */
function hueOf(r: number, g: number, b: number, max: number, d: number): number {
  if (d === 0) return 0;
  let h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h *= 60;
  return h < 0 ? h + 360 : h;
}

/** The colour with its HSL lightness raised by `amount` and held to 0..1. */
export function lightenColor(c: Argb, amount: number): Argb {
  const a = (c >>> 24) & 0xff;
  const r = ((c >>> 16) & 0xff) / 255;
  const g = ((c >>> 8) & 0xff) / 255;
  const b = (c & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const h = hueOf(r, g, b, max, d);
  const l0 = (max + min) / 2;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l0 - 1));
  const l = Math.min(1, Math.max(0, l0 + amount));
  const ch = (1 - Math.abs(2 * l - 1)) * s;
  const x = ch * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - ch / 2;
  let [r1, g1, b1] = [0, 0, 0];
  if (h < 60) [r1, g1, b1] = [ch, x, 0];
  else if (h < 120) [r1, g1, b1] = [x, ch, 0];
  else if (h < 180) [r1, g1, b1] = [0, ch, x];
  else if (h < 240) [r1, g1, b1] = [0, x, ch];
  else if (h < 300) [r1, g1, b1] = [x, 0, ch];
  else [r1, g1, b1] = [ch, 0, x];
  const to = (v: number) => Math.min(255, Math.max(0, Math.round((v + m) * 255)));
  return ((a << 24) | (to(r1) << 16) | (to(g1) << 8) | to(b1)) >>> 0;
}

function publish(): void {
  if (typeof document === 'undefined') return;
  const s = document.documentElement.style;
  s.setProperty('--accent', cssColor(AccentColors.accent));
  s.setProperty('--accent-light', cssColor(AccentColors.accentLight));
  s.setProperty('--accent-lighter', cssColor(AccentColors.accentLighter));
}

/** The palette of a theme name; a name not in the table gives cyan. */
export function applyPalette(name: string): void {
  const p = PALETTES[name] ?? PALETTES.cyan!;
  [AccentColors.accent, AccentColors.accentLight, AccentColors.accentLighter] = p;
  publish();
}

/** One colour and two lighter tints of it. */
export function setAccentColor(c: Argb): void {
  AccentColors.accent = c >>> 0;
  AccentColors.accentLight = lightenColor(c, 0.12);
  AccentColors.accentLighter = lightenColor(c, 0.26);
  publish();
}

/** Sets the three colours as they are (the details page's tint restores saved colours this way). */
export function setAccentColors(accent: Argb, light: Argb, lighter: Argb): void {
  AccentColors.accent = accent >>> 0;
  AccentColors.accentLight = light >>> 0;
  AccentColors.accentLighter = lighter >>> 0;
  publish();
}

/** "#" and the red, green and blue channels as two upper-case hex digits each (the alpha is dropped). */
export function colorToHex(c: Argb): string {
  return `#${((c >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** A colour in hue (degrees, 0 ≤ hue < 360), saturation, value and alpha (each 0..1). */
export interface Hsv {
  hue: number;
  saturation: number;
  value: number;
  alpha: number;
}

/** The HSV form of an ARGB colour; a grey has hue 0. */
export function argbToHsv(c: Argb): Hsv {
  const a = ((c >>> 24) & 0xff) / 255;
  const r = ((c >>> 16) & 0xff) / 255;
  const g = ((c >>> 8) & 0xff) / 255;
  const b = (c & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  return { hue: hueOf(r, g, b, max, d), saturation: max === 0 ? 0 : d / max, value: max, alpha: a };
}

/** The ARGB colour of an HSV one: each channel of 0..1 times 255, to the nearest whole number. */
export function hsvToArgb(c: Hsv): Argb {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  const h = (((c.hue % 360) + 360) % 360) / 60;
  const s = clamp(c.saturation);
  const v = clamp(c.value);
  const ch = v * s;
  const x = ch * (1 - Math.abs((h % 2) - 1));
  const m = v - ch;
  const [r1, g1, b1] = h < 1 ? [ch, x, 0] : h < 2 ? [x, ch, 0] : h < 3 ? [0, ch, x] : h < 4 ? [0, x, ch] : h < 5 ? [x, 0, ch] : [ch, 0, x];
  const to = (u: number) => Math.round(clamp(u) * 255);
  return ((to(c.alpha) << 24) | (to(r1 + m) << 16) | (to(g1 + m) << 8) | to(b1 + m)) >>> 0;
}
