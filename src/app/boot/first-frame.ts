// The end of the first frame after the root view was handed to React: the root marks it once its
// first commit has been painted.
let resolveFrame!: () => void;
const frame = new Promise<void>((r) => (resolveFrame = r));
let marked = false;

export function markFirstFrame(): void {
  if (marked) return;
  marked = true;
  resolveFrame();
}

export function firstFrameDrawn(): Promise<void> {
  return frame;
}

/** Runs `cb` after the first frame (at once when it has been drawn). */
export function afterFirstFrame(cb: () => void): void {
  void frame.then(cb);
}
