// The browser opens at most six connections to the host, and the players' commands and frame
// streams go over the same ones. A picture the host is still fetching (a slow or silent logo
// server) holds its connection until the host gives up: a few at once, never all of them.

export const MAX_PICTURE_LOADS = 3;

let running = 0;
const waiting: (() => void)[] = [];

function next(): void {
  while (running < MAX_PICTURE_LOADS && waiting.length > 0) waiting.shift()!();
}

/**
 * Calls `start` once a load may begin (at once when fewer than MAX_PICTURE_LOADS run). Answers the
 * release: called when the picture loaded or failed, or its view went away; a second call does nothing.
 */
export function takePictureSlot(start: () => void): () => void {
  let state: 'waiting' | 'running' | 'done' = 'waiting';
  const run = () => {
    state = 'running';
    running++;
    start();
  };
  if (running < MAX_PICTURE_LOADS) run();
  else waiting.push(run);
  return () => {
    if (state === 'waiting') waiting.splice(waiting.indexOf(run), 1);
    else if (state === 'running') {
      running--;
      next();
    }
    state = 'done';
  };
}
