/*
 * Plays the match game between two devices, a host and a partner, joined through one fake backend,
 * with no React involved. Each game follows the real path: the host connects and builds its deck,
 * the partner's hello brings the deck over, and likes cross the relay until both sides find the
 * match on their own. Expected events are polled for, while events that must not happen get a
 * fixed wait before the check. The devices and the backend serve all the tests, so each game
 * relies on its own room code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import { testCerts } from '../../../test/fixtures/backend/test-certs';
import { startRoomDevice, type RoomDevice } from '../../core/rooms/room-device.testing';
import { CatalogItem } from '../../model/catalog-item';
import type { MovieMatchDeps, MovieMatchScreenState } from './movie-match-state';

/**
 * Only types are imported from the state module at the top; the class itself comes from load(),
 * run for each device and reached as h.extra or p.extra.
 */
type MatchModules = typeof import('./movie-match-state');
const load = () => import('./movie-match-state');

/**
 * Polls every 10 ms for up to 5 seconds. The last expect turns a timeout into a failed test; it
 * evaluates the condition once more, so the condition must stay true once it has been reached.
 */
const until = async (ok: () => boolean) => {
  const deadline = Date.now() + 5000;
  while (!ok() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
};

/**
 * Without a cover the property is left out altogether, which is the case the host drops from its
 * deck.
 */
const film = (id: string, cover = true) =>
  new CatalogItem({ kind: 'vod', id, name: `Film ${id}`, ext: 'mkv', ...(cover ? { cover: `http://img.example/${id}.jpg` } : {}) });

const deps = (films: CatalogItem[], allowed: (name: string) => boolean = () => true): MovieMatchDeps => ({
  currentProfile: { kids: false },
  isTitleAllowed: allowed,
  // Ignores the limit it is given, so the cap of 20 cards seen in the tests comes from the deck's
  // own cut.
  films: async () => films,
});

/** Votes through the whole deck: like for the ids given, dislike for the others. */
function voteAll(s: MovieMatchScreenState, likes: readonly string[]): void {
  // The match test is needed to end the loop: once there is a match, vote() returns without moving
  // cardIndex.
  while (s.cardIndex < s.deck.length && !s.match) s.vote(likes.includes(s.deck[s.cardIndex]!.id));
}

describe('movie match on the relay', () => {
  let backend: BackendFake;
  let h: RoomDevice<MatchModules>;
  let p: RoomDevice<MatchModules>;
  // Collects each state that may open a room, so that it is closed even when its test fails
  // halfway.
  const opened: MovieMatchScreenState[] = [];
  beforeAll(async () => {
    backend = await BackendFake.start();
    h = await startRoomDevice(backend, { load });
    p = await startRoomDevice(backend, { load });
  });
  // Rooms close first, then the devices, and the backend they talk to last.
  afterAll(async () => {
    for (const s of opened) s.dispose();
    await h.stop();
    await p.stop();
    await backend.close();
  });

  // Brings a host and a partner to the point where both hold the deck. The host must finish
  // connecting first, because a hello that meets an empty deck gets no answer and the partner
  // sends it only once. The spaces round the code stand for careless typing.
  async function game(films: CatalogItem[], partnerAllowed?: (name: string) => boolean) {
    const host = new h.extra.MovieMatchScreenState(null, deps(films));
    opened.push(host);
    await host.connect();
    expect(host.showsCode).toBe(true);
    const partner = new p.extra.MovieMatchScreenState(` ${host.code} `, deps([], partnerAllowed));
    opened.push(partner);
    await partner.connect();
    // A deck on this side also proves that the host has handled the hello, so its partner is set
    // and likes will count.
    await until(() => partner.deck.length > 0);
    return { host, partner };
  }

  // The deck is shuffled, so the third case cannot name its winner in advance; "first" is replaced
  // by the id of the host's first card at run time.
  it.each([
    ['the first card both liked', ['A', 'B'], ['B'], 'B'],
    ['nothing when they liked no card in common', ['A'], ['B', 'C'], null],
    ['the first in deck order when several are common', ['A', 'B', 'C'], ['A', 'B', 'C'], 'first'],
  ])('finds %s', async (_n, hostLikes, partnerLikes, expected) => {
    // Both vote through the deck with no await between, so no like arrives before the voting is
    // over. The likes then come in deck order, and with A, B and C all in common the first to
    // arrive settles the match on the first card.
    const { host, partner } = await game([film('A'), film('B'), film('C')]);
    expect(partner.deck.map((c) => c.id)).toEqual(host.deck.map((c) => c.id));
    expect(host.showsCode).toBe(false);
    voteAll(host, hostLikes);
    voteAll(partner, partnerLikes);
    const want = expected === 'first' ? host.deck[0]!.id : expected;
    if (want === null) {
      await new Promise((r) => setTimeout(r, 100));
      expect([host.match, partner.match]).toEqual([null, null]);
      return;
    }
    await until(() => host.match !== null && partner.match !== null);
    expect([host.match!.id, partner.match!.id]).toEqual([want, want]);
    // a match is final: a later like of another card changes nothing
    partner.onRoomMessage({ type: 'like', id: 'C', sid: h.rooms.RUN_SID });
    expect(partner.match!.id).toBe(want);
  });

  // Covers a match found by an incoming like and not by a vote: at index 3 of 3 the partner has no
  // card left, and the host's like of C alone completes it.
  it('keeps a partner who finished first on the end until the host likes produce a match', async () => {
    const { host, partner } = await game([film('A'), film('B'), film('C')]);
    voteAll(partner, ['C']);
    expect([partner.cardIndex, partner.match]).toEqual([3, null]);
    voteAll(host, ['C']);
    await until(() => partner.match !== null);
    expect(partner.match!.id).toBe('C');
  });

  // The host answers each hello by sending the deck to the room, so the first partner state
  // receives it as well. Its index goes from 1 back to 0 while its one like stays, and liking that
  // card again would not send it twice.
  it('deals the deck again at a second hello and the partner starts over, keeping its likes', async () => {
    const { host, partner } = await game([film('A'), film('B')]);
    partner.vote(true);
    expect(partner.cardIndex).toBe(1);
    // the partner reopened its screen: a second partner state on the same device says hello
    const again = new p.extra.MovieMatchScreenState(host.code, deps([]));
    opened.push(again);
    await again.connect();
    await until(() => again.deck.length === 2 && partner.cardIndex === 0);
    expect(partner.myLikes).toHaveLength(1);
  });

  // The outsider likes the very card the host likes next, so a match would appear if that like
  // counted. Its deck is refused because the partner already took the host's sid from the first
  // deck.
  it('takes no likes and no deck from a third member of the room', async () => {
    const { host, partner } = await game([film('A'), film('B')]);
    const raw = new WebSocket(`${backend.origin.replace('https', 'wss')}/ws/room/match-${host.code}?t=${backend.token}`, { ca: testCerts().caCert });
    await new Promise((r) => raw.once('open', r));
    const sid = 'd'.repeat(32);
    raw.send(JSON.stringify({ type: 'like', id: host.deck[0]!.id, sid }));
    raw.send(JSON.stringify({ type: 'deck', items: [{ id: 'Z', n: 'Forged', c: 'javascript:alert(1)' }], sid }));
    host.vote(true);
    await new Promise((r) => setTimeout(r, 150));
    expect(host.match).toBeNull();
    expect(partner.deck.map((c) => c.id)).not.toContain('Z');
    raw.close();
  });

  it('deals at most 20 cards with covers, and a kids partner drops the cards its filter rejects', async () => {
    // Of these 32 films 31 have a cover, and 20 of those are drawn at random. "Horreur" may or may
    // not be among them, so the partner ends with 19 cards or 20.
    const films = [
      ...Array.from({ length: 30 }, (_, i) => film(`f${i}`)),
      film('nocover', false),
      new CatalogItem({ kind: 'vod', id: 'x', name: 'Horreur', cover: 'http://i/x.jpg' }),
    ];
    const { host, partner } = await game(films, (name) => name !== 'Horreur');
    expect(host.deck).toHaveLength(20);
    expect(host.deck.some((c) => c.id === 'nocover')).toBe(false);
    const hasHorror = host.deck.some((c) => c.id === 'x');
    expect(partner.deck).toHaveLength(hasHorror ? 19 : 20);
    expect(partner.deck.some((c) => c.id === 'x')).toBe(false);
  });

  // The hello is dropped before the partner is recorded, which is why the code is still shown at
  // the end.
  it('keeps a host without covers waiting, answering no hello', async () => {
    const host = new h.extra.MovieMatchScreenState(null, deps([film('A', false)]));
    opened.push(host);
    await host.connect();
    const partner = new p.extra.MovieMatchScreenState(host.code, deps([]));
    opened.push(partner);
    await partner.connect();
    await new Promise((r) => setTimeout(r, 150));
    expect([host.deck.length, partner.deck.length, host.showsCode]).toEqual([0, 0, true]);
    expect(backend.relay.sentTo(`match-${host.code}`).some((f) => f.type === 'deck')).toBe(false);
  });

  // A typed text that gives no code stops connect() before a channel is created, so the relay's
  // upgrade count must not move. The count is taken inside each case because the relay is shared.
  it.each(['12345', '012345', 'abc'])('shows the unavailable text for the typed code %j and opens no room', async (typed) => {
    const before = backend.relay.upgrades;
    const s = new p.extra.MovieMatchScreenState(typed, deps([]));
    await s.connect();
    expect([s.unavailable, s.connecting, backend.relay.upgrades]).toEqual([true, false, before]);
  });
});
