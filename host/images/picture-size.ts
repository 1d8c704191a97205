// The pixel size a picture's header declares, read before anything decodes it: a few bytes can
// declare a picture whose decoding takes gigabytes.

/** The most pixels a served picture may declare: a 4K backdrop is about 8.3 million. */
export const MAX_PICTURE_PIXELS = 40_000_000;
/** The longest side a served picture may declare. */
export const MAX_PICTURE_SIDE = 16_384;

export interface PictureSize {
  width: number;
  height: number;
}

const ascii = (b: Uint8Array, at: number, text: string) => {
  if (b.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

function png(b: Buffer): PictureSize | null {
  if (b.length < 24 || !ascii(b, 12, 'IHDR')) return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function gif(b: Buffer): PictureSize | null {
  return b.length < 10 ? null : { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
}

function jpeg(b: Buffer): PictureSize | null {
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return null;
    const m = b[i + 1]!;
    if (m === 0xff) {
      i++; // fill byte
      continue;
    }
    // markers without a length
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd8)) {
      i += 2;
      continue;
    }
    if (m === 0xd9 || m === 0xda) return null; // end or scan before any frame header
    const len = b.readUInt16BE(i + 2);
    if (len < 2) return null;
    const frame = m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
    if (frame) return i + 9 <= b.length ? { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) } : null;
    i += 2 + len;
  }
  return null;
}

function webp(b: Buffer): PictureSize | null {
  if (b.length < 30) return null;
  if (ascii(b, 12, 'VP8X')) return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  if (ascii(b, 12, 'VP8L')) {
    if (b[20] !== 0x2f) return null;
    const bits = b.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (ascii(b, 12, 'VP8 ')) {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  return null;
}

function bmp(b: Buffer): PictureSize | null {
  if (b.length < 26) return null;
  const header = b.readUInt32LE(14);
  if (header === 12) return { width: b.readUInt16LE(18), height: b.readUInt16LE(20) };
  return { width: Math.abs(b.readInt32LE(18)), height: Math.abs(b.readInt32LE(22)) };
}

/** The largest image of an ISO media file's "ispe" boxes (a grid's whole and its tiles alike). */
function avif(b: Buffer): PictureSize | null {
  let best: PictureSize | null = null;
  for (let i = b.indexOf('ispe'); i >= 0 && i + 16 <= b.length; i = b.indexOf('ispe', i + 4)) {
    const s = { width: b.readUInt32BE(i + 8), height: b.readUInt32BE(i + 12) };
    if (!best || s.width * s.height > best.width * best.height) best = s;
  }
  return best;
}

/** The size the header declares, told by the bytes (not the announced type); null when unreadable. */
export function pictureSize(bytes: Uint8Array): PictureSize | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) return png(b);
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return gif(b);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpeg(b);
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return webp(b);
  if (ascii(b, 0, 'BM')) return bmp(b);
  if (ascii(b, 4, 'ftyp')) return avif(b);
  return null;
}

/** Whether a picture can be handed on to be decoded: its size is readable and within the bounds. */
export function pictureFits(bytes: Uint8Array): boolean {
  const s = pictureSize(bytes);
  return s !== null && s.width > 0 && s.height > 0 && s.width <= MAX_PICTURE_SIDE && s.height <= MAX_PICTURE_SIDE && s.width * s.height <= MAX_PICTURE_PIXELS;
}
