/*
 * Drives the mood picker's state through its three answers against a fake environment, and checks
 * the running time rules beside it. The helper `answered` builds the environment, gives the
 * answers in the order of the screen and waits until the first proposal has its details. The tests
 * then read the state for what is shown, and the fake's records for which categories were asked
 * and what was written to the taste. Proposals are shuffled, so expectations compare sorted ids,
 * sets or an order read from the state, unless ratings or filters leave one possible result.
 */
import { describe, expect, it } from 'vitest';
import { fakeEnv, film, type FakeTitle } from '../kit/discover-env.testing';
import { MoodPickerState, NOTHING_TO_PROPOSE } from './mood-picker-state';
import { moodOptions, runningMinutes, runningTimeText } from './mood-rules';

const mood = (label: string) => moodOptions.find((m) => m.label === label)!;

describe('running time of a film', () => {
  // 5400 seconds give 90 minutes and win over the "02:30:00" beside them. Zero seconds count as
  // absent, so "02:05:10" is read as 2 × 60 + 5 = 125, its seconds ignored. An unreadable minutes
  // part counts as 0, hence 60 for "1:xx:00", while "105:00" has two parts instead of three and
  // gives 0.
  it.each([
    [{ info: { duration_secs: 5400, duration: '02:30:00' } }, 90],
    [{ info: { duration_secs: '6300' } }, 105],
    [{ info: { duration: '01:45:00' } }, 105],
    [{ info: { duration_secs: 0, duration: '02:05:10' } }, 125],
    [{ info: { duration: '1:xx:00' } }, 60],
    [{ info: { duration: '105:00' } }, 0],
    [{ info: { duration: 'long' } }, 0],
    [{ info: [] }, 0],
    [null, 0],
  ])('%j → %i min', (reply, minutes) => {
    expect(runningMinutes(reply as Record<string, unknown> | null)).toBe(minutes);
  });

  it('reads hours and two-digit minutes', () => {
    expect([runningTimeText(125), runningTimeText(60), runningTimeText(45)]).toEqual(['2h05', '1h00', '0h45']);
  });
});

const cats = [
  { id: 'com', name: 'Comédie' },
  { id: 'com4k', name: 'COMÉDIE 4K' },
  { id: 'act', name: 'Action' },
  { id: 'dr', name: 'Drame' },
];

async function answered(
  titles: FakeTitle[],
  answers: { mood: string; family?: boolean; time?: 'short' | 'any' | 'series' },
  o: Parameters<typeof fakeEnv>[0] extends infer T ? Partial<T> : never = {},
) {
  // The overrides are spread last, so a test can replace the categories or titles as well as add a
  // source or a name rule.
  const env = fakeEnv({ cats, titles, ...o });
  const s = new MoodPickerState(env);
  s.chooseMood(mood(answers.mood));
  s.chooseCompany(answers.family ?? false);
  // Resolves only after the details of the first proposal have been handled, so callers can check
  // synopsis and minutes at once.
  await s.chooseTime(answers.time ?? 'any');
  return { s, env };
}

describe('mood picker proposals', () => {
  it('the mood becomes a genre weight, its categories are used without quality ones, rated 3.5 and more come first', async () => {
    const titles = [
      film('1', 'Rire A', 'com', { rating: 2 }),
      film('2', 'Rire B', 'com', { rating: 4 }),
      film('3', 'Rire 4K', 'com4k'),
      film('4', 'Boum', 'act', { rating: 5 }),
    ];
    const { s, env } = await answered(titles, { mood: 'Rire' });
    expect(env.taste.weights).toEqual({ Rire: 1 });
    // The rating of 4 puts title 2 ahead of title 1 with its 2, whatever the shuffle did. Title 3
    // is missing because its 4K category was never asked.
    expect(s.proposals.map((i) => i.id)).toEqual(['2', '1']);
    expect(env.asked.map((a) => a[1])).toEqual(['com']);
    expect(s.current?.id).toBe('2');
    expect(s.step).toBe(3);
  });

  it('"Peu importe" adds no weight and draws from shuffled categories; a mood matching no category falls back to them', async () => {
    const titles = [film('1', 'Pleurs', 'dr'), film('2', 'Boum', 'act')];
    const any = await answered(titles, { mood: 'Peu importe' });
    expect(any.env.taste.weights).toEqual({});
    // Compared as sets because the categories are asked in shuffled order; the 4K one is left out
    // here too.
    expect(new Set(any.env.asked.map((a) => a[1]))).toEqual(new Set(['com', 'act', 'dr']));
    // None of the romance keywords occurs in the four category names, so the usable categories are
    // drawn from instead, and both titles turn up.
    const love = await answered(titles, { mood: "De l'amour" });
    expect(love.env.taste.weights).toEqual({ "De l'amour": 1 });
    expect(love.s.proposals.map((i) => i.id).sort()).toEqual(['1', '2']);
  });

  it('the family answer drops titles the family filter refuses; "Entre amis" keeps them; kids, cover and passed titles are dropped', async () => {
    const titles = [
      film('1', 'Soirée Adulte', 'com'),
      film('2', 'Nuit érotique', 'com'),
      film('3', 'Rire en famille', 'com'),
      film('4', 'Sans affiche', 'com', { cover: '' }),
      film('5', 'Rire violent', 'com'),
      film('6', 'Déjà passé', 'com'),
    ];
    const family = await answered(titles, { mood: 'Rire', family: true }, { isAllowed: (n: string) => !n.includes('violent') });
    // The first gathering ran inside the helper, before this title was passed, so a second one is
    // needed to see it dropped.
    family.env.taste.passed.add('Déjà passé');
    await family.s.buildProposals();
    // Titles 1 and 2 fall to the family filter, 4 to its empty cover, 5 to the name rule and 6 to
    // the passed titles.
    expect(family.s.proposals.map((i) => i.id)).toEqual(['3']);
    const friends = await answered(titles, { mood: 'Rire', family: false });
    // This environment is a new one without the name rule or the passed title, so 5 and 6 return;
    // only the title without a cover stays out.
    expect(friends.s.proposals.map((i) => i.id).sort()).toEqual(['1', '2', '3', '5', '6']);
  });

  it('an empty catalog shows the message on the proposal step', async () => {
    const { s } = await answered([], { mood: 'Rire' });
    expect([s.step, s.message, s.current, s.loading]).toEqual([3, NOTHING_TO_PROPOSE, null, false]);
  });

  it('"Un autre" cycles and records the title left as passed; "Regarder" records it loved and weighs the mood by 2', async () => {
    const titles = [film('1', 'Rire A', 'com'), film('2', 'Rire B', 'com'), film('3', 'Rire C', 'com')];
    const { s, env } = await answered(titles, { mood: 'Rire' });
    // The order is shuffled, so it is read from the state and the marks are checked against it.
    const order = s.proposals.map((i) => i.name);
    await s.nextProposal();
    await s.nextProposal();
    await s.nextProposal();
    // Three steps over three proposals lead from index 0 through 1 and 2 back to 0.
    expect(s.current?.name).toBe(order[0]);
    expect(env.taste.marks).toEqual([
      [order[0], false],
      [order[1], false],
      [order[2], false],
    ]);
    expect(s.recordWatch()?.name).toBe(order[0]);
    expect(env.taste.marks.at(-1)).toEqual([order[0], true]);
    // 1 from choosing the mood plus 2 from watching.
    expect(env.taste.weights).toEqual({ Rire: 3 });
  });

  it('"short" skips the first eight films over 105 min and shows the ninth with its running time', async () => {
    // nine long films rated high come first, three short ones after them
    const titles = Array.from({ length: 12 }, (_, i) => film(String(i + 1), `Rire ${i + 1}`, 'com', { rating: i < 9 ? 4 : 2 }));
    const asked: string[] = [];
    const source = {
      vodInfo: async (id: string) => {
        asked.push(id);
        // Ids 1 to 9 run 120 minutes and the other three 90, on either side of the 105 limit.
        const long = Number(id) <= 9;
        // both forms of the running time: seconds for odd ids, "hh:mm:ss" for even ones
        return { info: Number(id) % 2 ? { duration_secs: long ? 7200 : 5400 } : { duration: long ? '02:00:00' : '01:30:00' } };
      },
    };
    const { s } = await answered(titles, { mood: 'Rire', time: 'short' }, { source });
    // Eight skipped films and the one shown, each asked for its details once.
    expect(asked).toHaveLength(9);
    // The skips use up indexes 0 to 7, so index 8 stays although it also runs 120 minutes. The
    // short films, rated 2, only start at index 9.
    expect([s.skipsLeft, s.index, s.minutes]).toEqual([0, 8, 120]);
    expect(Number(s.current!.id)).toBeLessThanOrEqual(9);
    // "Toute la soirée" skips nothing
    const evening = await answered(titles, { mood: 'Rire', time: 'any' }, { source });
    expect([evening.s.index, evening.s.minutes, evening.s.skipsLeft]).toEqual([0, 120, 8]);
  });

  it('a details reply for a title no longer current is dropped; a failing one gives no synopsis', async () => {
    const titles = [film('1', 'Rire A', 'com'), film('2', 'Rire B', 'com')];
    // Holds the resolver of each details request in the order of asking, so the test decides when
    // each reply arrives.
    const held: ((v: Record<string, unknown>) => void)[] = [];
    const env = fakeEnv({ cats, titles, source: { vodInfo: () => new Promise((r) => held.push(r)) } });
    const s = new MoodPickerState(env);
    s.chooseMood(mood('Rire'));
    s.chooseCompany(false);
    const built = s.chooseTime('any');
    // Lets the gathering's pending promises run until the first proposal is current and its
    // details request is held. Awaiting `built` here would hang, since it waits for that reply.
    await new Promise((r) => setTimeout(r, 0));
    const first = s.current!;
    // Runs synchronously as far as its own details request, so the second resolver is already held
    // on the next lines.
    const second = s.nextProposal();
    // The first title is no longer current when its reply lands, so its plot must not show up.
    held[0]!({ info: { plot: `Late ${first.name}` } });
    held[1]!({ info: { plot: 'Second.' } });
    await Promise.all([built, second]);
    expect([s.current?.id, s.synopsis]).toEqual([s.proposals[1]!.id, 'Second.']);
    const failing = await answered(titles, { mood: 'Rire' }, { source: { vodInfo: async () => Promise.reject(new Error('down')) } });
    expect([failing.s.synopsis, failing.s.minutes]).toEqual(['', 0]);
  });

  it('back from the proposal shows the time question, never below the mood; a series is proposed without details', async () => {
    const { s, env } = await answered(
      [film('1', 'Sitcom', 'sc', { kind: 'series' })],
      { mood: 'Rire', time: 'series' },
      { seriesCats: [{ id: 'sc', name: 'Séries Comédie' }] },
    );
    // The empty synopsis, not null, shows that a series isn't left waiting for details; the first
    // query asked for the series kind.
    expect([s.current?.id, s.synopsis, env.asked[0]![0]]).toEqual(['1', '', 'series']);
    expect(s.back()).toBe(true);
    expect(s.step).toBe(2);
    // These two calls go from the time question to the company question and then to the mood. The
    // next one returns false and keeps the mood that was chosen.
    s.back();
    s.back();
    expect(s.step).toBe(0);
    expect(s.back()).toBe(false);
    expect(s.mood?.label).toBe('Rire');
  });
});
