/*
 * Runs the two room actions against fake roads, so no TV, network or party is involved. Each fake
 * records its calls in a seen object, and the tests compare both the returned value and that
 * record. This shows not only what the user is told but also that a refused code opens no room and
 * that an opened link or room is closed or left again. The expected notices are the French texts.
 */
import { describe, expect, it } from 'vitest';
import type { TvCast } from '../../core/rooms/index';
import { joinParty, runningPartyText, sendEntryToTv, type PartyRoad, type TvRoad } from './home-rooms';

/**
 * Position 754 s is 12 min 34 s, and the notice rounds down to 12 min.
 */
const ENTRY = { itemId: '7', kind: 'vod' as const, title: 'Lumen Varda', cover: null, url: 'http://127.0.0.1:9/movie/u/p/7.mp4', pos: 754, dur: 5400, src: '' };

/**
 * By default the fake pairs, acknowledges and counts as shown; each option switches one of these
 * off. Without pairing, connect gives null and there is no link to close.
 */
function tvRoad(o: { pairs?: boolean; acks?: boolean; shown?: () => boolean } = {}) {
  // Filled by the road's functions as they are called, so it must be read after the action has
  // been awaited.
  const seen = { codes: [] as string[], casts: [] as TvCast[], notices: [] as string[], closed: 0 };
  const road: TvRoad = {
    connect: async (code) => {
      seen.codes.push(code);
      if (o.pairs === false) return null;
      return {
        cast: async (c) => (seen.casts.push(c), o.acks !== false),
        close: async () => void seen.closed++,
      };
    },
    shown: o.shown ?? (() => true),
    notice: (t) => void seen.notices.push(t),
  };
  return { road, seen };
}

describe('resume on the TV', () => {
  // The code is typed with blanks around it and reaches connect without them. The link is closed
  // once even on success.
  it('sends the title, address and position to the paired TV and says so once it acknowledged', async () => {
    const { road, seen } = tvRoad();
    expect(await sendEntryToTv(ENTRY, ' 482913 ', road, () => {})).toBe(true);
    expect(seen).toEqual({
      codes: ['482913'],
      casts: [{ title: 'Lumen Varda', url: ENTRY.url, pos: 754 }],
      notices: ['Envoyé — la TV reprend à 12 min ✓'],
      closed: 1,
    });
  });

  // The second case is '012345': six digits, yet refused because of its leading zero. The empty
  // list says that connect was not called.
  it.each([
    ['12345', []],
    ['0123456'.slice(0, 6), []],
    ['48291a', []],
    ['dev-1/x', []],
    ['1234567', []],
  ])('refuses the code %j without opening a room', async (typed, codes) => {
    const { road, seen } = tvRoad();
    expect(await sendEntryToTv(ENTRY, typed, road, () => {})).toBe(false);
    expect(seen.codes).toEqual(codes);
    expect(seen.notices).toEqual(['Connexion impossible — vérifie le code sur la TV.']);
  });

  // Both failures give the same notice. The last column is the number of closed links: 0 when
  // there was none, 1 when the TV was paired but did not acknowledge.
  it.each([
    ['no pairing', { pairs: false }, 0],
    ['no acknowledgement', { acks: false }, 1],
  ])('%s gives the failure notice, never the success', async (_name, o, closed) => {
    const { road, seen } = tvRoad(o);
    expect(await sendEntryToTv(ENTRY, '482913', road, () => {})).toBe(false);
    expect([seen.notices, seen.closed]).toEqual([['Connexion impossible — vérifie le code sur la TV.'], closed]);
  });

  it('does nothing for a blank code, and closes a late link of a closed screen without a notice', async () => {
    const blank = tvRoad();
    expect(await sendEntryToTv(ENTRY, '   ', blank.road, () => {})).toBe(false);
    expect([blank.seen.codes, blank.seen.notices]).toEqual([[], []]);

    let shown = true;
    const late = tvRoad({ shown: () => shown });
    const connect = late.road.connect;
    // Wraps the original connect, so the screen counts as closed exactly when the link arrives.
    // The action must then close the link without casting or giving a notice.
    late.road.connect = async (code, onCheck) => {
      const link = await connect(code, onCheck);
      shown = false;
      return link;
    };
    await sendEntryToTv(ENTRY, '482913', late.road, () => {});
    expect([late.seen.casts, late.seen.closed, late.seen.notices]).toEqual([[], 1, []]);
  });
});

describe('joining a watch party', () => {
  const ctx = { shown: () => true, play: () => {}, notice: () => {} };
  // The first flag says whether the room opens, the second whether its host answers. The left
  // count shows if the guest walked out again.
  function partyRoad(opens: boolean, answers: boolean) {
    const seen = { joined: [] as string[], left: 0 };
    const road: PartyRoad = {
      join: async (code) => (seen.joined.push(code), opens),
      hostAnswered: async () => answers,
      leave: () => void seen.left++,
    };
    return { road, seen };
  }

  // Leaving is expected in one case alone, where the room opened but no host answered. A room that
  // did not open has nothing to leave, and codes refused beforehand do not reach join.
  it.each([
    ['', true, true, 'ignored', [], 0],
    ['482913', true, true, 'joined', ['482913'], 0],
    ['482913', true, false, 'failed', ['482913'], 1],
    ['482913', false, false, 'failed', ['482913'], 0],
    ['12345', true, true, 'failed', [], 0],
    ['abcdef', true, true, 'failed', [], 0],
  ])('code %j (room opens %j, host answers %j) → %s', async (typed, opens, answers, outcome, joined, left) => {
    const { road, seen } = partyRoad(opens, answers);
    expect(await joinParty(typed, road, ctx)).toBe(outcome);
    expect([seen.joined, seen.left]).toEqual([joined, left]);
  });

  it('names the running party with its code when it has one', () => {
    expect([runningPartyText('482913'), runningPartyText(null)]).toEqual(['Une watch party est active · code 482913.', 'Une watch party est active.']);
  });
});
