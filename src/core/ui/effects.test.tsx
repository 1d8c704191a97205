// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempHome } from '../../../test/harness/temp-home';
import { setPlatform } from '../../platform/index';
import { perfFlags } from '../perf/perf-flags';
import { isTvDevice, resetProfileForTest } from '../perf/performance-profile';
import { testPlatform } from '../telemetry/test-platform.testing';
import { AccentBlobsBackground, accentBlobs } from './effects';

const W = 1000;
const H = 500;

// jsdom lays nothing out: the observer hands the blobs their area at once
class SizedObserver {
  constructor(private cb: ResizeObserverCallback) {}
  observe() {
    this.cb([{ contentRect: { width: W, height: H } } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
  disconnect() {}
  unobserve() {}
}

const blobsOf = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLElement>('.kv-blob'));
const phaseOf = (el: HTMLElement) => Number(el.querySelector<HTMLElement>('.kv-blobs')!.dataset.phase);

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('ResizeObserver', SizedObserver);
});
afterEach(() => {
  cleanup();
  perfFlags.setLight(false);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the home accent blobs', () => {
  it('places each blob where the painter would: centre and radius on the area', () => {
    const view = render(<AccentBlobsBackground isTv={false} />);
    const at = accentBlobs(0.15, W, H);
    expect(blobsOf(view.container).map((b) => [b.style.transform, b.style.width])).toEqual(
      at.map((b) => [`translate(${b.x - b.r}px, ${b.y - b.r}px)`, `${2 * b.r}px`]),
    );
    // phase 0: blob 1 right of the middle by ax·W, level with 0.42·H; radius 0.34·W
    expect(accentBlobs(0, W, H)[0]).toEqual({ x: 780, y: 210, r: 340 });
  });

  it.each([
    ['elsewhere', false, 100, 0.0025],
    ['on a TV', true, 200, 0.005],
  ])('%s advances its phase every tick and moves the blobs with it', (_n, isTv, tick, step) => {
    const view = render(<AccentBlobsBackground isTv={isTv} />);
    const first = blobsOf(view.container)[0]!.style.transform;
    act(() => void vi.advanceTimersByTime(tick - 1));
    expect(phaseOf(view.container)).toBe(0.15);
    act(() => void vi.advanceTimersByTime(1));
    expect(phaseOf(view.container)).toBeCloseTo(0.15 + step, 6);
    const b = accentBlobs(0.15 + step, W, H)[0]!;
    expect(blobsOf(view.container)[0]!.style.transform).toBe(`translate(${b.x - b.r}px, ${b.y - b.r}px)`);
    expect(blobsOf(view.container)[0]!.style.transform).not.toBe(first);
    // a whole cycle is 40 s whatever the tick
    act(() => void vi.advanceTimersByTime(40_000));
    expect(phaseOf(view.container)).toBeCloseTo(0.15 + step, 6);
  });

  it('ticks every 200 ms without being told once the device answered it is a TV', async () => {
    const home = tempHome();
    try {
      setPlatform(testPlatform(home.dir, { isTv: true }));
      vi.useRealTimers();
      expect(await isTvDevice()).toBe(true);
      vi.useFakeTimers();
      const view = render(<AccentBlobsBackground />);
      act(() => void vi.advanceTimersByTime(100));
      expect(phaseOf(view.container)).toBe(0.15);
      act(() => void vi.advanceTimersByTime(100));
      expect(phaseOf(view.container)).toBeCloseTo(0.155, 6);
    } finally {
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
    // nothing moves, so nothing asks for layers of its own
    expect(view.container.querySelector<HTMLElement>('.kv-blobs')!.dataset.moving).toBe('false');
  });

  it('takes the third colour from the clock at each paint', () => {
    vi.setSystemTime(new Date(2025, 5, 3, 10, 59, 59, 950));
    const view = render(<AccentBlobsBackground isTv={false} />);
    const third = () => blobsOf(view.container)[2]!.style.getPropertyValue('--kv-blob');
    expect(third()).toBe('#64B5F6');
    act(() => void vi.advanceTimersByTime(100));
    expect(third()).toBe('#4DD0E1');
  });

  it('stops ticking once gone', () => {
    const view = render(<AccentBlobsBackground isTv={false} />);
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
