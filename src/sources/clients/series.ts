// The records of a series' details, as every protocol gives them.

export interface SeriesEpisode {
  /** The source's episode id (Xtream), or "<series>:<season>:<episode>" (Stalker). */
  id: string;
  title: string;
  season: number;
  episode: number;
  ext: string;
  image?: string;
  plot?: string;
  /** The portal command of the episode's season; empty for Xtream. */
  stalkerCmd: string;
}

export interface SeriesInfo {
  info: Record<string, unknown> | null;
  episodes: SeriesEpisode[];
}

export const emptySeriesInfo = (): SeriesInfo => ({ info: null, episodes: [] });
