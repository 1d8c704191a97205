// What the other features and the app use of this feature.
export { TasteProfile, tasteStorageKey, type TasteDocument } from './taste/taste-profile';
export { HomeScreen, type HomeScreenProps, type HomeSection } from './home/home-screen';
export { ForYouScreen } from './foryou/for-you-screen';
export { fetchTmdbMatch, itemTmdbMatch, verifyTmdbMatch } from './metadata/tmdb-match';
export { fetchTmdbPerson, fetchTmdbTrending, fetchTrendingMatches } from './metadata/tmdb-lookups';
export { fetchArtwork } from './metadata/artwork-fetch';
export { SearchScreen } from './search/search-screen';
export { trailerSeam, trailerStreamsFor } from './trailers/trailer-services';
export { preloadTrailerFeedPool } from './trailers/trailer-feed-pool';
