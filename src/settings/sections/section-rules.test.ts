/*
 * Checks the household and subtitle-account rules as pure functions, without rendering a page.
 * Stored values are typed unknown, so the tables mix well-formed input with wrong types and pin
 * the fallback for each. Parsing, joining and toggling languages are covered together because the
 * settings dialog chains them: parse on opening, toggle on each chip, join on saving.
 */
import { describe, expect, it } from 'vitest';
import { kidChip, minutesLabel } from './household-rules';
import { joinSubtitleLanguages, parseSubtitleLanguages, subtitlesAccountSetUp, toggleSubtitleLanguage } from './subtitles-account';

describe('household labels and chips', () => {
  it.each([
    [0, 'Off'],
    [30, '30min'],
    [45, '45min'],
    [60, '1h'],
    [90, '1h30'],
    [120, '2h'],
  ])('%i minutes read %s', (m, label) => {
    expect(minutesLabel(m)).toBe(label);
  });

  // Three outcomes must stay distinct: 'default' when no number is stored for the kid, the number
  // itself when a chip offers it, and null when a number is stored that no chip offers, such as
  // 45.
  it.each<[string, unknown, ReturnType<typeof kidChip>]>([
    ['no limits stored', undefined, 'default'],
    ['no entry for the kid', { other: 30 }, 'default'],
    ['an entry that is not a number', { kid: '30' }, 'default'],
    ['Off', { kid: 0 }, 0],
    ['1h30', { kid: 90 }, 90],
    ['45 from another device', { kid: 45 }, null],
    ['a list instead of a map', [30], 'default'],
  ])('per-kid chip: %s', (_name, limits, chip) => {
    expect(kidChip(limits, 'kid')).toBe(chip);
  });
});

describe('subtitle account', () => {
  it.each<[string, unknown, string[]]>([
    ['absent', undefined, ['fr', 'en']],
    ['a blank, upper case, an empty piece and a code without a chip, in order', 'es, FR,,xx', ['es', 'fr', 'xx']],
    ['empty', '', ['fr']],
    ['only commas', ',,', ['fr']],
    ['a repeat', 'en,EN', ['en']],
    ['not a text', 42, ['fr', 'en']],
  ])('languages stored %s', (_name, stored, codes) => {
    expect(parseSubtitleLanguages(stored)).toEqual(codes);
    expect(joinSubtitleLanguages(codes)).toBe(codes.join(','));
  });

  it('adds a chip at the end, removes one, and never the last', () => {
    expect(toggleSubtitleLanguage(['fr'], 'es')).toEqual(['fr', 'es']);
    expect(toggleSubtitleLanguage(['fr', 'es'], 'fr')).toEqual(['es']);
    // With a single code left the toggle returns the same content, so the list cannot become
    // empty.
    expect(toggleSubtitleLanguage(['es'], 'es')).toEqual(['es']);
  });

  it.each<[unknown, unknown, boolean]>([
    ['k', 'u', true],
    ['   ', 'u', true],
    ['', 'u', false],
    ['k', '', false],
    [undefined, 'u', false],
    [7, 'u', false],
  ])('key %j and user %j: set up %s', (key, user, up) => {
    expect(subtitlesAccountSetUp(key, user)).toBe(up);
  });
});
