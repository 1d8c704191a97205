// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DownloadManagerContext } from '../use-download-manager';
import { DownloadManager, type DownloadsEnv } from './download-manager';
import type { DownloadTask } from './download-task';
import { DownloadsScreen } from './downloads-screen';

afterEach(cleanup);

const env: DownloadsEnv = {
  prefs: { getBool: () => undefined, getString: () => undefined, set: async () => {} } as unknown as DownloadsEnv['prefs'],
  files: { rootPath: async () => '/docs', delete: async () => true } as unknown as DownloadsEnv['files'],
  connectivity: { current: async () => ['mobile'], onChange: () => () => {} },
  startWorker: () => Promise.reject(new Error('no worker')),
  journal: () => {},
};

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
    dm.tasks = [task('1', 'queued'), task('2', 'done', { total: 1_500_000, progress: 1 }), task('3', 'failed', { error: 'HTTP 500' })];
    render(
      <DownloadManagerContext.Provider value={dm}>
        <DownloadsScreen />
      </DownloadManagerContext.Provider>,
    );
    expect(screen.queryByTestId('downloads-wifi-banner')).toBeNull();
    await act(async () => {
      dm.onUnmetered = false;
      dm.setWifiOnly(true);
    });
    expect(screen.getByTestId('downloads-wifi-banner').textContent).toContain('En attente du Wi-Fi (téléchargements limités au Wi-Fi).');
    expect(screen.getAllByTestId('download-status').map((e) => e.textContent)).toEqual(["En file d'attente", '✓ Hors-ligne · 1.4 Mo', 'Échec · HTTP 500']);
    expect(screen.getByTestId('downloads-clear')).toBeTruthy();
    expect(document.body.textContent).not.toContain('http://');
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
