// The discovery pages, built only by the app's route table.
export { TrailerPlayerPage } from './trailers/trailer-player-page';
export { TrailerFeedScreen } from './trailers/trailer-feed-screen';
export { MoodPickerScreen } from './mood/mood-picker-screen';
