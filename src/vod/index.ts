// What the rest of the app uses of the films and series screens.
export { BrowseScreenState, type BrowseDeps } from './browse-screen-state';
export { FilmDetailsPage } from './details/film-details-page';
export { SeriesDetailsPage } from './details/series-details-page';
export { PersonPage } from './details/person-page';
export { installDetailsPages } from './details/install-details';
export { BrowseScreen, type BrowseScreenProps } from './browse/browse-screen';
export { browseCategoriesOf } from './browse/browse-categories';
export { prefetchBrowseSnapshots } from './browse/snapshot-prefetch';
