/*
 * Runs writeSecureValue and readSecureValue against host stores opened on a temporary home, with
 * chosen secure-store calls made to fail. Before each test a home is made, the failures are
 * emptied and newRun opens the stores and imports fresh modules. The tests then seed the stores
 * directly, call through `mod`, and look at what each store holds afterwards. The home has to
 * exist before newRun, which opens both stores inside it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostPrefs } from '../../../host/services/prefs';
import { HostSecureStore } from '../../../host/services/secure-store';
import { tempHome } from '../../../test/harness/temp-home';
import { SECURE_STORE_FAILED, type Platform, type PrefsService, type SecureStoreService } from '../../platform/types';

// The real host stores on a temporary home, with a switch that makes chosen secure-store calls fail.
type Op = 'read' | 'write' | 'delete';

let home: ReturnType<typeof tempHome>;
let prefs: HostPrefs;
let store: HostSecureStore;
/**
 * Not reset by newRun: a test that starts a second run has to clear it first if that run should
 * find a working store.
 */
let failing: Set<Op>;
let calls: Op[];
/**
 * Imported dynamically by newRun, since a static import would keep one failure flag for all the
 * tests.
 */
let mod: typeof import('./secure-value');
let journal: typeof import('../journal/journal');

function prefsService(p: HostPrefs): PrefsService {
  const get = (k: string) => p.get(k);
  return {
    get,
    getString: (k) => (typeof get(k) === 'string' ? (get(k) as string) : undefined),
    getBool: () => undefined,
    getInt: () => undefined,
    getDouble: () => undefined,
    getStringList: () => undefined,
    keys: () => Object.keys(p.all()),
    set: (k, v) => p.set(k, v),
    remove: (k) => p.remove(k),
  };
}

function secureService(): SecureStoreService {
  // Records the call before refusing it, so `calls` counts attempts. A refused call never reaches
  // the store, and its error has no `kind`, so a SECURE_STORE_FAILED seen by a test was put there
  // by writeSecureValue.
  const guard = async <T>(op: Op, run: () => Promise<T>): Promise<T> => {
    calls.push(op);
    if (failing.has(op)) throw new Error('PlatformException: keystore unavailable');
    return run();
  };
  return {
    read: (k) => guard('read', () => store.read(k)),
    write: (k, v) => guard('write', () => store.write(k, v)),
    delete: (k) => guard('delete', () => store.delete(k)),
  };
}

/** A new process: the flag back to true, the stores reopened from disk. */
async function newRun(): Promise<void> {
  // The imports below must come after this reset and share one registry: setPlatform has to act on
  // the same platform module that the new secure-value reads.
  vi.resetModules();
  prefs = new HostPrefs(path.join(home.dir, 'support'));
  store = new HostSecureStore(home.dir);
  calls = [];
  const plat = await import('../../platform/index');
  plat.setPlatform({ prefs: prefsService(prefs), secure: secureService() } as Platform);
  mod = await import('./secure-value');
  journal = await import('../journal/journal');
}

beforeEach(async () => {
  home = tempHome();
  failing = new Set();
  await newRun();
});
afterEach(() => home.cleanup());

const KEY = 'kavri_sources_v1';
const SECRET = '[{"id":"s1","pass":"hunter2-pw"}]';

function plainFiles(): string {
  // Reads the file itself rather than the map in memory; it throws if no preferences were ever
  // written.
  return fs.readFileSync(prefs.file, 'utf8');
}

describe('writeSecureValue', () => {
  it('writes to the secure store and removes the preferences copy', async () => {
    await prefs.set(KEY, 'older');
    await mod.writeSecureValue(KEY, SECRET);
    expect(await store.read(KEY)).toBe(SECRET);
    expect(prefs.get(KEY)).toBeUndefined();
    expect(plainFiles()).not.toContain('hunter2');
  });

  it.each(['kavri_sources_v1', 'kavri_os_pass_v1', 'kavri_account_v1'])(
    'raises when the secure write of %s fails, and writes nothing to the preferences, in this run or the next',
    async (key) => {
      // Puts a first value in the store, so the refusal below hits a key that already holds
      // something.
      await mod.writeSecureValue(key, 'v1');
      failing.add('write');
      await expect(mod.writeSecureValue(key, SECRET)).rejects.toMatchObject({ kind: SECURE_STORE_FAILED });
      expect(mod.secureStoreUsable()).toBe(false);
      expect(prefs.get(key)).toBeUndefined();
      // The file was never created: with no preferences copy of the key, writeSecureValue makes no
      // preferences call, not even a removal.
      expect(fs.existsSync(prefs.file)).toBe(false);
      // the store is tried again at the next write
      failing.clear();
      calls = [];
      await mod.writeSecureValue(key, 'second');
      // The earlier failure does not block the store, and a write does no read-back, so exactly
      // one call is made.
      expect(calls).toEqual(['write']);
      await newRun();
      expect(await mod.readSecureValue(key, prefs.get(key) as string | undefined)).toBe('second');
      const lines = journal.journalTailLines(10);
      expect(lines.join('\n')).not.toContain('preferences');
    },
  );
});

describe('readSecureValue', () => {
  // `secure` and `plain` are the contents before the call, null meaning none. `plainAfter` uses
  // undefined instead, as that is what the preferences answer for a missing key.
  it.each<{
    name: string;
    secure: string | null;
    plain: string | null;
    fail?: Op[];
    answer: string | null;
    secureAfter: string | null;
    plainAfter: string | undefined;
    usable: boolean;
  }>([
    { name: 'secure value, nothing in the preferences', secure: 'S', plain: null, answer: 'S', secureAfter: 'S', plainAfter: undefined, usable: true },
    { name: 'nothing anywhere', secure: null, plain: null, answer: null, secureAfter: null, plainAfter: undefined, usable: true },
    {
      name: 'an older version left it in the preferences: moved',
      secure: null,
      plain: 'P',
      answer: 'P',
      secureAfter: 'P',
      plainAfter: undefined,
      usable: true,
    },
    {
      name: 'both: the preferences copy is newer, answered and moved',
      secure: 'stale',
      plain: 'P',
      answer: 'P',
      secureAfter: 'P',
      plainAfter: undefined,
      usable: true,
    },
    {
      name: 'the move fails on write: kept in the preferences',
      secure: null,
      plain: 'P',
      fail: ['write'],
      answer: 'P',
      secureAfter: null,
      plainAfter: 'P',
      usable: false,
    },
    {
      name: 'the read-back fails: kept in the preferences',
      secure: null,
      plain: 'P',
      fail: ['read'],
      answer: 'P',
      secureAfter: 'P',
      plainAfter: 'P',
      usable: false,
    },
    {
      name: 'the secure read fails with nothing in the preferences',
      secure: 'S',
      plain: null,
      fail: ['read'],
      answer: null,
      secureAfter: 'S',
      plainAfter: undefined,
      usable: false,
    },
  ])('$name', async (c) => {
    // Seeding goes straight to the stores and before the failures are switched on, so only the
    // call under test can be refused.
    if (c.secure !== null) await store.write(KEY, c.secure);
    if (c.plain !== null) await prefs.set(KEY, c.plain);
    c.fail?.forEach((o) => failing.add(o));
    expect(await mod.readSecureValue(KEY, prefs.get(KEY) as string | undefined)).toBe(c.answer);
    failing.clear();
    // With 'P' in the preferences and reads failing, the write lands first and the read-back then
    // throws before the removal, so both stores end up holding 'P'.
    expect(await store.read(KEY)).toBe(c.secureAfter);
    expect(prefs.get(KEY)).toBe(c.plainAfter);
    // The flag lasts for the run, so clearing the failures above does not turn it back to true.
    expect(mod.secureStoreUsable()).toBe(c.usable);
  });

  it('removes the preferences copy only when the read-back matches', async () => {
    await newRun();
    // Bound to the store so that the replacement below can still call the real read.
    const real = store.read.bind(store);
    // a store that keeps something other than what it was given
    store.read = async (k) => ((await real(k)) === null ? null : 'garbled');
    await prefs.set(KEY, 'P');
    expect(await mod.readSecureValue(KEY, 'P')).toBe('P');
    // 'garbled' differs from 'P', so the removal is skipped and the preferences keep the copy.
    expect(prefs.get(KEY)).toBe('P');
    // A mismatch throws nothing, so it does not count as a failed call.
    expect(mod.secureStoreUsable()).toBe(true);
  });
});
