// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../model/catalog-item';
import { LiveChannelTile, type LiveChannelTileProps } from './live-channel-tile';
import { Programme } from '../model/programme';

// One row: its short guide 300 ms after it is made (none when it goes sooner), the programme on now
// at each build, the shift applied, the side buttons it is given.

beforeEach(() => vi.useFakeTimers());
// Unmounting comes before the real clock returns, so a row's cleanup clears its guide timer on the
// same fake clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const at = (h: number, m = 0) => new Date(2024, 4, 1, h, m).getTime();
/**
 * Three programmes back to back, each titled with its own start hour, so a shifted row still tells
 * which programme it picked.
 */
const guide = [20, 21, 22].map((h) => new Programme(`${h}h`, '', at(h), at(h + 1), false));

/**
 * The props come back with the view so that a test can render again with the same shortEpg
 * function; a new one would restart the row's effect and ask a second time.
 */
function row(over: Partial<LiveChannelTileProps> = {}) {
  const asked: string[] = [];
  const props: LiveChannelTileProps = {
    number: 1,
    channel: new CatalogItem({ kind: 'live', id: '7', name: 'Sept' }),
    shortEpg: async (id, limit) => {
      asked.push(`${id}/${limit}`);
      return guide;
    },
    shiftMinutes: 0,
    isFavourite: false,
    compact: false,
    onPlay: () => {},
    onFavourite: () => {},
    onFocus: () => {},
    onMenu: () => {},
    testId: 'r',
    ...over,
  };
  const view = render(<LiveChannelTile {...props} />);
  return { asked, view, props };
}

describe('live channel tile', () => {
  it('asks once, 300 ms after it is made, and shows what is on now; a row gone sooner asks nothing', async () => {
    vi.setSystemTime(at(21, 10));
    const gone = row();
    vi.advanceTimersByTime(299);
    gone.view.unmount();
    vi.advanceTimersByTime(1000);
    expect(gone.asked).toEqual([]);

    const r = row();
    expect(screen.getByTestId('r-now').textContent).toBe("Pas d'information");
    // The async act lets the guide's promise settle and the state update land before the text is
    // read.
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    expect(r.asked).toEqual(['7/3']);
    expect(screen.getByTestId('r-now').textContent).toBe('21:00  21h');
    // after the last one ended, the first one again; the shift moves the time shown
    vi.setSystemTime(at(23, 30));
    // The row is memoised and has no clock of its own, so moving the system time alone redraws
    // nothing; the changed number is what forces the new build.
    r.view.rerender(<LiveChannelTile {...r.props} shiftMinutes={0} number={2} />);
    expect(screen.getByTestId('r-now').textContent).toBe('20:00  20h');
    vi.setSystemTime(at(21, 10));
    // Shifted by 60 minutes, the 20:00 programme runs from 21:00 to 22:00 and is the one on at
    // 21:10.
    r.view.rerender(<LiveChannelTile {...r.props} shiftMinutes={60} />);
    expect(screen.getByTestId('r-now').textContent).toBe('21:00  20h');
    expect(r.asked).toEqual(['7/3']);
  });

  it.each([
    ['no catch-up, not in favourites', {}, ['r', 'r-fav']],
    ['catch-up', { onReplay: () => {} }, ['r', 'r-replay', 'r-fav']],
    ['a favourite after the first', { onMoveUp: () => {}, isFavourite: true }, ['r', 'r-up', 'r-fav']],
  ])('side buttons: %s', (_n, over, ids) => {
    row(over as Partial<LiveChannelTileProps>);
    // Document order is checked as well as presence: the row itself first, then replay or move up,
    // and the heart last.
    expect([...document.querySelectorAll('[data-kv-focusable]')].map((e) => e.getAttribute('data-testid'))).toEqual(ids);
    expect(document.querySelector('[data-fav]')?.getAttribute('data-fav')).toBe(String((over as { isFavourite?: boolean }).isFavourite ?? false));
  });

  it('a phone row has number, logo, name and play icon only', () => {
    row({ compact: true });
    expect(screen.queryByTestId('r-now')).toBeNull();
    expect(screen.getByTestId('r').textContent).toContain('Sept');
  });
});
