// The mood picker's state: three answers, then one proposal at a time from the categories of the mood.
import { ChangeNotifier } from '../../core/notifier';
import type { CatalogEntry, CatalogItem, MediaKind } from '../../model/catalog-item';
import { normalizeTitle } from '../../model/title-functions';
import { categoriesMatching, failsFamilyFilter, hasCover, usableCategories } from '../kit/discover-filters';
import { shuffled } from '../../core/random';
import { synopsisOf, type DiscoverEnv } from '../kit/discover-env';
import { LONG_FILM_SKIPS, proposalOrder, runningMinutes, SHORT_MINUTES, type MoodOption, type MoodTime } from './mood-rules';

/**
 * 0 asks for the mood, 1 for the company, 2 for the time, and 3 shows a proposal or, when nothing
 * was found, the message.
 */
export type MoodStep = 0 | 1 | 2 | 3;

export const NOTHING_TO_PROPOSE = {
  fr: "Impossible de te proposer un titre — ouvre d'abord Films une fois pour charger le catalogue.",
  en: 'Nothing to propose — open Films once so the catalog is loaded.',
};

export class MoodPickerState extends ChangeNotifier {
  step: MoodStep = 0;
  mood: MoodOption | null = null;
  family = false;
  time: MoodTime = 'any';
  proposals: CatalogItem[] = [];
  index = -1;
  current: CatalogItem | null = null;
  /** null while it loads. */
  synopsis: string | null = null;
  minutes = 0;
  loading = false;
  message: { fr: string; en: string } | null = null;
  skipsLeft = LONG_FILM_SKIPS;
  private closed = false;
  /**
   * The number of the latest gathering. buildProposals and back both raise it, so an older run
   * that is still awaiting finds a different number and leaves the state alone.
   */
  private gathering = 0;

  constructor(private readonly env: DiscoverEnv) {
    super();
  }

  dispose(): void {
    this.closed = true;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  chooseMood(m: MoodOption): void {
    this.mood = m;
    if (m.keywords.length > 0) this.env.taste.addGenreWeights([m.label], 1);
    this.step = 1;
    this.notifyListeners();
  }

  chooseCompany(family: boolean): void {
    this.family = family;
    this.step = 2;
    this.notifyListeners();
  }

  chooseTime(t: MoodTime): Promise<void> {
    this.time = t;
    return this.buildProposals();
  }

  /** One step back, never below the mood question; false on the mood question (the screen closes). */
  back(): boolean {
    // While a first gathering runs the step is still 2, because only its outcome sets 3. Clearing
    // the loading flag is then enough to show the time question again.
    if (this.step === 0) return false;
    // a gathering still running is dropped: back on it is back on the time question
    if (this.loading) this.loading = false;
    else this.step = (this.step - 1) as MoodStep;
    this.gathering++;
    this.notifyListeners();
    return true;
  }

  async buildProposals(): Promise<void> {
    const gen = ++this.gathering;
    this.loading = true;
    this.message = null;
    this.notifyListeners();
    const kind: MediaKind = this.time === 'series' ? 'series' : 'vod';
    const { env } = this;
    const taken: CatalogItem[] = [];
    try {
      // Everything up to the check after the catch works on local variables, so a run overtaken by
      // a newer one has changed no proposals.
      const cats = usableCategories(await env.catalog.categories(env.sourceId, kind), env.isAllowed);
      const random = env.newRandom();
      // Two cases end in the fallback of up to ten shuffled categories: a mood without keywords,
      // and keywords that match no category name.
      let chosen = this.mood && this.mood.keywords.length > 0 ? categoriesMatching(cats, this.mood.keywords) : [];
      if (chosen.length === 0) chosen = shuffled(cats, random).slice(0, 10);
      // Each query catches its own failure and counts as an empty reply. Without that, one failing
      // category would reject the whole Promise.all and lose the titles of the others.
      const replies = await Promise.all(
        chosen
          .slice(0, 10)
          .map((c) => env.catalog.query(env.sourceId, kind, 50, { cat: c.id, sort: 'rating', noAdult: env.kids }).catch((): CatalogEntry[] => [])),
      );
      const passed = await env.taste.passedTitles();
      const seen = new Set<string>();
      for (const reply of replies) {
        for (const { item } of reply) {
          if (!hasCover(item) || !env.isAllowed(item.name)) continue;
          if (this.family && failsFamilyFilter(item.name)) continue;
          if (passed.has(normalizeTitle(item.name))) continue;
          // The same title can be listed in several of the chosen categories; it is proposed once,
          // from the first reply that holds it.
          if (seen.has(item.id)) continue;
          seen.add(item.id);
          taken.push(item);
        }
      }
    } catch {
      // what was taken so far is proposed
    }
    // The loading flag stays untouched here: back has already cleared it, or a newer gathering
    // owns it.
    if (this.closed || gen !== this.gathering) return;
    const ordered = proposalOrder(taken, env.newRandom());
    this.loading = false;
    if (ordered.length === 0) {
      this.proposals = [];
      this.current = null;
      this.message = NOTHING_TO_PROPOSE;
      this.step = 3;
      this.notifyListeners();
      return;
    }
    this.proposals = ordered;
    // nextProposal adds one before reading, so -1 makes it start at proposal 0. It is called with
    // false so that a title left over from an earlier gathering isn't marked as passed.
    this.index = -1;
    this.skipsLeft = LONG_FILM_SKIPS;
    this.notifyListeners();
    await this.nextProposal(false);
  }

  async nextProposal(markPassed = true): Promise<void> {
    if (markPassed && this.current) this.env.taste.markTitle(normalizeTitle(this.current.name), false);
    if (this.proposals.length === 0) return;
    // Wraps round: with three proposals, index 2 is followed by 0.
    this.index = (this.index + 1) % this.proposals.length;
    const item = this.proposals[this.index]!;
    this.current = item;
    this.step = 3;
    this.synopsis = null;
    this.minutes = 0;
    this.notifyListeners();
    // A series needs no details request. The empty synopsis tells the screen that loading is over,
    // which null would not.
    if (item.kind === 'series') {
      this.synopsis = '';
      this.notifyListeners();
      return;
    }
    let reply: Record<string, unknown> | null = null;
    let failed = false;
    try {
      reply = this.env.source ? await this.env.source.vodInfo(item.id) : null;
    } catch {
      failed = true;
    }
    // The user may have moved on during the request. Comparing the item itself keeps a late reply
    // from overwriting the synopsis of the title now shown.
    if (this.closed || this.current !== item) return;
    const minutes = failed ? 0 : runningMinutes(reply);
    // An unknown running time is 0 and so is never skipped, and exactly 105 minutes still counts
    // as short. After eight skips in one gathering the next film is shown whatever its length,
    // which also ends the recursion when every film is long.
    if (this.time === 'short' && minutes > SHORT_MINUTES && this.skipsLeft > 0) {
      this.skipsLeft--;
      // A film skipped for its length was never refused by the user, so it isn't marked as passed.
      return this.nextProposal(false);
    }
    this.synopsis = failed ? '' : synopsisOf(reply);
    this.minutes = minutes;
    this.notifyListeners();
  }

  /** The taste writes of "Regarder"; the screen then opens the player or the series page. */
  recordWatch(): CatalogItem | null {
    const item = this.current;
    if (!item) return null;
    this.env.taste.markTitle(normalizeTitle(item.name), true);
    // Comes on top of the weight of 1 that chooseMood gave, so a mood chosen once and watched once
    // stands at 3.
    if (this.mood && this.mood.label !== 'Peu importe') this.env.taste.addGenreWeights([this.mood.label], 2);
    return item;
  }
}
