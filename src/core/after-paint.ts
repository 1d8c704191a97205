/**
 * Runs `run` in a task of its own once the next frame is out (a timer set from the frame's callback
 * fires after its paint), so work that can wait does not lengthen the frame that shows a change.
 * Returns its cancel.
 */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
