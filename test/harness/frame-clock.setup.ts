export {};
// jsdom stamps its animation frames on a clock of its own, behind performance.now() by however long
// the worker ran before its window was made (seconds on a busy machine). In a browser both are one
// clock, and the page's animations measure their progress from performance.now() to the frame's stamp.
if (typeof window !== 'undefined' && typeof window.requestAnimationFrame === 'function') {
  const raf = window.requestAnimationFrame.bind(window);
  const stamped = (cb: FrameRequestCallback) => raf(() => cb(performance.now()));
  window.requestAnimationFrame = stamped;
  globalThis.requestAnimationFrame = stamped;
}
