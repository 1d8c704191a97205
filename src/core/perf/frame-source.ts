// Frame times from requestAnimationFrame deltas (truncated to whole milliseconds), handed out in
// batches about once a second, the way the toolkit reports frame timings.
//
// Asking a frame makes Chromium draw one at every vsync, and at each drawn frame it restyles every
// element with a running animation. So the loop runs only while the page has a reason to draw: an
// input, a scroll, a CSS transition or animation starting, a media element playing, or a caller
// asking (`keepFramesFor`). After QUIET_MS without any, and while the page is hidden, it asks none.
// An infinite animation wakes it at its start only: a lit tile's pulse does not keep it drawing.

type Listener = (frameTimes: number[]) => void;

/** The tail after the last reason to draw; longer than the app's finite transitions and animations. */
const QUIET_MS = 1000;
const BATCH_MS = 1000;

const listeners: Listener[] = [];
let installed = false;
let frameId = 0;
let running = false;
let last = 0;
let batch: number[] = [];
let batchStart = 0;
let activeUntil = 0;
let keptUntil = 0;
const playing = new Set<HTMLMediaElement>();

function hidden(): boolean {
  return document.visibilityState === 'hidden';
}

function emit(): void {
  if (batch.length === 0) return;
  const out = batch;
  batch = [];
  for (const l of listeners) {
    try {
      l(out);
    } catch {
      // a counter must not stop the frame loop
    }
  }
}

function mediaPlaying(): boolean {
  for (const m of playing) {
    if (m.isConnected && !m.paused && !m.ended) return true;
    playing.delete(m);
  }
  return false;
}

function wanted(now: number): boolean {
  return !hidden() && (now < activeUntil || now < keptUntil || mediaPlaying());
}

function stop(): void {
  if (frameId !== 0) cancelAnimationFrame(frameId);
  frameId = 0;
  running = false;
  // the next run's first frame has no frame before it to measure from
  last = 0;
  batchStart = 0;
  emit();
}

function tick(t: number): void {
  frameId = 0;
  if (last !== 0) {
    const dt = t - last;
    // a frame held back a whole second is a page the browser stopped drawing, not a slow frame
    if (dt < 1000) batch.push(Math.trunc(dt));
  }
  last = t;
  if (batchStart === 0) batchStart = t;
  if (t - batchStart >= BATCH_MS && batch.length > 0) {
    batchStart = t;
    emit();
  }
  if (wanted(performance.now())) frameId = requestAnimationFrame(tick);
  else stop();
}

function wake(): void {
  if (running || !installed || hidden()) return;
  running = true;
  frameId = requestAnimationFrame(tick);
}

function activity(): void {
  activeUntil = performance.now() + QUIET_MS;
  wake();
}

function onPlaying(e: Event): void {
  const m = e.target;
  if (typeof HTMLMediaElement !== 'undefined' && m instanceof HTMLMediaElement) playing.add(m);
  wake();
}

function onVisibility(): void {
  if (hidden()) stop();
  else activity();
}

function install(): void {
  installed = true;
  const passive = { capture: true, passive: true };
  for (const type of ['keydown', 'keyup', 'pointerdown', 'pointermove', 'wheel']) window.addEventListener(type, activity, passive);
  for (const type of ['scroll', 'transitionrun', 'animationstart']) document.addEventListener(type, activity, passive);
  // media events do not bubble: caught on the way down
  document.addEventListener('playing', onPlaying, passive);
  document.addEventListener('visibilitychange', onVisibility);
  activity();
}

/** Frames are measured for at least `ms` from now, for a screen that changes without any of the page's events. */
export function keepFramesFor(ms: number): void {
  if (!installed || !(ms > 0)) return;
  keptUntil = Math.max(keptUntil, performance.now() + ms);
  wake();
}

export function onFrameTimings(l: Listener): void {
  listeners.push(l);
  if (installed || typeof requestAnimationFrame !== 'function' || typeof document === 'undefined') return;
  install();
}
