/*
 * Checks the table of settings keys against the synced set and the built-in defaults, and checks
 * what a control shows for absent or wrongly typed values. Each read lays stored values over the
 * defaults in a map, then hands it to readSetting, which applies the rule named in the key's table
 * entry. The sounds flag is shared static state, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UiFeedback } from '../core/perf/ui-feedback';
import { SETTINGS_DEFAULTS, SYNCED_SETTINGS } from '../core/state/settings';
import { readSetting, SETTINGS_KEYS, settingKey } from './settings-keys';

/** The settings map as the app state builds it: the built-in defaults with the stored map over them. */
const mapOf = (stored: Record<string, unknown>) => new Map(Object.entries({ ...SETTINGS_DEFAULTS, ...stored }));

describe('the settings page keys', () => {
  it('mark as synced exactly the cloud-synced keys they hold, a list of 21 without the password', () => {
    expect(SYNCED_SETTINGS.size).toBe(21);
    expect(SYNCED_SETTINGS.has('os_pass')).toBe(false);
    // A mismatch in either direction leaves its key in the list, so a failure names it. The table
    // marks 11 keys as synced; the other 10 of the 21 have no entry and are not compared.
    expect(SETTINGS_KEYS.filter((e) => e.synced !== SYNCED_SETTINGS.has(e.key)).map((e) => e.key)).toEqual([]);
    // With a duplicate, the lookup map would keep the later entry while the array still held both.
    expect(new Set(SETTINGS_KEYS.map((e) => e.key)).size).toBe(SETTINGS_KEYS.length);
    expect(() => settingKey('os_pass')).toThrow();
  });

  it('read the built-in default of every key that has one as that default', () => {
    // Defaults without a table entry are skipped because readSetting throws on them.
    for (const key of Object.keys(SETTINGS_DEFAULTS).filter((key) => SETTINGS_KEYS.some((e) => e.key === key))) {
      expect({ key, shown: readSetting(mapOf({}), key) }).toEqual({ key, shown: SETTINGS_DEFAULTS[key] });
    }
  });

  afterEach(() => {
    UiFeedback.sounds = true;
  });

  // key: shown with nothing stored (the built-in defaults in the map), with a value of the wrong type, stored true, stored false
  it.each([
    ['ask_profile', true, true, true, false],
    ['autoplay_next', true, false, true, false],
    ['search_all_sources', true, false, true, false],
    ['ui_haptics', true, true, true, false],
    ['double_back', true, true, true, false],
    ['refresh_match', true, true, true, false],
    ['notif_new_episodes', true, true, true, false],
    ['notif_quality', true, true, true, false],
    ['telemetry', true, true, true, false],
    ['ambient_accent', false, false, true, false],
    ['ui_clock', false, false, true, false],
    ['live_timeshift', false, false, true, false],
    ['lang', 'fr', 'fr', 'fr', 'fr'],
    ['nav_style', 'capsule', 'capsule', 'capsule', 'capsule'],
    ['nav_last_slot', 'suggestions', 'suggestions', 'suggestions', 'suggestions'],
    ['poster_size', 'm', 'm', 'm', 'm'],
    ['perf_mode', 'auto', 'auto', 'auto', 'auto'],
    ['start_screen', 'home', 'home', 'home', 'home'],
    ['pref_lang', 'any', 'any', 'any', 'any'],
    ['max_quality', 'auto', 'auto', 'auto', 'auto'],
    ['os_lang', 'fr,en', 'fr,en', 'fr,en', 'fr,en'],
    ['text_scale', 1.0, 1.0, 1.0, 1.0],
    ['screensaver_min', 0, 0, 0, 0],
    ['kids_curfew', 0, 0, 0, 0],
    ['kids_daily_minutes', 0, 0, 0, 0],
    ['kids_limits_v1', {}, {}, {}, {}],
  ])('%s: absent %j, wrong type %j, true %j, false %j', (key, absent, wrong, yes, no) => {
    // An array is the wrong value for an object key because typeof calls it an object too, so the
    // reader has to rule it out separately.
    const wrongValue = typeof absent === 'string' ? 12 : typeof absent === 'boolean' ? 'true' : typeof absent === 'number' ? '5' : [1];
    const stored = (v: unknown) => readSetting(mapOf({ [key]: v }), key);
    // For autoplay_next, absent gives true from the defaults map, but the text 'true' gives false,
    // since its reader accepts nothing but a real true.
    expect([readSetting(mapOf({}), key), stored(wrongValue), stored(true), stored(false)]).toEqual([absent, wrong, yes, no]);
  });

  it.each([
    ['a whole number', 10, 10],
    ['a fraction', 7.5, 0],
    ['a text', '10', 0],
  ])('screensaver_min as %s', (_n, v, shown) => {
    expect(readSetting(mapOf({ screensaver_min: v }), 'screensaver_min')).toBe(shown);
  });

  it('the sounds switch shows the flag in force until ui_sounds is written', () => {
    // False differs from the value restored after each test, so the first two results can come
    // from nowhere but this flag.
    UiFeedback.sounds = false;
    expect([
      readSetting(mapOf({}), 'ui_sounds'),
      readSetting(mapOf({ ui_sounds: 'on' }), 'ui_sounds'),
      readSetting(mapOf({ ui_sounds: true }), 'ui_sounds'),
    ]).toEqual([false, false, true]);
  });
});
