/*
 * Pins down how guide data is read and used: decoding of texts, parsing of records, the per-source
 * time shift, catch-up addresses and the catch-up list with its day headers. Most cases are tables
 * of an input and its exact result, with wall-clock times built by `local` in one fixed time zone.
 * `prog` builds a programme directly from finished values, whereas `Programme.fromJson` is used
 * where the raw reply itself is under test. Several rows sit on an edge, such as a programme's
 * last instant or a night when the clocks change.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SourceAccount } from '../model/source-account';
import { catchUpUrl } from './catch-up-url';
import { catchUpProgrammes, dayLabel } from './catch-up-state';
import { epgShiftMinutes, setEpgShift, shiftRowLabel, shiftSuffix, EPG_SHIFT_KEY } from './guide-shift';
import { currentProgramme, decodeEpgText, MAX_EPG_TEXT, nowAndNext, Programme, shiftProgrammes } from '../model/programme';

// Local times are those of Paris, summer time changes included; set before the tables are made.
const savedTz = process.env.TZ;
// The `it.each` tables are evaluated while the file loads, before any hook runs, so this cannot
// move into `beforeAll`.
process.env.TZ = 'Europe/Paris';
// Restores the zone for whatever runs later in the same process; deleting covers the case where
// none was set, as an assigned undefined would become text.
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * Month 1 is January here, unlike in the `Date` constructor.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * Takes start and end in milliseconds, whereas the raw records given to `fromJson` carry seconds.
 */
const prog = (start: number | null, end: number | null, o: Partial<{ title: string; arch: boolean; description: string }> = {}) =>
  new Programme(o.title ?? 'T', o.description ?? '', start, end, o.arch ?? false);

describe('guide text', () => {
  // Decoding is strict: a text counts as base64 only when its length, alphabet and padding are
  // right and its bytes are valid UTF-8; otherwise it is shown as sent. "Film" has four valid
  // characters and decodes to a control character followed by ")f", of which ")f" remains. "Sport"
  // has five characters, so it stays. Newlines and tabs survive the removal of control characters.
  it.each([
    ['null', null, ''],
    ['missing', undefined, ''],
    ['a number', 42, '42'],
    ['plain text that is not base64', 'Journal', 'Journal'],
    ['base64 of UTF-8', 'Sm91cm5hbCBkZSAyMGg=', 'Journal de 20h'],
    ['base64 of accented UTF-8', 'TcOpdMOpbyDDoCBsYSB1bmU=', 'Météo à la une'],
    ['base64 of bytes that are not UTF-8', '//4=', '//4='],
    // valid base64 of valid UTF-8 is decoded, whatever it looks like; its controls are not shown
    ['a plain word that is base64 of UTF-8', 'Film', ')f'],
    ['a word that only a lenient decoder reads', 'Sport', 'Sport'],
    ['base64 with blanks', 'Sm91 cm5h', 'Sm91 cm5h'],
    ['base64 with bad padding', 'Sm91cm5hbA', 'Sm91cm5hbA'],
    ['base64 with padding in the middle', 'Sm=9cm5h', 'Sm=9cm5h'],
    ['the empty text', '', ''],
    ['base64 of a text with a newline', b64('Un\nDeux'), 'Un\nDeux'],
    ['base64 of a text with control characters', b64('a\u0007b\u0000c\u009b\td'), 'abc\td'],
    ['base64 of nothing but control characters', b64('\u0001\u0002\u0003'), ''],
    ['a text past the bound, cut', 'x'.repeat(MAX_EPG_TEXT + 5), 'x'.repeat(MAX_EPG_TEXT)],
  ])('%s', (_n, value, want) => {
    expect(decodeEpgText(value)).toBe(want);
  });

  it('gives the same texts whether they are read at once, after a shift, or again', () => {
    // Each row holds a name, the raw record, then the expected title and description. Four
    // characters of "QUFB" decode to three letters, so an expected length of three quarters of the
    // bound means the cut is made on the encoded text, before decoding.
    const sent: [string, Record<string, unknown>, string, string][] = [
      ['base64 of UTF-8 with a control', { title: b64('Météo'), description: b64('a\u0007b') }, 'Météo', 'ab'],
      ['plain texts', { title: 'Journal', description: 'Sport' }, 'Journal', 'Sport'],
      ['missing texts', {}, '—', ''],
      ['a title that decodes to nothing', { title: b64('\u0001'), description: null }, '—', ''],
      ['values that are not texts', { title: 42, description: { a: 1 } }, '42', '{"a":1}'],
      [
        'texts past the bound',
        { title: 'QUFB'.repeat(MAX_EPG_TEXT), description: 'x'.repeat(MAX_EPG_TEXT + 1) },
        'A'.repeat((MAX_EPG_TEXT / 4) * 3),
        'x'.repeat(MAX_EPG_TEXT),
      ],
    ];
    for (const [name, o, title, description] of sent) {
      // Builds a fresh programme at each call, so that reading the texts of one cannot affect the
      // other.
      const at = () => Programme.fromJson({ ...o, start_timestamp: 1714588200, stop_timestamp: 1714590000 });
      const read = at();
      const first = [read.title, read.description];
      const unread = at();
      // Shifted before any of its texts has been read; the copy and the original must both still
      // give the right texts afterwards.
      const shifted = unread.shiftedBy(-60);
      // The description of `unread` is read before its title on purpose, to show that the order of
      // reading does not matter.
      const late = [shifted.title, shifted.description, unread.description, unread.title, read.title, read.description];
      expect([name, ...first, ...late]).toEqual([name, title, description, title, description, description, title, title, description]);
      // The shift is in minutes and the times in milliseconds, so -60 moves the start back by
      // 3,600,000.
      expect(shifted.start).toBe(unread.start! - 3600_000);
    }
  });

  it('reads a title of millions of base64 characters without failing, cut to the bound', () => {
    // Five million characters of input, with the result limited as in the table above. The short
    // description must come through untouched by the huge title.
    const p = Programme.fromJson({ title: 'QUFB'.repeat(1_250_000), description: b64('ok') });
    expect([p.title.length, p.title.slice(0, 6), p.description]).toEqual([(MAX_EPG_TEXT / 4) * 3, 'AAAAAA', 'ok']);
  });
});

describe('programme records', () => {
  // Timestamps arrive in seconds, as numbers, big integers or digit texts, and become
  // milliseconds. Surrounding blanks, a plus sign and leading zeros are accepted. Zero, negatives,
  // fractions, booleans and values beyond the safe integers give null rather than a wrong date.
  it.each([
    ['0', 0, null],
    ['-5', '-5', null],
    ['letters', 'abc', null],
    ['a fraction', '1.5', null],
    ['a number with a fraction', 1.5, null],
    ['blanks around', ' 1714588200 ', 1714588200_000],
    ['a number', 1714588200, 1714588200_000],
    ['a text', '1714588200', 1714588200_000],
    ['a sign', '+1714588200', 1714588200_000],
    ['missing', undefined, null],
    ['null', null, null],
    ['a boolean', true, null],
    ['a big integer', 1714588200n, 1714588200_000],
    ['fifteen digits, zeros first', '000001714588200', 1714588200_000],
    ['digits past the safe integers', '9007199254740993', null],
    ['a number past the safe integers', 2 ** 53, null],
    ['a number written with an exponent', 1e21, null],
  ])('start_timestamp %s', (_n, value, want) => {
    // The same value goes into both fields, so start and end are held to the same rules.
    const p = Programme.fromJson({ start_timestamp: value, stop_timestamp: value });
    expect([p.start, p.end]).toEqual([want, want]);
  });

  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
    ['true', true],
    ['yes', true],
    [null, false],
    [undefined, false],
  ])('has_archive %j → %s', (value, want) => {
    // For undefined the key is left out entirely, which tests a missing field rather than one that
    // is present but undefined.
    expect(Programme.fromJson(value === undefined ? {} : { has_archive: value }).hasArchive).toBe(want);
  });

  it('reads the fixture reply, with "—" for a missing title and "" for a missing description', () => {
    const [a, b, c, d] = [
      { title: 'Sm91cm5hbCBkZSAyMGg=', description: 'TcOpdMOpbyDDoCBsYSB1bmU=', start_timestamp: '1714588200', stop_timestamp: '1714590900', has_archive: 1 },
      { title: 'Film', description: null, start_timestamp: 1714590900, stop_timestamp: '', has_archive: '0' },
      { title: '//4=', start_timestamp: '-5', stop_timestamp: 'abc', has_archive: 'yes' },
      { title: '' },
    ].map((o) => Programme.fromJson(o));
    // The two timestamps are 2700 seconds apart, hence 45 minutes; the start is 18:30 UTC, which
    // is 20:30 in Paris in May.
    expect(a).toMatchObject({ title: 'Journal de 20h', description: 'Météo à la une', hasArchive: true, startLabel: '20:30', durationMinutes: 45 });
    expect(b).toMatchObject({ title: ')f', description: '', end: null, hasArchive: false, durationMinutes: 0 });
    expect(c).toMatchObject({ title: '//4=', start: null, end: null, hasArchive: true, startLabel: '' });
    expect(d!.title).toBe('—');
  });

  it('on now and ended at their edges', () => {
    const p = prog(local(2024, 5, 1, 20, 0), local(2024, 5, 1, 21, 0));
    // Columns are the moment, on now, and ended. The start belongs to the programme and the end
    // does not, yet it has ended only after its end: at exactly 21:00 both answers are false.
    const cases: [number, boolean, boolean][] = [
      [local(2024, 5, 1, 19, 59, 59), false, false],
      [local(2024, 5, 1, 20, 0), true, false],
      [local(2024, 5, 1, 20, 59, 59), true, false],
      [local(2024, 5, 1, 21, 0), false, false],
      [local(2024, 5, 1, 21, 0) + 1, false, true],
    ];
    for (const [now, on, ended] of cases) expect([p.isOnNow(now), p.hasEnded(now)]).toEqual([on, ended]);
    // Without an end a programme is neither on now nor ended, even years later.
    const open = prog(local(2024, 5, 1, 20, 0), null);
    expect([open.isOnNow(local(2024, 5, 1, 20, 30)), open.hasEnded(local(2030, 1, 1, 0, 0))]).toEqual([false, false]);
  });

  // Minutes are rounded down but never below 1 when an end exists: 30 seconds and an end before
  // the start both give 1, and 59 minutes 59 seconds give 59. Only a missing end gives 0.
  it.each([
    ['45 minutes', 0, 45 * 60_000, 45],
    ['30 seconds', 0, 30_000, 1],
    ['end before start', 60_000, 0, 1],
    ['59.9 minutes', 0, 59 * 60_000 + 59_000, 59],
    ['no end', 0, null, 0],
  ])('duration of %s', (_n, start, end, want) => {
    const base = local(2024, 5, 1, 20, 0);
    expect(prog(base + start, end === null ? null : base + end).durationMinutes).toBe(want);
  });

  it('start labels, progress, and what a row shows', () => {
    expect(prog(local(2024, 5, 1, 7, 5), null).startLabel).toBe('07:05');
    const p = prog(local(2024, 5, 1, 20, 0), local(2024, 5, 1, 21, 0));
    // A quarter of an hour into a full hour is 0.25; moments outside the programme are held to 0
    // and 1.
    expect([p.progress(local(2024, 5, 1, 20, 15)), p.progress(local(2024, 5, 1, 19, 0)), p.progress(local(2024, 5, 1, 22, 0))]).toEqual([0.25, 0, 1]);
    // With start and end equal there is no length to divide by, so the answer is null instead of a
    // number.
    expect(prog(local(2024, 5, 1, 20, 0), local(2024, 5, 1, 20, 0)).progress()).toBeNull();
    const list = [20, 21, 22].map((h) => prog(local(2024, 5, 1, h, 0), local(2024, 5, 1, h + 1, 0), { title: `${h}h` }));
    const at = (h: number, m = 0) => currentProgramme(list, local(2024, 5, 1, h, m))?.title;
    // At 23:30 nothing is on, and the first programme of the list is given instead. At 21:00 sharp
    // the new programme wins, since the end of the previous one is exclusive.
    expect([at(20, 30), at(21), at(22, 59), at(23, 30)]).toEqual(['20h', '21h', '22h', '20h']);
    // A programme with no end is not on now at any time, so this too comes from the fallback to
    // the first entry.
    expect(currentProgramme([prog(local(2024, 5, 1, 1, 0), null, { title: 'open' })], local(2030, 1, 1, 0, 0))?.title).toBe('open');
    expect(currentProgramme([])).toBeNull();
    const nn = nowAndNext(list, local(2024, 5, 1, 21, 10));
    expect([nn.current?.title, nn.next?.title]).toEqual(['21h', '22h']);
    expect(nowAndNext(list, local(2024, 5, 2, 1, 0)).current?.title).toBe('20h');
  });
});

describe('guide shift', () => {
  it('a shift of 0 is the same list; -60 moves both times and keeps a missing end missing', () => {
    const list = [prog(local(2024, 5, 1, 20, 30), local(2024, 5, 1, 21, 15)), prog(local(2024, 5, 1, 21, 15), null)];
    // `toBe` asks for the very same array: a shift of 0 must not make a copy.
    expect(shiftProgrammes(list, 0)).toBe(list);
    const moved = shiftProgrammes(list, -60);
    expect(moved.map((p) => [p.startLabel, p.end === null ? null : new Date(p.end).getHours()])).toEqual([
      ['19:30', 20],
      ['20:15', null],
    ]);
    // The shift gives new programmes and leaves those in the original list as they were.
    expect(list[0]!.startLabel).toBe('20:30');
  });

  it('reads and writes the store, replacing an unreadable one', async () => {
    const values = new Map<string, string>();
    let notified = 0;
    const store = {
      prefs: { getString: (k: string) => values.get(k), set: async (k: string, v: string) => void values.set(k, v) },
      // Counts the change notices, compared at the end with the number of writes.
      scheduleNotify: () => notified++,
    };
    values.set(EPG_SHIFT_KEY, JSON.stringify({ '123': -60, '456': 'x', '789': 90.7, n: null }));
    // Values that are not numbers read as 0, like a missing id, and 90.7 is cut to 90 minutes.
    expect(['123', '456', '789', 'n', 'none'].map((id) => epgShiftMinutes(store, id))).toEqual([-60, 0, 90, 0, 0]);
    await setEpgShift(store, '123', 0);
    // Setting 0 removes the entry instead of storing it. The other entries are written back as
    // found, even those that read as 0.
    expect(JSON.parse(values.get(EPG_SHIFT_KEY)!)).toEqual({ '456': 'x', '789': 90.7, n: null });
    await setEpgShift(store, '1', 120);
    expect(epgShiftMinutes(store, '1')).toBe(120);
    // Broken JSON reads as no shift, and the next write starts a new object. The array stored
    // further down is valid JSON but not a map of ids, and it is replaced in the same way.
    values.set(EPG_SHIFT_KEY, '[1,2');
    expect(epgShiftMinutes(store, '1')).toBe(0);
    await setEpgShift(store, '9', 60);
    expect(JSON.parse(values.get(EPG_SHIFT_KEY)!)).toEqual({ '9': 60 });
    values.set(EPG_SHIFT_KEY, '[1,2]');
    await setEpgShift(store, '9', -120);
    expect(JSON.parse(values.get(EPG_SHIFT_KEY)!)).toEqual({ '9': -120 });
    // One notice for each of the four `setEpgShift` calls; reading causes none.
    expect(notified).toBe(4);
  });

  // Hours are cut towards zero, so 90 minutes show as +1h and -30 as 0h without a sign. Only a
  // shift of exactly 0 shows nothing.
  it.each([
    [120, '+2h'],
    [60, '+1h'],
    [-60, '-1h'],
    [-120, '-2h'],
    [90, '+1h'],
    [-30, '0h'],
    [0, ''],
  ])('menu label end for %i minutes: %j', (m, want) => {
    expect(shiftSuffix(m)).toBe(want);
  });

  it('selector rows read the same in every language', () => {
    // These labels take whole hours, while `shiftSuffix` above takes minutes.
    expect([-2, -1, 1, 2].map(shiftRowLabel)).toEqual(['-2 h', '-1 h', '+1 h', '+2 h']);
  });
});

describe('catch-up addresses', () => {
  // Holds just the account the address is built from; the cast to `never` lets this partial object
  // pass for a full client. The trailing slash of the address must not be doubled in the result.
  const xtream = (o: Partial<{ user: string; pass: string }> = {}) =>
    ({
      xtream: {
        account: new SourceAccount({ id: 's', type: 'xtream', name: 'n', url: 'http://panel.example:8080/', user: o.user ?? 'u', pass: o.pass ?? 'p' }),
      },
    }) as never;
  const none = { xtream: null } as never;
  const ch = (id = '123') => ({ id });

  // The length is real elapsed time, while the start is written in local time. From 01:30 to 03:30
  // across the spring change is 60 minutes, not 120. The autumn row gives its times in UTC because
  // 02:30 local happens twice that night: 00:30 to 02:30 UTC is 120 minutes. User and password are
  // percent-encoded so that a slash in them does not open a new path segment.
  it.each([
    [
      'a 45-minute programme',
      xtream(),
      ch(),
      prog(local(2024, 5, 1, 20, 30), local(2024, 5, 1, 21, 15)),
      'http://panel.example:8080/timeshift/u/p/45/2024-05-01:20-30/123.ts',
    ],
    [
      '30 seconds ask one minute',
      xtream(),
      ch(),
      prog(local(2024, 5, 1, 20, 30), local(2024, 5, 1, 20, 30, 30)),
      'http://panel.example:8080/timeshift/u/p/1/2024-05-01:20-30/123.ts',
    ],
    ['no end asks one minute', xtream(), ch(), prog(local(2024, 5, 1, 20, 30), null), 'http://panel.example:8080/timeshift/u/p/1/2024-05-01:20-30/123.ts'],
    // 31 March 2024: 02:00 becomes 03:00 in Paris; the hour in between never happens
    [
      'across the summer-time change',
      xtream(),
      ch(),
      prog(local(2024, 3, 31, 1, 30), local(2024, 3, 31, 3, 30)),
      'http://panel.example:8080/timeshift/u/p/60/2024-03-31:01-30/123.ts',
    ],
    // 27 October 2024: 03:00 becomes 02:00 again
    [
      'across the winter-time change',
      xtream(),
      ch(),
      prog(new Date('2024-10-27T00:30:00Z').getTime(), new Date('2024-10-27T02:30:00Z').getTime()),
      'http://panel.example:8080/timeshift/u/p/120/2024-10-27:02-30/123.ts',
    ],
    [
      'credentials as path segments',
      xtream({ user: 'a/b', pass: 'p?#' }),
      ch(),
      prog(local(2024, 5, 1, 20, 30), local(2024, 5, 1, 21, 0)),
      'http://panel.example:8080/timeshift/a%2Fb/p%3F%23/30/2024-05-01:20-30/123.ts',
    ],
    ['a stream id that is not digits', xtream(), ch('12/../x'), prog(local(2024, 5, 1, 20, 30), local(2024, 5, 1, 21, 0)), null],
    ['no start', xtream(), ch(), prog(null, local(2024, 5, 1, 21, 0)), null],
    ['a playlist or portal source', none, ch(), prog(local(2024, 5, 1, 20, 30), local(2024, 5, 1, 21, 0)), null],
  ])('%s', (_n, client, channel, p, want) => {
    expect(catchUpUrl(client, channel, p)).toBe(want);
  });
});

describe('catch-up list', () => {
  const now = local(2024, 2, 10, 12, 0);
  const hour = 3_600_000;
  // The title repeats the hours since the start, so the expected lists below show age and order at
  // once.
  const at = (hoursAgo: number, len = 1, arch = false) => prog(now - hoursAgo * hour, now - hoursAgo * hour + len * hour, { arch, title: `${hoursAgo}h` });

  it('keeps ended programmes inside the days, newest first, the flagged ones when any is flagged', () => {
    // `at(0.5)` is still running, and the last two entries lack a start or an end, so none of the
    // three can appear.
    const table = [at(100), at(80), at(70), at(2), at(0.5), at(30), prog(null, now - hour), prog(now - 2 * hour, null)];
    // Three days are 72 hours: the programme from 70 hours ago stays and the one from 80 goes. A
    // limit of 0 days, in the next check, means no limit.
    expect(catchUpProgrammes(table, 3, now).map((p) => p.title)).toEqual(['2h', '30h', '70h']);
    expect(catchUpProgrammes(table, 0, now).map((p) => p.title)).toEqual(['2h', '30h', '70h', '80h', '100h']);
    // Once any programme carries the archive flag, the unflagged ones disappear, even the recent
    // one from 2 hours ago.
    expect(catchUpProgrammes([...table, at(40, 1, true), at(5, 1, true)], 7, now).map((p) => p.title)).toEqual(['5h', '40h']);
  });

  const tr = (fr: string) => fr;
  // The header compares calendar days, not elapsed hours. From 23:30 to 00:10 is only 40 minutes
  // and already "Hier", while the winter-time row spans 48 hours 40 minutes and is still "Hier".
  it.each([
    ['earlier today', local(2024, 2, 10, 0, 30), local(2024, 2, 10, 12, 0), "Aujourd'hui"],
    ['late yesterday', local(2024, 2, 9, 23, 30), local(2024, 2, 10, 0, 10), 'Hier'],
    ['a Monday', local(2024, 2, 5, 20, 0), local(2024, 2, 10, 12, 0), 'lun. 5 févr.'],
    ['a Saturday', local(2024, 2, 3, 20, 0), local(2024, 2, 10, 12, 0), 'sam. 3 févr.'],
    ['a Sunday in August', local(2024, 8, 4, 20, 0), local(2024, 8, 10, 12, 0), 'dim. 4 août'],
    // the day after the change to summer time is 23 hours long
    ['yesterday across summer time', local(2024, 3, 30, 23, 30), local(2024, 3, 31, 23, 30), 'Hier'],
    ['yesterday morning across summer time', local(2024, 3, 30, 0, 30), local(2024, 3, 31, 23, 59), 'Hier'],
    ['the day before across winter time', local(2024, 10, 26, 0, 10), local(2024, 10, 27, 23, 50), 'Hier'],
  ])('day header of %s', (_n, start, today, want) => {
    expect(dayLabel(start, today, tr)).toBe(want);
  });

  it('the older headers stay French in English', () => {
    // Picks the English text of each pair. The weekday header still comes out in French, so only
    // the today and yesterday labels depend on this function.
    const en = (_fr: string, e: string) => e;
    expect(dayLabel(local(2024, 2, 3, 20, 0), now, en)).toBe('sam. 3 févr.');
    expect(dayLabel(local(2024, 2, 9, 20, 0), now, en)).toBe('Yesterday');
  });
});
