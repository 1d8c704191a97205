// The playback feature's start-up install, apart from its entry file: only the app's wiring runs it.
export { installLiveChannelSource } from './player/zapping';
