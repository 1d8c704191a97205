/*
 * Checks how KeptPrefs handles refused writes, over an in-memory store whose disk can be switched
 * to fail. The tests set failWith, write through KeptPrefs and, where a retry matters, move a fake
 * clock by SAVE_RETRY_MS. The outcome is read from the disk map, the collected notices, the
 * unsaved keys or the count of write attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DISK_FULL, WRITE_FAILED, type PrefsService, type PrefValue } from '../../platform/types';
import { KeptPrefs, SAVE_RETRY_MS } from './kept-prefs';

// A preferences store whose writes fail while `failWith` is set, as the host's do: the value is in
// the map either way, only the disk refused it.
function flakyPrefs() {
  const map = new Map<string, PrefValue>();
  const disk = new Map<string, PrefValue>();
  const state = { failWith: null as Error | null, writes: 0 };
  // Counts the attempt before it can be refused, so failed writes show in `writes` too. Being
  // async, it turns the throw into a rejected promise, which is what KeptPrefs catches. A landing
  // write copies the whole map, not one key.
  const land = async () => {
    state.writes++;
    if (state.failWith) throw state.failWith;
    disk.clear();
    for (const [k, v] of map) disk.set(k, v);
  };
  const prefs: PrefsService = {
    get: (k) => map.get(k),
    getString: (k) => map.get(k) as string | undefined,
    getBool: () => undefined,
    getInt: () => undefined,
    getDouble: () => undefined,
    getStringList: () => undefined,
    keys: () => [...map.keys()],
    set: (k, v) => {
      map.set(k, v);
      return land();
    },
    remove: (k) => {
      map.delete(k);
      return land();
    },
  };
  return { prefs, disk, state };
}

const fault = (kind: string) => Object.assign(new Error('ENOSPC: no space left on device, write'), { kind });

describe('kept preferences', () => {
  let notices: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    notices = [];
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [DISK_FULL, "Impossible d'enregistrer : disque plein."],
    [WRITE_FAILED, "Impossible d'enregistrer : erreur d'écriture."],
  ])('a %s write says so once, is sent again with the latest values, and lands', async (kind, text) => {
    const { prefs, disk, state } = flakyPrefs();
    const kept = new KeptPrefs(prefs, { notice: (t) => notices.push(t) });
    await kept.set('a', 'first');
    state.failWith = fault(kind);
    await expect(kept.set('a', 'second')).resolves.toBeUndefined();
    await kept.set('b', true);
    await kept.set('a', 'third');
    // The key was never set, yet its refused removal is pending like a write; the retry finds no
    // value for it and sends a remove again.
    await kept.remove('gone');
    expect(kept.get('a')).toBe('third');
    expect(notices).toEqual([text]);
    expect([...disk]).toEqual([['a', 'first']]);

    // still full at the first retry: nothing more is said
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS);
    expect(notices).toHaveLength(1);
    expect(kept.unsaved).toEqual(['a', 'b', 'gone']);

    state.failWith = null;
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS);
    expect(Object.fromEntries(disk)).toEqual({ a: 'third', b: true });
    expect(kept.unsaved).toEqual([]);
    // Nine attempts by now: five direct calls, one at the first retry, which stops at 'a', and
    // three at the second. The number staying put shows no timer is left.
    const writes = state.writes;
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS * 3);
    expect(state.writes).toBe(writes);

    // a new spell of failures is said again
    state.failWith = fault(kind);
    await kept.set('c', 1);
    expect(notices).toEqual([text, text]);
  });

  it('a write that lands by itself ends the retry of its key', async () => {
    const { prefs, state } = flakyPrefs();
    const kept = new KeptPrefs(prefs, { notice: (t) => notices.push(t) });
    state.failWith = fault(DISK_FULL);
    await kept.set('a', 1);
    state.failWith = null;
    // This direct write clears the only failing key, which cancels the timer set by the refused
    // one.
    await kept.set('a', 2);
    expect(kept.unsaved).toEqual([]);
    const writes = state.writes;
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS * 2);
    expect(state.writes).toBe(writes);
  });

  it('a refused value is no storage fault: the caller hears of it, nothing is retried', async () => {
    const { prefs, state } = flakyPrefs();
    const kept = new KeptPrefs(prefs, { notice: (t) => notices.push(t) });
    // Without a `kind` the error is no storage fault, so it is rethrown before any notice or
    // retry.
    state.failWith = new Error('unsupported preference key "__proto__"');
    await expect(kept.set('__proto__', 'x')).rejects.toThrow(/unsupported/);
    expect([notices, kept.unsaved]).toEqual([[], []]);
  });
});
