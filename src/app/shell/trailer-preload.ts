// The shell fills the trailer feed's pool 6 s after its first frame, before the feed is opened.
export { preloadTrailerFeedPool } from '../../discover/index';
