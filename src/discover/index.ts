// What the other features and the app use of this feature.
export { TasteProfile, tasteStorageKey, type TasteDocument } from './taste/taste-profile';
export { HomeScreen, type HomeScreenProps, type HomeSection } from './home/home-screen';
export { ForYouScreen } from './foryou/for-you-screen';
export { fetchTmdbMatch, itemTmdbMatch, verifyTmdbMatch } from './metadata/tmdb-match';
export { fetchTmdbPerson, fetchTmdbTrending, fetchTrendingMatches } from './metadata/tmdb-lookups';
export { fetchArtwork } from './metadata/artwork-fetch';
export { installMetadataServices } from './metadata/metadata-services';
