import type { SeasonMemo } from '../../core/ui/discovery-seams';
import type { TmdbSeasonEpisode } from '../../core/discovery/tmdb-records';

/** The run's TMDB seasons under "<TMDB id>|<season>", filled by the series page. */
export function createSeasonMemo(): SeasonMemo & { readonly size: number } {
  const episodes = new Map<string, TmdbSeasonEpisode[]>();
  const key = (id: number, season: number) => `${id}|${season}`;
  return {
    get: (id, season) => episodes.get(key(id, season)),
    set: (id, season, list) => void episodes.set(key(id, season), list),
    clear: () => episodes.clear(),
    get size() {
      return episodes.size;
    },
  };
}
