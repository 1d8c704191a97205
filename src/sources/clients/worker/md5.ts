// MD5 of a text's UTF-8 bytes, as lower-case hex. Pure code so that it runs in every runtime; tuned
// for short inputs such as stream addresses.

const K = new Int32Array(64);
for (let i = 0; i < 64; i++) K[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 4294967296) | 0;
const S = [
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16,
  23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21,
];
const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push((i < 16 ? '0' : '') + i.toString(16));

let buf = new Uint8Array(256);
const words = new Int32Array(16);
const encoder = new TextEncoder();

function utf8(text: string): number {
  // ASCII fast path; anything else through the encoder
  const n = text.length;
  if (buf.length < n * 3 + 72) buf = new Uint8Array(n * 3 + 72);
  let ascii = true;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c > 127) {
      ascii = false;
      break;
    }
    buf[i] = c;
  }
  if (ascii) return n;
  return encoder.encodeInto(text, buf).written;
}

export function md5Hex(text: string): string {
  const len = utf8(text);
  const total = ((len + 8) >> 6) + 1;
  const padded = total * 64;
  buf.fill(0, len, padded);
  buf[len] = 0x80;
  const bits = len * 8;
  buf[padded - 8] = bits & 0xff;
  buf[padded - 7] = (bits >>> 8) & 0xff;
  buf[padded - 6] = (bits >>> 16) & 0xff;
  buf[padded - 5] = (bits >>> 24) & 0xff;
  const hi = Math.floor(len / 0x20000000);
  buf[padded - 4] = hi & 0xff;
  buf[padded - 3] = (hi >>> 8) & 0xff;
  let a0 = 0x67452301 | 0,
    b0 = 0xefcdab89 | 0,
    c0 = 0x98badcfe | 0,
    d0 = 0x10325476 | 0;
  for (let blk = 0; blk < total; blk++) {
    const o = blk * 64;
    for (let i = 0; i < 16; i++) {
      const p = o + i * 4;
      words[i] = buf[p]! | (buf[p + 1]! << 8) | (buf[p + 2]! << 16) | (buf[p + 3]! << 24);
    }
    let a = a0,
      b = b0,
      c = c0,
      d = d0;
    for (let i = 0; i < 64; i++) {
      let f: number, g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) & 15;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) & 15;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) & 15;
      }
      const tmp = d;
      d = c;
      c = b;
      const x = (a + f + K[i]! + words[g]!) | 0;
      const s = S[i]!;
      b = (b + ((x << s) | (x >>> (32 - s)))) | 0;
      a = tmp;
    }
    a0 = (a0 + a) | 0;
    b0 = (b0 + b) | 0;
    c0 = (c0 + c) | 0;
    d0 = (d0 + d) | 0;
  }
  let out = '';
  for (const w of [a0, b0, c0, d0]) out += HEX[w & 0xff]! + HEX[(w >>> 8) & 0xff]! + HEX[(w >>> 16) & 0xff]! + HEX[(w >>> 24) & 0xff]!;
  return out;
}
