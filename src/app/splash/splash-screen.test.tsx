// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BootProgressNotifier } from './boot-progress';
import { resetSplashForTest, SplashScreen } from './splash-screen';

/**
 * Puts a button under the splash that records what reaches it, so a case can tell held input from
 * input let through.
 */
function mount(progress: BootProgressNotifier) {
  const keys: string[] = [];
  const clicks: number[] = [];
  render(
    <SplashScreen progress={progress}>
      <button data-testid="under" onClick={() => clicks.push(1)} onKeyDown={(e) => keys.push(e.key)} />
    </SplashScreen>,
  );
  return { keys, clicks };
}
const splash = () => screen.queryByTestId('splash');
/**
 * The event starts at the button and bubbles, so it reaches the button's handler unless a capture
 * listener on the window stops it first.
 */
const key = () => act(() => void screen.getByTestId('under').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));

describe('SplashScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The shown-once flag lives in the module and outlasts a test. Without the reset, later cases
    // would find no splash.
    resetSplashForTest();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('stays 1.6 s when the progress is done early, holding keys until its exit starts', async () => {
    const p = new BootProgressNotifier();
    const m = mount(p);
    act(() => p.advance(1));
    key();
    expect(m.keys).toEqual([]);
    // Together with the next 1 ms step this pins the start of the exit to exactly 1,600 ms.
    await act(() => vi.advanceTimersByTimeAsync(1_599));
    expect(splash()!.className).not.toContain('is-leaving');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(splash()!.className).toContain('is-leaving');
    key();
    expect(m.keys).toEqual(['Enter']);
    // The exit animation lasts 520 ms, and after it the element is gone from the page, not just
    // hidden.
    await act(() => vi.advanceTimersByTimeAsync(520));
    expect(splash()).toBeNull();
  });

  it('waits for the progress past 1.6 s, and leaves at 10 s whatever the progress', async () => {
    const p = new BootProgressNotifier();
    mount(p);
    // The progress stays at 0.6, so the splash can leave through the 10 s limit alone.
    act(() => p.advance(0.6));
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(splash()!.className).not.toContain('is-leaving');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(splash()!.className).toContain('is-leaving');
  });

  it('shows once per process: a later splash shows its child at once', async () => {
    const p = new BootProgressNotifier();
    mount(p);
    // Long enough for the 10 s limit and the 520 ms exit to pass.
    await act(() => vi.advanceTimersByTimeAsync(11_000));
    cleanup();
    render(<SplashScreen progress={p}>child</SplashScreen>);
    expect(splash()).toBeNull();
    expect(document.body.textContent).toBe('child');
  });

  it('removed while it shows, it leaves no timer or listener behind and a late progress changes nothing', async () => {
    const p = new BootProgressNotifier();
    const view = render(<SplashScreen progress={p}>child</SplashScreen>);
    // The minimum time is over but the 10 s timer is still pending, so the unmount has both a
    // timer and a listener to clear.
    await act(() => vi.advanceTimersByTimeAsync(1_700));
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(p.hasListeners).toBe(false);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => p.advance(1));
    // Runs past the 10 s limit, so a timer left behind would fire here and could show up as a
    // logged error.
    await act(() => vi.advanceTimersByTimeAsync(11_000));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
