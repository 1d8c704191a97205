// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DownloadManager, type DownloadTask } from '../../playback/index';
import { downloadTask } from './download-task.testing';
import { DownloadChip } from './download-chip';

// Unmounts what a test rendered, so its chip cannot be found by a later query.
afterEach(cleanup);

/**
 * The id comes from the progress, which keeps the two tasks listed together apart: `t0` and
 * `t0.456`.
 */
const task = (status: DownloadTask['status'], progress: number, total: number): DownloadTask =>
  downloadTask({ id: `t${progress}`, title: 't', status, progress, total });

describe('download chip view', () => {
  // One mounted chip is taken through no task, waiting, running and done, so the test also proves
  // that it appears and disappears without a new render call.
  it('follows the downloads manager, opens the downloads page on a tap and never takes focus', async () => {
    const dm = new DownloadManager();
    let opened = 0;
    render(<DownloadChip downloads={dm} phone={false} onOpen={() => opened++} />);
    expect(screen.queryByTestId('download-chip')).toBeNull();

    // The list is replaced first and the listeners told after. `act` lets React finish the
    // resulting render before the queries run.
    await act(async () => {
      dm.tasks = [task('queued', 0, 0)];
      dm.notifyListeners();
    });
    const chip = screen.getByTestId('download-chip');
    expect([chip.textContent, chip.getAttribute('data-active')]).toEqual(['Téléchargement en attente', 'false']);

    await act(async () => {
      // The queued task stays first in the list, yet the running one decides the text.
      dm.tasks = [...dm.tasks, task('downloading', 0.456, 5000)];
      dm.notifyListeners();
    });
    expect(screen.getByTestId('download-chip').textContent).toBe('Téléchargement 46 %');
    expect(screen.getByTestId('download-chip').getAttribute('data-active')).toBe('true');
    // `querySelector` looks at descendants only, so the chip element itself is checked for
    // `tabindex` on its own below.
    expect(screen.getByTestId('download-chip').querySelector('[tabindex], [data-kv-focusable]')).toBeNull();
    expect(screen.getByTestId('download-chip').hasAttribute('tabindex')).toBe(false);

    fireEvent.click(screen.getByTestId('download-chip'));
    expect(opened).toBe(1);

    await act(async () => {
      // A finished task is neither running nor waiting, so the chip goes away although the list is
      // not empty.
      dm.tasks = [task('done', 1, 5000)];
      dm.notifyListeners();
    });
    expect(screen.queryByTestId('download-chip')).toBeNull();
  });
});
