/*
 * Checks which task the download chip reports and how its progress becomes text and ring, from a
 * running task through waiting ones to nothing at all.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadTask, DlStatus } from '../../playback/index';
import { downloadTask } from './download-task.testing';
import { downloadChipInfo } from './download-chip-model';

/**
 * The total defaults to 1000, so a task counts as sized unless a row passes 0.
 */
const task = (status: DlStatus, progress = 0, total = 1000): DownloadTask => downloadTask({ status, progress, total });

describe('download chip', () => {
  // Text and ring part ways on rounding: 0.456 is written as 46 % but the ring keeps 0.456, and
  // 0.125 gives 12.5, written as 13 %.
  it.each<[string, DownloadTask[], ReturnType<typeof downloadChipInfo>]>([
    ['a sized download', [task('downloading', 0.456)], { text: 'Téléchargement 46 %', ring: 0.456, active: true }],
    ['a half rounds up', [task('downloading', 0.125)], { text: 'Téléchargement 13 %', ring: 0.125, active: true }],
    ['no size from the server', [task('downloading', 0.3, 0)], { text: 'Téléchargement', ring: null, active: true }],
    [
      'the first running task in list order',
      [task('queued'), task('downloading', 0.1), task('downloading', 0.9)],
      { text: 'Téléchargement 10 %', ring: 0.1, active: true },
    ],
    ['only waiting tasks', [task('queued'), task('queued'), task('done')], { text: 'Téléchargement en attente', ring: null, active: false }],
    ['nothing to show', [task('done'), task('paused'), task('failed')], null],
    ['no task', [], null],
  ])('%s', (_n, tasks, want) => {
    expect(downloadChipInfo(tasks)).toEqual(want);
  });
});
