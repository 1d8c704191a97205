/*
 * Checks the figures derived from a history list, and the text form of hours, against a fixed noon
 * so that the day buckets don't depend on when the tests run. The entry builder defaults to 60
 * seconds watched, no duration and an update at that noon, so an entry counts as today's and
 * unfinished unless a case overrides it.
 */
import { describe, expect, it } from 'vitest';
import { historySummary, hoursText } from './history-summary';
import { WatchEntry } from './watch-entry';

const H = 3600 * 1000;
const NOW = new Date(2025, 4, 14, 12, 0).getTime();
const e = (kind: 'vod' | 'series' | 'live', o: { pos?: number; dur?: number; at?: number } = {}) =>
  new WatchEntry({ itemId: String(Math.random()), kind, title: 't', pos: o.pos ?? 60, dur: o.dur ?? 0, updatedAt: o.at ?? NOW });

describe('history summary', () => {
  // 35_999 s is 9.9997 h, still below 10, so it takes the one-decimal branch and rounds to "10.0";
  // exactly 36_000 takes the whole-number branch.
  it.each([
    [36_000, '10'],
    [35_999, '10.0'],
    [35_640, '9.9'],
    [0, '0.0'],
  ])('%i s of positions read %s h', (s, want) => {
    expect(hoursText(s)).toBe(want);
  });

  it('7 days and 1 hour ago counts nowhere; yesterday 23:59 counts left of today', () => {
    const yesterday = new Date(2025, 4, 13, 23, 59).getTime();
    // The first entry falls at 11:00 on 7 May, seven midnights back, so it misses both the rolling
    // week and the day buckets 0 to 6.
    const s = historySummary([e('vod', { at: NOW - 7 * 24 * H - H }), e('vod', { at: yesterday }), e('vod', { at: NOW })], NOW);
    expect([s.thisWeek, s.days]).toEqual([2, [0, 0, 0, 0, 0, 1, 1]]);
  });

  it('the films/series bar: 3 films and no series weigh 1000 and 1; only live shows no bar', () => {
    // No series would weigh 0, which the lower bound raises to 1.
    expect(historySummary([e('vod'), e('vod'), e('vod')], NOW).split).toEqual([1000, 1]);
    const live = historySummary([e('live'), e('live')], NOW);
    expect([live.split, live.byKind.vod.count, live.byKind.series.count, live.byKind.live.count]).toEqual([null, 0, 0, 2]);
  });

  it('counts finished entries and the completion to the nearest percent, halves upward', () => {
    const s = historySummary(
      [
        e('vod', { pos: 95, dur: 100 }),
        e('vod', { pos: 10, dur: 100 }),
        e('series', { pos: 99, dur: 100 }),
        e('series', { pos: 1, dur: 100 }),
        e('vod', { pos: 1, dur: 100 }),
        e('vod', { pos: 1, dur: 100 }),
        e('vod', { pos: 1, dur: 100 }),
        e('vod', { pos: 1, dur: 100 }),
      ],
      NOW,
    );
    // Only 95 and 99 of 100 pass the finished threshold: 2 of 8 is 25 %.
    expect([s.count, s.finished, s.completion]).toEqual([8, 2, 25]);
    expect(historySummary([e('vod', { pos: 95, dur: 100 }), e('vod', { pos: 1, dur: 100 })], NOW).completion).toBe(50);
  });
});
