// What the rest of the app uses of the films and series screens (the pages opened by intent are in screens.ts).
export { BrowseScreenState, type BrowseDeps } from './browse-screen-state';
export { BrowseScreen, type BrowseScreenProps } from './browse/browse-screen';
export { browseCategoriesOf } from './browse/browse-categories';
export { prefetchBrowseSnapshots } from './browse/snapshot-prefetch';
export { posterScale, type ContinueEntry } from './browse/browse-rows';
export { ContinueMenu, type ContinueActions } from './browse/browse-rows-view';
export { switchToEntrySource } from './browse/browse-controller';
export { browseCardWidth } from './browse/browse-grid-view';
export { trailerAddress, trailerRefOf } from './details/film-rules';
export { profileRatings } from './details/ratings';
