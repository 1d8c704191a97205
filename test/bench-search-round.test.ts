/*
 * Checks how splitRound divides a recorded timeline of requests, replies and result changes into
 * the search's local part, its other-sources part and the requests foreign to it. One hand-made
 * round serves as the base, and the cases add unrelated traffic to it or take entries away. The
 * expected figures are differences between its times, so moving one time in the fixture changes
 * several of them.
 */
import { describe, expect, it } from 'vitest';
import { splitRound, type RoundAsk, type RoundTimeline } from '../bench/search-round';

const ask = (op: string, id: number, at: number, q: string | null, kind = 'vod', limit = 80): RoundAsk => ({ op, id, at, q, kind, limit });

/**
 * "nova" typed: its films and series leave at 1000 and are answered at 1004 and 1020, the other
 * sources' films and series follow, answered at 1090 and 1096; the results change at 1030 and 1110.
 */
function novaRound(extra: { asks?: RoundAsk[]; replies?: { id: number; at: number }[] } = {}): RoundTimeline {
  // Ids 11 to 14 belong to the search itself, so an extra request needs an id outside that range
  // for the foreign check below. The sort puts extras in time order and, being stable, keeps 11
  // before 12 at 1000.
  const asks = [
    ask('page', 11, 1000, 'nova'),
    ask('page', 12, 1000, 'nova', 'series'),
    ask('searchOthers', 13, 1020, 'nova', 'vod', 30),
    ask('searchOthers', 14, 1090, 'nova', 'series', 30),
    ...(extra.asks ?? []),
  ].sort((a, b) => a.at - b.at);
  const replies = [{ id: 11, at: 1004 }, { id: 12, at: 1020 }, { id: 13, at: 1090 }, { id: 14, at: 1096 }, ...(extra.replies ?? [])];
  return { asks, replies, paints: [1030, 1060, 1110], cards: [24, 120, 120] };
}

describe('splitRound', () => {
  it.each([
    ['the search alone', novaRound()],
    // the trailer feed's pre-load, 6 s after the shell's first frame, asked while the text was typed
    ['a page of another screen asked before the debounce fired', novaRound({ asks: [ask('page', 10, 770, null, 'vod', 200)], replies: [{ id: 10, at: 777 }] })],
    [
      'a page of another screen asked between the search requests, answered late',
      novaRound({ asks: [ask('page', 15, 1001, '', 'vod', 200)], replies: [{ id: 15, at: 1300 }] }),
    ],
    ["the last query's other sources still answering", novaRound({ asks: [ask('searchOthers', 9, 990, 'le', 'series', 30)], replies: [{ id: 9, at: 1010 }] })],
  ])('%s: timed from the search’s own first request', (_name, t) => {
    // Local: painted is 1030 - 1000, asked adds the waits up to 1004 and 1020, render is 1030 -
    // 1020. Others: painted is 1110 - 1000, asked adds 1090 - 1020 and 1096 - 1090, render is 1110
    // - 1096.
    const r = splitRound(t, 'nova');
    expect(r.fired).toBe(1000);
    expect(r.local).toEqual({ painted: 30, asked: 4 + 20, render: 10 });
    expect(r.localAll).toBe(60);
    expect(r.others).toEqual({ painted: 110, asked: 70 + 6, render: 14 });
    expect(r.localAsks.map((a) => a.id)).toEqual([11, 12]);
    expect(r.otherAsks.map((a) => a.id)).toEqual([13, 14]);
    expect(r.foreign.map((a) => a.id)).toEqual(t.asks.filter((a) => a.id < 11 || a.id > 14).map((a) => a.id));
  });

  it('reads a query as the search sends it, trimmed and in lower case', () => {
    expect(splitRound(novaRound(), ' Nova ').localAsks.map((a) => a.id)).toEqual([11, 12]);
  });

  it('leaves a part out when its results never changed after its replies', () => {
    const t = novaRound();
    // The only change left, at 1030, comes before the other sources' last reply at 1096, so that
    // part has no end to measure.
    const r = splitRound({ ...t, paints: [1030], cards: [24] }, 'nova');
    expect(r.local?.painted).toBe(30);
    expect(r.others).toBeNull();
  });

  it('names the request left without a reply', () => {
    const t = novaRound();
    expect(() => splitRound({ ...t, replies: t.replies.filter((x) => x.id !== 12) }, 'nova')).toThrow(/no reply to 12/);
  });
});
