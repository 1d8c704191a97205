/*
 * Runs the backup code against an in-memory platform and a real AppState, from the file name
 * through export and checking to restore. A helper seeds the stores, installs the platform and
 * loads the state; the tests then call the state's own methods and read the platform's maps to see
 * what was stored. A restore leaves a seal on preference writes that outlives the state object, so
 * it is lifted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/index';
import { resetPrefsSeal } from '../persistence/kept-prefs';
import { AppState } from './app-state';
import { backupFileName, checkBackup, isBackupFileName, localIsoText } from './backup';
import { memoryPlatform, type MemoryPlatform } from './memory-platform.testing';

/**
 * The export test compares the written source with this object field by field, so its fields must
 * survive the trip through SourceAccount unchanged.
 */
const SOURCE = { id: '1700000000001', type: 'xtream', name: 'A', url: 'http://a.example', user: 'u', pass: 'p w', mac: '', createdAt: 1 };
const SOURCE_B = { ...SOURCE, id: '1700000000002', name: 'B', url: 'https://b.example' };

let plat: MemoryPlatform;
async function loaded(prefs: Record<string, string> = {}): Promise<AppState> {
  plat = memoryPlatform(prefs, { kavri_sources_v1: JSON.stringify([SOURCE]) });
  // Must come before the restore, which writes through platform().prefs; the assertions read the
  // same `plat`.
  setPlatform(plat);
  const s = new AppState();
  await s.load();
  return s;
}

afterEach(() => resetPrefsSeal());

describe('backup names', () => {
  it('names the file after the local minute, and lists by marker and ending', () => {
    // Months count from zero, so 4 gives "05". The date is built and read in local time, which
    // keeps the result the same in any time zone.
    const d = new Date(2024, 4, 1, 20, 30, 5, 7);
    expect(backupFileName(d)).toBe('kavri-sauvegarde-2024-05-01-2030.json');
    expect(localIsoText(d)).toBe('2024-05-01T20:30:05.007');
    // The ending is case-sensitive, so ".JSON" drops out, while the marker may stand anywhere in
    // the name.
    expect(['kavri-sauvegarde-copie.json', 'kavri-sauvegarde.JSON', 'backup.json', 'x-kavri-sauvegarde-1.json'].filter(isBackupFileName)).toEqual([
      'kavri-sauvegarde-copie.json',
      'x-kavri-sauvegarde-1.json',
    ]);
  });
});

describe('export', () => {
  it('carries the sources with their passwords and the app keys, never the account, device id or secrets', async () => {
    const s = await loaded({
      kavri_account_v1: JSON.stringify({ token: 'secret-token', email: 'a@b' }),
      kavri_os_pass_v1: 'pw',
      kavri_fav_1700000000001_p1_v1: '[]',
      kavri_cache_livecats_s1: '{}',
      other_key: 'x',
    });
    const b = s.buildBackup();
    expect(b).toMatchObject({ kind: 'kavri-backup', schema: 1, sources: [SOURCE] });
    const keys = Object.keys(b.prefs as object);
    // Not seeded above: load() saves the settings map after the history migration, which puts the
    // key in the store.
    expect(keys).toContain('kavri_settings_v1');
    expect(keys).toContain('kavri_fav_1700000000001_p1_v1');
    for (const k of [
      'kavri_account_v1',
      'kavri_device_id_v1',
      'kavri_os_pass_v1',
      'kavri_sources_v1',
      'kavri_sources_masked_v1',
      'kavri_cache_livecats_s1',
      'other_key',
    ]) {
      // load() also creates a device id, so its absence here comes from the export's filter.
      expect(keys).not.toContain(k);
    }
    expect(JSON.stringify(b)).not.toContain('secret-token');
  });
});

describe('the check of a file', () => {
  // The export writes schema 1; 2 passes because checkBackup does not read that field.
  const good = { kind: 'kavri-backup', schema: 2, sources: [SOURCE_B], prefs: { kavri_settings_v1: '{"lang":"en"}', kavri_current_profile_v1: 'p1' } };
  it.each([
    ['a good file, whatever its schema', good, true],
    ['no prefs', { kind: 'kavri-backup', sources: [SOURCE] }, false],
    ['prefs as a list', { kind: 'kavri-backup', prefs: [] }, false],
    ['another kind', { ...good, kind: 'other' }, false],
    ['an account record', { ...good, prefs: { ...good.prefs, kavri_account_v1: '{"token":"t"}' } }, false],
    ['settings that are not an object', { ...good, prefs: { kavri_settings_v1: '[1]' } }, false],
    ['a profile id with a slash', { ...good, prefs: { kavri_current_profile_v1: '../x' } }, false],
    ['a file: source', { ...good, sources: [{ ...SOURCE, url: 'file:///etc/passwd' }] }, false],
    ['a source that is not an object', { ...good, sources: ['x'] }, false],
    ['sources that are not a list', { ...good, sources: {} }, false],
  ])('%s: %s', (_name, file, ok) => {
    expect(checkBackup(file).ok).toBe(ok);
  });

  it('passes over what an export never writes: other keys, non-text values, the device id and the secure copies', () => {
    const c = checkBackup({
      kind: 'kavri-backup',
      prefs: { kavri_settings_v1: '{}', kavri_sources_v1: '[]', kavri_device_id_v1: '123', other: 'x', kavri_epg_shift_v1: 3, kavri_tombstones_v1: true },
    });
    // The number and the boolean sit under accepted keys, but the type test comes before the form
    // test, so they are skipped instead of refusing the file.
    expect(c).toEqual({ ok: true, sources: [], prefs: [['kavri_settings_v1', '{}']] });
  });
});

describe('import', () => {
  it('writes the sources and keys, the first source becomes current, and nothing of the run is saved over them', async () => {
    const s = await loaded();
    const ok = await s.restoreBackup({
      kind: 'kavri-backup',
      sources: [SOURCE_B, SOURCE],
      prefs: { kavri_settings_v1: '{"lang":"en"}', kavri_current_source_v1: SOURCE.id, kavri_profiles_v1: '[]' },
    });
    expect(ok).toBe(true);
    expect(JSON.parse(plat.secureMap.get('kavri_sources_v1')!).map((a: { id: string }) => a.id)).toEqual([SOURCE_B.id, SOURCE.id]);
    // The file names SOURCE as current, yet SOURCE_B wins: the values from writing the sources are
    // assigned over the file's preferences.
    expect(plat.prefsMap.get('kavri_current_source_v1')).toBe(SOURCE_B.id);
    expect(plat.prefsMap.get('kavri_settings_v1')).toBe('{"lang":"en"}');
    // a setting changed before the reload does not overwrite the imported map
    s.setSetting('lang', 'fr');
    // Lets the queued settings write run its promise steps first; checking at once could pass
    // before a write had its chance.
    await new Promise((r) => setTimeout(r, 0));
    expect(plat.prefsMap.get('kavri_settings_v1')).toBe('{"lang":"en"}');
  });

  it('a refused file writes nothing; no sources keeps the ones there', async () => {
    const s = await loaded();
    // Counted after loading, since load() writes preferences itself.
    const before = plat.prefsWrites.length;
    expect(await s.restoreBackup({ kind: 'kavri-backup', prefs: { kavri_settings_v1: 'nope' } })).toBe(false);
    expect(plat.prefsWrites.length).toBe(before);
    resetPrefsSeal();
    // An empty list skips the source write altogether.
    expect(await s.restoreBackup({ kind: 'kavri-backup', sources: [], prefs: { kavri_settings_v1: '{}' } })).toBe(true);
    expect(s.sources.map((a) => a.id)).toEqual([SOURCE.id]);
  });
});
