// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DownloadManagerContext } from '../use-download-manager';
import { DownloadManager, type DownloadsEnv } from './download-manager';
import type { DownloadTask } from './download-task';
import { DownloadsScreen, StorageGauge } from './downloads-screen';
import { DownloadConfirmDialog } from './download-dialogs';
import { memoryPlatform } from '../../core/state/memory-platform.testing';
import { setPlatform } from '../../platform/index';
import { HttpError } from '../../platform/types';

// Mounts the downloads page, the confirmation dialog and the storage gauge in jsdom and checks
// what they show. The page tests put tasks straight into a DownloadManager built on stub services
// and pass it through DownloadManagerContext. The dialog and gauge tests install a platform with
// chosen answers instead, and have to do so before they render, because the components ask for the
// figures once mounted. Unmounting after each test keeps the rows of one render out of the next
// one's queries by test id.
afterEach(cleanup);

/**
 * Nothing is stored, the network is mobile and never reports a change, and starting the worker
 * fails, so the tasks stay as a test sets them.
 */
const env: DownloadsEnv = {
  prefs: { getBool: () => undefined, getString: () => undefined, set: async () => {} } as unknown as DownloadsEnv['prefs'],
  files: { rootPath: async () => '/docs', delete: async () => true } as unknown as DownloadsEnv['files'],
  connectivity: { current: async () => ['mobile'], onChange: () => () => {} },
  startWorker: () => Promise.reject(new Error('no worker')),
  journal: () => {},
};

/**
 * `over` is spread last and wins over the defaults. Progress is not worked out from received and
 * total, so a half-done task has to set all three.
 */
const task = (id: string, status: DownloadTask['status'], over: Partial<DownloadTask> = {}): DownloadTask => ({
  id,
  source: '',
  title: `Titre ${id}`,
  url: 'http://h/u/p/1.mp4',
  filePath: `/docs/kavri_${id}.mp4`,
  kind: 'vod',
  progress: 0,
  received: 0,
  total: 0,
  speed: 0,
  status,
  ...over,
});

describe('downloads page', () => {
  it('shows the Wi-Fi banner while Wi-Fi only holds queued downloads on a mobile network, rows in list order, no address', async () => {
    const dm = new DownloadManager(env);
    // Sizes are shown in binary units: 1 500 000 / 1 048 576 is 1.43, hence "1.4 Mo" in the
    // expected row.
    dm.tasks = [task('1', 'queued'), task('2', 'done', { total: 1_500_000, progress: 1 }), task('3', 'failed', { error: 'HTTP 500' })];
    render(
      <DownloadManagerContext.Provider value={dm}>
        <DownloadsScreen />
      </DownloadManagerContext.Provider>,
    );
    expect(screen.queryByTestId('downloads-wifi-banner')).toBeNull();
    // Inside act, so the re-render these changes cause is finished before the banner is looked
    // for.
    await act(async () => {
      dm.onUnmetered = false;
      dm.setWifiOnly(true);
    });
    expect(screen.getByTestId('downloads-wifi-banner').textContent).toContain('En attente du Wi-Fi (téléchargements limités au Wi-Fi).');
    expect(screen.getAllByTestId('download-status').map((e) => e.textContent)).toEqual(["En file d'attente", '✓ Hors-ligne · 1.4 Mo', 'Échec · HTTP 500']);
    expect(screen.getByTestId('downloads-clear')).toBeTruthy();
    // Every task carries an http address, so this would catch a row or an error text that prints
    // it.
    expect(document.body.textContent).not.toContain('http://');
  });

  // The last column is "moving" for a bar without a known size, the fill's width when the size is
  // known, and null when the row must have no bar at all.
  it.each<[string, Partial<DownloadTask> & { status: DownloadTask['status'] }, string | null]>([
    ['downloading without a size', { status: 'downloading', received: 5000 }, 'moving'],
    ['paused without a size', { status: 'paused', received: 5000 }, 'moving'],
    ['queued without a size', { status: 'queued' }, 'moving'],
    ['paused with a size', { status: 'paused', received: 500, total: 1000, progress: 0.5 }, '50%'],
    ['done', { status: 'done', total: 1000, progress: 1 }, null],
    ['failed', { status: 'failed', error: 'x' }, null],
  ])('the progress bar of a row %s', (_n, over, want) => {
    const dm = new DownloadManager(env);
    dm.tasks = [task('b', over.status, over)];
    render(
      <DownloadManagerContext.Provider value={dm}>
        <DownloadsScreen />
      </DownloadManagerContext.Provider>,
    );
    const bar = document.querySelector('.kv-dl-bar');
    const seen = !bar ? null : bar.querySelector('.kv-dl-bar-moving') ? 'moving' : (bar.querySelector<HTMLElement>('.kv-dl-bar-fill')?.style.width ?? '');
    expect(seen).toBe(want);
  });

  it('without tasks: the empty view', () => {
    render(
      <DownloadManagerContext.Provider value={new DownloadManager(env)}>
        <DownloadsScreen />
      </DownloadManagerContext.Provider>,
    );
    expect(screen.getByTestId('downloads-empty').textContent).toContain('Aucun téléchargement');
  });
});

describe('confirmation and storage gauge', () => {
  const GB = 1e9;
  // A null size makes the request fail, 0 gives an answer without a content-length, and another
  // number is declared as the length. A null space makes the device channel throw.
  function withDevice(size: number | null, space: { free: number; total: number } | null) {
    const p = memoryPlatform();
    p.http = {
      request: async () => {
        if (size === null) throw new HttpError('timeout', 'TimeoutException');
        const headers: Record<string, string> = size ? { 'content-length': String(size) } : {};
        return { status: 200, headers, url: 'http://h/f.mp4', body: new Uint8Array() };
      },
      stream: () => Promise.reject(new Error('no')),
    };
    p.channels = {
      invoke: async <T,>() => {
        if (!space) throw new Error('MissingPluginException');
        return space as T;
      },
    };
    setPlatform(p);
  }

  // The inputs are decimal and the texts binary: 3e9 free minus 2.6e9 leaves 4e8 bytes, and 4e8 /
  // 2^20 is 381 Mo. The second case leaves 954 Mo without a warning, so the dialog does not share
  // the gauge's 2 GiB limit.
  it.each<[string, number | null, { free: number; total: number } | null, Record<string, string | null>]>([
    [
      '3 GB free and 2.6 GB: warned',
      2.6 * GB,
      { free: 3 * GB, total: 64 * GB },
      { size: 'Poids du fichier2.4 Go', free: 'Espace libre2.8 Go', after: 'Après installation381 Mo', low: 'Espace disque presque plein.' },
    ],
    [
      '3 GB free and 2 GB: no warning',
      2 * GB,
      { free: 3 * GB, total: 64 * GB },
      { size: 'Poids du fichier1.9 Go', free: 'Espace libre2.8 Go', after: 'Après installation954 Mo', low: null },
    ],
    [
      'no size from HEAD: free space only',
      0,
      { free: 3 * GB, total: 64 * GB },
      { size: 'Poids du fichierInconnu', free: 'Espace libre2.8 Go', after: null, low: null },
    ],
    ['a failed HEAD and no disk answer', null, null, { size: 'Poids du fichierInconnu', free: null, after: null, low: null }],
  ])('%s', async (_n, size, space, want) => {
    withDevice(size, space);
    const closed: boolean[] = [];
    render(<DownloadConfirmDialog title="Un film" url="http://h/f.mp4" close={(y) => closed.push(y)} />);
    // Only the size is waited for; the other lines are read at once, so they must be rendered no
    // later than it.
    await screen.findByTestId('download-confirm-size');
    const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
    expect({
      size: text('download-confirm-size'),
      free: text('download-confirm-free'),
      after: text('download-confirm-after'),
      low: text('download-confirm-low'),
    }).toEqual(want);
  });

  // The two values sit on either side of the limit: exactly 2 GiB free does not count as low.
  it.each([
    [1.9 * 2 ** 30, 'true'],
    [2 * 2 ** 30, 'false'],
  ])('a gauge with %d bytes free is low: %s', async (free, low) => {
    withDevice(0, { free, total: 64 * 2 ** 30 });
    render(<StorageGauge />);
    expect((await screen.findByTestId('storage-gauge')).getAttribute('data-low')).toBe(low);
  });
});
