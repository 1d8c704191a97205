/*
 * Checks the guide on four levels: the arithmetic that turns times into pixels, the chip an arrow
 * key moves to, the state object's loads and actions, and the comparison that lets a row skip
 * being built again. The first two feed literal times to plain functions. The state tests go
 * through a fake environment that holds back table loads and frame callbacks until the test
 * releases them, and writes calls such as plays and notices to a log in order. A load test
 * therefore asks for rows, runs the frames, settles a held request and lets promises finish before
 * it reads the state.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { Programme, shiftProgrammes } from '../../model/programme';
import { guideListings } from '../../../test/fixtures/xtream/xtream-fake';
import {
  chipAction,
  chipSpan,
  guideOrigin,
  guideTable,
  inSpan,
  offsetFor,
  pickChip,
  placeChips,
  rulerCells,
  sameAiring,
  tonightTarget,
  windowWidth,
  xOf,
  type ChipAt,
} from './guide-geometry';
import { sameRowLook, type RowProps } from './tv-guide-screen';
import { TvGuideScreenState, type GuideEnv, type GuideRecordings, type ProgrammeSheetChoice, type ScrollPosition } from './tv-guide-state';

/**
 * The expected times are local wall-clock times, so the zone is fixed before any of them is
 * computed. The test tables below are evaluated while the describe blocks are collected, which is
 * why this stands at the top level and not in a beforeAll.
 */
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Paris';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Months count from 0, so 4 is May. The day comes after the minutes because nearly all cases stay
 * on the 14th.
 */
const at = (h: number, mi: number, day = 14, s = 0) => new Date(2025, 4, day, h, mi, s).getTime();
/**
 * A null start or end stands for a listing that lacks that time; arch marks a programme that can
 * be replayed.
 */
const prog = (start: number | null, end: number | null, arch = false, title = 'T') => new Programme(title, '', start, end, arch);

// The scale behind these numbers is 6 pixels per minute, so a half-hour cell is 180 wide.
describe('guide geometry', () => {
  it.each([
    ['14:37', at(14, 37), at(13, 0), 492],
    ['14:00 sharp (never opens at 0)', at(14, 0), at(13, 0), 270],
    ['00:10 (origin the evening before)', at(0, 10), at(23, 0, 13), 70 * 6 - 90],
  ])('opening at %s', (_name, now, origin, offset) => {
    // The origin is the full hour before the current one: 14:37 gives 13:00, and 00:10 gives 23:00
    // of the previous day.
    expect(guideOrigin(now)).toBe(origin);
    // The offset leaves 90 pixels, a quarter of an hour, to the left of the time: 14:37 is 97
    // minutes after 13:00, so 97 * 6 - 90 = 492.
    expect(offsetFor(guideOrigin(now), now, false)).toBe(offset);
  });

  it('the ruler starts on the origin, one cell per half hour', () => {
    const full = rulerCells(at(13, 0), false);
    expect(full).toHaveLength(26);
    expect(full.slice(0, 2)).toEqual([
      { label: '13:00', fullHour: true },
      { label: '13:30', fullHour: false },
    ]);
    // The 26th cell starts 25 half hours after 13:00, past midnight, so the label has to wrap to
    // 01:30.
    expect(full.at(-1)).toEqual({ label: '01:30', fullHour: false });
    expect(rulerCells(at(13, 0), true)).toHaveLength(12);
    // 26 cells of 180 make 4680 (13 hours), and 12 cells make 2160 (6 hours); ruler and window
    // must agree on this.
    expect([windowWidth(false), windowWidth(true)]).toEqual([4680, 2160]);
  });

  const origin = at(13, 0);
  it.each([
    ['starts before the origin', prog(at(12, 0), at(13, 45)), false, [0, 270]],
    ['runs past the window end', prog(at(1, 30, 15), at(3, 0, 15)), false, [4500, 180]],
    ['past the light window', prog(at(1, 30, 15), at(3, 0, 15)), true, null],
    ['start and end in one minute', prog(at(14, 0, 14, 5), at(14, 0, 14, 50)), false, null],
    ['exactly one minute', prog(at(14, 0), at(14, 1)), false, [360, 6]],
    ['ends at the origin', prog(at(12, 0), at(13, 0)), false, null],
    ['starts at the window end', prog(at(2, 0, 15), at(3, 0, 15)), false, null],
    ['no end', prog(at(14, 0), null), false, null],
    ['no start', prog(null, at(14, 0)), false, null],
  ])('a programme that %s', (_name, p, light, want) => {
    // A chip is clipped to the window: 12:00 to 13:45 keeps its last 45 minutes, so left 0 and
    // width 270. A programme running past 02:00 stops at 4680, hence 4500 plus 180. Null here
    // means that no chip was placed, as when clipping leaves no width.
    const chips = placeChips([p], origin, light);
    expect(chips.length === 0 ? null : [chips[0]!.left, chips[0]!.width]).toEqual(want);
  });

  // The table is cut once, when it is loaded, without knowing the profile. It must therefore serve
  // both window widths, and the shift has to be applied before the cut, or programmes moved into
  // the window would be missing.
  it.each([0, -60, 15, 90])("a table keeps what either profile's row can place, moved by a shift of %i minutes", (shift) => {
    const table = guideListings('7', at(14, 37)).map((o) => Programme.fromJson(o));
    // Neither of these can be placed, since one lacks a start and the other an end. The length
    // check at the end of the test fails if the table keeps them.
    table.push(prog(null, at(14, 0)), prog(at(14, 0), null));
    const kept = guideTable(table, origin, shift);
    const chips = (list: Programme[], light: boolean) => placeChips(list, origin, light).map((c) => [c.programme.title, c.left, c.width]);
    for (const light of [false, true]) expect(chips(kept, light)).toEqual(chips(shiftProgrammes(table, shift), light));
    // and nothing the wider window leaves out
    expect(placeChips(kept, origin, false)).toHaveLength(kept.length);
  });

  it('a row holds at most 40 chips, the first ones of the list', () => {
    // Sixty programmes of 10 minutes fill 600 of the window's 780 minutes, so they would all fit,
    // and it is the limit of 40 that cuts the list.
    const list = Array.from({ length: 60 }, (_, i) => prog(origin + i * 10 * 60_000, origin + (i + 1) * 10 * 60_000, false, `P${i}`));
    const chips = placeChips(list, origin, false);
    expect(chips).toHaveLength(40);
    expect(chips.at(-1)!.programme.title).toBe('P39');
    // Positions count whole minutes: 90 seconds after the origin is still minute 1, so 6 and not
    // 9. This is also why a programme inside a single minute gets no chip.
    expect(xOf(origin, origin + 90_000)).toBe(6);
  });

  it.each([
    ['on now', prog(at(14, 0), at(15, 0)), 'play'],
    ['ended, with catch-up', prog(at(12, 0), at(13, 0), true), 'catch-up'],
    ['ended, without catch-up', prog(at(12, 0), at(13, 0)), 'no-replay'],
    ['future', prog(at(15, 0), at(16, 0)), 'sheet'],
    ['without an end, started', prog(at(14, 0), null, true), 'sheet'],
  ])('selecting a chip %s', (_name, p, action) => {
    // The replay flag matters once the end has passed. Without an end, a programme can't be called
    // running or ended, so it falls to the sheet even with the flag set.
    expect(chipAction(p, at(14, 37))).toBe(action);
  });

  it.each([
    ['20:59', at(20, 59), at(21, 0), false, 120 * 6 - 90],
    ['21:00', at(21, 0, 14), at(21, 0, 15), false, 4680],
    ['14:00 in the light profile (past the window)', at(14, 0), at(21, 0), true, 2160],
  ])('"Ce soir 21h" at %s', (_name, now, target, light, offset) => {
    // At 21:00 sharp the target is already the next evening's 21:00, while one minute earlier it
    // is still today's.
    expect(tonightTarget(now)).toBe(target);
    // A target beyond the window is held at the window's width: from 13:00 to 21:00 is 480 * 6 -
    // 90 = 2790, which the light profile cuts to 2160.
    expect(offsetFor(guideOrigin(now), target, light)).toBe(offset);
  });

  it.each([
    [at(20, 59), at(21, 0), true],
    [at(21, 0), at(21, 1, 14, 59), true],
    [at(21, 2), at(21, 0), false],
    [at(21, 0), null, false],
  ])('a recording at %s counts for a programme at %s: %s', (rec, start, same) => {
    // The difference is taken in whole minutes, so 119 seconds apart still counts as the same
    // airing and 120 seconds does not. A programme without a start matches no recording.
    expect(sameAiring(rec, start)).toBe(same);
  });
});

describe('chips near the view and the arrows among them', () => {
  const origin = at(13, 0);
  it.each([
    ['at the window start', 0, 770, 0, 1080],
    ['opening at 14:37', 492, 770, 180, 1620],
    ['on a cell edge', 360, 720, 180, 1260],
  ])('the chips built %s', (_n, offset, width, left, right) => {
    // The view is widened to whole 180-pixel cells plus one more cell on each side, and the left
    // edge stops at 0. For offset 492 and width 770, the view's 492 to 1262 becomes 360 to 1440,
    // then 180 to 1620. Small scrolls inside a cell thus leave the span unchanged.
    expect(chipSpan(offset, width)).toEqual({ left, right });
  });

  it('a chip is built when it overlaps the span, not when it only touches it', () => {
    const [a, b, c] = placeChips([prog(at(13, 0), at(14, 0)), prog(at(14, 0), at(15, 0)), prog(at(15, 0), at(16, 0))], origin, false);
    // The chips cover 0 to 360, 360 to 720 and 720 to 1080. The outer two share just an edge with
    // the span, and counting them would build chips with nothing inside it.
    expect([a, b, c].map((x) => inSpan(x!, { left: 360, right: 720 }))).toEqual([false, true, false]);
  });

  // Each tuple is start hour, start minute, end hour, end minute, all on the 14th. The chips go
  // through the real placement, so the navigation is tested on true pixel positions.
  const row = (...hours: [number, number, number, number][]) =>
    placeChips(
      hours.map(([h0, m0, h1, m1]) => prog(at(h0, m0), at(h1, m1))),
      origin,
      false,
    );
  // row 1 waits for its table (not in the model), row 0 has a four-hour programme
  const rows = [
    { row: 0, chips: row([13, 0, 14, 0], [14, 0, 18, 0], [18, 0, 18, 30]) },
    { row: 2, chips: row([13, 0, 15, 0], [15, 0, 15, 30], [15, 30, 17, 0], [17, 0, 19, 0]) },
    { row: 3, chips: row([19, 0, 20, 0]) },
    // listed out of order: Right follows the time line, not the list
    { row: 4, chips: row([15, 0, 16, 0], [13, 0, 14, 0], [14, 0, 15, 0]) },
    { row: 5, chips: row([19, 0, 21, 0]) },
  ];
  // Up and Down need a chip that overlaps in time, then compare middles. From 14:00-18:00 (middle
  // 16:00), Down picks 15:30-17:00 (middle 16:15). From 13:00-15:00 (middle 14:00), Up picks
  // 13:00-14:00 (middle 13:30) over 14:00-18:00 (middle 16:00). Rows with no overlap are passed
  // over, so 19:00-20:00 skips row 4 and lands in row 5.
  it.each([
    ['Right, to the next programme', 0, 0, 'right', { row: 0, k: 1 }],
    ['Right past a long programme, to one far beyond the view', 0, 1, 'right', { row: 0, k: 2 }],
    ['Left, back', 0, 2, 'left', { row: 0, k: 1 }],
    ['Right at the end of its row (the chip of another row is not in line)', 0, 2, 'right', null],
    ['Down from the long programme: over the waiting row, to the chip nearest its middle', 0, 1, 'down', { row: 2, k: 2 }],
    ['Down to a row whose chips all start after it', 2, 3, 'down', null],
    ['Up, over the waiting row', 2, 0, 'up', { row: 0, k: 0 }],
    ["Up from the first row (the header is the engine's)", 0, 0, 'up', null],
    ['Down past a row with nothing in line, to the next that has', 3, 0, 'down', { row: 5, k: 0 }],
    ['Up past it again', 5, 0, 'up', { row: 3, k: 0 }],
    ['Right in a row listed out of order', 4, 1, 'right', { row: 4, k: 2 }],
    ['Left in a row listed out of order', 4, 0, 'left', { row: 4, k: 2 }],
    ['from a chip the model does not hold', 1, 0, 'down', null],
  ] as [string, number, number, 'up' | 'down' | 'left' | 'right', ChipAt | null][])('%s', (_n, r, k, dir, want) => {
    // A chip is named by its row number and its index in that row's list. Row numbers can have
    // gaps, so they are not indexes into the rows array.
    expect(pickChip(rows, { row: r, k }, dir)).toEqual(want);
  });
});

const ch = (id: string, name = `Chaîne ${id}`) => new CatalogItem({ kind: 'live', id, name });

/**
 * One table request that the state has sent and that stays pending until a test resolves or
 * rejects it.
 */
interface Held {
  id: string;
  resolve: (p: Programme[]) => void;
  reject: (e: unknown) => void;
}

/**
 * Builds the fake environment together with the handles that drive it. Overrides are spread last,
 * so a test's own function replaces the default one.
 */
function makeEnv(o: Partial<GuideEnv> = {}) {
  const held: Held[] = [];
  const frames: (() => void)[] = [];
  const log: string[] = [];
  const sheetAnswers: (ProgrammeSheetChoice | undefined)[] = [];
  const env: GuideEnv = {
    // The promise executor runs at once, so the order of held is the order in which the state sent
    // its requests.
    epgTable: (id) => new Promise((resolve, reject) => held.push({ id, resolve, reject })),
    streamUrl: async (c) => `http://s/${c.id}.ts`,
    shiftMinutes: () => 0,
    light: () => false,
    now: () => at(14, 37),
    play: (c) => log.push(`play ${c.id}`),
    catchUp: (c, p) => log.push(`catch-up ${c.id} ${p.start}`),
    notice: (t, ms) => log.push(`notice ${t} ${ms}`),
    sheet: async (_c, _p, offers) => {
      log.push(`sheet record=${offers.record} scheduled=${offers.scheduled}`);
      // With no answer queued this returns undefined, which the state takes as a dismissed sheet.
      return sheetAnswers.shift();
    },
    // The comma expression logs the call first and then yields true, meaning the reminder was set.
    scheduleReminder: async (title, name, start) => (log.push(`remind ${title} ${name} ${start}`), true),
    recordings: null,
    afterFrame: (cb) => frames.push(cb),
    ...o,
  };
  // The queue is emptied before the callbacks run, so a callback queued meanwhile waits for the
  // next call, as it would for the next frame.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return { env, held, log, sheetAnswers, runFrames };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so the state's awaits on
 * settled promises are done by then. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('guide rows and their loads', () => {
  it.each([
    ['full profile', false, 6],
    ['light profile', true, 2],
  ])('%s: 10 rows on screen start %i loads; the others wait for a free slot', async (_name, light, cap) => {
    const { env, held, runFrames } = makeEnv({ light: () => light });
    const s = new TvGuideScreenState(env);
    const rows = Array.from({ length: 10 }, (_, i) => ch(String(100 + i)));
    // each build asks for every waiting row (more than once, as rebuilds do)
    for (let round = 0; round < 2; round++) for (const r of rows) s.requestRow(r);
    runFrames();
    // Twenty callbacks ran for ten rows. The first ones filled the slots, the others returned at
    // the limit without being queued anywhere, and no row was requested twice.
    expect(held.map((h) => h.id)).toEqual(rows.slice(0, cap).map((r) => r.id));
    expect(s.loadingChannels.size).toBe(cap);

    held[0]!.resolve([prog(at(14, 0), at(15, 0))]);
    // A failure must free its slot just like a success; otherwise a few failed loads would block
    // the remaining rows for good.
    held[1]!.reject(new Error('timed out'));
    await settle();
    expect(s.programmesByChannel.get('100')).toHaveLength(1);
    expect(s.programmesByChannel.get('101')).toEqual([]);
    for (const r of rows) if (!s.programmesByChannel.has(r.id)) s.requestRow(r);
    runFrames();
    // Two slots came free, so exactly two more requests go out, in row order: 106 and 107 in the
    // full profile, 102 and 103 in the light one. Rows still loading ask again too, but are turned
    // away.
    expect(held.map((h) => h.id)).toEqual(rows.slice(0, cap + 2).map((r) => r.id));
    // a failed or empty row is never asked again
    s.requestRow(rows[1]!);
    runFrames();
    // The failed row holds an empty table, and the state checks for the presence of an entry, not
    // for its content.
    expect(held).toHaveLength(cap + 2);
    s.dispose();
  });

  it('runs no clock of its own: the now line and the chip states move on with the next finished load', async () => {
    vi.useFakeTimers({ now: at(14, 37) });
    try {
      const { env, held, runFrames } = makeEnv({ now: () => Date.now() });
      const s = new TvGuideScreenState(env);
      let builds = 0;
      s.addListener(() => builds++);
      s.requestRow(ch('1'));
      runFrames();
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      // Five minutes went by with the load still pending: no listener was called and the state's
      // clock kept its opening value.
      expect([builds, s.now]).toEqual([0, at(14, 37)]);
      held[0]!.resolve([prog(at(14, 0), at(15, 0))]);
      await vi.advanceTimersByTimeAsync(0);
      // The finished load reads the clock again before it notifies, so listeners see 14:42 and not
      // the time at which the request was sent.
      expect([builds, s.now]).toEqual([1, at(14, 42)]);
      s.dispose();
    } finally {
      // Done even when an expectation fails, because the later tests wait on a real timeout that
      // would not fire under fake timers.
      vi.useRealTimers();
    }
  });

  it("a row's table is shifted by its channel's guide shift", async () => {
    const { env, held, runFrames } = makeEnv({ shiftMinutes: (id) => (id === '7' ? -60 : 0) });
    const s = new TvGuideScreenState(env);
    s.requestRow(ch('7'));
    runFrames();
    held[0]!.resolve([prog(at(20, 30), at(21, 15))]);
    await settle();
    expect(s.programmesByChannel.get('7')![0]).toMatchObject({ start: at(19, 30), end: at(20, 15) });
    s.dispose();
  });

  it('a load that ends after the guide closed is dropped', async () => {
    const { env, held, runFrames } = makeEnv();
    const s = new TvGuideScreenState(env);
    s.requestRow(ch('1'));
    runFrames();
    s.dispose();
    // The request can't be called back once sent, so its result still arrives; the state checks
    // that it is shown before storing it.
    held[0]!.resolve([prog(at(14, 0), at(15, 0))]);
    await settle();
    expect(s.programmesByChannel.size).toBe(0);
    s.requestRow(ch('2'));
    // The request was made after closing, and the check inside the frame callback is what stops it
    // before it reaches the environment.
    runFrames();
    expect(held).toHaveLength(1);
  });

  it('scroll positions copy to their partner, without echo and within its range', () => {
    const { env } = makeEnv();
    const s = new TvGuideScreenState(env);
    const pos = (x: number, max: number, attached = true) => {
      const p: ScrollPosition & { x: number; jumps: number } = {
        x,
        jumps: 0,
        attached,
        offset: () => p.x,
        maxOffset: () => max,
        // Reports back to a, which is declared below but is read only when a jump happens. Without
        // the state's guard, this echo would pull a from 500 back to 300.
        jumpTo: (v) => {
          p.jumps++;
          p.x = v;
          // the target moving calls back, as a linked view does
          s.syncScroll(p, a);
        },
      };
      return p;
    };
    const a = pos(500, 4000);
    const b = pos(0, 300);
    s.syncScroll(a, b);
    // The partner can scroll no further than 300, so the 500 is cut to its range, and it is moved
    // once.
    expect([b.x, b.jumps]).toEqual([300, 1]);
    const c = pos(300.2, 4000);
    s.syncScroll(c, b);
    // 300.2 against 300 is under the half-pixel tolerance, so no jump is made. This keeps rounding
    // differences between two views from moving them back and forth.
    expect(b.jumps).toBe(1);
    s.syncScroll(a, pos(0, 4000, false));
    s.dispose();
  });
});

describe('chip actions and the programme sheet', () => {
  const future = prog(at(21, 0), at(22, 0), false, 'Le Grand Débat');

  it('plays, replays with the shifted times, refuses a replay, opens the sheet', async () => {
    const { env, log } = makeEnv();
    const s = new TvGuideScreenState(env);
    s.onProgrammeSelected(ch('1'), prog(at(14, 0), at(15, 0)));
    // Ended either way at 14:37, but the shift moves the start from 12:00 to 13:00, and the
    // catch-up call has to receive the moved time.
    s.onProgrammeSelected(ch('1'), prog(at(12, 0), at(13, 0), true).shiftedBy(60));
    s.onProgrammeSelected(ch('1'), prog(at(12, 0), at(13, 0)));
    s.onProgrammeSelected(ch('1'), future);
    await settle();
    expect(log).toEqual(['play 1', `catch-up 1 ${at(13, 0)}`, 'notice Rediffusion indisponible pour ce programme. 2000', 'sheet record=false scheduled=false']);
    s.dispose();
  });

  it.each([
    ['remind, scheduled', 'remind', true, ['remind Le Grand Débat Stade Un ' + at(21, 0), 'notice Rappel programmé 🔔 2000']],
    ['remind, no notifications', 'remind', false, ['remind Le Grand Débat Stade Un ' + at(21, 0), 'notice Notifications indisponibles sur cet appareil. 2000']],
    ['dismissed', undefined, true, []],
  ] as const)('%s', async (_name, answer, ok, after) => {
    const { env, log, sheetAnswers } = makeEnv({
      scheduleReminder: async (title, name, start) => (log.push(`remind ${title} ${name} ${start}`), ok),
    });
    const s = new TvGuideScreenState(env);
    sheetAnswers.push(answer);
    await s.openProgrammeSheet(ch('1', 'Stade Un'), future);
    // The first entry is the sheet itself, the same in each case, so only what follows the choice
    // is compared.
    expect(log.slice(1)).toEqual(after);
    s.dispose();
  });

  it('a programme without a start cannot be reminded', async () => {
    const { env, log, sheetAnswers } = makeEnv();
    const s = new TvGuideScreenState(env);
    sheetAnswers.push('remind');
    await s.openProgrammeSheet(ch('1'), prog(null, at(22, 0)));
    // The scheduler is not called at all without a start, hence no remind entry; the user gets the
    // same notice as for a refused reminder.
    expect(log.slice(1)).toEqual(['notice Notifications indisponibles sur cet appareil. 2000']);
    s.dispose();
  });

  it('the guide closed while the reminder was being set: no notice', async () => {
    let done: (v: boolean) => void = () => {};
    const { env, log, sheetAnswers } = makeEnv({ scheduleReminder: () => new Promise((r) => (done = r)) });
    const s = new TvGuideScreenState(env);
    sheetAnswers.push('remind');
    // Not awaited here, since it can't finish before the reminder is answered further down.
    const opened = s.openProgrammeSheet(ch('1'), future);
    // Lets the sheet's answer through, so that the reminder has been requested and done holds its
    // real resolver before the guide closes.
    await settle();
    s.dispose();
    done(true);
    await opened;
    expect(log.filter((l) => l.startsWith('notice'))).toEqual([]);
  });

  it('with a recording scheduler: record, then unrecord, then unrecord with nothing left', async () => {
    const recs: { channelId: string; start: number }[] = [];
    const resolved: string[] = [];
    const recordings: GuideRecordings = {
      find: (id, start) => recs.some((r) => r.channelId === id && sameAiring(r.start, start)),
      schedule: (c, p, url) => {
        recs.push({ channelId: c.id, start: p.start ?? 0 });
        // Asks for the address at once, unlike the contract, which leaves it until the recording
        // starts. That way the test can check that the function passed in leads to the right
        // channel.
        void url().then((u) => resolved.push(u));
      },
      cancelMatching: (id, start) => {
        const i = recs.findIndex((r) => r.channelId === id && sameAiring(r.start, start));
        if (i >= 0) recs.splice(i, 1);
        return i >= 0;
      },
    };
    const { env, log, sheetAnswers } = makeEnv({ recordings });
    const s = new TvGuideScreenState(env);
    sheetAnswers.push('record', 'unrecord', 'unrecord');
    await s.openProgrammeSheet(ch('1'), future);
    // Starts at 21:01, one minute after the recorded 21:00, so it still counts as the same airing:
    // the sheet offers it as scheduled and the cancellation finds it.
    await s.openProgrammeSheet(ch('1'), prog(at(21, 1), at(22, 0)));
    await s.openProgrammeSheet(ch('1'), future);
    await settle();
    expect(log).toEqual([
      'sheet record=true scheduled=false',
      'notice Enregistrement programmé ⏺ (si Kavri reste ouvert) 2000',
      'sheet record=true scheduled=true',
      'notice Enregistrement annulé. 2000',
      'sheet record=true scheduled=false',
      'notice Aucun enregistrement à annuler pour ce programme. 2000',
    ]);
    // A single address, because of the three choices only the first one scheduled a recording.
    expect(resolved).toEqual(['http://s/1.ts']);
    s.dispose();
  });
});

describe('guide rows built again', () => {
  const state = { origin: at(13, 0) } as never;
  const channel = new CatalogItem({ kind: 'live', id: 'c', name: 'C' });
  const programmes = [prog(at(14, 0), at(15, 0)), prog(at(15, 0), at(16, 0))];
  // The two chips lie at 360 to 720 and 720 to 1080, both inside the span. A pin of -1 means that
  // no chip is pinned.
  const base = { state, channel, index: 3, programmes, waitTick: 0, now: at(14, 10), light: false, span: { left: 0, right: 1080 }, pin: -1, spin: true };
  // The last value says whether the old row may be kept. Moving the clock matters when it crosses
  // a start or an end, and moving the span when a chip enters or leaves: a right edge of 900 still
  // overlaps the second chip, 720 only touches it. The programme list is compared as an object, so
  // a new array with the same entries counts as a change. A waiting row ignores the clock but must
  // be built after another load, since building is what makes it ask again.
  it.each([
    ['the clock moves inside the programmes', { now: at(14, 50) }, true],
    ['a programme ends', { now: at(15, 0, 14, 1) }, false],
    ['a programme starts (the first ends with it)', { now: at(15, 0) }, false],
    ['a waiting row, the clock moving', { programmes: undefined, now: at(15, 30) }, true],
    ['a waiting row after another load', { programmes: undefined, waitTick: 1 }, false],
    ['its table comes', { programmes: [...programmes] }, false],
    ['another place', { index: 4 }, false],
    ['the light profile', { light: true }, false],
    ['the view moves, the same chips near it', { span: { left: 0, right: 900 } }, true],
    ['the view moves off the last chip', { span: { left: 0, right: 720 } }, false],
    ['the view moves off the first chip', { span: { left: 720, right: 1800 } }, false],
    ['a chip pinned for an arrow', { pin: 1 }, false],
    ['a waiting row leaving the view for the rows built ahead', { programmes: undefined, spin: false }, false],
    ['a row with its table doing the same', { spin: false }, true],
  ] as [string, Partial<RowProps>, boolean][])('%s: built again %s', (_n, change, same) => {
    // a waiting row waits on both sides
    const a = 'programmes' in change && change.programmes === undefined ? { ...base, programmes: undefined } : base;
    expect(!sameRowLook(a, { ...a, ...change })).toBe(!same);
  });

  // the view shows the 15:00 chip alone; the clock moves past the end of the 13:00 one
  it.each([
    ['a chip left out of the row', -1, true],
    ['the same chip pinned for an arrow', 0, false],
  ])('the clock ends %s: the row kept %s', (_n, pin, same) => {
    // The 13:00 chip covers 0 to 360, outside the span, so it is built only when pinned. Its end
    // at 14:00 therefore changes the row's look in the pinned case alone.
    const row = { ...base, programmes: [prog(at(13, 0), at(14, 0)), prog(at(15, 0), at(16, 0))], now: at(13, 10), span: { left: 720, right: 1080 }, pin };
    expect(sameRowLook(row, { ...row, now: at(14, 10) })).toBe(same);
  });
});
