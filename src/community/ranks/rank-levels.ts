// The twelve rank levels and where a points total stands among them.

export interface RankLevel {
  readonly min: number;
  readonly fr: string;
  readonly en: string;
  readonly emoji: string;
}

export const RANK_LEVELS: readonly RankLevel[] = [
  { min: 0, fr: 'Nouveau venu', en: 'Newcomer', emoji: '🎬' },
  { min: 50, fr: 'Spectateur', en: 'Viewer', emoji: '🍿' },
  { min: 150, fr: 'Habitué', en: 'Regular', emoji: '🎟️' },
  { min: 300, fr: 'Cinéphile', en: 'Film buff', emoji: '🎞️' },
  { min: 500, fr: 'Marathonien', en: 'Marathoner', emoji: '🛋️' },
  { min: 800, fr: 'Critique', en: 'Critic', emoji: '🎭' },
  { min: 1200, fr: 'Collectionneur', en: 'Collector', emoji: '📀' },
  { min: 1700, fr: 'Encyclopédie', en: 'Encyclopedia', emoji: '🧠' },
  { min: 2300, fr: 'Projectionniste', en: 'Projectionist', emoji: '📽️' },
  { min: 3000, fr: 'Réalisateur', en: 'Director', emoji: '🎥' },
  { min: 4000, fr: 'Producteur', en: 'Producer', emoji: '💰' },
  { min: 5000, fr: 'Légende du 7ᵉ art', en: 'Screen legend', emoji: '👑' },
];

export interface RankStanding {
  level: RankLevel;
  next: RankLevel | null;
  /** 0..1 of the way to the next level; 1 at the top. */
  progress: number;
}

export function rankLevelFor(points: number): RankStanding {
  // a negative total stands on the first level, with the second one next
  let i = 0;
  while (i + 1 < RANK_LEVELS.length && RANK_LEVELS[i + 1]!.min <= points) i++;
  const level = RANK_LEVELS[i]!;
  const next = RANK_LEVELS[i + 1] ?? null;
  const progress = next ? Math.min(1, Math.max(0, (points - level.min) / (next.min - level.min))) : 1;
  return { level, next, progress };
}
