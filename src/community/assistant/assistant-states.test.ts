/*
 * Tests the concierge conversation and tonight's guide as plain state objects, without rendering.
 * Each state gets an environment built in memory, whose callbacks record what the state asked for
 * and can be overridden per test. The concierge tests click chips by their label and then read the
 * turns, so they exercise the same path as a user. The guide tests call load and check rows, texts
 * and the chat prompt.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem, type Extras, type SourceCategory } from '../../model/catalog-item';
import { Programme } from '../../model/programme';
import { seededRandom } from '../../core/random';
import { CONCIERGE_MOODS } from './shared/concierge-rules';
import { conciergeShelves, type ShelfReader } from './shared/concierge-shelves';
import { ConciergeSheetState, type ConciergeEnv, type ConciergeTurn } from './concierge-state';
import { TonightGuideScreenState, type TonightEnv } from './tonight-guide-state';

const film = (id: string, name: string, extras: Extras = {}) => new CatalogItem({ kind: 'vod', id, name, cover: `http://c/${id}.jpg`, extras });

/**
 * Builds an environment whose shelves run the real conciergeShelves over the given categories and
 * items. The reader is returned too, so a test can swap one of its methods later, and weights and
 * loved collect what the state reports.
 */
function conciergeEnv(cats: SourceCategory[], items: Record<string, CatalogItem[]>, over: Partial<ConciergeEnv> = {}) {
  const weights: [string[], number][] = [];
  const loved: string[] = [];
  let seed = 11;
  const reader: ShelfReader = {
    categories: async () => cats,
    itemsOfCategory: async (_k, id) => {
      // Makes one category unreadable while the others still answer; the category list itself does
      // not fail.
      if (id === 'bad') throw new Error('down');
      return items[id] ?? [];
    },
  };
  const env: ConciergeEnv = {
    hasSource: () => true,
    // the host worker's own pipeline, over shelves in memory
    shelves: (q) => conciergeShelves(reader, { ...q, blocked: ['xxx'] }),
    // The genre list is copied, so a later change by the caller could not alter what was recorded.
    addGenreWeights: (g, s) => void weights.push([[...g], s]),
    markTitle: (t) => void loved.push(t),
    // Each call starts a new sequence from the next seed (11, 12, ...), so draws differ from one
    // another but repeat from run to run.
    newRandom: () => seededRandom(seed++),
    now: () => new Date(2025, 5, 3, 19, 0),
    openPage: () => {},
    openTitle: () => {},
    duel: async () => null,
    ...over,
  };
  return { env, reader, weights, loved };
}

/**
 * Chips count as available only when they are the last turn, so this also checks that the
 * conversation is waiting for a choice.
 */
const chips = (s: ConciergeSheetState) => {
  const t = s.turns.at(-1) as Extract<ConciergeTurn, { kind: 'chips' }>;
  expect(t.kind).toBe('chips');
  return t.chips;
};
/**
 * run returns nothing to await. The zero timeout lets the pending promise chain over the in-memory
 * shelves finish before the test reads the turns.
 */
const choose = async (s: ConciergeSheetState, label: string) => {
  const c = chips(s).find((x) => x.label === label);
  expect(c, label).toBeDefined();
  c!.run();
  await new Promise((r) => setTimeout(r, 0));
};
const texts = (s: ConciergeSheetState) => s.turns.flatMap((t) => ('text' in t ? [t.text] : []));
const cardsOf = (s: ConciergeSheetState) => s.turns.flatMap((t) => (t.kind === 'cards' ? [t.cards.map((c) => c.id)] : []));

/**
 * Clicks seven labels: the mood first, then one answer for each of the six questions. The order
 * must follow the conversation, because choose looks only at the newest chips.
 */
async function answerSix(s: ConciergeSheetState, mood = '💥  Action') {
  for (const label of [mood, '🎬  Film', '🧍  Solo', '🎬  Années 2010', '🔊  VF (français)', '⭐  Que les bien notés', '🏆  Une valeur sûre'])
    await choose(s, label);
}

/**
 * Twenty titles that all fit the answers of answerSix: the years run from 2010 to 2019 and the
 * rating is 4.5.
 */
const actionFilms = Array.from(
  { length: 20 },
  (_, i) => new CatalogItem({ kind: 'vod', id: String(i), name: `Coup ${i} (201${i % 10})`, cover: `http://c/${i}.jpg`, rating: 4.5 }),
);

describe('the concierge', () => {
  it('six answers give the tagged message and at most 8 cards; other ideas repeat none until fewer than four are new', async () => {
    const { env, weights } = conciergeEnv(
      [
        { id: 'a', name: 'FR | Action' },
        { id: 'bad', name: 'Action 4K' },
        { id: 'c', name: 'Comédie' },
      ],
      { a: actionFilms },
    );
    const s = new ConciergeSheetState(env);
    s.restart();
    expect(texts(s)[0]).toMatch(/^Salut ! 🍿/);
    // The 7 are six page entries and the surprise entry; one chip per mood follows.
    expect(chips(s)).toHaveLength(7 + CONCIERGE_MOODS.length);
    await answerSix(s);
    expect(texts(s)).toContain('🍿 Voici mes films pour « Action · 2010s · bien notés · VF · succès » — clique pour ouvrir la fiche :');
    // The searching note must be gone once the answer has arrived.
    expect(texts(s)).not.toContain('🔎 Je cherche dans le catalogue…');
    expect(weights).toEqual([[['Action'], 1]]);
    const seen = new Set(cardsOf(s)[0]);
    expect(seen.size).toBe(8);
    await choose(s, '🔄  Autres idées');
    const second = cardsOf(s)[1]!;
    expect(second).toHaveLength(8);
    // Of 20 films, 8 and 8 have now been shown, which leaves 4 for the third round. After that
    // round none is new, so the fourth starts over and can fill 8 cards again.
    expect(second.filter((id) => seen.has(id))).toEqual([]);
    second.forEach((id) => seen.add(id));
    await choose(s, '🔄  Autres idées');
    // four left unseen: they come, none seen before
    expect(cardsOf(s)[2]!.filter((id) => seen.has(id))).toEqual([]);
    await choose(s, '🔄  Autres idées');
    expect(cardsOf(s)[3]).toHaveLength(8);
  });

  it('without a mood shelf it draws from other shelves and says so, unless four titles have the genre', async () => {
    // Only one of the four titles carries the genre here, too few to stand in for a mood shelf.
    const other = [film('1', 'Un'), film('2', 'Deux'), film('3', 'Trois'), film('4', 'Quatre', { genre: 'Action' })];
    const a = conciergeEnv([{ id: 'x', name: 'Nouveautés' }], { x: other });
    const s = new ConciergeSheetState(a.env);
    s.restart();
    await answerSix(s);
    expect(texts(s).some((t) => t.startsWith("Je n'ai pas de rayon « Action » dans ce catalogue — voici quelques films variés en attendant :"))).toBe(true);
    // Now all four carry it. Odd positions have "Action" and even ones "Thriller, ACTION", so the
    // match must cope with a list of genres and with letter case.
    const b = conciergeEnv([{ id: 'x', name: 'Nouveautés' }], { x: other.map((f, i) => film(f.id, f.name, { genre: i % 2 ? 'Action' : 'Thriller, ACTION' })) });
    const t = new ConciergeSheetState(b.env);
    t.restart();
    await answerSix(t);
    expect(texts(t).some((x) => x.startsWith('🍿 Voici mes films pour « Action'))).toBe(true);
  });

  it('a failing catalog apologises and keeps the previous titles for the duel; the winner is recorded', async () => {
    let fail = false;
    const winner = actionFilms[3]!;
    const { env, reader, weights, loved } = conciergeEnv(
      [{ id: 'a', name: 'Action' }],
      { a: actionFilms },
      { duel: async (c) => (c.includes(winner) ? winner : c[0]!) },
    );
    // The shelves closure reads through this same reader object, so replacing the method takes
    // effect even though the environment is already built.
    reader.categories = async () => {
      if (fail) throw new Error('down');
      return [{ id: 'a', name: 'Action' }];
    };
    const s = new ConciergeSheetState(env);
    s.restart();
    await answerSix(s);
    const last = [...s.lastResults];
    fail = true;
    await choose(s, '🔄  Autres idées');
    expect(texts(s).at(-1)).toBe("Je n'arrive pas à charger le catalogue pour l'instant — réessaie dans un moment.");
    expect(s.lastResults).toEqual(last);
    await choose(s, '🆚  Duel : lequel ce soir ?');
    // Which cards were drawn depends on the seed, so the expected winner is worked out from them:
    // film 3 if it was a candidate, otherwise the first. The year is cut because the state
    // announces the normalized title.
    const name = last.includes(winner) ? 'Coup 3' : last[0]!.name.replace(/ \(\d+\)$/, '');
    expect(texts(s).at(-1)).toBe(`🏆 Ce soir, tu regardes « ${name} » ! Bon film 🍿`);
    expect(loved).toEqual([name]);
    expect(weights.at(-1)).toEqual([['Action'], 2]);
    expect(chips(s).map((c) => c.label)).toEqual(['🆚  Duel : lequel ce soir ?', '🔄  Autres idées', '🎭  Autre ambiance']);
  });

  it('a duel left before its end adds no turn; restart shows the greeting and the menu again', async () => {
    const { env } = conciergeEnv([{ id: 'a', name: 'Action' }], { a: actionFilms });
    const s = new ConciergeSheetState(env);
    s.restart();
    await answerSix(s);
    const before = s.turns.length;
    await choose(s, '🆚  Duel : lequel ce soir ?');
    // The chip row is removed when the duel starts and put back when it ends without a winner, so
    // the count is the same.
    expect(s.turns.length).toBe(before);
    s.restart();
    expect(s.turns.map((t) => t.kind)).toEqual(['assistant', 'chips']);
  });
});

/**
 * Months count from 0, so 5 is June; the times are local, like those of the fake clock.
 */
const at = (h: number, m: number) => new Date(2025, 5, 3, h, m).getTime();
const live = (id: string, name = `Ch ${id}`) => new CatalogItem({ kind: 'live', id, name });

function tonightEnv(over: Partial<TonightEnv> = {}) {
  const asked: string[] = [];
  const chats: string[] = [];
  const env: TonightEnv = {
    favourites: () => [],
    isAllowed: (n) => !n.includes('XXX'),
    // Channel 0 is the one the filter refuses, so the 25 channels read are 1 to 25.
    liveChannels: async () => Array.from({ length: 40 }, (_, i) => live(String(i), i === 0 ? 'XXX nuit' : `Ch ${i}`)),
    shortEpg: async (id) => {
      asked.push(id);
      if (id === '2') throw new Error('down');
      // Start times follow the id: channel 7 starts at 20:07, an hour and more after the fake
      // 19:00.
      return [new Programme(`P${id}`, '', at(20, 0) + Number(id) * 60_000, at(22, 0), false)];
    },
    // Records the user message, which is the second of the two, and then returns the fixed answer.
    chat: async (m) => (chats.push(m[1]!.content), 'Ce soir, régale-toi.'),
    now: () => new Date(at(19, 0)),
    ...over,
  };
  return { env, asked, chats };
}

describe("tonight's guide", () => {
  it('reads the first 25 allowed channels at once, drops a failing one, and asks the summary of the first 20 rows', async () => {
    const { env, asked, chats } = tonightEnv();
    const s = new TonightGuideScreenState(env);
    await s.load();
    expect(asked).toHaveLength(25);
    expect(asked).not.toContain('0');
    expect(s.rows.map((r) => r.channel.id)).not.toContain('2');
    expect(s.rows).toHaveLength(24);
    // load resolves without waiting for the summary, so the chat answer needs one more turn of the
    // event loop.
    await new Promise((r) => setTimeout(r, 0));
    expect(chats[0]!.split('\n')).toHaveLength(20);
    expect(s.summary).toBe('Ce soir, régale-toi.');
  });

  it('reads the favourite live channels first, the first 25 of them, kids filter aside', async () => {
    // The film in front must be skipped for not being live, and every channel name would fail
    // isAllowed, which shows that favourites bypass that filter.
    const favs = [new CatalogItem({ kind: 'vod', id: 'f', name: 'Film' }), ...Array.from({ length: 30 }, (_, i) => live(`9${i}`, `XXX ${i}`))];
    const { env, asked } = tonightEnv({ favourites: () => favs });
    await new TonightGuideScreenState(env).load();
    expect(asked).toEqual(favs.slice(1, 26).map((c) => c.id));
  });

  it.each([
    ['no guide at all', { shortEpg: async () => [] }, "Aucun programme trouvé — ta source ne fournit peut-être pas d'EPG, ou ajoute des chaînes en favoris."],
    ['a channel list that fails', { liveChannels: async () => Promise.reject(new Error('x')) }, "Impossible de charger l'EPG."],
  ])('%s shows its text and asks no summary', async (_n, over, text) => {
    const { env, chats } = tonightEnv(over as Partial<TonightEnv>);
    const s = new TonightGuideScreenState(env);
    await s.load();
    expect([s.loading, s.error]).toEqual([false, text]);
    expect(chats).toEqual([]);
  });

  it('a chat failure leaves no summary; a closed screen takes no late answer', async () => {
    const a = new TonightGuideScreenState(tonightEnv({ chat: async () => null }).env);
    await a.load();
    await new Promise((r) => setTimeout(r, 0));
    expect([a.summary, a.summaryBusy]).toEqual([null, false]);
    const b = new TonightGuideScreenState(tonightEnv().env);
    const p = b.load();
    // Disposed while load is still waiting, so the channel list arrives at a closed screen.
    b.dispose();
    await p;
    expect(b.rows).toEqual([]);
  });
});
