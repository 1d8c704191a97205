import { artworkUrl } from '../backend/artwork-url';
import { hostImageUrl } from '../../platform/image-url';
import { perfFlags } from '../perf/perf-flags';
import type { Argb } from '../theme/accent-colors';

// The ambient accent of a piece of artwork: a small copy through the image proxy, a palette of at most
// eight colours taken from it, the vibrant one (or the light vibrant one, or the dominant one).

export interface Swatch {
  r: number;
  g: number;
  b: number;
  population: number;
}

export interface Hsl {
  h: number;
  s: number;
  l: number;
}

export function rgbToHsl(r: number, g: number, b: number): Hsl {
  const R = r / 255;
  const G = g / 255;
  const B = b / 255;
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === R) h = ((G - B) / d) % 6;
  else if (max === G) h = (B - R) / d + 2;
  else h = (R - G) / d + 4;
  h *= 60;
  if (h < 0) h += 360;
  return { h, s, l };
}

export function hslToRgb({ h, s, l }: Hsl): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

// The default filter: nearly black and nearly white pixels say nothing about the picture's colour.
function allowed(r: number, g: number, b: number): boolean {
  const { l } = rgbToHsl(r, g, b);
  return l > 0.05 && l < 0.95;
}

interface Box {
  colours: { key: number; count: number }[];
}

const ch = (key: number, c: 0 | 1 | 2) => (key >> (10 - 5 * c)) & 31;

/** A palette of at most `max` colours (median cut over 5 bits a channel) from RGBA pixels. */
export function extractPalette(rgba: ArrayLike<number>, max = 8): Swatch[] {
  const hist = new Map<number, number>();
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const r = rgba[i]!;
    const g = rgba[i + 1]!;
    const b = rgba[i + 2]!;
    if (rgba[i + 3]! < 125 || !allowed(r, g, b)) continue;
    const key = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
    hist.set(key, (hist.get(key) ?? 0) + 1);
  }
  if (hist.size === 0) return [];
  const boxes: Box[] = [{ colours: [...hist].map(([key, count]) => ({ key, count })) }];
  while (boxes.length < max) {
    // split the most populous box that still holds more than one colour
    let pick = -1;
    let best = -1;
    boxes.forEach((bx, i) => {
      const pop = bx.colours.reduce((a, c) => a + c.count, 0);
      if (bx.colours.length > 1 && pop > best) {
        best = pop;
        pick = i;
      }
    });
    if (pick < 0) break;
    const bx = boxes[pick]!;
    const ranges = ([0, 1, 2] as const).map((c) => {
      const v = bx.colours.map((x) => ch(x.key, c));
      return Math.max(...v) - Math.min(...v);
    });
    const axis = ranges.indexOf(Math.max(...ranges)) as 0 | 1 | 2;
    const sorted = [...bx.colours].sort((a, b) => ch(a.key, axis) - ch(b.key, axis));
    const half = best / 2;
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < sorted.length - 1; i++) {
      acc += sorted[i]!.count;
      cut = i + 1;
      if (acc >= half) break;
    }
    boxes.splice(pick, 1, { colours: sorted.slice(0, cut) }, { colours: sorted.slice(cut) });
  }
  return boxes.map((bx) => {
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    for (const c of bx.colours) {
      r += (ch(c.key, 0) * 8 + 4) * c.count;
      g += (ch(c.key, 1) * 8 + 4) * c.count;
      b += (ch(c.key, 2) * 8 + 4) * c.count;
      n += c.count;
    }
    return { r: Math.round(r / n), g: Math.round(g / n), b: Math.round(b / n), population: n };
  });
}

interface Target {
  minS: number;
  minL: number;
  maxL: number;
  targetL: number;
}

const VIBRANT: Target = { minS: 0.35, minL: 0.3, maxL: 0.7, targetL: 0.5 };
const LIGHT_VIBRANT: Target = { minS: 0.35, minL: 0.55, maxL: 1, targetL: 0.74 };

function best(swatches: Swatch[], t: Target): Swatch | null {
  const maxPop = Math.max(1, ...swatches.map((s) => s.population));
  let pick: Swatch | null = null;
  let top = -Infinity;
  for (const sw of swatches) {
    const { s, l } = rgbToHsl(sw.r, sw.g, sw.b);
    if (s < t.minS || l < t.minL || l > t.maxL) continue;
    const score = 3 * (1 - Math.abs(s - 1)) + 6.5 * (1 - Math.abs(l - t.targetL)) + 0.5 * (sw.population / maxPop);
    if (score > top) {
      top = score;
      pick = sw;
    }
  }
  return pick;
}

/** The vibrant swatch, else the light vibrant one, else the dominant colour; lightness held to 0.35..0.6. */
export function accentFromPalette(swatches: Swatch[]): Argb | null {
  if (swatches.length === 0) return null;
  const sw = best(swatches, VIBRANT) ?? best(swatches, LIGHT_VIBRANT) ?? swatches.reduce((a, b) => (b.population > a.population ? b : a));
  const hsl = rgbToHsl(sw.r, sw.g, sw.b);
  const [r, g, b] = hslToRgb({ ...hsl, l: Math.min(0.6, Math.max(0.35, hsl.l)) });
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/** Loads a picture as RGBA pixels at most 40 × 60; rejects on failure or after `timeoutMs`. */
export type PixelLoader = (src: string, timeoutMs: number) => Promise<ArrayLike<number>>;

export const canvasPixelLoader: PixelLoader = (src, timeoutMs) =>
  new Promise((resolve, reject) => {
    const img = new Image();
    const timer = setTimeout(() => {
      img.src = '';
      reject(new Error('timeout'));
    }, timeoutMs);
    img.onload = () => {
      clearTimeout(timer);
      try {
        // 40 × 60, never larger than the picture itself
        const w = Math.max(1, Math.min(40, img.naturalWidth));
        const h = Math.max(1, Math.min(60, img.naturalHeight));
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const ctx = c.getContext('2d', { willReadFrequently: true });
        if (!ctx) throw new Error('no canvas');
        ctx.drawImage(img, 0, 0, w, h);
        resolve(ctx.getImageData(0, 0, w, h).data);
      } catch (e) {
        reject(e as Error);
      }
    };
    img.onerror = () => {
      clearTimeout(timer);
      reject(new Error('load failed'));
    };
    img.src = src;
  });

export const ACCENT_MEMO_SIZE = 200;
export const ACCENT_LOAD_TIMEOUT_MS = 4000;

/** Remembers the accent of the last 200 artwork addresses asked (none included); never saved. */
export class AccentColorCacheImpl {
  readonly memo = new Map<string, Argb | null>();
  readonly order: string[] = [];
  constructor(
    private readonly load: PixelLoader = canvasPixelLoader,
    private readonly isLight: () => boolean = () => perfFlags.light,
  ) {}

  /** The ambient accent of the artwork at `url`, or null; never fails. */
  async accentFor(url: string): Promise<Argb | null> {
    if (url === '' || this.isLight()) return null;
    if (this.memo.has(url)) return this.memo.get(url)!;
    let colour: Argb | null = null;
    try {
      // the host's image route adds the proxy's token to backend addresses
      const pixels = await this.load(hostImageUrl(artworkUrl(url, 120)), ACCENT_LOAD_TIMEOUT_MS);
      colour = accentFromPalette(extractPalette(pixels, 8));
    } catch {
      colour = null;
    }
    this.memo.set(url, colour);
    this.order.push(url);
    if (this.order.length > ACCENT_MEMO_SIZE) this.memo.delete(this.order.shift()!);
    return colour;
  }
}

export const AccentColorCache = new AccentColorCacheImpl();
