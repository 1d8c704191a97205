/*
 * Checks how raw values from a source become the text of a film's details, through the
 * TitleDetails object that groups the formatters. Tables try dates, running times and ratings one
 * by one, then whole info maps send their fields through the same formatters. The date order
 * follows a process-wide language, so a test that changes it relies on the reset to French after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLang } from '../core/i18n/app-lang';
import { installProcessLanguage, LanguageState } from '../core/i18n/language-state';
import { TitleDetails } from './title-details';

function speak(lang: AppLang): void {
  const s = new LanguageState();
  s.setLanguage(lang);
  installProcessLanguage(s);
}
afterEach(() => speak('fr'));

describe('title details', () => {
  it.each([
    ['2023-07-14', '14/07/2023'],
    ['2023-07-14 20:00:00', '14/07/2023'],
    ['14 juillet 2023 en salle', '14 juillet'],
    ['2023', '2023'],
    ['2024-03-09', '09/03/2024'],
    ['March 09, 2024', 'March 09, '],
    ['', ''],
  ])('release date %j → %j', (s, want) => expect(TitleDetails.formatReleaseDate(s)).toBe(want));

  it.each([
    ['fr', '14/07/2023'],
    ['en', '07/14/2023'],
    ['de', '14/07/2023'],
  ] as const)('a release date reads in the order of the UI language: %s → %s', (lang, want) => {
    speak(lang);
    expect(TitleDetails.formatReleaseDate('2023-07-14')).toBe(want);
  });

  // A clock-style duration wins over the minutes, and the minutes over the seconds. Zero or
  // non-numeric text falls through: with '0' and '5400', 5400 s is 1 h and 1800 s, so 1h30. When
  // nothing parses, the duration comes back unchanged, as '2h' does.
  it.each([
    ['01:05:00', '', '', '1h05'],
    ['00:45:10', '', '', '45 min'],
    ['00:05:00', '95', '', '5 min'],
    ['', '95', '', '1h35'],
    ['', '120.5', '', '2h00'],
    ['', '42', '', '42 min'],
    ['', '0', '5400', '1h30'],
    ['', '', '2700', '45 min'],
    ['', '', '30', '0 min'],
    ['', '', '0', ''],
    ['2h', 'x', '-5', '2h'],
    ['02:10:00', '', '', '2h10'],
    ['00:07:30', '', '', '7 min'],
    ['95 min', '', '', '95 min'],
    ['', '42.0', '', '42 min'],
  ])('duration (%j, %j, %j) → %j', (d, r, s, want) => expect(TitleDetails.formatDuration(d, r, s)).toBe(want));

  it.each([
    ['8', '8.0/10'],
    ['7.25', '7.3/10'],
    ['0', ''],
    ['-1', ''],
    ['n/a', ''],
    ['', ''],
  ])('rating %j → %j', (s, want) => expect(TitleDetails.formatRating(s)).toBe(want));

  // An empty cast or releaseDate must give way to actors and release_date, and null must become an
  // empty string.
  it('reads an info map whatever the value types, with the fall-back keys', () => {
    const d = TitleDetails.fromInfoMap({
      director: '  Jane Roe ',
      cast: '',
      actors: 'A, B',
      genre: null,
      releaseDate: '',
      release_date: '1999-01-02',
      episode_run_time: 50,
      rating: 6,
      country: 12,
    });
    expect(d).toEqual({ director: 'Jane Roe', cast: 'A, B', genre: '', duration: '50 min', releaseDate: '02/01/1999', rating: '6.0/10', country: '12' });
  });

  it('takes "releaseDate" when "releasedate" is empty', () => {
    expect(TitleDetails.fromInfoMap({ releasedate: '', releaseDate: '2021-05-06', release_date: '1999-01-01' }).releaseDate).toBe('06/05/2021');
  });

  // A row is spread into arguments, so [[1, 2]] passes the array itself, which must not be read as
  // a map.
  it.each([[null], [[1, 2]], ['text'], [{}]])('gives empty details for %j', (m) => {
    expect(Object.values(TitleDetails.fromInfoMap(m)).every((v) => v === '')).toBe(true);
  });
});
