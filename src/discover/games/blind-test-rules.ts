// The poster blind test's rules: the questions, the blur steps, the points and the verdict.
import type { CatalogItem } from '../../model/catalog-item';
import { normalizeTitle } from '../../model/title-functions';
import { shuffled } from '../../core/random';
import { drawIndex } from '../kit/discover-env';

export interface BlindQuestion {
  item: CatalogItem;
  choices: string[];
}

export const START_BLUR = 16;
export const MIN_ITEMS = 8;
export const MAX_QUESTIONS = 10;

/** The blur's step and period, in the normal and the light profile. */
export function blurPace(light: boolean): { step: number; periodMs: number } {
  return light ? { step: 4, periodMs: 2000 } : { step: 1.4, periodMs: 700 };
}

/** The blur after `ticks` steps, never below 0. */
export function blurAfter(ticks: number, light: boolean): number {
  return Math.max(0, Math.min(START_BLUR, START_BLUR - ticks * blurPace(light).step));
}

/** What a right answer earns with the poster at this blur. */
export function pointsFor(blur: number): number {
  // the steps land on values like 10.399999…; a hair's tolerance keeps 10.4 worth 3
  const b = blur + 1e-9;
  return b >= 10 ? 3 : b >= 4 ? 2 : 1;
}

export interface Verdict {
  emoji: string;
  fr: string;
  en: string;
  percent: number;
}

export function verdictFor(score: number, questions: number): Verdict {
  const max = 3 * questions;
  const percent = max === 0 ? 0 : Math.floor((score * 100) / max);
  if (percent >= 75) return { emoji: '🏆', fr: 'Cinéphile confirmé !', en: 'Certified film buff!', percent };
  if (percent >= 45) return { emoji: '🎬', fr: 'Pas mal du tout !', en: 'Not bad at all!', percent };
  return { emoji: '🍿', fr: 'Il va falloir réviser…', en: 'Time to catch up…', percent };
}

/** Up to 10 questions, each with its right title and three other titles of the set; none below 8 films. */
export function buildQuestions(items: readonly CatalogItem[], random: () => number): BlindQuestion[] {
  if (items.length < MIN_ITEMS) return [];
  const titles = items.map((i) => normalizeTitle(i.name));
  const used = new Set<number>();
  const out: BlindQuestion[] = [];
  while (out.length < MAX_QUESTIONS && used.size < items.length) {
    const at = drawIndex(items.length, random);
    if (used.has(at)) continue;
    used.add(at);
    const right = titles[at]!;
    const wrong = new Set<string>();
    for (let tries = 0; tries < 200 && wrong.size < 3; tries++) {
      const t = titles[drawIndex(titles.length, random)]!;
      if (t !== right) wrong.add(t);
    }
    if (wrong.size < 3) continue;
    out.push({ item: items[at]!, choices: shuffled([right, ...wrong], random) });
  }
  return out;
}
