/*
 * Checks AppState against an in-memory platform whose preference and secure maps can be filled
 * beforehand and inspected afterwards. Most tests go through one helper that installs a new
 * platform, loads a state from it and hands it back; they then compare what the state answers with
 * what was really stored. A second AppState loaded on the same platform plays the part of a
 * restart. The platform, the accent colours, the notice bar and the language are shared across the
 * module, so tests set or clear what they depend on first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/index';
import { PREFS_DAMAGE_KEY, SECURE_DAMAGE_KEY, SECURE_STORE_FAILED } from '../../platform/types';
import { noticeBar } from '../ui/notice-bar';
import { tr } from '../i18n/tr';
import { AccentColors } from '../theme/accent-colors';
import { AppState } from './app-state';
import { memoryPlatform, type MemoryPlatform } from './memory-platform.testing';
import { liveFormats } from './live-formats';

/**
 * Replaced at each call of loaded, so maps read through it belong to the latest platform. A test
 * that needs the secure store to fail during load builds the platform itself.
 */
let plat: MemoryPlatform;

async function loaded(prefs: Record<string, string | boolean> = {}, secure: Record<string, string> = {}): Promise<AppState> {
  plat = memoryPlatform(prefs, secure);
  // The platform must be installed before load runs, since load reads the stored values through
  // it.
  setPlatform(plat);
  const s = new AppState();
  await s.load();
  return s;
}

/**
 * Reads the settings as they were written, not as the state holds them in memory. It throws if no
 * settings text has been stored yet.
 */
const storedSettings = () => JSON.parse(plat.prefsMap.get('kavri_settings_v1') as string);
/**
 * A timer fires after the pending microtasks, so notifications and writes queued in the current
 * turn get to run before the test goes on.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('AppState load', () => {
  it('starts a fresh installation from the defaults with a new 16-digit device id that stays', async () => {
    const s = await loaded();
    // Keys containing _v are left out because load adds its migration marks, such as
    // profile_scoped_v2, to the same map; what remains are the plain defaults.
    expect(Object.fromEntries([...s.settings].filter(([k]) => !k.includes('_v')))).toEqual({
      lang: 'fr',
      theme: 'cyan',
      autoplay_next: true,
      ask_profile: true,
      kids_daily_minutes: 0,
      search_all_sources: true,
      hover_preview: true,
      feed_autoplay: true,
      net_cache: 3000,
      sub_scale: 1.0,
      sub_color: 'FFFFFF',
      sub_pos: 24.0,
      sub_bg: false,
    });
    expect(s.sources).toEqual([]);
    expect(s.account).toBeNull();
    expect(s.currentProfile).toBeNull();
    expect(s.deviceId).toMatch(/^[0-9a-f]{16}$/);
    // A second state on the same platform stands for a restart: it must find the stored id rather
    // than make a new one.
    const again = new AppState();
    await again.load();
    expect(again.deviceId).toBe(s.deviceId);
  });

  // Stored keys win over the defaults, unknown ones are kept, and missing ones such as lang are
  // filled in. Text that cannot be used as a map leaves the defaults in force and does not make
  // load fail.
  it.each([
    ['a stored map over the defaults', '{"theme":"rose","new_key":[1,2]}', { theme: 'rose', new_key: [1, 2], lang: 'fr' }],
    ['text that is not a map', '[1,2]', { theme: 'cyan' }],
    ['text that is not JSON', '{oops', { theme: 'cyan' }],
  ])('settings: %s', async (_name, text, expected) => {
    const s = await loaded({ kavri_settings_v1: text });
    for (const [k, v] of Object.entries(expected)) expect(s.setting(k)).toEqual(v);
  });

  it('moves an os_pass found in the stored settings into the secure store and out of the settings text', async () => {
    const s = await loaded({ kavri_settings_v1: '{"os_pass":"hunter2","os_user":"me"}' });
    // The value is still answered through setting although the settings map no longer holds it, so
    // callers need not know where it is kept.
    expect(s.setting('os_pass')).toBe('hunter2');
    expect(plat.secureMap.get('kavri_os_pass_v1')).toBe('hunter2');
    expect(plat.prefsMap.get('kavri_settings_v1')).not.toContain('hunter2');
    expect(s.settings.has('os_pass')).toBe(false);
  });

  it('with a refusing secure store, starts and keeps the older os_pass where it was', async () => {
    plat = memoryPlatform({ kavri_settings_v1: '{"os_pass":"hunter2","os_user":"me"}' });
    // Set before load, because the move into the secure store is tried during load; this is why
    // the helper is not used here.
    plat.failSecure = true;
    setPlatform(plat);
    const s = new AppState();
    await s.load();
    expect(s.setting('os_pass')).toBe('hunter2');
    // The old copy may leave the settings text only once the secure store has taken the value,
    // otherwise a refused write would lose the password.
    expect(storedSettings().os_pass).toBe('hunter2');
    expect(plat.secureMap.has('kavri_os_pass_v1')).toBe(false);
    // the next save that the store takes moves it
    plat.failSecure = false;
    await s.setSetting('os_pass', 'hunter3');
    expect(plat.secureMap.get('kavri_os_pass_v1')).toBe('hunter3');
    expect(storedSettings().os_pass).toBeUndefined();
  });

  it('skips tombstones whose value is not an integer', async () => {
    // A whole number written as text is accepted and converted, while "soon" and 1.5 are dropped
    // without harming the entries beside them.
    const s = await loaded({ kavri_tombstones_v1: '{"f|a":1700000000000,"h|b":"1700000000001","x":"soon","y":1.5}' });
    expect(Object.fromEntries(s.tombstones)).toEqual({ 'f|a': 1700000000000, 'h|b': 1700000000001 });
  });

  // With no ask_profile stored the default of true applies, so the user is asked again and the
  // stored p2 is not taken up.
  it.each([
    ['ask_profile missing: no profile, whatever was stored', {}, null],
    ['ask_profile false: the stored profile', { ask_profile: false }, 'p2'],
  ])('profiles: %s', async (_n, settings, current) => {
    const s = await loaded({
      kavri_settings_v1: JSON.stringify(settings),
      kavri_profiles_v1: JSON.stringify([{ id: 'p1', name: 'Ana' }, { id: 'p2', kids: 'true' }, 5, { id: 'p3' }]),
      kavri_current_profile_v1: 'p2',
    });
    // The text 'true' does not count as the boolean, so p2 is no kids profile, and its missing
    // name becomes Profil. Neither the number 5 nor the p3 entry after it comes through.
    expect(s.profiles.map((p) => [p.id, p.name, p.kids])).toEqual([
      ['p1', 'Ana', false],
      ['p2', 'Profil', false],
    ]);
    expect(s.currentProfile?.id ?? null).toBe(current);
  });

  it('reads the account and sources from the secure store, and live formats from the settings', async () => {
    // The part of the settings key after live_fmt| is the host under which the format is later
    // looked up.
    const s = await loaded(
      { kavri_settings_v1: '{"live_fmt|http://a.tv:8080":"m3u8"}', kavri_current_source_v1: '2' },
      { kavri_account_v1: '{"token":"t0k","email":"a@b.c"}', kavri_sources_v1: '[{"id":1,"type":"m3u","url":" http://x/// "},{"id":"2","name":"B"}]' },
    );
    expect(s.account).toEqual({ token: 't0k', email: 'a@b.c' });
    // The numeric id 1 becomes the text '1', and the address loses its outer spaces and all
    // trailing slashes. A missing type is read as xtream, a missing name as Source and a missing
    // address as empty text.
    expect(s.sources.map((a) => [a.id, a.type, a.name, a.url])).toEqual([
      ['1', 'm3u', 'Source', 'http://x'],
      ['2', 'xtream', 'B', ''],
    ]);
    expect(s.currentSource?.id).toBe('2');
    expect(liveFormats.get('http://a.tv:8080')).toBe('m3u8');
  });

  it('applies the stored language during load', async () => {
    const s = await loaded({ kavri_settings_v1: '{"lang":"EN"}' });
    // The stored code is in capitals and must be lowered before it matches; tr then follows it
    // without being given the state.
    expect(s.language.lang).toBe('en');
    expect(tr('Réessayer', 'Retry')).toBe('Retry');
  });
});

describe('profile and history migrations', () => {
  // The history migration tells the sources apart by host, so A and B need different ones.
  const sources = JSON.stringify([
    { id: 'A', url: 'http://alpha.tv:80' },
    { id: 'B', url: 'http://beta.tv' },
  ]);

  it('moves per-source keys under the first profile, keeping a newer value, once', async () => {
    // The profile id goes between the source and the version: kavri_fav_A_v1 becomes
    // kavri_fav_A_p1_v1. For B the profile's key already exists, so its value stays and the old
    // one is just deleted.
    const s = await loaded(
      {
        kavri_profiles_v1: '[{"id":"p1"}]',
        kavri_fav_A_v1: '["old-a"]',
        kavri_fav_B_v1: '["old-b"]',
        kavri_fav_B_p1_v1: '["kept"]',
      },
      { kavri_sources_v1: sources },
    );
    await flush();
    expect(plat.prefsMap.get('kavri_fav_A_p1_v1')).toBe('["old-a"]');
    expect(plat.prefsMap.get('kavri_fav_B_p1_v1')).toBe('["kept"]');
    expect(plat.prefsMap.has('kavri_fav_A_v1')).toBe(false);
    expect(plat.prefsMap.has('kavri_fav_B_v1')).toBe(false);
    expect(s.setting('profile_scoped_v2')).toBe(true);
    // The mark has to reach the stored text as well as the memory, or the next start would run the
    // move again.
    expect(storedSettings().profile_scoped_v2).toBe(true);
  });

  it('files history entries under their source, over default and every profile, then never again', async () => {
    // An entry that names only another source's host is dropped from A's list. One that names
    // neither host, or both, stays and gets src 'A', and the text 'junk' is dropped as no entry at
    // all. Of the four, ids 2 and 3 remain.
    const hist = [
      { id: 1, url: 'http://beta.tv/live/1.ts' }, // B's host only: dropped
      { id: 2, url: 'http://gamma.tv/x' }, // neither host: stamped
      { id: 3, url: 'http://alpha.tv/x?via=beta.tv' }, // both: stays
      'junk',
    ];
    const s = await loaded(
      {
        kavri_profiles_v1: '[{"id":"p1"}]',
        kavri_settings_v1: '{"profile_scoped_v2":true}',
        kavri_hist_A_p1_v1: JSON.stringify(hist),
        kavri_hist_A_default_v1: JSON.stringify([{ id: 9, url: 'http://alpha.tv/9', src: 'A' }]),
      },
      { kavri_sources_v1: sources },
    );
    const kept = JSON.parse(plat.prefsMap.get('kavri_hist_A_p1_v1') as string);
    expect(kept.map((e: { id: number; src: string }) => [e.id, e.src])).toEqual([
      [2, 'A'],
      [3, 'A'],
    ]);
    // The entry in the default list already carries its source, so nothing changes and the list
    // must not be written again.
    expect(plat.prefsWrites.filter(([k]) => k === 'kavri_hist_A_default_v1')).toEqual([]);
    expect(s.setting('hist_src_migrated_v1')).toBe(true);
    expect(storedSettings().hist_src_migrated_v1).toBe(true);

    // Puts the unsorted list back under the same key. The stored mark must stop the second load
    // from touching it, so the text stays identical.
    plat.prefsMap.set('kavri_hist_A_p1_v1', JSON.stringify(hist));
    const again = new AppState();
    await again.load();
    expect(plat.prefsMap.get('kavri_hist_A_p1_v1')).toBe(JSON.stringify(hist));
  });
});

describe('setSetting and notifications', () => {
  let s: AppState;
  beforeEach(async () => {
    s = await loaded();
    // Lets a notification left over from load go out now, before a test adds its listener and
    // starts counting.
    await flush();
  });

  it('coalesces changes of one turn into one notification, after the setters returned', async () => {
    let count = 0;
    s.addListener(() => count++);
    // Three settings, a resync bump and a direct request all ask for a notification in the same
    // turn. The count is still 0 right after them and reaches 1, not 5, once the turn is over.
    const writes = [s.setSetting('a', 1), s.setSetting('b', 2), s.setSetting('a', 3)];
    s.bumpResync();
    s.scheduleNotify();
    expect(count).toBe(0);
    await Promise.all(writes);
    await flush();
    expect(count).toBe(1);
    expect(storedSettings()).toMatchObject({ a: 3, b: 2 });
    // Setting a again to 3 changes its value but not its place, so it stays ahead of b, where it
    // was first added.
    expect(Object.keys(storedSettings()).slice(-2)).toEqual(['a', 'b']);
  });

  it('keeps os_pass in the secure store only', async () => {
    await s.setSetting('os_pass', 's3cret');
    expect(s.setting('os_pass')).toBe('s3cret');
    expect(plat.secureMap.get('kavri_os_pass_v1')).toBe('s3cret');
    // Searches the values of all preferences, not just the settings text, so a copy under another
    // key would show up too.
    expect([...plat.prefsMap.values()].some((v) => String(v).includes('s3cret'))).toBe(false);
    expect(s.settings.has('os_pass')).toBe(false);
  });

  it('keeps os_pass out of the preferences when the secure store fails, and says the write failed', async () => {
    plat.failSecure = true;
    await expect(s.setSetting('os_pass', 'x9-pass')).rejects.toMatchObject({ kind: SECURE_STORE_FAILED });
    // The rejected write does not undo the change in memory: the new value is used for this run
    // although it was not stored.
    expect(s.setting('os_pass')).toBe('x9-pass');
    expect(JSON.stringify([...plat.prefsMap])).not.toContain('x9-pass');
  });

  it('switches the language before the listeners are told', async () => {
    let seen = '';
    // The listener translates at the moment it is called, so it would catch the old language if
    // the notification came before the switch.
    s.addListener(() => (seen = tr('Annuler', 'Cancel')));
    await s.setSetting('lang', 'nl');
    await flush();
    expect(seen).toBe('Annuleren');
  });
});

describe('accent', () => {
  // Colours are 0xAARRGGBB with full alpha, so #ff8800 gives 0xffff8800. An empty profile theme
  // lets the setting decide, and unknown names, three-digit codes and a missing custom colour end
  // at the same fallback accent.
  it.each([
    ['the setting', { theme: 'rose' }, '', 0xffff4d8d],
    ['the profile over the setting', { theme: 'rose' }, 'foret', 0xff059669],
    ['an unknown name', { theme: 'nope' }, '', 0xff29c5e8],
    ['custom with a colour', { theme: 'custom', custom_accent: '#ff8800' }, '', 0xffff8800],
    ['custom with three digits', { theme: 'custom', custom_accent: '#F80' }, '', 0xff29c5e8],
    ['custom missing', { theme: 'custom' }, '', 0xff29c5e8],
  ])('%s', async (_n, settings, profileTheme, accent) => {
    const s = await loaded({
      kavri_settings_v1: JSON.stringify({ ...settings, ask_profile: false }),
      kavri_profiles_v1: JSON.stringify([{ id: 'p', theme: profileTheme }]),
      kavri_current_profile_v1: 'p',
    });
    const before = s.accentRevision;
    s.applyAccent(new Date(2024, 4, 1));
    expect(AccentColors.accent).toBe(accent);
    expect(s.accentRevision).toBeGreaterThan(before);
  });

  // Months count from 0 in Date, so 9 is October, 10 November and 11 December. November has no
  // seasonal colour in these cases and shows the accent of the rose theme instead.
  it.each([
    [new Date(2024, 9, 15), 0xfff97316],
    [new Date(2024, 10, 15), 0xffff4d8d],
    [new Date(2024, 11, 1), 0xffef4444],
  ])('seasonal accent on %s', async (date, accent) => {
    const s = await loaded({ kavri_settings_v1: '{"seasonal_theme":true,"theme":"rose"}' });
    s.applyAccent(date);
    expect(AccentColors.accent).toBe(accent);
  });
});

describe('setTheme and the custom accent', () => {
  // Two profiles exist in both cases; leaving out the current id is what makes the state run
  // without one. The low updatedAt of 5 lets a test see which profile was stamped anew.
  const withProfiles = (current: string | null) =>
    loaded({
      kavri_settings_v1: JSON.stringify({ ask_profile: false, theme: 'rose' }),
      kavri_profiles_v1: JSON.stringify([
        { id: 'a', name: 'Ana', theme: 'or', updatedAt: 5 },
        { id: 'b', name: 'Bo', theme: 'foret', updatedAt: 5 },
      ]),
      ...(current ? { kavri_current_profile_v1: current } : {}),
    });
  const storedProfiles = () => JSON.parse(plat.prefsMap.get('kavri_profiles_v1') as string) as { id: string; theme: string; updatedAt: number }[];

  it('without a profile: applies at once and writes the setting theme, profiles untouched', async () => {
    const s = await withProfiles(null);
    // The promise is held back on purpose, so that the accent can be checked before the write is
    // waited for.
    const done = s.setTheme('menthe');
    // at once, before the write lands
    expect(AccentColors.accent).toBe(0xff0d9488);
    await done;
    expect([storedSettings().theme, s.themeName, storedProfiles().map((p) => p.theme)]).toEqual(['menthe', 'menthe', ['or', 'foret']]);
  });

  it("with a profile: that profile's theme changes, saved and newer; theme and the other profile stay", async () => {
    const s = await withProfiles('a');
    await s.setTheme('ocean');
    expect(AccentColors.accent).toBe(0xff2563eb);
    const [a, b] = storedProfiles();
    // The theme setting stays rose while themeName answers ocean, because the current profile's
    // theme goes before the setting. The other profile keeps its theme and its time stamp.
    expect([a!.theme, a!.updatedAt > 5, b!.theme, b!.updatedAt, storedSettings().theme, s.themeName]).toEqual(['ocean', true, 'foret', 5, 'rose', 'ocean']);
  });

  it('applyCustomAccent stores the code, then makes the theme custom with that colour', async () => {
    const s = await withProfiles('b');
    await s.applyCustomAccent(0xff12ab9c);
    // The stored code drops the alpha byte and uses capitals: 0xff12ab9c is written as #12AB9C,
    // and reading it back gives the same opaque colour.
    expect([storedSettings().custom_accent, storedProfiles()[1]!.theme, AccentColors.accent, s.customAccentColor]).toEqual([
      '#12AB9C',
      'custom',
      0xff12ab9c,
      0xff12ab9c,
    ]);
  });

  it.each([
    [undefined, null],
    ['#00ff00', 0xff00ff00],
    ['vert', null],
    [42, null],
  ])('customAccentColor of %s', async (stored, colour) => {
    // The undefined case leaves the key out altogether; a word or a number in its place must give
    // null rather than throw.
    const s = await loaded({ kavri_settings_v1: JSON.stringify(stored === undefined ? {} : { custom_accent: stored }) });
    expect(s.customAccentColor).toBe(colour);
  });
});

describe('damage the host found in the preferences', () => {
  // The restored field picks the sentence. The recovered count appears only with 'recovered', so
  // the 2 beside 'previous' is not mentioned.
  it.each([
    [
      { kept: 'prefs.json.damaged-x', restored: 'previous', recovered: 2 },
      'Tes réglages étaient endommagés : leur dernière copie saine a été rétablie. Le fichier abîmé est gardé à part (prefs.json.damaged-x).',
    ],
    [
      { kept: 'prefs.json.damaged-x', restored: 'recovered', recovered: 3 },
      'Tes réglages étaient endommagés : 3 valeurs ont pu être récupérées, les autres sont revenues à zéro. Le fichier abîmé est gardé à part (prefs.json.damaged-x).',
    ],
    [
      { kept: 'prefs.json.damaged-x', restored: 'none', recovered: 0 },
      'Tes réglages étaient illisibles : ils repartent de zéro. Le fichier abîmé est gardé à part (prefs.json.damaged-x).',
    ],
  ])('is said once at load: %j', async (damage, text) => {
    // The notice bar is shared between tests, so a message left by an earlier one is cleared
    // first. The texts are French because no language is stored and the default is fr.
    noticeBar.dismiss();
    await loaded({ [PREFS_DAMAGE_KEY]: JSON.stringify(damage) });
    expect(noticeBar.message).toBe(text);
    expect(plat.prefsMap.has(PREFS_DAMAGE_KEY)).toBe(false);
    noticeBar.dismiss();
    // The first load deleted the mark, so a second start on the same platform has nothing left to
    // report.
    await new AppState().load();
    expect(noticeBar.message).toBeNull();
  });
});

describe('a damaged secure store, found by the host', () => {
  it('is said once at load, beside a damaged preferences file, and its mark is deleted', async () => {
    noticeBar.dismiss();
    const s = await loaded(
      { [PREFS_DAMAGE_KEY]: JSON.stringify({ kept: 'prefs.json.damaged-x', restored: 'previous', recovered: 1 }) },
      { [SECURE_DAMAGE_KEY]: JSON.stringify({ kept: ['secure_store.bin.damaged-x'] }) },
    );
    // Both findings are joined into one message, preferences first, so neither replaces the other.
    // The secure store's part says that a copy is kept but does not give its file name.
    expect(noticeBar.message).toBe(
      "Tes réglages étaient endommagés : leur dernière copie saine a été rétablie. Le fichier abîmé est gardé à part (prefs.json.damaged-x). Les mots de passe enregistrés n'ont pas pu être lus : saisis-les à nouveau en ajoutant ta source. Le coffre abîmé est gardé à part.",
    );
    // Gives a deletion still under way after load the time to land before both maps are checked
    // for their marks.
    await flush();
    expect([plat.secureMap.has(SECURE_DAMAGE_KEY), plat.prefsMap.has(PREFS_DAMAGE_KEY), s.sources]).toEqual([false, false, []]);
  });
});
