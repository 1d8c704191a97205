// What the rest of the app uses of the films and series screens.
export { BrowseScreenState, type BrowseDeps } from './browse-screen-state';
