// Where a page's numbered video views hand the frames they draw, for the benchmarks. Only the builds
// that carry the development pages install a probe (from src/app/main.tsx); elsewhere there is none
// and the views get no listener.
import type { DrawnFrame } from '../../platform/video-view';

type Probe = (view: number) => (f: DrawnFrame) => void;

let probe: Probe | null = null;

export function installFrameProbe(p: Probe | null): void {
  probe = p;
}

/** The listener of view number `view`, when a probe is installed. */
export function frameProbe(view: number): ((f: DrawnFrame) => void) | undefined {
  return probe?.(view);
}
