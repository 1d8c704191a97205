/*
 * Checks the evening window, the choice and order of rows, the on-now test, the clock text and the
 * summary prompt. Times are built as local hours in a fixed time zone, then passed through
 * tonightWindow and tonightRows as the guide does. The cases sit mostly on the edges: a late
 * start, a programme past midnight, a missing end, equal start times.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { Programme } from '../../model/programme';
import { clockText, isOnNow, tonightRows, tonightSummaryMessages, tonightWindow } from './tonight-rules';

const savedTz = process.env.TZ;
// Set at module level because the it.each tables call at() while the tests are being collected,
// before a beforeAll hook would run.
process.env.TZ = 'Europe/Paris';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Months count from zero, so 5 is June; day 4 serves programmes that end after midnight.
 */
const at = (h: number, m: number, day = 3) => new Date(2025, 5, day, h, m).getTime();
const prog = (title: string, start: number | null, end: number | null) => new Programme(title, '', start, end, false);
const channel = (id: string, name = `Ch ${id}`) => new CatalogItem({ kind: 'live', id, name });

describe('tonightWindow', () => {
  // At 23:45 the window starts after its own end, which is expected.
  it.each([
    ['18:00', at(18, 0), at(20, 0), at(23, 30)],
    ['21:10', at(21, 10), at(21, 10), at(23, 30)],
    ['23:45', at(23, 45), at(23, 45), at(23, 30)],
  ])('at %s', (_n, now, start, end) => {
    expect(tonightWindow(new Date(now))).toEqual({ start, end });
  });

  // In that late window, 22:45 to 00:30 still fits, since it starts before 23:30 and ends after
  // 23:45; a 23:40 start does not.
  it.each([
    ['18:00', at(18, 0), prog('Avant', at(19, 50), at(20, 45)), true],
    ['18:00', at(18, 0), prog('Trop tôt', at(18, 0), at(19, 0)), false],
    ['23:45', at(23, 45), prog('Tard', at(22, 45), at(0, 30, 4)), true],
    ['23:45', at(23, 45), prog('Après', at(23, 40), at(1, 0, 4)), false],
    ['18:00', at(18, 0), prog('Sans fin', at(21, 0), null), false],
  ])('at %s, %s is taken: %s', (_n, now, p, taken) => {
    expect(tonightRows([channel('1')], [[p]], tonightWindow(new Date(now)))).toHaveLength(taken ? 1 : 0);
  });
});

describe('tonightRows', () => {
  it('takes the first fitting programme per channel and sorts by start, channel order on a tie', () => {
    const w = tonightWindow(new Date(at(18, 0)));
    const rows = tonightRows(
      [channel('a'), channel('b'), channel('c'), channel('d')],
      [
        [prog('A1', at(18, 0), at(19, 0)), prog('A2', at(21, 0), at(22, 0)), prog('A3', at(22, 0), at(23, 0))],
        [prog('B1', at(20, 30), at(21, 30))],
        [],
        [prog('D1', at(21, 0), at(23, 0))],
      ],
      w,
    );
    // A1 ends before 20:00 and A3 comes after a match, so channel a gives A2. A2 and D1 both start
    // at 21:00 and keep channel order; c has no guide and no row.
    expect(rows.map((r) => r.programme.title)).toEqual(['B1', 'A2', 'D1']);
  });

  it('a programme starting this very moment is not on now', () => {
    const [row] = tonightRows([channel('a')], [[prog('X', at(20, 0), at(21, 0))]], tonightWindow(new Date(at(18, 0))));
    expect(isOnNow(row!, at(20, 0))).toBe(false);
    expect(isOnNow(row!, at(20, 1))).toBe(true);
    expect(isOnNow(row!, at(21, 0))).toBe(false);
  });
});

describe('clockText and the summary prompt', () => {
  it('writes two-digit hours and minutes, or --:-- for none', () => {
    expect([clockText(at(9, 5)), clockText(at(23, 30)), clockText(null)]).toEqual(['09:05', '23:30', '--:--']);
  });

  it('describes at most 20 rows as "Channel — 20h05 Title"', () => {
    const rows = Array.from({ length: 24 }, (_, i) => ({
      channel: channel(String(i), `FR | Ch ${i} HD`),
      programme: prog(`P${i}`, at(20, 5), at(22, 0)) as never,
    }));
    const [system, user] = tonightSummaryMessages(rows);
    expect(system!.role).toBe('system');
    const lines = user!.content.split('\n');
    expect(lines).toHaveLength(20);
    // Only the end of the line is matched, leaving the exact result of normalizeTitle out of this
    // test.
    expect(lines[0]).toMatch(/ — 20h05 P0$/);
  });
});
