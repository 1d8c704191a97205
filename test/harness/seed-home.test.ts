/*
 * Seeds one home twice, starts a real host on it and compares what the host's services answer with
 * what was seeded. It then opens the files under `support` directly, because only their bytes can
 * show that the password was not written in clear. The secure store must give back the full
 * account, while the preferences may hold just its masked copy.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_KEY, CURRENT_PROFILE_KEY, PROFILES_KEY, SETTINGS_KEY } from '../../src/core/state/settings';
import { CURRENT_SOURCE_KEY, MASKED_SOURCES_KEY, SOURCES_KEY } from '../../src/core/state/source-store';
import { favouritesStorageKey } from '../../src/personal/favourites/favourites-store';
import { bridgeCall, startTestHost } from './host';
import { ANA, seedHome } from './seed-home';

const SECRET = 'pw-7c1e9a';
const SOURCE = { id: 'x1', type: 'xtream', name: 'Maison', url: 'http://127.0.0.1:9', user: 'ana', pass: SECRET, mac: '', createdAt: 1 };

describe('seedHome', () => {
  it('leaves a home the host reads as an earlier run left it, with no credential in a plain file', async () => {
    const snapshot = { v: 2, ts: 1, cats: [], top: [], latest: [], cinema: [], sagas: [], counts: {}, rows: {} };
    const home = await seedHome({
      sources: [SOURCE],
      profiles: [ANA],
      settings: { onboarded: true },
      account: { token: 'tok-1', email: 'ana@example.test' },
      catalogFiles: [{ source: 'x1', snapshot }],
    });
    // a second seeding adds to the home instead of replacing it
    await seedHome({ home, prefs: { [favouritesStorageKey('x1', 'p1')]: '[]' } });
    // Both seedings must be finished by now: they write through store objects of their own, and
    // the host is to find the result already on disk.
    const t = await startTestHost({ home });
    try {
      expect(JSON.parse((await bridgeCall<string>(t.host, 'secure', 'read', { key: SOURCES_KEY }))!)).toEqual([SOURCE]);
      expect(JSON.parse((await bridgeCall<string>(t.host, 'secure', 'read', { key: ACCOUNT_KEY }))!).token).toBe('tok-1');
      const prefs = await bridgeCall<Record<string, string>>(t.host, 'prefs', 'all');
      expect(prefs[SOURCES_KEY]).toBeUndefined();
      expect(JSON.parse(prefs[MASKED_SOURCES_KEY]!)).toEqual([expect.objectContaining({ id: 'x1', user: 'ana' })]);
      // The seed names no current source or profile, so the first of each list becomes current: x1
      // and p1. The favourites key comes from the second seeding, the other two from the first.
      expect(prefs).toMatchObject({ [CURRENT_SOURCE_KEY]: 'x1', [CURRENT_PROFILE_KEY]: 'p1', [favouritesStorageKey('x1', 'p1')]: '[]' });
      expect(JSON.parse(prefs[PROFILES_KEY]!)).toEqual([ANA]);
      expect(JSON.parse(prefs[SETTINGS_KEY]!)).toEqual({ onboarded: true });
      const support = path.join(home, 'support');
      expect(fs.readFileSync(path.join(support, 'prefs.json'), 'utf8')).not.toContain(SECRET);
      expect(fs.readFileSync(path.join(support, 'secure_store.bin')).includes(SECRET)).toBe(false);
      // No `kind` was seeded, so both file names end in `_vod`. The mark has its own fixed content
      // (v 4, no categories), whereas the snapshot is stored as given, with its v 2.
      expect(JSON.parse(fs.readFileSync(path.join(support, 'catalog_x1_vod.json'), 'utf8'))).toMatchObject({ v: 4, cats: [] });
      expect(JSON.parse(fs.readFileSync(path.join(support, 'home_x1_vod.json'), 'utf8'))).toEqual(snapshot);
    } finally {
      await t.stop();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
