// A player for the trailer states' tests: records what it opened and lets a test report a picture or an error.
import type { MediaStream } from '../../platform/media-player';

class TestStream<T> implements MediaStream<T> {
  private ls = new Set<(v: T) => void>();
  last: T | undefined;
  listen(l: (v: T) => void): () => void {
    this.ls.add(l);
    return () => this.ls.delete(l);
  }
  push(v: T): void {
    this.last = v;
    for (const l of [...this.ls]) l(v);
  }
  get listeners(): number {
    return this.ls.size;
  }
}

export class TestTrailerPlayer {
  opened: string[] = [];
  stops = 0;
  /** Addresses whose open fails. */
  refuse = new Set<string>();
  readonly videoParams = new TestStream<{ width: number }>();
  readonly error = new TestStream<string>();
  readonly streams = { videoParams: this.videoParams, error: this.error } as never;

  async openWith(options: [string, string][], url: string): Promise<string[]> {
    if (this.refuse.has(url)) throw new Error('media refused');
    this.opened.push(url);
    return options.map(() => '');
  }
  async play(): Promise<void> {}
  async stop(): Promise<void> {
    this.stops++;
  }
  picture(width = 640): void {
    this.videoParams.push({ width });
  }
  fail(): void {
    this.error.push('failed');
  }
}
