// The one implementation behind the seams the films screens and the details pages call: metadata
// matches, persons, trending titles, artwork, the season memo and the taste profile.
import { installNeighbourServices } from '../../core/discovery/neighbour-services';
import { installTasteProfileSelection } from '../../core/state/neighbours';
import { installDiscoveryServices } from '../../core/ui/discovery-seams';
import { TasteProfile } from '../taste/taste-profile';
import { lookupArtwork } from './artwork-fetch';
import { createSeasonMemo } from './season-memo';
import { itemTmdbMatch } from './tmdb-match';
import { fetchTmdbPerson, fetchTrendingMatches } from './tmdb-lookups';

export function installMetadataServices(): void {
  installTasteProfileSelection((id) => TasteProfile.selectProfile(id));
  installNeighbourServices({ tmdbMatch: itemTmdbMatch, fetchTrendingMatches, lookupArtwork });
  installDiscoveryServices({
    tmdbMatch: itemTmdbMatch,
    tmdbPerson: fetchTmdbPerson,
    tasteGenreWeights: () => TasteProfile.genreWeights(),
    addGenreWeights: (genres, step) => void TasteProfile.addGenreWeights(genres, step),
    markTitle: (title, loved) => void TasteProfile.markTitle(title, loved),
    seasonMemo: createSeasonMemo(),
  });
}
