// The playback pages, built only by the app's route table.
export { PlayerScreen } from './player/player-screen';
