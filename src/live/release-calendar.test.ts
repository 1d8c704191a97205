/*
 * Checks how release dates are read, merged, grouped and labelled, on items built in memory. The
 * dates are created and read back in local time, so the process time zone is fixed before the
 * tests and put back afterwards. The language is process-wide as well, and the one test that
 * changes it restores a fresh state.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { CatalogItem } from '../model/catalog-item';
import { installProcessLanguage, LanguageState } from '../core/i18n/language-state';
import { calendarDateLabel, calendarSections, followedTitles, monthHeader, releaseDateOf } from './release-calendar';

const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Paris';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const film = (id: string, extras: Record<string, unknown> = {}, kind: 'vod' | 'series' | 'live' = 'vod') =>
  new CatalogItem({ kind, id, name: `T${id}`, extras });
/**
 * Unpadded on purpose of comparison: 14 March at midnight reads "2025-3-14 0:0". The hours are
 * kept to prove the date falls on local midnight.
 */
const ymd = (d: Date | null) => (d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}` : null);

describe('release calendar', () => {
  // An empty releasedate is still defined, so it blocks the other spelling. The number 2025
  // becomes "2025", which has no month part and gives no date.
  it.each([
    ['a full date', { releasedate: '2025-03-14' }, '2025-3-14 0:0'],
    ['year and month only, under releaseDate', { releaseDate: '2025-03' }, '2025-3-1 0:0'],
    ['words around the date', { releasedate: 'sortie le 2024-08-02 en salles' }, '2024-8-2 0:0'],
    ['releasedate wins over releaseDate', { releasedate: '2020-01-01', releaseDate: '2021-01-01' }, '2020-1-1 0:0'],
    ['an empty releasedate does not fall back', { releasedate: '', releaseDate: '2021-01-01' }, null],
    ['month 13 rolls over', { releasedate: '2024-13-02' }, '2025-1-2 0:0'],
    ['day 00 is the day before the first', { releasedate: '2025-03-00' }, '2025-2-28 0:0'],
    ['a number is read as text', { releasedate: 2025 }, null],
    ['nothing', {}, null],
  ])('the release date of %s', (_name, extras, want) => {
    expect(ymd(releaseDateOf(film('1', extras)))).toBe(want);
  });

  it('follows favourites then lists, once per id, without live channels', () => {
    const a = film('a');
    const b = film('b');
    const c = film('c', {}, 'series');
    const live = film('l', {}, 'live');
    // "b" appears in both lists and "a" in the favourites and a list; the first place seen decides
    // the order.
    expect(followedTitles([a, live], [{ items: [b, a] }, { items: [c, b] }]).map((i) => i.id)).toEqual(['a', 'b', 'c']);
  });

  it('upcoming soonest first, then months newest first; out today is not upcoming', () => {
    // At 15:00 on 14 March, "today" is dated 15 hours earlier and so belongs to its month. "mar"
    // has no day and counts as 1 March, which puts it after "today".
    const now = new Date(2025, 2, 14, 15, 0).getTime();
    const titles = [
      film('feb', { releasedate: '2025-02-10' }),
      film('today', { releasedate: '2025-03-14' }),
      film('soon', { releasedate: '2025-03-20' }),
      film('later', { releasedate: '2025-06-01' }),
      film('mar', { releaseDate: '2025-03' }),
      film('dec', { releasedate: '2024-12-24' }),
      film('none'),
    ];
    const s = calendarSections(titles, now);
    expect(s.upcoming.map((d) => d.item.id)).toEqual(['soon', 'later']);
    expect(s.months.map((m) => [m.header, m.titles.map((d) => d.item.id)])).toEqual([
      ['Mars 2025', ['today', 'mar']],
      ['Février 2025', ['feb']],
      ['Décembre 2024', ['dec']],
    ]);
    // A title without a date appears in neither section.
    expect(calendarSections([film('x')], now)).toEqual({ upcoming: [], months: [] });
  });

  it.each([
    [new Date(2024, 7, 1), 'Août 2024', '01/08/2024'],
    [new Date(2025, 2, 5), 'Mars 2025', '05/03/2025'],
  ])('labels of %s', (d, header, label) => {
    expect(monthHeader(d)).toBe(header);
    expect(calendarDateLabel(d)).toBe(label);
  });

  it('writes the day in English month first', () => {
    const s = new LanguageState();
    s.setLanguage('en');
    installProcessLanguage(s);
    try {
      expect(calendarDateLabel(new Date(2025, 2, 5))).toBe('03/05/2025');
    } finally {
      // Restored even when the expectation fails, or later tests would read English dates.
      installProcessLanguage(new LanguageState());
    }
  });
});
