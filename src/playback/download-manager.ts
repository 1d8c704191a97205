// The downloads manager lives in downloads/; this keeps the older import path.
export { DownloadManager, downloadManager, isUnmeteredNetwork } from './downloads/download-manager';
export type { DlStatus, DownloadTask } from './downloads/download-task';
