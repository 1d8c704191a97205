// What the rest of the app uses of playback: the player page and the episode queue it takes, the media
// engine's start, the player disposal queue, device tuning and the downloads manager.
export { PlayerScreen } from './player/player-screen';
export type { PlayerPageArgs } from './player/player-screen-state';
export { PlaybackQueue } from './player/playback-queue';
export { installLiveChannelSource, type LiveChannelSource } from './player/zapping';
export { ensureMediaEngine } from './media-engine';
export { disposalBacklog, queuePlayerDisposal } from './player-disposal-queue';
export { scheduleAutoTune, tuneDevice, type DeviceTuning } from './device-tuning';
export { DownloadManager, downloadManager, type DlStatus, type DownloadTask } from './download-manager';
export { DownloadManagerContext, useDownloadManager } from './use-download-manager';
export { confirmDownload, DownloadConfirmDialog, showDownloadAddedToast } from './download-dialogs';
export { PlayerFlags } from './player-flags';
