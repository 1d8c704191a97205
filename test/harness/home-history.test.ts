/*
 * Seeds a home with two histories and a taste document, then reads the preferences back through
 * the host's own store and the app's decoder, so the seeding is checked by code that consumes such
 * data. Ages count back from one fixed instant, which keeps the expected differences independent
 * of the day the test runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostPrefs } from '../../host/services/prefs';
import { tasteStorageKey } from '../../src/discover/taste/taste-profile';
import { historyStorageKey } from '../../src/personal/history/history-store';
import { decodeHistory } from '../../src/personal/history/watch-entry';
import { DAY_MS, daysBefore, seedHistory } from './home-history';
import { ANA } from './seed-home';

const NOW = Date.UTC(2025, 5, 3, 21, 0, 0);

describe('seedHistory', () => {
  it("writes each source's history, newest first and stamped, and the profile's taste, under the stores' keys", async () => {
    const home = await seedHistory({
      now: NOW,
      profiles: [ANA],
      history: {
        a: [
          { itemId: '1', title: 'Old', ageDays: 365, pos: 60, dur: 60 },
          { itemId: '123_4_5', kind: 'series', title: 'Show — Ep', at: daysBefore(NOW, 7, 21), pos: 754, dur: 1800 },
        ],
        gone: [{ itemId: '9', title: 'Of a removed source' }],
      },
      taste: { loved: ['A', 'B'] },
    });
    try {
      const host = new HostPrefs(path.join(home, 'support'));
      const prefs = { getString: (k: string) => host.get(k) as string | undefined };
      const a = decodeHistory(prefs.getString(historyStorageKey('a', ANA.id)));
      // The seed lists the older title first, so this order shows the sort. 'Old' was given no
      // kind and comes back as 'vod'; `src` is the key its list stood under.
      expect(a.map((e) => [e.itemId, e.kind, e.src, e.pos, NOW - e.updatedAt])).toEqual([
        ['123_4_5', 'series', 'a', 754, 7 * DAY_MS],
        ['1', 'vod', 'a', 60, 365 * DAY_MS],
      ]);
      expect(decodeHistory(prefs.getString(historyStorageKey('gone', ANA.id)))[0]?.src).toBe('gone');
      // The seed gave `loved` alone: the two absent fields are stored as empty, not left out.
      expect(JSON.parse(prefs.getString(tasteStorageKey(ANA.id))!)).toEqual({ genres: {}, loved: ['A', 'B'], passed: [] });
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
