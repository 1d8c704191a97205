// The frames each view draws, kept in window.__kavriFrames[view] (the dev player page's shape) once a
// benchmark has put an object there: nothing is kept otherwise.
import type { DrawnFrame } from '../platform/video-view';

const KEPT = 2000;

export function frameLog(view: number): (f: DrawnFrame) => void {
  return (f) => {
    const log = (window as unknown as { __kavriFrames?: Record<number, DrawnFrame[]> }).__kavriFrames;
    if (!log) return;
    const l = (log[view] ??= []);
    l.push(f);
    if (l.length > KEPT) l.shift();
  };
}
