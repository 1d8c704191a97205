/*
 * Checks how the shell's section choices follow from the settings map: opening section, bar slots,
 * side rail rows and focus anchor. Each case builds its own map and passes it straight to the
 * functions, so nothing is rendered and no state carries over. Names must match exactly, and a
 * value that fails to match falls back to a default section.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorSection,
  isCompactLayout,
  lastSlotSection,
  phoneBarSections,
  sectionTitle,
  startSection,
  topBarSections,
  usesSidebarNavigation,
  visibleSections,
} from './sections';

/**
 * A Map is enough because the functions only call `get`; a key left out reads as undefined, the
 * unset case.
 */
const settings = (o: Record<string, unknown>) => new Map(Object.entries(o));

describe('startSection', () => {
  // 'last' is resolved once only: a `last_section` of 'last' is then looked up as a section name,
  // matches none and gives home. The number 3 becomes the text '3' and ends the same way.
  it.each([
    [{}, 'home'],
    [{ start_screen: 'films' }, 'films'],
    [{ start_screen: 'live' }, 'live'],
    [{ start_screen: 'last', last_section: 'series' }, 'series'],
    [{ start_screen: 'last' }, 'home'],
    [{ start_screen: 'last', last_section: 'nowhere' }, 'home'],
    [{ start_screen: 'last', last_section: 'last' }, 'home'],
    [{ start_screen: 'Films' }, 'home'],
    [{ start_screen: 'settings' }, 'home'],
    [{ start_screen: '' }, 'home'],
    [{ start_screen: 3 }, 'home'],
  ])('%j opens %s', (s, want) => {
    expect(startSection(settings(s))).toBe(want);
  });
});

describe('the bar slots', () => {
  // 'live' and 'home' are real sections but hold fixed places in both bars, so accepting them here
  // would show them twice.
  it.each([
    [undefined, 'suggestions'],
    ['sports', 'sports'],
    ['favoris', 'favoris'],
    ['Sports', 'suggestions'],
    ['', 'suggestions'],
    ['live', 'suggestions'],
    ['home', 'suggestions'],
  ])('nav_last_slot %j takes %s', (v, want) => {
    expect(lastSlotSection(settings(v === undefined ? {} : { nav_last_slot: v }))).toBe(want);
  });

  it('orders the top bar and the phone bar differently around the same sixth slot', () => {
    const s = settings({ nav_last_slot: 'favoris' });
    expect(topBarSections(s)).toEqual(['search', 'home', 'films', 'series', 'live', 'favoris']);
    expect(phoneBarSections(s)).toEqual(['home', 'search', 'live', 'films', 'series', 'favoris']);
  });

  it('nav_hidden hides side rail rows, never home, and leaves the bars alone', () => {
    // Splitting and trimming leaves home, sports, favoris and Live. Home is exempt and Live
    // differs in case from 'live', so two of the ten rows go.
    const s = settings({ nav_hidden: ' home , sports,, favoris ,Live' });
    expect(visibleSections(s).map((r) => r.section)).toEqual(['home', 'search', 'live', 'films', 'series', 'suggestions', 'multiscreen', 'concierge']);
    expect(topBarSections(s)).toHaveLength(6);
    expect(visibleSections(settings({})).map((r) => r.section)).toHaveLength(10);
  });

  // Unlike the `nav_hidden` entries, this value is not trimmed, so a leading space defeats the
  // match.
  it.each([
    ['sidebar', true],
    ['Sidebar', false],
    ['capsule', false],
    [undefined, false],
    [' sidebar', false],
  ])('nav_style %j gives the side rail: %s', (v, want) => {
    expect(usesSidebarNavigation(settings(v === undefined ? {} : { nav_style: v }))).toBe(want);
  });
});

describe('layout helpers', () => {
  it('below 600 logical pixels is a phone', () => {
    expect([599.5, 600, 500, 960].map(isCompactLayout)).toEqual([true, false, true, false]);
  });

  it('writes the section title in capitals, accents kept', () => {
    // The expected titles are French, so they depend on `tr` returning its first argument here.
    expect(sectionTitle('series')).toBe('SÉRIES');
    expect(sectionTitle('home')).toBe('ACCUEIL');
  });
});

describe('the bar entry that carries the focus anchor', () => {
  const top = (o: Record<string, unknown> = {}) => topBarSections(settings(o));
  const rail = (o: Record<string, unknown> = {}) => visibleSections(settings(o)).map((r) => r.section);
  it.each([
    ['films in the top bar', 'films', top(), 'films'],
    ['favoris outside the top bar', 'favoris', top(), 'home'],
    ['favoris in the last slot', 'favoris', top({ nav_last_slot: 'favoris' }), 'favoris'],
    ['sports in the side rail', 'sports', rail(), 'sports'],
    ['sports hidden from the side rail', 'sports', rail({ nav_hidden: 'sports' }), 'home'],
    ['home, always there', 'home', rail({ nav_hidden: 'home' }), 'home'],
  ] as const)('%s: %s', (_, current, bar, want) => {
    expect(anchorSection(current, bar)).toBe(want);
  });
});
