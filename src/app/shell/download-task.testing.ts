// A download task for the download chip tests: a queued film with nothing received, and what a test sets.
import type { DownloadTask } from '../../playback/index';

export const downloadTask = (over: Partial<DownloadTask> = {}): DownloadTask => ({
  id: 'x',
  source: '',
  title: 'x',
  url: 'http://h/x.mp4',
  filePath: '/docs/kavri_x.mp4',
  kind: 'vod',
  progress: 0,
  received: 0,
  total: 0,
  speed: 0,
  status: 'queued',
  ...over,
});
