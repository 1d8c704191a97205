// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempHome } from '../../../test/harness/temp-home';
import { setPlatform } from '../../platform/index';
import { perfFlags } from '../perf/perf-flags';
import { isTvDevice, resetProfileForTest } from '../perf/performance-profile';
import { testPlatform } from '../telemetry/test-platform.testing';
import { applyPalette, setAccentColor } from '../theme/accent-colors';
import { AccentBlobsBackground, accentBlobs } from './effects';

/**
 * Width and height differ, so a mix-up of the two would show in the expected centres and radii.
 */
const W = 1000;
const H = 500;

// jsdom lays nothing out: the observer hands the blobs their area at once
class SizedObserver {
  constructor(private cb: ResizeObserverCallback) {}
  /**
   * Reports inside the call, so the first sized paint has already happened when `render` returns.
   */
  observe() {
    this.cb([{ contentRect: { width: W, height: H } } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
  disconnect() {}
  unobserve() {}
}

/** An observer the test resizes itself: `sized(0, 0)` is the canvas losing its box (a hidden section). */
function boxedObserver(): (w: number, h: number) => void {
  // Filled in when the component makes its observer on mount, so the returned function may be
  // called only after `render`.
  let report: ((w: number, h: number) => void) | undefined;
  // Takes the place of the stub set before each test; unstubbing afterwards removes both.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(cb: ResizeObserverCallback) {
        report = (w, h) => cb([{ contentRect: { width: w, height: h } } as ResizeObserverEntry], this as unknown as ResizeObserver);
      }
      observe() {
        report!(W, H);
      }
      disconnect() {}
      unobserve() {}
    },
  );
  return (w, h) => report!(w, h);
}

/**
 * The component writes the phase with four decimals, enough for steps of 0.0025, so what is read
 * here is rounded while the phase used for drawing is not.
 */
const phaseOf = (el: HTMLElement) => Number(el.querySelector<HTMLElement>('.kv-blobs')!.dataset.phase);

/** What the canvas was last asked to draw: each blob's gradient (centre, radius, stops). */
let drawn: { x: number; y: number; r: number; stops: string[] }[] = [];
function recordingContext(): CanvasRenderingContext2D {
  return {
    // Each paint clears first, so `drawn` holds the blobs of the last paint alone.
    clearRect: () => (drawn = []),
    createRadialGradient: (x: number, y: number, _r0: number, _x1: number, _y1: number, r: number) => {
      const g = { x, y, r, stops: [] as string[] };
      drawn.push(g);
      // Stops are kept in the order they were added, centre first; their offsets are dropped.
      return { addColorStop: (_at: number, c: string) => g.stops.push(c) };
    },
    beginPath: () => {},
    arc: () => {},
    fill: () => {},
    set fillStyle(_v: unknown) {},
  } as unknown as CanvasRenderingContext2D;
}
/**
 * The expected places come from the same function the component draws with, so these comparisons
 * check the phase and area used; the formula itself is pinned by fixed numbers in the first test.
 */
const at = (phase: number) => accentBlobs(phase, W, H).map((b) => ({ x: b.x, y: b.y, r: b.r }));
const placed = () => drawn.map(({ x, y, r }) => ({ x, y, r }));

// The clock must be faked before a render: the component takes both its interval and its
// `Date.now()` from it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('ResizeObserver', SizedObserver);
  const ctx = recordingContext();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => ctx) as never);
  drawn = [];
});
afterEach(() => {
  // Unmounting comes first, while the fake clock and the stubbed observer that the component's
  // clean-up calls are still in place.
  cleanup();
  perfFlags.setLight(false);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the home accent blobs', () => {
  it('draws each blob where the painter would: centre, radius and the colour at 0.1 fading to 0', () => {
    // The accent 0x29C5E8 is 41, 197, 232 in decimal. In the phase 0 check the cosine is 1 and the
    // sine 0: x = 1000 × (0.5 + 0.28) = 780 and y = 500 × 0.42 = 210.
    render(<AccentBlobsBackground isTv={false} />);
    expect(placed()).toEqual(at(0.15));
    expect(drawn[0]!.stops).toEqual(['rgba(41,197,232,0.1)', 'rgba(41,197,232,0)']);
    expect(drawn[1]!.stops).toEqual(['rgba(139,231,250,0.1)', 'rgba(139,231,250,0)']);
    // phase 0: blob 1 right of the middle by ax·W, level with 0.42·H; radius 0.34·W
    expect(accentBlobs(0, W, H)[0]).toEqual({ x: 780, y: 210, r: 340 });
  });

  // The step is the tick over 40000: 100 ms gives 0.0025 and 200 ms gives 0.005, so both devices
  // drift at the same speed.
  it.each([
    ['elsewhere', false, 100, 0.0025],
    ['on a TV', true, 200, 0.005],
  ])('%s advances its phase every tick and moves the blobs with it', (_n, isTv, tick, step) => {
    const view = render(<AccentBlobsBackground isTv={isTv} />);
    act(() => void vi.advanceTimersByTime(tick - 1));
    expect(phaseOf(view.container)).toBe(0.15);
    expect(placed()).toEqual(at(0.15));
    act(() => void vi.advanceTimersByTime(1));
    expect(phaseOf(view.container)).toBeCloseTo(0.15 + step, 6);
    expect(placed()).toEqual(at(0.15 + step));
    // a whole cycle is 40 s whatever the tick
    act(() => void vi.advanceTimersByTime(40_000));
    // 400 ticks of 0.0025, or 200 of 0.005, add up to 1, and the remainder by 1 brings the phase
    // back.
    expect(phaseOf(view.container)).toBeCloseTo(0.15 + step, 6);
  });

  it('ticks every 200 ms without being told once the device answered it is a TV', async () => {
    const home = tempHome();
    try {
      setPlatform(testPlatform(home.dir, { isTv: true }));
      // Real timers while the answer is awaited, as a faked one would not fire by itself; the fake
      // clock returns before the render so that it owns the interval.
      vi.useRealTimers();
      expect(await isTvDevice()).toBe(true);
      vi.useFakeTimers();
      const view = render(<AccentBlobsBackground />);
      act(() => void vi.advanceTimersByTime(100));
      // Off a TV the phase would already be 0.1525 here.
      expect(phaseOf(view.container)).toBe(0.15);
      act(() => void vi.advanceTimersByTime(100));
      expect(phaseOf(view.container)).toBeCloseTo(0.155, 6);
    } finally {
      // The device answer is cached for the module, and later tests that leave out `isTv` would
      // read it.
      resetProfileForTest();
      home.cleanup();
    }
  });

  it('stays still at phase 0.15 in the light profile', () => {
    perfFlags.setLight(true);
    const view = render(<AccentBlobsBackground />);
    act(() => void vi.advanceTimersByTime(5000));
    expect(phaseOf(view.container)).toBe(0.15);
    expect(vi.getTimerCount()).toBe(0);
    expect(placed()).toEqual(at(0.15));
  });

  it('draws a see-through accent at the blob opacity, not at its own', () => {
    // The top byte, 0x80, is the colour's own alpha; the painter takes just the lower three bytes.
    setAccentColor(0x8029c5e8);
    try {
      render(<AccentBlobsBackground isTv={false} />);
      expect(drawn[0]!.stops).toEqual(['rgba(41,197,232,0.1)', 'rgba(41,197,232,0)']);
    } finally {
      // The accent is shared module state, so the palette the other tests expect is put back even
      // when the check fails.
      applyPalette('cyan');
    }
  });

  it('takes the third colour from the clock at each paint', () => {
    // 50 ms before 11:00 local time, so the one tick at 100 ms paints in the next hour band:
    // #64B5F6 (100, 181, 246) gives way to #4DD0E1 (77, 208, 225).
    vi.setSystemTime(new Date(2025, 5, 3, 10, 59, 59, 950));
    render(<AccentBlobsBackground isTv={false} />);
    const third = () => drawn[2]!.stops[0];
    expect(third()).toBe('rgba(100,181,246,0.1)');
    act(() => void vi.advanceTimersByTime(100));
    expect(third()).toBe('rgba(77,208,225,0.1)');
  });

  it('stops ticking while its section is hidden and, shown again, stands where the missed ticks would have taken it', () => {
    const sized = boxedObserver();
    const view = render(<AccentBlobsBackground isTv={false} />);
    // Three ticks: 0.15 + 3 × 0.0025 = 0.1575.
    act(() => void vi.advanceTimersByTime(300));
    expect(phaseOf(view.container)).toBeCloseTo(0.1575, 6);
    // the shell hides the layer (`display: none`): the canvas loses its box
    act(() => sized(0, 0));
    expect(vi.getTimerCount()).toBe(0);
    // Emptied by hand, so that a paint made while hidden would show up.
    drawn = [];
    act(() => void vi.advanceTimersByTime(1050));
    expect(phaseOf(view.container)).toBeCloseTo(0.1575, 6);
    expect(drawn).toEqual([]);
    // shown again: ten ticks were missed, and it ticks on from there
    act(() => sized(W, H));
    // 1050 ms hold ten whole ticks, so the phase gains 10 × 0.0025. The odd 50 ms do not shorten
    // the next wait: a new interval starts when the canvas is shown.
    expect(phaseOf(view.container)).toBeCloseTo(0.1825, 6);
    expect(placed()).toEqual(at(0.1825));
    expect(vi.getTimerCount()).toBe(1);
    act(() => void vi.advanceTimersByTime(100));
    expect(phaseOf(view.container)).toBeCloseTo(0.185, 6);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('in the light profile stays still at 0.15 when shown again after a long hide', () => {
    perfFlags.setLight(true);
    const sized = boxedObserver();
    const view = render(<AccentBlobsBackground />);
    act(() => sized(0, 0));
    act(() => void vi.advanceTimersByTime(5000));
    act(() => sized(W, H));
    // Without animation the component returns before it counts the skipped ticks, so 5 s of hiding
    // add nothing.
    expect(phaseOf(view.container)).toBe(0.15);
    expect(placed()).toEqual(at(0.15));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops ticking once gone', () => {
    const view = render(<AccentBlobsBackground isTv={false} />);
    // Both the observer's first report and the effect's own start ask for ticking; the second
    // request is ignored, which leaves one interval.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
