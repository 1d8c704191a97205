// The fourteen genres of the for-you picker; the name is what is stored and the taste profile's key.
export interface ForYouGenre {
  /**
   * Must stay unique: the picker uses it as the chip's key and tests the choice by it. It is also
   * shown as it stands, in French whatever the language.
   */
  name: string;
  /**
   * May span several code points, as the family does with its U+200D joiners, so it must not be
   * cut by length.
   */
  emoji: string;
  /**
   * Lower-case fragments, with accented and plain spellings side by side where both occur. The
   * leading space in ' dc' is part of the fragment: it fits "Films DC" once lower-cased.
   */
  words: readonly string[];
}

/**
 * The picker draws its chips in this order.
 */
export const forYouGenres: readonly ForYouGenre[] = [
  { name: 'Comédie', emoji: '😂', words: ['coméd', 'comed', 'humour', 'sitcom'] },
  { name: 'Action', emoji: '💥', words: ['action'] },
  { name: 'Aventure', emoji: '🧭', words: ['aventure', 'adventure'] },
  { name: 'Horreur', emoji: '👻', words: ['horreur', 'horror', 'épouvante', 'epouvante'] },
  { name: 'Thriller', emoji: '🔪', words: ['thriller', 'policier', 'crime', 'suspense', 'polar'] },
  { name: 'Romance', emoji: '💖', words: ['romance', 'romantiq', 'amour', 'drama & ro'] },
  { name: 'Drame', emoji: '🎭', words: ['drame', 'drama', 'biopic'] },
  { name: 'Science-fiction', emoji: '🚀', words: ['science', 'fiction', 'sci-fi', 'sci fi'] },
  { name: 'Fantastique', emoji: '🐉', words: ['fantast', 'fantasy', 'marvel', ' dc', 'heroic', 'super'] },
  { name: 'Animation', emoji: '🧸', words: ['animation', 'dessin', 'anime', 'animé', 'manga'] },
  { name: 'Famille', emoji: '👨\u200d👩\u200d👧', words: ['famille', 'enfant', 'kids', 'disney', 'jeunesse'] },
  { name: 'Documentaire', emoji: '\u{1F399}', words: ['documentaire', 'docu', 'reportage'] },
  { name: 'Guerre', emoji: '\u{1F396}', words: ['guerre', 'war'] },
  { name: 'Western', emoji: '🤠', words: ['western'] },
];
