// The pages of this feature that other features open by intent (only the route table imports this).
export { MoodPickerScreen } from './mood/mood-picker-screen';
export { TrailerUnavailablePage } from './kit/trailer-unavailable-page';
export { RouletteScreen } from './games/roulette-screen';
export { TasteMatchScreen } from './games/taste-match-screen';
export { BlindTestScreen } from './games/blind-test-screen';
