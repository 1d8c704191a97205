// The poster blind test's state: the questions, the blur that lifts step by step, the score.
import { ChangeNotifier } from '../../core/notifier';
import { normalizeTitle } from '../../model/title-functions';
import { pickGenreTitles } from '../kit/genre-titles';
import type { DiscoverEnv } from '../kit/discover-env';
import { blurPace, buildQuestions, pointsFor, START_BLUR, type BlindQuestion } from './blind-test-rules';

/**
 * Runs one game: load deals the questions and starts the first blur, answer freezes the question,
 * next starts the following one or ends the game. Call dispose when done, since the blur runs on
 * an interval.
 */
export class BlindTestState extends ChangeNotifier {
  questions: BlindQuestion[] = [];
  index = 0;
  score = 0;
  blur = START_BLUR;
  answered = false;
  chosen: number | null = null;
  loading = true;
  private timer: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  /**
   * Numbers each load, so that one overtaken by a later load drops its result after the await.
   */
  private loads = 0;

  constructor(
    private readonly env: DiscoverEnv,
    /** Read when a question starts: the light profile's slower, coarser steps. */
    private readonly light: () => boolean,
  ) {
    super();
  }

  dispose(): void {
    this.closed = true;
    this.stopTimer();
  }

  get current(): BlindQuestion | null {
    return this.questions[this.index] ?? null;
  }

  async load(): Promise<void> {
    const gen = ++this.loads;
    const items = (await pickGenreTitles(this.env, 8, 3.0)).map((p) => p.item);
    if (this.closed || gen !== this.loads) return;
    this.questions = buildQuestions(items, this.env.newRandom());
    this.loading = false;
    this.notifyListeners();
    if (this.questions.length > 0) this.startBlur();
  }

  replay(): Promise<void> {
    this.stopTimer();
    this.index = 0;
    this.score = 0;
    this.questions = [];
    this.loading = true;
    this.notifyListeners();
    return this.load();
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Stops the old interval first, so two never lower the same blur. The pace is read once here and
   * holds for the whole question.
   */
  startBlur(): void {
    this.stopTimer();
    this.blur = START_BLUR;
    this.answered = false;
    this.chosen = null;
    this.notifyListeners();
    const { step, periodMs } = blurPace(this.light());
    this.timer = setInterval(() => {
      if (this.closed || this.answered) return;
      // Clamped at 0: twelve normal steps of 1.4 make 16.8, more than the starting 16.
      this.blur = Math.max(0, Math.min(START_BLUR, this.blur - step));
      this.notifyListeners();
    }, periodMs);
  }

  /** What a right answer would earn now. */
  get pointsNow(): number {
    return pointsFor(this.blur);
  }

  /**
   * The choices hold cleaned titles, so the film's name is cleaned the same way before comparing.
   */
  isRight(choice: number): boolean {
    const q = this.current;
    return q !== null && q.choices[choice] === normalizeTitle(q.item.name);
  }

  answer(choice: number): void {
    const q = this.current;
    if (!q || this.answered) return;
    const right = this.isRight(choice);
    this.stopTimer();
    // Read before the blur drops to 0 below; afterwards every right answer would earn 1.
    const points = pointsFor(this.blur);
    this.answered = true;
    this.chosen = choice;
    this.blur = 0;
    if (right) this.score += points;
    this.notifyListeners();
  }

  next(): void {
    if (this.index + 1 < this.questions.length) {
      this.index++;
      this.startBlur();
      return;
    }
    this.stopTimer();
    // An index equal to the length makes current null, which is how the screen knows the game is
    // over.
    this.index = this.questions.length;
    this.notifyListeners();
  }
}
