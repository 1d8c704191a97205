import type { Page } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What a patch of the screen holds: how many colours, and how many of its pixels are vivid. */
export interface PatchStats {
  /** Distinct colours, each channel cut to 4 bits (anti-aliasing alone gives a handful). */
  colours: number;
  /** Share of pixels whose saturation (max − min of the channels) is over 80 of 255. */
  vivid: number;
}

/** The on-screen box of each text, as drawn (the first text node whose whole text it is). */
export function textBoxes(page: Page, texts: string[]): Promise<(Box | null)[]> {
  return page.evaluate((wanted) => {
    const range = document.createRange();
    const found = new Map<string, Box>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent?.trim() ?? '';
      if (!wanted.includes(t) || found.has(t) || n.parentElement?.closest('[inert],[aria-hidden="true"]')) continue;
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) found.set(t, { x: r.x, y: r.y, width: r.width, height: r.height });
    }
    return wanted.map((t) => found.get(t) ?? null);
  }, texts);
}

/**
 * Takes a screenshot of `box` and reads its pixels (decoded by the browser in a blank page of the
 * same context): a glyph the fonts lack is drawn as one flat box or an outline, a colour emoji as
 * many vivid colours.
 */
export async function patchStats(page: Page, box: Box): Promise<PatchStats> {
  const png = await page.screenshot({ clip: box });
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const colours = new Set<number>();
      let vivid = 0;
      for (let i = 0; i < data.length; i += 4) {
        const r = data[i]!,
          g = data[i + 1]!,
          b = data[i + 2]!;
        colours.add(((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4));
        if (Math.max(r, g, b) - Math.min(r, g, b) > 80) vivid++;
      }
      return { colours: colours.size, vivid: vivid / (data.length / 4) };
    }, png.toString('base64'));
  } finally {
    await blank.close();
  }
}

/** What a region of a screenshot shows: share of lit pixels, distinct colours, mean brightness. */
export interface RegionStats {
  lit: number;
  colours: number;
  mean: number;
  /** Share of near-white pixels (every channel over 225). */
  white: number;
  /** Mean of each channel, rounded, 0..255. */
  rgb: [number, number, number];
}

/** A region of screenshots in whole pixels, at least one each way. */
function pixelBox(r: Box): Box {
  return { x: Math.round(r.x), y: Math.round(r.y), width: Math.max(1, Math.round(r.width)), height: Math.max(1, Math.round(r.height)) };
}

/** The RGBA pixels of `region` in each screenshot, decoded by the browser in the page. */
async function shotPixels(page: Page, pngs: Buffer[], region: Box): Promise<Uint8Array[]> {
  const out = await page.evaluate(
    async ({ shots, r }) =>
      Promise.all(
        shots.map(async (b64) => {
          const img = new Image();
          img.src = `data:image/png;base64,${b64}`;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.width;
          c.height = img.height;
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          const d = g.getImageData(r.x, r.y, r.width, r.height).data;
          let bin = '';
          for (let i = 0; i < d.length; i += 0x8000) bin += String.fromCharCode(...d.subarray(i, i + 0x8000));
          return btoa(bin);
        }),
      ),
    { shots: pngs.map((p) => p.toString('base64')), r: region },
  );
  return out.map((b) => new Uint8Array(Buffer.from(b, 'base64')));
}

/** Decodes a screenshot in the page and measures a region of it. */
export async function measureShot(page: Page, png: Buffer, region: Box): Promise<RegionStats> {
  const [d] = (await shotPixels(page, [png], pixelBox(region))) as [Uint8Array];
  return statsOf(d);
}

function statsOf(d: Uint8Array): RegionStats {
  let lit = 0;
  let sum = 0;
  let white = 0;
  const channels = [0, 0, 0];
  const colours = new Set<number>();
  for (let i = 0; i < d.length; i += 4) {
    const v = d[i]! + d[i + 1]! + d[i + 2]!;
    sum += v / 3;
    if (v > 60) lit++;
    if (d[i]! > 225 && d[i + 1]! > 225 && d[i + 2]! > 225) white++;
    for (let k = 0; k < 3; k++) channels[k]! += d[i + k]!;
    colours.add(((d[i]! >> 4) << 8) | ((d[i + 1]! >> 4) << 4) | (d[i + 2]! >> 4));
  }
  const n = d.length / 4;
  const rgb = channels.map((v) => Math.round(v / n)) as [number, number, number];
  return { lit: lit / n, colours: colours.size, mean: sum / n, white: white / n, rgb };
}

/**
 * The middle band of the picture a <video> beside `selector` shows (the view's element road), drawn
 * into a canvas in the page; null when no such element has a picture.
 */
async function elementPicture(page: Page, selector: string): Promise<Uint8Array | null> {
  const b64 = await page.evaluate((sel) => {
    const v = document.querySelector(sel)?.parentElement?.querySelector<HTMLVideoElement>('video[data-kv-video]');
    if (!v || !v.isConnected || v.readyState < 2 || !v.videoWidth) return null;
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const g = c.getContext('2d')!;
    g.drawImage(v, 0, 0);
    const d = g.getImageData(0, Math.round(c.height * 0.1), c.width, Math.max(1, Math.round(c.height * 0.6))).data;
    let bin = '';
    for (let i = 0; i < d.length; i += 0x8000) bin += String.fromCharCode(...d.subarray(i, i + 0x8000));
    return btoa(bin);
  }, selector);
  return b64 === null ? null : new Uint8Array(Buffer.from(b64, 'base64'));
}

/**
 * The picture of a video view, from whichever element draws it: libmpv's canvas from a screenshot
 * (the middle band of its box, clear of bars and titles), or the view's <video> drawn into a canvas.
 */
export async function pictureOf(page: Page, selector: string): Promise<RegionStats> {
  const own = await elementPicture(page, selector);
  if (own) return statsOf(own);
  const box = (await page.locator(selector).boundingBox())!;
  const png = await page.screenshot();
  return measureShot(page, png, { x: box.x, y: box.y + box.height * 0.1, width: box.width, height: box.height * 0.6 });
}

/**
 * The six colour bars of the ffmpeg test pattern as a screenshot shows them across `box`: for each
 * sixth of its width, the colour most of a column down its middle has (each channel over 128 or not:
 * "red", "green", "yellow", "blue", "magenta", "cyan", "white", "black"). A whole picture reads
 * red green yellow blue magenta cyan; a cropped or partly stale one does not.
 */
export async function colourBars(page: Page, png: Buffer, box: Box): Promise<string[]> {
  const names = ['black', 'blue', 'green', 'cyan', 'red', 'magenta', 'yellow', 'white'];
  const columns = Array.from({ length: 6 }, (_, i) => Math.round(box.x + (box.width * (2 * i + 1)) / 12) - 1);
  const top = Math.round(box.y + box.height * 0.15);
  const height = Math.max(1, Math.round(box.height * 0.7));
  // one region from the first column to the last, each column read three pixels wide
  const region = { x: columns[0]!, y: top, width: columns[5]! + 3 - columns[0]!, height };
  const [d] = (await shotPixels(page, [png], region)) as [Uint8Array];
  return columns.map((x) => {
    const votes = new Array<number>(8).fill(0);
    for (let row = 0; row < height; row++) {
      for (let dx = 0; dx < 3; dx++) {
        const k = (row * region.width + x - region.x + dx) * 4;
        votes[(d[k]! > 128 ? 4 : 0) | (d[k + 1]! > 128 ? 2 : 0) | (d[k + 2]! > 128 ? 1 : 0)]!++;
      }
    }
    return names[votes.indexOf(Math.max(...votes))]!;
  });
}

/** Share of the pixels of `box` that differ between two screenshots of the same page (by more than 24 in a channel). */
export async function changedShare(page: Page, a: Buffer, b: Buffer, box: Box): Promise<number> {
  const [x, y] = (await shotPixels(page, [a, b], pixelBox(box))) as [Uint8Array, Uint8Array];
  let changed = 0;
  for (let i = 0; i < x.length; i += 4) {
    if (Math.abs(x[i]! - y[i]!) > 24 || Math.abs(x[i + 1]! - y[i + 1]!) > 24 || Math.abs(x[i + 2]! - y[i + 2]!) > 24) changed++;
  }
  return changed / (x.length / 4);
}
