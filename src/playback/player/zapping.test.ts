/*
 * Runs LiveZapping, its list helpers and the timeshift lag on fake timers, with no DOM. page()
 * wires a LiveZapping to a fake host that records the pages put in place, the notices and the
 * category requests, so a test acts on `zap` and then reads those records. A zap by steps needs
 * two moves: the clock goes on to the end of the delay, then settle() lets the address promise
 * resolve. The channel memory is module state that outlives a page, so tests hand it from one page
 * to the next and it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import {
  LiveZapping,
  ZAP_COMMIT_MS,
  resetLiveChannelMemoryForTest,
  stripChannels,
  wrapIndex,
  type LiveChannelSource,
  type ZapHost,
  type ZapPage,
} from './zapping';
import { TimeshiftLag, formatLag, liveBadgeText } from './timeshift';

/**
 * Ids start at 101, so a channel's id never equals its place in the list: typing 3 must find id
 * 103 by position.
 */
const ch = (n: number, categoryId = 'c1') => new CatalogItem({ kind: 'live', id: String(100 + n), name: `Chaîne ${n}`, categoryId });
const list = (n: number, categoryId = 'c1') => Array.from({ length: n }, (_, i) => ch(i + 1, categoryId));

interface Fake {
  host: ZapHost;
  zap: LiveZapping;
  replaced: ZapPage[];
  notices: string[];
  shown: number;
  /**
   * One entry per request to the source; undefined stands for a request without a category.
   */
  calls: (string | undefined)[];
  unmount(): void;
}

/** A page on `item` with the given zap list and a source whose categories answer `byCategory`. */
function page(
  item: CatalogItem | null,
  given: CatalogItem[],
  opts: {
    byCategory?: Record<string, CatalogItem[]>;
    all?: CatalogItem[];
    fails?: boolean;
    noSource?: boolean;
    allowed?: (n: string) => boolean;
    /**
     * A throw in here reaches the zap as a rejected promise, because streamUrl below is async.
     */
    url?: (c: CatalogItem) => string;
    sourceId?: string;
  } = {},
): Fake {
  let mounted = true;
  // Starts partial because the source and host closures write into it before `zap` and `unmount`
  // exist; the cast at the end holds once these are set.
  const f: Partial<Fake> = { replaced: [], notices: [], shown: 0, calls: [] };
  const source: LiveChannelSource = {
    liveChannels: async (cat) => {
      // Noted before the failure, so a load that fails still counts as a request.
      f.calls!.push(cat);
      if (opts.fails) throw new Error('source down');
      // An unknown category answers an empty list, which sends the loader on to the whole source.
      return cat === undefined ? (opts.all ?? []) : (opts.byCategory?.[cat] ?? []);
    },
    streamUrl: async (c) => (opts.url ? opts.url(c) : `http://x/live/u/p/${c.id}.ts`),
  };
  const host: ZapHost = {
    item,
    given,
    mounted: () => mounted,
    sourceId: () => opts.sourceId ?? 'src1',
    source: () => (opts.noSource ? null : source),
    titleAllowed: opts.allowed ?? (() => true),
    showControls: () => void f.shown!++,
    rebuild: () => {},
    notice: (t) => void f.notices!.push(t),
    // Keeps the French text, so the banners and notices expected below are French.
    tr: (fr) => fr,
    replacePage: (p) => void f.replaced!.push(p),
  };
  f.host = host;
  f.zap = new LiveZapping(host);
  f.unmount = () => {
    mounted = false;
    f.zap!.dispose();
  };
  return f as Fake;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetLiveChannelMemoryForTest();
});
afterEach(() => vi.useRealTimers());

/** Lets the fake source's answers and the zap's address resolve. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('zap steps', () => {
  // Each row gives the list length, the current position counted from 1, the steps and the
  // position reached. Up Up Down from 2 of 3 goes through indexes 1, 0, 2, 0 and so ends on
  // channel 1.
  it.each([
    ['three quick Down from 5 of 8', 8, 5, [1, 1, 1], 8],
    ['one Up from 1 of 8 wraps to the last', 8, 1, [-1], 8],
    ['Down from 8 of 8 wraps to the first', 8, 8, [1], 1],
    ['Up Up Down from 2 of 3', 3, 2, [-1, -1, 1], 1],
    ['current channel not in the list counts from the first', 4, 0, [1], 2],
  ])('%s', async (_name, n, at, steps, expected) => {
    const zaps = list(n);
    // Position 0 puts the page on a channel outside the list; its search gives −1, which is raised
    // to index 0, so one Down lands on channel 2.
    const current = at === 0 ? new CatalogItem({ kind: 'live', id: 'elsewhere', name: 'Ailleurs' }) : zaps[at - 1]!;
    const p = page(current, zaps);
    for (const s of steps) {
      p.zap.channelStep(s);
      // Stops 1 ms short of the commit each time. Three steps span 1647 ms without a new page,
      // which holds only if each step restarts the delay.
      await vi.advanceTimersByTimeAsync(ZAP_COMMIT_MS - 1);
    }
    expect(p.replaced).toEqual([]);
    expect(p.zap.banner).toBe(`Chaîne ${expected}`);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(p.replaced.map((r) => r.item.name)).toEqual([`Chaîne ${expected}`]);
    expect(p.replaced[0]).toMatchObject({ title: `Chaîne ${expected}`, url: `http://x/live/u/p/${100 + expected}.ts`, start: 0 });
    // The new page gets the whole list, so zapping can go on from there without a load.
    expect(p.replaced[0]!.zapChannels!.map((c) => c.id)).toEqual(zaps.map((c) => c.id));
  });

  it('Up then Down within the delay stays: no new page, the banner goes', async () => {
    const zaps = list(8);
    const p = page(zaps[3]!, zaps);
    p.zap.channelStep(-1);
    // 300 ms is within the delay, so the next step counts from the pending index 2 and returns to
    // 3, the current channel.
    await vi.advanceTimersByTimeAsync(300);
    p.zap.channelStep(1);
    expect(p.zap.banner).toBe('Chaîne 4');
    await vi.advanceTimersByTimeAsync(ZAP_COMMIT_MS);
    await settle();
    expect(p.replaced).toEqual([]);
    expect(p.zap.banner).toBeNull();
  });

  it('wrapIndex stays inside the list both ways', () => {
    // The JavaScript remainder keeps the sign: 2 − 11 gives −9, −9 % 8 is −1, and adding 8 before
    // the second remainder gives 7.
    expect([wrapIndex(0, -1, 8), wrapIndex(7, 1, 8), wrapIndex(2, -11, 8), wrapIndex(0, 17, 8)]).toEqual([7, 0, 7, 1]);
  });

  it('a wheel scroll zaps down for a downward amount, up otherwise, only with more than one channel', async () => {
    const zaps = list(3);
    const p = page(zaps[0]!, zaps);
    // Zero is not a downward amount, so it steps up from index 0 and wraps to 2.
    p.zap.onPointerSignal(0);
    expect(p.zap.pendingTarget).toBe(2);
    const one = page(zaps[0]!, [zaps[0]!]);
    // Unlike channelStep, the wheel starts no load when the list is too short, hence no request.
    one.zap.onPointerSignal(5);
    expect([one.zap.pendingTarget, one.calls]).toEqual([null, []]);
  });

  it('an empty address, a page gone or no source keeps the channel and clears the banner', async () => {
    const zaps = list(3);
    // The first page stops after an empty address came back, the second before any address is
    // asked for.
    for (const p of [page(zaps[0]!, zaps, { url: () => '' }), page(zaps[0]!, zaps, { noSource: true })]) {
      p.zap.channelStep(1);
      await vi.advanceTimersByTimeAsync(ZAP_COMMIT_MS);
      await settle();
      expect([p.replaced.length, p.zap.banner]).toEqual([0, null]);
    }
    const gone = page(zaps[0]!, zaps);
    gone.zap.channelStep(1);
    // Unmounting also disposes the zapping, which clears the pending timer before it can commit.
    gone.unmount();
    await vi.advanceTimersByTimeAsync(ZAP_COMMIT_MS * 2);
    expect(gone.replaced).toEqual([]);
  });

  it('an address that fails ends the zap and goes on to the caller', async () => {
    const zaps = list(3);
    const p = page(zaps[0]!, zaps, {
      url: () => {
        throw new Error('portal refused');
      },
    });
    // Puts a banner up first, so that its clearing can be seen. zapTo is then called directly
    // because the timer's commit drops the promise, and the rejection could not be awaited.
    p.zap.zapStep(1);
    await expect(p.zap.zapTo(zaps[1]!)).rejects.toThrow('portal refused');
    expect(p.zap.banner).toBeNull();
  });
});

describe('the zap list the page loads itself', () => {
  it('loads the category at the start when fewer than two channels were given, the kids filter applied', async () => {
    // The filtered title sits third, so number 3 reaches "Chaîne 3" only if counting follows the
    // filter.
    const mine = [ch(1), ch(2, 'c1'), new CatalogItem({ kind: 'live', id: '9', name: 'XXX adult', categoryId: 'c1' }), ch(3)];
    const p = page(mine[0]!, [], { byCategory: { c1: mine }, allowed: (n) => !n.includes('XXX') });
    p.zap.onSettingsRead();
    await settle();
    expect(p.calls).toEqual(['c1']);
    expect(p.zap.channels().map((c) => c.name)).toEqual(['Chaîne 1', 'Chaîne 2', 'Chaîne 3']);
    // numbers count the listed channels only
    expect(p.zap.channelAtNumber('3')?.name).toBe('Chaîne 3');
  });

  it.each([
    ['no category', undefined],
    ['a category of one channel', 'solo'],
  ])('%s uses every live channel of the source', async (_n, cat) => {
    const item = new CatalogItem({ kind: 'live', id: '101', name: 'Chaîne 1', ...(cat ? { categoryId: cat } : {}) });
    const p = page(item, [], { byCategory: { solo: [item] }, all: list(5) });
    p.zap.onSettingsRead();
    await settle();
    // The category is asked first when there is one; its single channel is too few, so a second
    // request covers the whole source.
    expect(p.calls).toEqual(cat ? [cat, undefined] : [undefined]);
    expect(p.zap.channels()).toHaveLength(5);
  });

  // Two channels is the smallest list that prevents a load.
  it('a given list of two or more is used as it is; a film loads nothing', async () => {
    const p = page(ch(1), list(2));
    p.zap.onSettingsRead();
    const film = page(new CatalogItem({ kind: 'vod', id: 'f', name: 'Film' }), []);
    film.zap.onSettingsRead();
    await settle();
    expect([p.calls, film.calls]).toEqual([[], []]);
    expect(film.zap.handleDigitKey({ digit: '1' })).toBe(false);
  });

  it('steps while loading add up and zap once the list is there', async () => {
    const p = page(ch(2), [], { byCategory: { c1: list(6) } });
    p.zap.channelStep(1);
    p.zap.channelStep(1);
    expect(p.zap.banner).toBe('Chargement des chaînes…');
    await settle();
    expect(p.calls).toEqual(['c1']);
    // Both steps wait on one load. The first continuation takes the sum of 2 and moves from index
    // 1 to 3; the second finds 0 and must leave the banner, which is no longer the loading text.
    expect(p.zap.banner).toBe('Chaîne 4');
    await vi.advanceTimersByTimeAsync(ZAP_COMMIT_MS);
    await settle();
    expect(p.replaced.map((r) => r.item.name)).toEqual(['Chaîne 4']);
  });

  it.each([
    ['fails', { fails: true }],
    ['gives one channel', { byCategory: { c1: [ch(1)] }, all: [ch(1)] }],
  ])('a load that %s shows the notice, and the next step loads again', async (_n, opts) => {
    const p = page(ch(1), [ch(1)], opts);
    p.zap.channelStep(1);
    await settle();
    expect([p.zap.banner, p.notices]).toEqual([null, ['Impossible de zapper ici : liste des chaînes indisponible.']]);
    const before = p.calls.length;
    p.zap.channelStep(1);
    await settle();
    // Only growth is checked, since a failing load makes one request and a load that finds one
    // channel makes two.
    expect(p.calls.length).toBeGreaterThan(before);
  });

  it('steps that cancel out while loading leave no loading banner', async () => {
    const p = page(ch(1), [], { byCategory: { c1: list(4) } });
    p.zap.channelStep(1);
    p.zap.channelStep(-1);
    await settle();
    // +1 and −1 sum to 0, so the loading text is cleared with neither a zap nor a notice.
    expect([p.zap.banner, p.notices, p.replaced]).toEqual([null, [], []]);
  });

  it('shares one running load between requests', async () => {
    const p = page(ch(1), [], { byCategory: { c1: list(4) } });
    const a = p.zap.ensureZapChannels();
    const b = p.zap.ensureZapChannels();
    expect(a).toBe(b);
    await settle();
    // A successful load is kept, so this later request resolves without asking the source again.
    await p.zap.ensureZapChannels();
    expect(p.calls).toEqual(['c1']);
  });
});

describe('number entry', () => {
  it('7 then OK zaps at once to the 7th channel; its own number does nothing', async () => {
    const zaps = list(10);
    const p = page(zaps[1]!, zaps);
    expect(p.zap.handleDigitKey({ digit: '7' })).toBe(true);
    expect(p.zap.typedChannel()?.name).toBe('Chaîne 7');
    expect(p.zap.handleDigitKey({ ok: true })).toBe(true);
    // No time passes here: OK cancels the number timer and commits directly.
    await settle();
    expect([p.zap.typed, p.replaced.map((r) => r.item.name)]).toEqual(['', ['Chaîne 7']]);
    const own = page(zaps[1]!, zaps);
    own.zap.handleDigitKey({ digit: '2' });
    own.zap.handleDigitKey({ ok: true });
    await settle();
    expect(own.replaced).toEqual([]);
  });

  it('keeps four digits; a number beyond the list selects nothing and does nothing after 1.6 s', async () => {
    const p = page(ch(1), list(40));
    // The fifth digit is dropped but still counts as used, and it restarts the wait.
    for (const d of '12345') p.zap.handleDigitKey({ digit: d });
    expect([p.zap.typed, p.zap.typedChannel()]).toEqual(['1234', null]);
    await vi.advanceTimersByTimeAsync(1599);
    expect(p.zap.typed).toBe('1234');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect([p.zap.typed, p.replaced]).toEqual(['', []]);
  });

  it('commits 1.6 s after the last digit, each digit restarting the wait', async () => {
    const p = page(ch(1), list(40));
    p.zap.handleDigitKey({ digit: '1' });
    await vi.advanceTimersByTimeAsync(1500);
    p.zap.handleDigitKey({ digit: '2' });
    // 3000 ms have passed since the first digit but only 1500 since the second, so 100 ms remain.
    await vi.advanceTimersByTimeAsync(1500);
    expect(p.replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(p.replaced.map((r) => r.item.name)).toEqual(['Chaîne 12']);
  });

  // Only the exact text "0" means the previous channel; "003" is read as the number 3.
  it.each([
    ['', null],
    ['0', null],
    ['3', 'Chaîne 3'],
    ['003', 'Chaîne 3'],
    ['5', 'Chaîne 5'],
    ['6', null],
    ['x', null],
  ])('channelAtNumber(%j) on five channels without a previous one', (text, name) => {
    expect(page(ch(1), list(5)).zap.channelAtNumber(text)?.name ?? null).toBe(name);
  });

  it('OK without a typed number and keys that are not digits are not used', () => {
    const p = page(ch(1), list(5));
    expect([p.zap.handleDigitKey({ ok: true }), p.zap.handleDigitKey({ digit: 'a' })]).toEqual([false, false]);
  });
});

describe('the previous channel', () => {
  it('"0" after channel A then B (two pages) zaps back to A; right after the first channel it selects nothing', async () => {
    const zaps = list(5);
    const a = page(zaps[0]!, zaps);
    a.zap.rememberLiveChannel();
    expect(a.zap.channelAtNumber('0')).toBeNull();
    const b = page(zaps[3]!, zaps);
    b.zap.rememberLiveChannel();
    b.zap.handleDigitKey({ digit: '0' });
    expect(b.zap.typedChannel()?.name).toBe('Chaîne 1');
    b.zap.handleDigitKey({ ok: true });
    await settle();
    expect(b.replaced.map((r) => r.item.name)).toEqual(['Chaîne 1']);
    // back on A: the previous channel is now B
    const a2 = page(zaps[0]!, zaps);
    a2.zap.rememberLiveChannel();
    expect(a2.zap.previousChannel()?.name).toBe('Chaîne 4');
  });

  it('opening the same channel again keeps the previous one; a film changes nothing', () => {
    const zaps = list(5);
    // Playing index 2 twice must not make it its own previous channel, so index 0 stays.
    for (const i of [0, 2, 2]) page(zaps[i]!, zaps).zap.rememberLiveChannel();
    page(new CatalogItem({ kind: 'vod', id: 'f', name: 'Film' }), []).zap.rememberLiveChannel();
    expect(page(zaps[2]!, zaps).zap.previousChannel()?.name).toBe('Chaîne 1');
  });

  it('a previous channel missing from this list gives none', () => {
    const zaps = list(3);
    page(new CatalogItem({ kind: 'live', id: 'other', name: 'Autre' }), []).zap.rememberLiveChannel();
    page(zaps[0]!, zaps).zap.rememberLiveChannel();
    expect(page(zaps[0]!, zaps).zap.previousChannel()).toBeNull();
  });

  it("another source's channel of the same id is not this source's previous channel", () => {
    const zaps = list(3);
    // Both pages share one memory, and id 102 is in this list too, so only the source id keeps
    // them apart.
    page(zaps[1]!, zaps, { sourceId: 'other' }).zap.rememberLiveChannel();
    page(zaps[0]!, zaps).zap.rememberLiveChannel();
    expect(page(zaps[0]!, zaps).zap.previousChannel()).toBeNull();
  });
});

describe('the zapper strip', () => {
  // The strip leaves out the current channel, so three channels give two tiles. From 8 of 10 it
  // takes six: 9, 10, then 1 to 4. A missing current channel counts as the first.
  it.each([
    [3, 1, ['Chaîne 2', 'Chaîne 3']],
    [3, 0, ['Chaîne 2', 'Chaîne 3']],
    [10, 8, ['Chaîne 9', 'Chaîne 10', 'Chaîne 1', 'Chaîne 2', 'Chaîne 3', 'Chaîne 4']],
    [1, 1, []],
  ])('%i channels, current %i', (n, at, names) => {
    const zaps = list(n);
    expect(stripChannels(zaps, at === 0 ? 'missing' : zaps[at - 1]!.id).map((c) => c.name)).toEqual(names);
  });
});

describe('timeshift lag', () => {
  // Seconds are rounded down, zero seconds are left out after minutes, and minutes run past 60:
  // 3725 s is 62 × 60 + 5.
  it.each([
    [0, '0s'],
    [8999, '8s'],
    [45_000, '45s'],
    [60_000, '1min'],
    [75_000, '1min 15s'],
    [125_000, '2min 5s'],
    [180_000, '3min'],
    [3_725_000, '62min 5s'],
  ])('formatLag(%i) = %s', (ms, text) => expect(formatLag(ms)).toBe(text));

  it.each([
    ['a pause of 8 s', [8000], true, 'EN DIRECT'],
    ['a pause of 9 s', [9000], true, 'DIFFÉRÉ −9s'],
    ['two pauses of 50 s and 25 s', [50_000, 25_000], true, 'DIFFÉRÉ −1min 15s'],
    ['timeshift off', [30_000], false, 'EN DIRECT'],
  ])('%s reads %s', (_n, pauses, active, text) => {
    let now = 1_000_000;
    const lag = new TimeshiftLag(() => now);
    for (const p of pauses) {
      lag.onPlaying(false, active);
      now += p;
      lag.onPlaying(true, active);
      // Five seconds of playback between pauses must not add to the lag: 50 s and 25 s give 1min
      // 15s.
      now += 5000;
    }
    expect(liveBadgeText(lag.behind(active), (fr) => fr).text).toBe(text);
  });

  it('counts a running pause, ignores the echoed pause report, and back to live returns to zero', () => {
    let now = 0;
    const lag = new TimeshiftLag(() => now);
    lag.onPlaying(false, true);
    now = 4000;
    // This repeated report must not restart the pause: counted from 4000 the lag would be 5.5 s,
    // below the 9 s at which the badge changes.
    lag.onPlaying(false, true);
    now = 9500;
    expect(liveBadgeText(lag.behind(true), (fr) => fr)).toEqual({ behind: true, text: 'DIFFÉRÉ −9s' });
    lag.reset();
    expect(lag.behind(true)).toBe(0);
    // a resume without a pause adds nothing
    lag.onPlaying(true, true);
    expect(lag.behind(true)).toBe(0);
  });
});
