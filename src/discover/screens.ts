// The discovery pages, built only by the app's route table.
export { TrailerPlayerPage } from './trailers/trailer-player-page';
export { TrailerFeedScreen } from './trailers/trailer-feed-screen';
export { MoodPickerScreen } from './mood/mood-picker-screen';
export { RouletteScreen } from './games/roulette-screen';
export { TasteMatchScreen } from './games/taste-match-screen';
export { BlindTestScreen } from './games/blind-test-screen';
