/*
 * Sends values through encodeWire and decodeWire and back, then pins the exact text that bytes
 * take on the wire.
 */
import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './wire';

describe('the bridge wire format', () => {
  const bytes = new Uint8Array([0, 1, 254, 255]);
  it.each([
    ['plain values', { a: [1, 'x', null, { b: true }], s: 'with "$b64" inside a text' }],
    ['bytes at the top', bytes],
    [
      'bytes deep in a list of rows',
      {
        rows: [
          [1, 'a'],
          [2, { body: bytes }],
        ],
      },
    ],
    ['an empty byte array', { body: new Uint8Array(0) }],
  ])('%s come back as they were', (_name, value) => {
    expect(decodeWire(encodeWire(value))).toEqual(value);
  });

  it('writes bytes as {"$b64"} and reads that form back as bytes', () => {
    // The four bytes give both "+" and "/" and end in "==", so the standard base64 alphabet and
    // its padding are pinned too.
    expect(encodeWire({ body: bytes })).toBe('{"body":{"$b64":"AAH+/w=="}}');
    expect(decodeWire('{"body":{"$b64":"AAH+/w=="}}')).toEqual({ body: bytes });
  });
});
