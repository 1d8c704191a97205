// What the other features and the app use of this feature.
export { trailerSeam, trailerStreamsFor } from './trailers/trailer-services';
export { preloadTrailerFeedPool } from './trailers/trailer-feed-pool';
