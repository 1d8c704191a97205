// What the rest of the app uses of playback (its pages are in screens.ts): the episode queue the player takes, the media
// engine's start, the player disposal queue, device tuning and the downloads manager.
export type { PlayerPageArgs } from './player/player-screen-state';
export { PlaybackQueue } from './player/playback-queue';
export type { LiveChannelSource } from './player/zapping';
export { lastLiveChannel, notePlayedChannel, previousLiveChannel, resetLiveChannelsForTest } from './player/live-channel-memory';
export { ensureMediaEngine } from './media-engine';
export { disposalBacklog, queuePlayerDisposal } from './player-disposal-queue';
export { scheduleAutoTune, tuneDevice, type DeviceTuning } from './device-tuning';
export { DownloadManager, downloadManager, isUnmeteredNetwork } from './downloads/download-manager';
export type { DlStatus, DownloadTask } from './downloads/download-task';
export { DownloadsScreen, DownloadTile, StorageGauge } from './downloads/downloads-screen';
export { confirmDownload, DownloadConfirmDialog, DownloadAddedToastHost, showDownloadAddedToast } from './downloads/download-dialogs';
export { formatDiskSize, formatDownloadSize, readDiskSpace, fetchRemoteFileSize } from './downloads/download-format';
export { RecordingScheduler, LiveRecordings, type ScheduledRecording } from './recordings/recording-scheduler';
export { notifyRecordingFinished, setRecordingNotifier, showRecordingNoticeInApp, type RecordingNotice } from './recordings/recording-notice';
export { RecordingNoticeView } from './recordings/recording-notice-view';
export { DownloadManagerContext, useDownloadManager } from './use-download-manager';
export { PlayerFlags } from './player-flags';
