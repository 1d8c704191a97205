// What the person page shows of a person: the facts line, the age, the top picks.
// The page's texts are French in every language.

const DEPARTMENTS: Record<string, string> = { Acting: 'Interprète', Directing: 'Réalisation', Writing: 'Scénario', Production: 'Production' };

export function departmentLabel(knownFor: string): string {
  return DEPARTMENTS[knownFor] ?? knownFor;
}

/** "47 ans" from a year-month-day birthday; the birthday as sent when it is no date. */
export function ageLabel(birthday: string, now: Date = new Date()): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday.trim());
  if (!m) return birthday;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return birthday;
  let age = now.getFullYear() - y;
  const month = now.getMonth() + 1;
  if (month < mo || (month === mo && now.getDate() < d)) age -= 1;
  return `${age} ans`;
}

export function factsLine(knownFor: string, birthday: string, place: string, now: Date = new Date()): string {
  const parts = [knownFor === '' ? '' : departmentLabel(knownFor), birthday === '' ? '' : ageLabel(birthday, now), place];
  return parts.filter((p) => p.trim() !== '').join('  ·  ');
}

/** A biography longer than this offers "Lire la suite ›". */
export const BIO_FOLD_CHARS = 220;

/** The three best rated matches (rating above 0), highest first. */
export function topPicks<M extends { credit: { rating: number } }>(matches: readonly M[]): M[] {
  return matches
    .map((m, i) => ({ m, i }))
    .filter((x) => x.m.credit.rating > 0)
    .sort((a, b) => b.m.credit.rating - a.m.credit.rating || a.i - b.i)
    .slice(0, 3)
    .map((x) => x.m);
}
