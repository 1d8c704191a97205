// The concierge's conversation: a start menu, six guided questions, then titles of the current
// source's catalog chosen by the answers (in the host: shared/concierge-shelves.ts). Nothing here
// asks the backend chat.
import { ChangeNotifier } from '../../core/notifier';
import type { CatalogItem } from '../../model/catalog-item';
import { normalizeTitle } from '../../model/title-functions';
import {
  CONCIERGE_MOODS,
  conciergeTags,
  kindWord,
  type ConciergeAnswers,
  type ConciergeCompany,
  type ConciergeEra,
  type ConciergeLanguage,
  type ConciergeMode,
  type ConciergeMood,
} from './shared/concierge-rules';
import { MAX_CARDS, MAX_SHOWN, type ConciergeQuery, type ConciergeShelvesAnswer } from './shared/concierge-shelves';

/**
 * One choice offered to the user. run performs the whole reaction, including removing the chip row
 * where the choice uses it up.
 */
export interface ConciergeChip {
  label: string;
  run: () => void;
}

/**
 * One entry of the conversation. A chips turn awaits a choice only while it is the last one, and a
 * note is a temporary message that the answer replaces.
 */
export type ConciergeTurn =
  { kind: 'user' | 'assistant' | 'note'; text: string } | { kind: 'chips'; chips: ConciergeChip[] } | { kind: 'cards'; cards: CatalogItem[] };

/** The pages the start menu and the cards open. */
export type ConciergePage = 'moodPicker' | 'tasteMatch' | 'blindTest' | 'tonight' | 'roulette' | 'releaseCalendar';

/**
 * All the state needs from outside, passed in so that it can run without a page, host or real
 * clock.
 */
export interface ConciergeEnv {
  hasSource(): boolean;
  /** The cards of the current source for these answers; rejects when its shelves cannot be read. */
  shelves(q: ConciergeQuery): Promise<ConciergeShelvesAnswer>;
  addGenreWeights(genres: readonly string[], step: number): void;
  markTitle(title: string, loved: boolean): void;
  newRandom(): () => number;
  now(): Date;
  openPage(page: ConciergePage): void;
  openTitle(item: CatalogItem): void;
  /** The duel on these candidates; its winner, or none. */
  duel(candidates: CatalogItem[]): Promise<CatalogItem | null>;
}

const GREETING = "Salut ! 🍿 Je suis ton concierge ciné. On commence par l'ambiance 🎭 — choisis ce qui te tente :";
const SORRY = "Je n'arrive pas à charger le catalogue pour l'instant — réessaie dans un moment.";

/**
 * Runs the conversation as a chain of chip callbacks: each choose method stores one answer and
 * shows the chips that lead to the next, until chooseDiscovery asks the catalog. surpriseMe fills
 * the answers at random and joins at the same point. Both end in answerFromCatalog, which adds
 * cards and follow-up chips. Turns are only appended, or removed from the end, except when restart
 * clears them.
 */
export class ConciergeSheetState extends ChangeNotifier {
  turns: ConciergeTurn[] = [];
  mood: ConciergeMood | null = null;
  kind: 'vod' | 'series' = 'vod';
  company: ConciergeCompany = 'any';
  era: ConciergeEra = 'any';
  eraMode: 'recent' | 'any' = 'any';
  language: ConciergeLanguage = 'any';
  wellRated = false;
  busy = false;
  /**
   * Taken from the latest catalog answer; it decides how the cards are introduced.
   */
  noShelf = false;
  /**
   * Ids already offered, sent with each request so that new ideas differ. Emptied when a mood is
   * chosen, on a surprise, and when the answer reports a reset.
   */
  shownIds = new Set<string>();
  /**
   * The latest cards, which are also the duel's candidates. A failed search leaves them as they
   * were.
   */
  lastResults: CatalogItem[] = [];
  /**
   * Turns false on dispose and is checked after an await, so a late answer adds nothing to a
   * closed page.
   */
  private open = true;

  constructor(private readonly env: ConciergeEnv) {
    super();
  }

  dispose(): void {
    this.open = false;
  }

  addTurn(t: ConciergeTurn): void {
    this.turns = [...this.turns, t];
    this.notifyListeners();
  }

  showChips(chips: ConciergeChip[]): void {
    this.addTurn({ kind: 'chips', chips });
  }

  /**
   * Looks at the last turn only, so calling it when no choice is pending does nothing.
   */
  dropPendingChips(): void {
    if (this.turns.at(-1)?.kind === 'chips') {
      this.turns = this.turns.slice(0, -1);
      this.notifyListeners();
    }
  }

  restart(): void {
    this.turns = [];
    this.mood = null;
    this.addTurn({ kind: 'assistant', text: GREETING });
    this.startMenu();
  }

  startMenu(): void {
    // These chips keep the menu in place, so it is still there when the user comes back from the
    // opened page.
    const page = (label: string, p: ConciergePage): ConciergeChip => ({ label, run: () => this.env.openPage(p) });
    this.showChips([
      page('🌙  Concierge du soir', 'moodPicker'),
      page('🔥  Match tes goûts', 'tasteMatch'),
      page('🎭  Blind test affiches', 'blindTest'),
      page('📺  Ce soir à la TV', 'tonight'),
      page('🎰  Roulette', 'roulette'),
      page('📅  Calendrier watchlist', 'releaseCalendar'),
      { label: '🎲  Surprends-moi', run: () => void this.surpriseMe() },
      ...CONCIERGE_MOODS.map((m) => ({ label: `${m.emoji}  ${m.label}`, run: () => this.chooseMood(m) })),
    ]);
  }

  /**
   * Swaps the used chips for the user's words, then adds the question and its chips. The chips
   * must come last, because dropPendingChips finds them only there.
   */
  private step(userText: string, question: string, chips: ConciergeChip[]): void {
    this.dropPendingChips();
    this.addTurn({ kind: 'user', text: userText });
    this.addTurn({ kind: 'assistant', text: question });
    this.showChips(chips);
  }

  /**
   * A new mood starts a new round: nothing counts as shown yet. The genre gains weight 1 at once,
   * whether or not titles are found later.
   */
  chooseMood(m: ConciergeMood): void {
    this.mood = m;
    this.shownIds = new Set();
    this.env.addGenreWeights([m.label], 1);
    this.step(m.label, `Excellent, ${m.label.toLowerCase()} ! 🎬 Tu pars sur un film ou une série ?`, [
      { label: '🎬  Film', run: () => this.chooseKind('vod', 'Film') },
      { label: '📺  Série', run: () => this.chooseKind('series', 'Série') },
    ]);
  }

  chooseKind(kind: 'vod' | 'series', text: string): void {
    this.kind = kind;
    const c = (label: string, v: ConciergeCompany, t: string) => ({ label, run: () => this.chooseCompany(v, t) });
    this.step(text, 'Et tu regardes avec qui ? 👀', [
      c('🧍  Solo', 'solo', 'Solo'),
      c('💑  En couple', 'couple', 'En couple'),
      c('👨‍👩‍👧  En famille', 'family', 'En famille'),
      c('🍻  Entre amis', 'friends', 'Entre amis'),
    ]);
  }

  chooseCompany(v: ConciergeCompany, text: string): void {
    this.company = v;
    const c = (label: string, e: ConciergeEra, t: string) => ({ label, run: () => this.chooseEra(e, t) });
    this.step(text, 'Quelle époque te tente ? 📅', [
      c('🔥  Sorties récentes', 'recent', 'Sorties récentes'),
      c('🆕  Années 2020', 'y2020', 'Années 2020'),
      c('🎬  Années 2010', 'y2010', 'Années 2010'),
      c('💿  Années 2000', 'y2000', 'Années 2000'),
      c('📼  Avant 2000', 'old', 'Avant 2000'),
      c('🎞  Peu importe', 'any', "Peu importe l'époque"),
    ]);
  }

  chooseEra(e: ConciergeEra, text: string): void {
    this.era = e;
    // Kept in step with era here and in surpriseMe; only "recent" gives "recent".
    this.eraMode = e === 'recent' ? 'recent' : 'any';
    const c = (label: string, l: ConciergeLanguage, t: string) => ({ label, run: () => this.chooseLanguage(l, t) });
    this.step(text, 'Dans quelle langue veux-tu le regarder ? 🔊', [
      c('🔊  VF (français)', 'vf', 'VF'),
      c('💬  VOST (sous-titré)', 'vost', 'VOST'),
      c('🌍  Peu importe', 'any', 'Peu importe la langue'),
    ]);
  }

  chooseLanguage(l: ConciergeLanguage, text: string): void {
    this.language = l;
    this.step(text, 'Tu veux uniquement des titres bien notés ? ⭐', [
      { label: '⭐  Que les bien notés', run: () => this.chooseRating(true, 'Bien notés') },
      { label: '🎲  Peu importe la note', run: () => this.chooseRating(false, 'Peu importe la note') },
    ]);
  }

  chooseRating(well: boolean, text: string): void {
    this.wellRated = well;
    const c = (label: string, m: ConciergeMode, t: string) => ({ label, run: () => void this.chooseDiscovery(m, t) });
    this.step(text, 'Dernière question 🙌 — une valeur sûre, ou une pépite à découvrir ?', [
      c('🏆  Une valeur sûre', 'known', 'Une valeur sûre'),
      c('💎  Une pépite à découvrir', 'discover', 'Une pépite à découvrir'),
      c('🎲  Surprends-moi', 'any', 'Surprends-moi'),
    ]);
  }

  /**
   * The mode is passed along instead of being stored, so it applies to this one search.
   */
  async chooseDiscovery(mode: ConciergeMode, text: string): Promise<void> {
    this.dropPendingChips();
    this.addTurn({ kind: 'user', text });
    await this.answerFromCatalog(mode);
  }

  async surpriseMe(): Promise<void> {
    this.dropPendingChips();
    const r = this.env.newRandom();
    // Scales a draw to an index: with 6 entries, 0.5 gives 3 and 0.99 gives 5. The minimum keeps
    // the index inside the list even for a draw of 1. The draws are made in a fixed order, so one
    // seed gives one set of answers.
    const pick = <T>(list: readonly T[]): T => list[Math.min(list.length - 1, Math.floor(r() * list.length))]!;
    this.mood = pick(CONCIERGE_MOODS);
    this.kind = r() < 0.5 ? 'vod' : 'series';
    this.company = pick(['solo', 'couple', 'family', 'friends'] as const);
    this.era = pick(['recent', 'y2020', 'y2010', 'y2000', 'old', 'any'] as const);
    this.wellRated = r() < 0.5;
    this.eraMode = this.era === 'recent' ? 'recent' : 'any';
    // The language is not drawn, since narrowing it by chance could rule out titles for no stated
    // wish.
    this.language = 'any';
    this.shownIds = new Set();
    this.addTurn({ kind: 'user', text: '🎲 Surprends-moi' });
    this.addTurn({
      kind: 'assistant',
      text: `Ok, je pioche ${this.kind === 'series' ? 'une série' : 'un film'} « ${this.mood.label.toLowerCase()} » au hasard ! 🎲`,
    });
    await this.answerFromCatalog('any');
  }

  private answers(): ConciergeAnswers | null {
    if (!this.mood) return null;
    return { mood: this.mood, kind: this.kind, company: this.company, era: this.era, language: this.language, wellRated: this.wellRated };
  }

  /**
   * Asks for cards that match the stored answers and adds the outcome to the conversation. A
   * missing source, a rejected request and an empty result all end in the same apology, and the
   * follow-up chips appear in each case. Without a mood there is nothing to search for, so the
   * menu is shown instead.
   */
  async answerFromCatalog(mode: ConciergeMode): Promise<void> {
    const a = this.answers();
    if (!a) {
      this.startMenu();
      return;
    }
    this.busy = true;
    this.addTurn({ kind: 'note', text: '🔎 Je cherche dans le catalogue…' });
    let result: CatalogItem[] = [];
    if (this.env.hasSource()) {
      try {
        // Turns the first draw into a whole number from 0 to 4294967295; 0.5 gives 2147483648. The
        // host gets this seed because a generator function cannot be sent to it.
        const seed = Math.floor(this.env.newRandom()() * 0x1_0000_0000);
        // A Set keeps insertion order, so cutting shown from the end drops the oldest ids first
        // when there are more than MAX_SHOWN.
        const answer = await this.env.shelves({
          ...a,
          mood: a.mood.label,
          mode,
          shown: [...this.shownIds].slice(-MAX_SHOWN),
          seed,
          now: this.env.now().getTime(),
        });
        this.noShelf = answer.noShelf;
        // Must happen before the new cards are added below, so that after a reset the set holds
        // just those cards.
        if (answer.reset) this.shownIds = new Set();
        result = answer.cards;
      } catch {
        // the category list failed: the answer apologises
      }
    }
    if (!this.open) return;
    this.busy = false;
    // Removes the searching note without notifying, because the addTurn that follows in either
    // branch does so.
    if (this.turns.at(-1)?.kind === 'note') this.turns = this.turns.slice(0, -1);
    if (result.length === 0) {
      this.addTurn({ kind: 'assistant', text: SORRY });
    } else {
      // Reached only with at least one card, which is why an earlier selection survives a failure
      // and can still go to a duel.
      this.lastResults = result.slice(0, MAX_CARDS);
      for (const i of this.lastResults) this.shownIds.add(i.id);
      this.addTurn({
        kind: 'assistant',
        text: this.noShelf
          ? `Je n'ai pas de rayon « ${a.mood.label} » dans ce catalogue — voici quelques ${kindWord(a.kind)} variés en attendant :`
          : `🍿 Voici mes ${kindWord(a.kind)} pour « ${conciergeTags(a, mode).join(' · ')} » — clique pour ouvrir la fiche :`,
      });
      this.addTurn({ kind: 'cards', cards: this.lastResults });
    }
    this.followUpChips();
  }

  /**
   * Offers what can be done next. The duel needs two titles, so its chip is left out below that.
   * Each run first removes this row, so a used row cannot be chosen again and the next one lands
   * at the end.
   */
  followUpChips(): void {
    const chips: ConciergeChip[] = [];
    if (this.lastResults.length >= 2)
      chips.push({
        label: '🆚  Duel : lequel ce soir ?',
        run: () => {
          this.dropPendingChips();
          void this.openDuel();
        },
      });
    chips.push({
      label: '🔄  Autres idées',
      // Searches with the same answers but with mode "any", whichever mode the first search had.
      run: () => {
        this.dropPendingChips();
        void this.answerFromCatalog('any');
      },
    });
    chips.push({
      label: '🎭  Autre ambiance',
      run: () => {
        this.dropPendingChips();
        this.addTurn({ kind: 'assistant', text: 'Ok, on repart ! Quelle ambiance te tente ? 🎭' });
        this.startMenu();
      },
    });
    this.showChips(chips);
  }

  /**
   * Lets the user pick one of the latest cards on the duel page, then records and announces the
   * winner. When no duel is possible it puts the chips back, since the caller has already removed
   * them.
   */
  async openDuel(): Promise<void> {
    if (this.lastResults.length < 2 || !this.env.hasSource()) {
      this.followUpChips();
      return;
    }
    // Passes a copy, so reordering the candidates cannot change lastResults. A rejection counts as
    // leaving without a winner.
    const winner = await this.env.duel([...this.lastResults]).catch(() => null);
    if (!this.open) return;
    if (winner) {
      const name = normalizeTitle(winner.name);
      this.env.markTitle(name, true);
      // A duel won weighs 2, against 1 for merely choosing the mood.
      if (this.mood) this.env.addGenreWeights([this.mood.label], 2);
      this.addTurn({ kind: 'assistant', text: `🏆 Ce soir, tu regardes « ${name} » ! Bon film 🍿` });
      this.addTurn({ kind: 'cards', cards: [winner] });
    }
    // Also reached without a winner, otherwise the conversation would be left with no choices.
    this.followUpChips();
  }
}
