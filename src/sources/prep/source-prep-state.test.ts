/*
 * Runs the preparation state against a scripted client and recording dependencies, with no
 * network, disk or screen. Each test builds its own state through the harness, lets it run, and
 * compares the step, counts and flags with what was stored, dropped and logged. Time is faked, so
 * limits of up to two minutes are checked to the millisecond. Where a step hangs, the run is
 * started without await, the clock is moved, and only then is the run awaited; the other order
 * would never end. The last test covers a preparation passed from one screen to another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SourceAccount, type SourceType } from '../../model/source-account';
import type { MediaKind, SourceCategory } from '../../model/catalog-item';
import { handOverPreparation, SourcePrepScreenState, takePreparation, type PrepClient, type SourcePrepDeps, type StagedKind } from './source-prep-state';
import { HttpError } from '../../platform/index';
import { DiskFullError } from '../catalog/shared/catalog-disk';

const cat = (id: string): SourceCategory => ({ id, name: `C${id}` }) as SourceCategory;
/**
 * Never settles, so only a time limit in the state itself can end the wait for it.
 */
const never = <T>() => new Promise<T>(() => {});

/**
 * An entry left out falls back to a success in the harness: a connection that answers, two live
 * categories, three channels, 20 films and 2 series.
 */
interface Script {
  test?: () => Promise<boolean>;
  liveCats?: () => Promise<SourceCategory[]>;
  liveItems?: () => Promise<unknown[]>;
  kind?: (kind: MediaKind) => Promise<StagedKind>;
}

function harness(type: SourceType, script: Script = {}) {
  const account = new SourceAccount({ id: 'src1', type, name: 'Maison', url: 'http://h' });
  const log = {
    events: [] as [string, Record<string, unknown>][],
    journal: [] as string[],
    stored: [] as string[],
    dropped: [] as string[],
    liveCats: [] as unknown[],
  };
  const client: PrepClient = {
    testConnection: script.test ?? (async () => true),
    categories: (async (kind: MediaKind) =>
      kind === 'live' ? (script.liveCats ?? (async () => [cat('1'), cat('2')]))() : [cat('9')]) as PrepClient['categories'],
    // The channel count is the length of the scripted list, and a rejected list rejects the count
    // as well.
    countItems: async () => (await (script.liveItems ?? (async () => [1, 2, 3]))()).length,
  };
  const deps: SourcePrepDeps = {
    makeClient: () => client,
    // The stage name carries the kind, such as st_vod, so the dropped list shows which stage was
    // cleared and in what order.
    fetchKind: async (_a, kind) => (script.kind ?? (async (k: MediaKind) => ({ count: k === 'vod' ? 20 : 2, stage: `st_${k}` })))(kind),
    storeKind: async (_id, kind) => void log.stored.push(kind),
    dropStage: async (s) => void log.dropped.push(s),
    writeLiveCategories: async (_id, cats) => void log.liveCats.push(cats),
    logEvent: (n, p) => log.events.push([n, p]),
    journal: (tag, msg) => log.journal.push(`${tag} ${msg}`),
  };
  let done = 0;
  const s = new SourcePrepScreenState(account, () => done++, deps);
  // done is a function because a plain number would be copied when the test destructures the
  // result and stay at 0.
  return { s, log, done: () => done };
}

// Comes before the harness is built, so the timers the state sets are the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('source preparation', () => {
  it('counts channels, films and series, writes the catalogs, then finishes 900 ms later', async () => {
    const { s, log, done } = harness('xtream');
    await s.prepare();
    // The counts are in the order live, films, series; step 4 is the end of the run.
    expect([s.step, s.counts, s.unreachable]).toEqual([4, [3, 20, 2], false]);
    expect(log.liveCats).toEqual([
      [
        { id: '1', name: 'C1' },
        { id: '2', name: 'C2' },
      ],
    ]);
    expect(log.stored).toEqual(['vod', 'series']);
    // A stage is dropped even after its list was stored, so none is left behind.
    expect(log.dropped).toEqual(['st_vod', 'st_series']);
    // The duration is 0s because nothing moves the fake clock during the run.
    expect(log.journal).toEqual(['prep source "Maison" live=3 vod=20 series=2 in 0s']);
    expect(log.events).toHaveLength(1);
    const [name, props] = log.events[0]!;
    expect(name).toBe('source_prep');
    // Object.keys follows the order of insertion, so this fixes the order of the properties too.
    expect(Object.keys(props)).toEqual(['ms', 'ok', 'type', 'live', 'vod', 'series']);
    expect(props).toMatchObject({ ok: true, type: 'xtream', live: 3, vod: 20, series: 2 });
    await vi.advanceTimersByTimeAsync(899);
    expect(done()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(1);
    // The timer has already reported the end; finishing by hand afterwards must not report it
    // twice.
    s.finish();
    expect(done()).toBe(1);
  });

  it('a Stalker portal counts its live categories and writes no catalog file', async () => {
    const { s, log } = harness('stalker');
    await s.prepare();
    // The 2 is the number of default live categories, not the 3 channels. Films and series are 0
    // although the scripted lists would give 20 and 2.
    expect(s.counts).toEqual([2, 0, 0]);
    expect(log.stored).toEqual([]);
  });

  it('a playlist with channels only writes no catalog file', async () => {
    const { s, log } = harness('m3u', { kind: async (k) => ({ count: 0, stage: `st_${k}` }) });
    await s.prepare();
    expect(s.counts).toEqual([3, 0, 0]);
    expect(log.stored).toEqual([]);
    // An empty list is not stored, yet its stage is still dropped.
    expect(log.dropped).toEqual(['st_vod', 'st_series']);
  });

  it('a film list that times out at 120 s shows no count and series still come', async () => {
    const { s, log } = harness('xtream', { kind: (k) => (k === 'vod' ? never() : Promise.resolve({ count: 2, stage: 'st_series' })) });
    const run = s.prepare();
    // One millisecond short of the limit the run is still at the films, step 2; the next one ends
    // the wait.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(s.step).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(s.counts).toEqual([3, -1, 2]);
    expect(log.events[0]![1]).toMatchObject({ ok: true, vod: -1 });
  });

  it('failing live steps keep their count at −1 and the run goes on', async () => {
    // The live categories still load here; the failing channel count alone keeps the live figure
    // at −1.
    const { s } = harness('xtream', { liveItems: () => Promise.reject(new Error('HTTP 500')) });
    await s.prepare();
    expect(s.counts).toEqual([-1, 20, 2]);
  });

  it('an unreachable source fetches nothing until Retry; Continue anyway shows after 15 s', async () => {
    // Read at each connection test, so setting it to true later makes the retry succeed on the
    // same client.
    let up = false;
    const { s, log, done } = harness('xtream', { test: async () => up });
    await s.prepare();
    expect([s.unreachable, s.step, s.counts, log.stored]).toEqual([true, 0, [-1, -1, -1], []]);
    expect(log.events[0]![1]).toMatchObject({ ok: false, live: -1, vod: -1, series: -1 });
    expect(s.slow).toBe(false);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.slow).toBe(true);
    up = true;
    s.retry();
    // Checked before any promise can resolve: retry clears the unreachable flag at once but leaves
    // slow as it was, so Continue stays on offer.
    expect([s.unreachable, s.step, s.slow]).toEqual([false, 0, true]);
    // Moving the clock by 0 ms lets the pending promises run through without reaching the 900 ms
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.counts).toEqual([3, 20, 2]);
    // Ends the run ahead of its timer; the 900 ms that follow must not add a second call.
    s.finish();
    await vi.advanceTimersByTimeAsync(900);
    expect(done()).toBe(1);
  });

  it('a connection test that never answers counts as failed after 25 s', async () => {
    const { s } = harness('m3u', { test: () => never() });
    const run = s.prepare();
    await vi.advanceTimersByTimeAsync(25_000);
    await run;
    expect(s.unreachable).toBe(true);
  });

  it('closed during a download, it still writes the catalog file but changes nothing on screen', async () => {
    let release!: (v: StagedKind) => void;
    const { s, log, done } = harness('xtream', {
      kind: (k) => (k === 'vod' ? new Promise((r) => (release = r)) : Promise.resolve({ count: 2, stage: 'st_series' })),
    });
    const run = s.prepare();
    // Lets the run get as far as the film download. Before that, release has not been assigned and
    // could not be called.
    await vi.advanceTimersByTimeAsync(0);
    s.dispose();
    release({ count: 20, stage: 'st_vod' });
    await run;
    expect(log.stored).toEqual(['vod']);
    // The film count stays at −1 although its list was stored, and series are not stored: the run
    // ends with the download that was under way.
    expect([s.counts, s.step]).toEqual([[3, -1, -1], 2]);
    expect(log.events).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([s.slow, done()]).toEqual([false, 0]);
  });

  // Each row gives a name, the scripted answer per kind, and the failure text, where null means
  // the run goes on. A full disk on one list stops the run, while an ordinary error on that same
  // list does not. The 19,500,000 bytes are 19.5 MB, shown as 20 Mo.
  it.each<[string, (k: MediaKind) => Promise<StagedKind>, string | null]>([
    [
      'every list failing',
      () => Promise.reject(new HttpError('timeout', 'TimeoutException after 90s: request timed out')),
      'La source met trop de temps à répondre. Elle est peut-être surchargée — réessaie dans un instant.',
    ],
    [
      'a full disk on one list',
      (k) => (k === 'vod' ? Promise.reject(new DiskFullError(19_500_000)) : Promise.resolve({ count: 2, stage: 'st_series' })),
      'Espace disque insuffisant : le catalogue demande environ 20 Mo de libre. Libère de la place puis réessaie.',
    ],
    ['one list failing of two', (k) => (k === 'vod' ? Promise.reject(new Error('HTTP 500')) : Promise.resolve({ count: 2, stage: 'st_series' })), null],
  ])('%s: says what failed and waits for Retry, or goes on', async (_name, kind, text) => {
    let fail = true;
    // The flag is read at each fetch, so the same harness fails first and gives 5 per list after
    // the retry.
    const { s, log, done } = harness('xtream', { kind: (k) => (fail ? kind(k) : Promise.resolve({ count: 5, stage: `st_${k}` })) });
    await s.prepare();
    expect(s.failedText).toBe(text);
    expect(log.events[0]![1]).toMatchObject({ ok: text === null });
    await vi.advanceTimersByTimeAsync(900);
    // A failed run does not end by itself when the 900 ms pass; it waits for a choice.
    expect(done()).toBe(text === null ? 1 : 0);
    if (text === null) return;
    fail = false;
    s.retry();
    expect(s.failedText).toBeNull();
    await vi.advanceTimersByTimeAsync(900);
    expect([s.counts, done()]).toEqual([[3, 5, 5], 1]);
  });

  it('runs once however many screens start it; the screen that takes it over gets its end', async () => {
    let fetched = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Counts the call before waiting at the gate, so a second run would show in the number even
    // while the first is held.
    const { s, done } = harness('xtream', { kind: async (k) => (fetched++, await gate, { count: 1, stage: `st_${k}` }) });
    void s.start();
    handOverPreparation(s);
    const taken = takePreparation('src1');
    expect(taken).toBe(s);
    expect(takePreparation('src1')).toBeUndefined();
    let gateDone = 0;
    taken!.rebind(() => gateDone++);
    void taken!.start();
    release();
    await vi.advanceTimersByTimeAsync(900);
    // Two fetches are one for films and one for series, so the second start added none. The end
    // went to the callback bound last, and the first was not called.
    expect([fetched, s.ready, done(), gateDone]).toEqual([2, true, 0, 1]);
    // a run that ended before the next screen took it: that screen still ends, once
    const next = harness('xtream');
    await next.s.start();
    await vi.advanceTimersByTimeAsync(900);
    let later = 0;
    next.s.rebind(() => later++);
    void next.s.start();
    await vi.advanceTimersByTimeAsync(5000);
    // The first callback keeps its one call from before the handover, the new one gets its own,
    // and the two stored kinds show that nothing ran again.
    expect([next.done(), later, next.log.stored.length]).toEqual([1, 1, 2]);
  });
});
