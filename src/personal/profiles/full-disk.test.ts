/*
 * Checks that choices made while the disk is full still take effect in memory, are reported to the
 * user once, and are written later when space returns. Each test starts from preferences seeded on
 * a small real disk, loads the app state from them, then fills the disk. Retries run on fake
 * timers while file writes stay real, so a test advances the clock first and then lets the I/O
 * finish.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostPrefs } from '../../../host/services/prefs';
import { smallDisk, type SmallDisk } from '../../../test/harness/small-disk';
import { CatalogItem } from '../../model/catalog-item';
import { Profile } from '../../model/profile';
import { installPersonalServices } from '../personal-services';
import { setPlatform } from '../../platform/index';
import { keptPrefs, SAVE_RETRY_MS } from '../../core/persistence/kept-prefs';
import { testPlatform } from '../../core/telemetry/test-platform.testing';
import { noticeBar } from '../../core/ui/notice-bar';
import { AppState } from '../../core/state/app-state';
import { CURRENT_PROFILE_KEY, PROFILES_KEY, SETTINGS_KEY } from '../../core/state/settings';
import { CURRENT_SOURCE_KEY, SOURCES_KEY } from '../../core/state/source-store';

// The app state on the host's real preferences, in a home on a small disk that the test fills.

const FULL = "Impossible d'enregistrer : disque plein.";
const SOURCE = { id: 'sa', type: 'xtream', name: 'A', url: 'http://127.0.0.1:9', user: 'u', pass: 'p', mac: '', createdAt: 1 };

/** Lets the host's file writes run while the timers are fake (setImmediate is left real), until `done`. */
async function ioUntil(done: () => boolean, turns = 5000): Promise<void> {
  // Gives up silently after `turns` rounds, so a write that never lands shows up in the assertions
  // that follow rather than as a hang.
  for (let i = 0; i < turns && !done(); i++) await new Promise((r) => setImmediate(r));
}

describe('the state on a full disk', () => {
  let d: SmallDisk | null = null;
  let support: string;
  let state: AppState;
  let notified: number;
  let shown: string[];

  beforeEach(async (ctx) => {
    d = smallDisk(512);
    // Where no small disk can be made, the test is skipped, and `d` stays null for the cleanup.
    if (!d) return ctx.skip();
    support = path.join(d.dir, 'home', 'support');
    // Seeding comes before `d.fill()`, while there is still room for these writes.
    const seed = new HostPrefs(support);
    await seed.set(SOURCES_KEY, JSON.stringify([SOURCE]));
    await seed.set(CURRENT_SOURCE_KEY, 'sa');
    await seed.set(PROFILES_KEY, JSON.stringify([new Profile('p1', 'Papa').toJson(), new Profile('p2', 'Léa').toJson()]));
    await seed.set(SETTINGS_KEY, JSON.stringify({ profile_scoped_v2: true, hist_src_migrated_v1: true }));
    installPersonalServices();
    setPlatform(testPlatform(path.join(d.dir, 'home')));
    state = new AppState();
    await state.load();
    notified = 0;
    // Added after `load()`, so notifications sent during loading are not counted.
    state.addListener(() => notified++);
    shown = [];
    vi.spyOn(noticeBar, 'show').mockImplementation((m) => void shown.push(m));
    // Faked only now, so that seeding and loading above ran on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // replacing the previous generation would free the few blocks the next write needs
    fs.rmSync(path.join(support, 'prefs.json.prev'));
    d.fill();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    d?.cleanup();
    d = null;
  });

  it('a profile chosen takes effect at once, says so once, and reaches the disk once there is room', async () => {
    const lea = state.profiles[1]!;
    // Not awaited yet: the next line shows that the profile changes before the save has settled.
    const chosen = state.setCurrentProfile(lea);
    expect(state.currentProfile?.id).toBe('p2');
    await Promise.resolve();
    expect(notified).toBe(1);
    // The failed write does not reject the call; the user hears of it through the notice bar
    // instead.
    await expect(chosen).resolves.toBeUndefined();
    expect(shown).toEqual([FULL]);

    const film = new CatalogItem({ kind: 'vod', id: '7', name: 'Le Pont' });
    const toggled = state.toggleFavourite(film);
    expect(state.isFavourite(film)).toBe(true);
    await toggled;
    // The second change cannot be saved either, yet adds no second notice.
    expect(shown).toEqual([FULL]);
    // A new `HostPrefs` reads the files again, so this looks at the disk and not at the values
    // held in memory.
    expect(new HostPrefs(support).get(CURRENT_PROFILE_KEY)).toBeUndefined();

    d!.free();
    // Fires the pending retry; its file writes then need real event-loop turns, which `ioUntil`
    // gives until nothing is left unsaved.
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS);
    await ioUntil(() => keptPrefs().unsaved.length === 0);
    const onDisk = new HostPrefs(support);
    expect(onDisk.get(CURRENT_PROFILE_KEY)).toBe('p2');
    // The favourite was filed under source `sa` and profile `p2`, the profile chosen while the
    // disk was full.
    expect(JSON.parse(String(onDisk.get('kavri_fav_sa_p2_v1'))).map((i: { id: string }) => i.id)).toEqual(['7']);
    expect(shown).toEqual([FULL]);
  });
});
