// How many threads libmpv's software renderer converts each frame to RGBA with. One thread gives the
// same pixels as zimg's default of one thread per core for about a third less CPU (handing out the
// slices costs more than it saves); a picture too big for one thread to convert in well under its
// frame interval gets the default back, until the render size changes.

/** The zimg-threads value for one thread, and libmpv's own default. */
export const ONE_THREAD = '1';
export const EVERY_CORE = 'auto';
/** Frames measured before each decision. */
export const WINDOW = 25;
/** Share of the frame interval one thread may spend converting. */
export const BUDGET = 0.5;

export class ConversionThreads {
  value = ONE_THREAD;
  private size = '';
  private frames = 0;
  private workUs = 0;
  private firstAt = 0;

  /** After each rendered frame (its size, the render's thread CPU, when): answers a new setting, or null. */
  frame(size: string, workUs: number, at: number): string | null {
    if (size !== this.size) {
      this.size = size;
      this.restart(at);
      if (this.value === ONE_THREAD) return null;
      this.value = ONE_THREAD;
      return this.value;
    }
    if (this.value !== ONE_THREAD) return null;
    this.frames++;
    this.workUs += workUs;
    if (this.frames < WINDOW) return null;
    const intervalMs = (at - this.firstAt) / this.frames;
    const workMs = this.workUs / this.frames / 1000;
    this.restart(at);
    if (workMs <= BUDGET * intervalMs) return null;
    this.value = EVERY_CORE;
    return this.value;
  }

  // The first frame of a size is not counted: it also builds the conversion.
  private restart(at: number): void {
    this.frames = 0;
    this.workUs = 0;
    this.firstAt = at;
  }
}
