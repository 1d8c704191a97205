/*
 * Checks the two pure helpers of the set-up forms with tables of typed texts and expected results,
 * without any request or form.
 */
import { describe, expect, it } from 'vitest';
import { isWellFormedMac, withDefaultScheme } from './source-form-input';

describe('set-up form input', () => {
  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['  tv.example.com/c/ ', 'http://tv.example.com/c/'],
    ['localhost:25461', 'http://localhost:25461'],
    ['http://host:80', 'http://host:80'],
    ['HTTPS://host', 'HTTPS://host'],
    ['rtmp://host/live', 'rtmp://host/live'],
    ['', ''],
    ['   ', '   '],
  ])('the address %j is used as %j', (typed, used) => {
    expect(withDefaultScheme(typed)).toBe(used);
  });

  // Separators are dropped before counting, so five pairs leave 10 digits and seven leave 14, and
  // both fail.
  it.each([
    ['00:1A:79:AB:CD:EF', true],
    ['00-1a-79-ab-cd-ef', true],
    [' 001A79ABCDEF ', true],
    ['00 1A 79 AB CD EF', true],
    ['00:1A:79:AB:CD', false],
    ['00:1A:79:AB:CD:EF:01', false],
    ['00:1A:79:AB:CD:EG', false],
    ['00:1A:79:AB:CD:EF/x', false],
    ['', false],
  ])('the MAC %j is well formed: %s', (mac, ok) => {
    expect(isWellFormedMac(mac)).toBe(ok);
  });
});
