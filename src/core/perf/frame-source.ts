// Frame times from requestAnimationFrame deltas (truncated to whole milliseconds), handed out in
// batches about once a second, the way the toolkit reports frame timings.

type Listener = (frameTimes: number[]) => void;

const listeners: Listener[] = [];
let running = false;
let last = 0;
let batch: number[] = [];
let batchStart = 0;

function tick(t: number): void {
  if (last !== 0) {
    const dt = t - last;
    // A hidden page gets no frames; the first frame after it is not a slow frame.
    if (dt < 1000) batch.push(Math.trunc(dt));
  }
  last = t;
  if (batchStart === 0) batchStart = t;
  if (t - batchStart >= 1000 && batch.length > 0) {
    const out = batch;
    batch = [];
    batchStart = t;
    for (const l of listeners) {
      try {
        l(out);
      } catch {
        // a counter must not stop the frame loop
      }
    }
  }
  requestAnimationFrame(tick);
}

export function onFrameTimings(l: Listener): void {
  listeners.push(l);
  if (running || typeof requestAnimationFrame !== 'function') return;
  running = true;
  requestAnimationFrame(tick);
}
