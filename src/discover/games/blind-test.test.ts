/*
 * Checks the blind test from its pure rules up to the running state. The first group ties the blur
 * steps to points and scores to verdicts, the second deals questions from made-up films with a
 * seeded random, and the third plays whole games on a fake environment. The state's blur runs on
 * an interval, so that last group uses fake timers and moves time by hand. No screen is rendered
 * here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../core/random';
import { CatalogItem } from '../../model/catalog-item';
import { normalizeTitle } from '../../model/title-functions';
import { fakeEnv, film } from '../kit/discover-env.testing';
import { blurAfter, buildQuestions, pointsFor, verdictFor } from './blind-test-rules';
import { BlindTestState } from './blind-test-state';

const items = (names: string[]) => names.map((n, i) => new CatalogItem({ kind: 'vod', id: String(i + 1), name: n, cover: 'http://x/p.jpg' }));
/**
 * The letter and the number after it keep the titles apart beyond 26 films: index 0 gives A0,
 * index 25 gives Z0 and index 26 gives A1.
 */
const distinct = (n: number) => items(Array.from({ length: n }, (_, i) => `FR | Titre ${String.fromCharCode(65 + (i % 26))}${Math.floor(i / 26)} (2001)`));

describe('blind test points over time', () => {
  // [profile, ticks elapsed, points]
  it.each([
    ['normal', 0, 3],
    ['normal', 4, 3], // 10.4 after 2.8 s
    ['normal', 5, 2], // 9.0 after 3.5 s
    ['normal', 8, 2], // 4.8
    ['normal', 9, 1], // 3.4 after 6.3 s
    ['normal', 10, 1], // 7 s
    ['normal', 12, 1], // sharp after 8.4 s
    ['light', 0, 3],
    ['light', 1, 3], // 12 during the first 4 s
    ['light', 2, 2],
    ['light', 3, 2],
    ['light', 4, 1],
  ] as const)('%s profile, %i steps: %i points', (profile, ticks, points) => {
    // Goes through blurAfter, the direct formula, while the state subtracts step by step; the last
    // group covers that path.
    expect(pointsFor(blurAfter(ticks, profile === 'light'))).toBe(points);
  });

  it('the blur never goes below 0', () => {
    expect(blurAfter(12, false)).toBeCloseTo(0);
    expect(blurAfter(40, false)).toBe(0);
    expect(blurAfter(9, true)).toBe(0);
  });

  // The percentage is rounded down: 14 of 30 is 46.67 and gives 46, just over the 45 limit, while
  // 13 of 30 gives 43 and falls below. The last row has no questions, where the maximum of 0 must
  // not be divided by.
  it.each([
    [30, 10, 100, '🏆', 'Cinéphile confirmé !'],
    [14, 10, 46, '🎬', 'Pas mal du tout !'],
    [13, 10, 43, '🍿', 'Il va falloir réviser…'],
    [0, 0, 0, '🍿', 'Il va falloir réviser…'],
  ])('%i points over %i questions: %i %%, %s', (score, questions, percent, emoji, fr) => {
    expect(verdictFor(score, questions)).toMatchObject({ percent, emoji, fr });
  });
});

describe('blind test questions', () => {
  it('8 films give 8 questions, 30 give 10 of different films, 7 give none', () => {
    // One random sequence serves the calls in turn, so adding or moving a call changes what the
    // later ones draw.
    const random = seededRandom(5);
    const eight = buildQuestions(distinct(8), random);
    expect(eight).toHaveLength(8);
    const ten = buildQuestions(distinct(30), random);
    expect(ten).toHaveLength(10);
    expect(new Set(ten.map((q) => q.item.id)).size).toBe(10);
    for (const q of [...eight, ...ten]) {
      expect(q.choices).toHaveLength(4);
      expect(new Set(q.choices).size).toBe(4);
      expect(q.choices).toContain(normalizeTitle(q.item.name));
    }
    // Seven films are under MIN_ITEMS, so the list comes back empty before anything is drawn.
    expect(buildQuestions(distinct(7), random)).toEqual([]);
  });

  it('films whose cleaned titles are all the same give no question; a title shared with the right one is never a wrong choice', () => {
    const random = seededRandom(9);
    // With one title for all nine films, no wrong choice is ever found: each film uses up its 200
    // tries and is skipped, and the loop ends once all nine have been drawn.
    expect(buildQuestions(items(Array.from({ length: 9 }, (_, i) => `FR | Même titre (${2000 + i})`)), random)).toEqual([]);
    // Three films share one cleaned title and six have their own. When a twin is asked, the other
    // two must not turn up among its wrong choices.
    const twins = items(['FR | Jumeau (2001)', 'EN | Jumeau (2001)', 'Jumeau', ...distinct(6).map((i) => i.name)]);
    for (const q of buildQuestions(twins, random)) {
      const right = normalizeTitle(q.item.name);
      expect(q.choices.filter((c) => c === right)).toHaveLength(1);
    }
  });
});

describe('blind test state', () => {
  // Must come before any load, because load starts the blur's interval and only a faked one
  // follows advanceTimersByTime.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const cats = [
    { id: 'a', name: 'Action' },
    { id: 'c', name: 'Comédie' },
  ];
  // Twelve films, enough for the full 10 questions. Odd indexes are action films rated 3.5, even
  // ones comedies rated 3.
  const titles = Array.from({ length: 12 }, (_, i) =>
    film(String(i + 1), `Film ${String.fromCharCode(65 + i)}`, i % 2 ? 'a' : 'c', { rating: 3 + (i % 2) * 0.5 }),
  );

  it('scores 3 for a right answer at once and 1 after 7 s, nothing for a wrong one; ticks after an answer change nothing', async () => {
    const s = new BlindTestState(fakeEnv({ cats, titles }), () => false);
    await s.load();
    expect(s.questions.length).toBe(10);
    expect(s.pointsNow).toBe(3);
    // The choices are shuffled, so the right one is looked up by asking isRight for each position.
    s.answer(s.current!.choices.findIndex((_, i) => s.isRight(i)));
    expect(s.score).toBe(3);
    expect(s.blur).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(s.blur).toBe(0);
    s.next();
    // Seven seconds are ten steps of 700 ms: 16 - 14 leaves a blur of about 2, worth 1 point, and
    // the score goes from 3 to 4.
    vi.advanceTimersByTime(7000);
    expect(s.pointsNow).toBe(1);
    s.answer(s.current!.choices.findIndex((_, i) => s.isRight(i)));
    expect(s.score).toBe(4);
    s.next();
    const wrong = s.current!.choices.findIndex((_, i) => !s.isRight(i));
    s.answer(wrong);
    expect([s.score, s.answered, s.chosen]).toEqual([4, true, wrong]);
    // a second answer to the same question counts for nothing
    s.answer(s.current!.choices.findIndex((_, i) => s.isRight(i)));
    expect(s.score).toBe(4);
    // The index is 2 by now. Seven calls reach the last question, index 9, and the eighth ends the
    // game; next does not ask for an answer first.
    for (let i = 0; i < 8; i++) s.next();
    expect(s.index).toBe(s.questions.length);
    s.dispose();
  });

  it('the light profile steps by 4 every 2 s', async () => {
    const s = new BlindTestState(fakeEnv({ cats, titles }), () => true);
    await s.load();
    // One millisecond before the second step: only the one at 2 s has run, so the blur is 16 - 4 =
    // 12. The next millisecond brings it to 8 and the points from 3 to 2.
    vi.advanceTimersByTime(3999);
    expect([s.blur, s.pointsNow]).toEqual([12, 3]);
    vi.advanceTimersByTime(1);
    expect([s.blur, s.pointsNow]).toEqual([8, 2]);
    s.dispose();
    // Five more periods pass after dispose and the blur stays at 8, which shows that the interval
    // was cleared.
    vi.advanceTimersByTime(10_000);
    expect(s.blur).toBe(8);
  });

  it('7 films rated 3.0 or more give no question; "Rejouer" deals again', async () => {
    const few = titles.slice(0, 7);
    // Eight films in all, but the one rated 2.9 does not count, which leaves seven and so no
    // question.
    const s = new BlindTestState(fakeEnv({ cats, titles: [...few, film('99', 'Bas', 'a', { rating: 2.9 })] }), () => false);
    await s.load();
    expect([s.loading, s.questions.length]).toEqual([false, 0]);
    const full = new BlindTestState(fakeEnv({ cats, titles }), () => false);
    await full.load();
    // Whether choice 0 is right does not matter: the replay has to clear both the answered mark
    // and any score.
    full.answer(0);
    await full.replay();
    expect([full.index, full.score, full.answered, full.questions.length]).toEqual([0, 0, false, 10]);
    full.dispose();
  });
});
