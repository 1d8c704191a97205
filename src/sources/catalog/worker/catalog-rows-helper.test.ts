import { describe, expect, it } from 'vitest';
import { listSpans } from './catalog-rows-helper';

const enc = (t: string) => new TextEncoder().encode(t);

/** The records listSpans finds in a text, each parsed from its own bytes. */
function found(text: string, records: boolean): unknown[] {
  const bytes = enc(text);
  const out: unknown[] = [];
  listSpans(bytes, records, { push: (a, b) => out.push(JSON.parse(new TextDecoder().decode(bytes.subarray(a, b)))) });
  return out;
}

/** The records of the same text parsed whole, or the throw. */
function whole(text: string): unknown[] {
  const v = JSON.parse(text) as unknown;
  if (!Array.isArray(v)) throw new Error('not a list');
  return v.filter((x) => typeof x === 'object' && x !== null && !Array.isArray(x));
}

describe('finding the records of a list range in its bytes', () => {
  // every text is tried as a whole list and, without its brackets, as records between them
  it.each([
    ['[]'],
    [' [ ] '],
    ['[{"a":1}]'],
    ['\n[ {"a":"}]{[,"} , {"b":[1,{"c":"\\"}"}]} ,\r\n\t{} ]\n'],
    ['[1,"x",null,true,-2.5e3,[{"a":1}],{"b":"\\\\"},{"c":"\\\\\\"{"}]'],
    ['[{"é":"❄ 𝄞"},{"a":{"b":{"c":[[],{}]}}}]'],
    // JSON that parsing whole refuses: each must be refused here too
    ['[{"a":1},]'],
    ['[,{"a":1}]'],
    ['[{"a":1} {"b":2}]'],
    ['[{"a":1},,{"b":2}]'],
    ['[{"a":1}'],
    ['[{"a":1}]]'],
    ['[{"a":1}] x'],
    ['[{"a":1},tru]'],
    ['[{"a":1},"x]'],
    ['[{"a":"x}]'],
    ['[{"a":1]}]'],
    ['[{"a":1},01]'],
    ['[{"a":1}\u00a0,{"b":2}]'],
  ])('%j', (text) => {
    let expected: unknown[] | null = null;
    try {
      expected = whole(text);
    } catch {
      /* refused */
    }
    if (expected === null) expect(() => found(text, false)).toThrow();
    else expect(found(text, false)).toEqual(expected);
    const inner = text.trim().slice(1, -1);
    let innerExpected: unknown[] | null = null;
    try {
      innerExpected = whole('[' + inner + ']');
    } catch {
      /* refused */
    }
    if (innerExpected === null) expect(() => found(inner, true)).toThrow();
    else expect(found(inner, true)).toEqual(innerExpected);
  });

  it.each([['{"user_info":{"auth":0}}'], ['"text"'], ['']])('a text that is not a list (%j) throws', (text) => {
    expect(() => found(text, false)).toThrow();
  });
});
