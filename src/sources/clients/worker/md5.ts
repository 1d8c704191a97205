// MD5 of a text's UTF-8 bytes. Pure code so that it runs in every runtime; tuned for short inputs
// such as stream addresses: the text is encoded into one reused buffer that the rounds read as
// 32-bit words, so that an address costs no new bytes.

const encoder = new TextEncoder();
/** The size of the buffer kept between calls; a longer text gets a larger one for its own call. */
const KEPT_BYTES = 1024;
let bytes = new Uint8Array(KEPT_BYTES);
let words = new Int32Array(bytes.buffer);
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** The digest of the last `md5Words` call, as four little-endian words. */
const state = new Int32Array(4);

/** Writes the text's UTF-8 bytes and the MD5 padding into `words`; returns the number of 64-byte blocks. */
function load(text: string): number {
  if (bytes.length < text.length * 3 + 72) {
    bytes = new Uint8Array((text.length * 3 + 72 + 63) & ~63);
    words = new Int32Array(bytes.buffer);
  }
  // lone surrogates become U+FFFD, as in every other UTF-8 encoder of the runtime
  const len = encoder.encodeInto(text, bytes).written;
  const blocks = ((len + 8) >> 6) + 1;
  bytes[len] = 0x80;
  // zeros up to the length: the rest of the 0x80's word, then whole words (cheaper than a fill call)
  for (let i = len + 1; (i & 3) !== 0; i++) bytes[i] = 0;
  for (let i = (len >> 2) + 1; i < blocks * 16 - 2; i++) words[i] = 0;
  if (!LITTLE_ENDIAN) for (let i = 0; i < len + 1; i += 4) words[i >> 2] = bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
  words[blocks * 16 - 2] = len << 3;
  words[blocks * 16 - 1] = Math.floor(len / 0x20000000);
  return blocks;
}

/** The MD5 of the text's UTF-8 bytes, as four little-endian words (one shared array, overwritten by the next call). */
export function md5Words(text: string): Int32Array {
  const blocks = load(text);
  const w = words;
  let a0 = 0x67452301 | 0,
    b0 = 0xefcdab89 | 0,
    c0 = 0x98badcfe | 0,
    d0 = 0x10325476 | 0;
  // the 64 steps written out: the engine keeps a, b, c, d and the 16 words in registers
  // prettier-ignore
  for (let o = 0; o < blocks * 16; o += 16) {
    const x0 = w[o]!, x1 = w[o + 1]!, x2 = w[o + 2]!, x3 = w[o + 3]!, x4 = w[o + 4]!, x5 = w[o + 5]!, x6 = w[o + 6]!, x7 = w[o + 7]!;
    const x8 = w[o + 8]!, x9 = w[o + 9]!, x10 = w[o + 10]!, x11 = w[o + 11]!, x12 = w[o + 12]!, x13 = w[o + 13]!, x14 = w[o + 14]!, x15 = w[o + 15]!;
    let a = a0, b = b0, c = c0, d = d0;
    a = (a + ((b & c) | (~b & d)) + x0 - 680876936) | 0; a = (b + ((a << 7) | (a >>> 25))) | 0;
    d = (d + ((a & b) | (~a & c)) + x1 - 389564586) | 0; d = (a + ((d << 12) | (d >>> 20))) | 0;
    c = (c + ((d & a) | (~d & b)) + x2 + 606105819) | 0; c = (d + ((c << 17) | (c >>> 15))) | 0;
    b = (b + ((c & d) | (~c & a)) + x3 - 1044525330) | 0; b = (c + ((b << 22) | (b >>> 10))) | 0;
    a = (a + ((b & c) | (~b & d)) + x4 - 176418897) | 0; a = (b + ((a << 7) | (a >>> 25))) | 0;
    d = (d + ((a & b) | (~a & c)) + x5 + 1200080426) | 0; d = (a + ((d << 12) | (d >>> 20))) | 0;
    c = (c + ((d & a) | (~d & b)) + x6 - 1473231341) | 0; c = (d + ((c << 17) | (c >>> 15))) | 0;
    b = (b + ((c & d) | (~c & a)) + x7 - 45705983) | 0; b = (c + ((b << 22) | (b >>> 10))) | 0;
    a = (a + ((b & c) | (~b & d)) + x8 + 1770035416) | 0; a = (b + ((a << 7) | (a >>> 25))) | 0;
    d = (d + ((a & b) | (~a & c)) + x9 - 1958414417) | 0; d = (a + ((d << 12) | (d >>> 20))) | 0;
    c = (c + ((d & a) | (~d & b)) + x10 - 42063) | 0; c = (d + ((c << 17) | (c >>> 15))) | 0;
    b = (b + ((c & d) | (~c & a)) + x11 - 1990404162) | 0; b = (c + ((b << 22) | (b >>> 10))) | 0;
    a = (a + ((b & c) | (~b & d)) + x12 + 1804603682) | 0; a = (b + ((a << 7) | (a >>> 25))) | 0;
    d = (d + ((a & b) | (~a & c)) + x13 - 40341101) | 0; d = (a + ((d << 12) | (d >>> 20))) | 0;
    c = (c + ((d & a) | (~d & b)) + x14 - 1502002290) | 0; c = (d + ((c << 17) | (c >>> 15))) | 0;
    b = (b + ((c & d) | (~c & a)) + x15 + 1236535329) | 0; b = (c + ((b << 22) | (b >>> 10))) | 0;
    a = (a + ((d & b) | (~d & c)) + x1 - 165796510) | 0; a = (b + ((a << 5) | (a >>> 27))) | 0;
    d = (d + ((c & a) | (~c & b)) + x6 - 1069501632) | 0; d = (a + ((d << 9) | (d >>> 23))) | 0;
    c = (c + ((b & d) | (~b & a)) + x11 + 643717713) | 0; c = (d + ((c << 14) | (c >>> 18))) | 0;
    b = (b + ((a & c) | (~a & d)) + x0 - 373897302) | 0; b = (c + ((b << 20) | (b >>> 12))) | 0;
    a = (a + ((d & b) | (~d & c)) + x5 - 701558691) | 0; a = (b + ((a << 5) | (a >>> 27))) | 0;
    d = (d + ((c & a) | (~c & b)) + x10 + 38016083) | 0; d = (a + ((d << 9) | (d >>> 23))) | 0;
    c = (c + ((b & d) | (~b & a)) + x15 - 660478335) | 0; c = (d + ((c << 14) | (c >>> 18))) | 0;
    b = (b + ((a & c) | (~a & d)) + x4 - 405537848) | 0; b = (c + ((b << 20) | (b >>> 12))) | 0;
    a = (a + ((d & b) | (~d & c)) + x9 + 568446438) | 0; a = (b + ((a << 5) | (a >>> 27))) | 0;
    d = (d + ((c & a) | (~c & b)) + x14 - 1019803690) | 0; d = (a + ((d << 9) | (d >>> 23))) | 0;
    c = (c + ((b & d) | (~b & a)) + x3 - 187363961) | 0; c = (d + ((c << 14) | (c >>> 18))) | 0;
    b = (b + ((a & c) | (~a & d)) + x8 + 1163531501) | 0; b = (c + ((b << 20) | (b >>> 12))) | 0;
    a = (a + ((d & b) | (~d & c)) + x13 - 1444681467) | 0; a = (b + ((a << 5) | (a >>> 27))) | 0;
    d = (d + ((c & a) | (~c & b)) + x2 - 51403784) | 0; d = (a + ((d << 9) | (d >>> 23))) | 0;
    c = (c + ((b & d) | (~b & a)) + x7 + 1735328473) | 0; c = (d + ((c << 14) | (c >>> 18))) | 0;
    b = (b + ((a & c) | (~a & d)) + x12 - 1926607734) | 0; b = (c + ((b << 20) | (b >>> 12))) | 0;
    a = (a + (b ^ c ^ d) + x5 - 378558) | 0; a = (b + ((a << 4) | (a >>> 28))) | 0;
    d = (d + (a ^ b ^ c) + x8 - 2022574463) | 0; d = (a + ((d << 11) | (d >>> 21))) | 0;
    c = (c + (d ^ a ^ b) + x11 + 1839030562) | 0; c = (d + ((c << 16) | (c >>> 16))) | 0;
    b = (b + (c ^ d ^ a) + x14 - 35309556) | 0; b = (c + ((b << 23) | (b >>> 9))) | 0;
    a = (a + (b ^ c ^ d) + x1 - 1530992060) | 0; a = (b + ((a << 4) | (a >>> 28))) | 0;
    d = (d + (a ^ b ^ c) + x4 + 1272893353) | 0; d = (a + ((d << 11) | (d >>> 21))) | 0;
    c = (c + (d ^ a ^ b) + x7 - 155497632) | 0; c = (d + ((c << 16) | (c >>> 16))) | 0;
    b = (b + (c ^ d ^ a) + x10 - 1094730640) | 0; b = (c + ((b << 23) | (b >>> 9))) | 0;
    a = (a + (b ^ c ^ d) + x13 + 681279174) | 0; a = (b + ((a << 4) | (a >>> 28))) | 0;
    d = (d + (a ^ b ^ c) + x0 - 358537222) | 0; d = (a + ((d << 11) | (d >>> 21))) | 0;
    c = (c + (d ^ a ^ b) + x3 - 722521979) | 0; c = (d + ((c << 16) | (c >>> 16))) | 0;
    b = (b + (c ^ d ^ a) + x6 + 76029189) | 0; b = (c + ((b << 23) | (b >>> 9))) | 0;
    a = (a + (b ^ c ^ d) + x9 - 640364487) | 0; a = (b + ((a << 4) | (a >>> 28))) | 0;
    d = (d + (a ^ b ^ c) + x12 - 421815835) | 0; d = (a + ((d << 11) | (d >>> 21))) | 0;
    c = (c + (d ^ a ^ b) + x15 + 530742520) | 0; c = (d + ((c << 16) | (c >>> 16))) | 0;
    b = (b + (c ^ d ^ a) + x2 - 995338651) | 0; b = (c + ((b << 23) | (b >>> 9))) | 0;
    a = (a + (c ^ (b | ~d)) + x0 - 198630844) | 0; a = (b + ((a << 6) | (a >>> 26))) | 0;
    d = (d + (b ^ (a | ~c)) + x7 + 1126891415) | 0; d = (a + ((d << 10) | (d >>> 22))) | 0;
    c = (c + (a ^ (d | ~b)) + x14 - 1416354905) | 0; c = (d + ((c << 15) | (c >>> 17))) | 0;
    b = (b + (d ^ (c | ~a)) + x5 - 57434055) | 0; b = (c + ((b << 21) | (b >>> 11))) | 0;
    a = (a + (c ^ (b | ~d)) + x12 + 1700485571) | 0; a = (b + ((a << 6) | (a >>> 26))) | 0;
    d = (d + (b ^ (a | ~c)) + x3 - 1894986606) | 0; d = (a + ((d << 10) | (d >>> 22))) | 0;
    c = (c + (a ^ (d | ~b)) + x10 - 1051523) | 0; c = (d + ((c << 15) | (c >>> 17))) | 0;
    b = (b + (d ^ (c | ~a)) + x1 - 2054922799) | 0; b = (c + ((b << 21) | (b >>> 11))) | 0;
    a = (a + (c ^ (b | ~d)) + x8 + 1873313359) | 0; a = (b + ((a << 6) | (a >>> 26))) | 0;
    d = (d + (b ^ (a | ~c)) + x15 - 30611744) | 0; d = (a + ((d << 10) | (d >>> 22))) | 0;
    c = (c + (a ^ (d | ~b)) + x6 - 1560198380) | 0; c = (d + ((c << 15) | (c >>> 17))) | 0;
    b = (b + (d ^ (c | ~a)) + x13 + 1309151649) | 0; b = (c + ((b << 21) | (b >>> 11))) | 0;
    a = (a + (c ^ (b | ~d)) + x4 - 145523070) | 0; a = (b + ((a << 6) | (a >>> 26))) | 0;
    d = (d + (b ^ (a | ~c)) + x11 - 1120210379) | 0; d = (a + ((d << 10) | (d >>> 22))) | 0;
    c = (c + (a ^ (d | ~b)) + x2 + 718787259) | 0; c = (d + ((c << 15) | (c >>> 17))) | 0;
    b = (b + (d ^ (c | ~a)) + x9 - 343485551) | 0; b = (c + ((b << 21) | (b >>> 11))) | 0;
    a0 = (a0 + a) | 0; b0 = (b0 + b) | 0; c0 = (c0 + c) | 0; d0 = (d0 + d) | 0;
  }
  state[0] = a0;
  state[1] = b0;
  state[2] = c0;
  state[3] = d0;
  if (bytes.length > KEPT_BYTES) {
    bytes = new Uint8Array(KEPT_BYTES);
    words = new Int32Array(bytes.buffer);
  }
  return state;
}

const HEX_CODES: number[] = [];
for (let i = 0; i < 16; i++) HEX_CODES.push('0123456789abcdef'.charCodeAt(i));

/** The hex digit code of nibble `k` of the digest, nibbles counted as the hex text reads. */
export function md5HexCode(digest: Int32Array, k: number): number {
  // the text reads byte by byte (little-endian in each word), high nibble first
  const w = digest[k >> 3]!;
  const byte = (k >> 1) & 3;
  return HEX_CODES[(w >>> (byte * 8 + (k & 1 ? 0 : 4))) & 15]!;
}

export function md5Hex(text: string): string {
  const d = md5Words(text);
  let out = '';
  for (let k = 0; k < 32; k++) out += String.fromCharCode(md5HexCode(d, k));
  return out;
}
