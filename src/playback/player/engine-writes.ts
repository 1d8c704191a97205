// The player page's engine writes: one ordered chain, never waited for by the page. A failure is
// logged, never thrown at the page.
import type { MediaPlayer } from '../../platform/media-player';
import { PlaybackLog } from './playback-log';

/** What the engine writes need of their player page. */
export interface EngineHost {
  readonly player: MediaPlayer | null;
  readonly mounted: boolean;
  readonly env: { writeJournal(tag: string, message: string): void };
}

export class EngineWrites {
  private chain: Promise<unknown> = Promise.resolve();
  /** The writes of the page's start, until its first open takes them along. */
  private batch: [string, string][] | null = null;

  constructor(private readonly page: EngineHost) {}

  /** Engine work in the order it was asked for. */
  run(what: string, work: (p: MediaPlayer) => Promise<unknown>): void {
    const p = this.page.player;
    if (!p) return;
    this.chain = this.chain
      .then(() => (p.disposed ? undefined : work(p)))
      .catch((e) => {
        if (!this.page.mounted || p.disposed) return;
        this.warn(`${what}: ${(e as Error)?.message ?? e}`);
      });
  }

  write(name: string, value: string): void {
    if (this.batch) {
      this.batch.push([name, value]);
      return;
    }
    this.run(`set ${name}`, (p) => p.setProperty(name, value));
  }

  /** The writes from now on wait for the next `open`. */
  holdForOpen(): void {
    this.batch = [];
  }

  /** Opens the address, with the writes held for it. */
  open(url: string): void {
    const options = this.batch;
    this.batch = null;
    this.run('open', (p) => (options?.length ? this.openWithOptions(p, options, url) : p.open(url)));
  }

  /**
   * The first open takes the options written before it along, in one request: the host checks them
   * and the address before it sends any, then writes them and loads the address. Should the host
   * refuse it, each option goes on its own and then the open, so a refused one costs only itself.
   */
  private async openWithOptions(p: MediaPlayer, list: [string, string][], url: string): Promise<void> {
    const warn = (name: string, e: unknown) => {
      if (!this.page.mounted || p.disposed) return;
      this.warn(`set ${name}: ${(e as Error)?.message ?? e}`);
    };
    let errors: string[];
    try {
      errors = await p.openWith(list, url);
    } catch {
      if (p.disposed) return;
      await Promise.all(list.map(([name, value]) => p.setProperty(name, value).catch((e) => warn(name, e))));
      await p.open(url);
      return;
    }
    list.forEach(([name], i) => errors[i] && warn(name, new Error(errors[i])));
  }

  private warn(text: string): void {
    PlaybackLog.append(`[kavri] warn: ${text}`);
    this.page.env.writeJournal('mpv', `[kavri] ${text}`);
  }

  /** Resolves once every write asked for so far has been sent. */
  idle(): Promise<unknown> {
    return this.chain;
  }

  /** Adds a subtitle text as the selected track, after the writes before it; its failure is the caller's. */
  addSubtitleText(text: string, title: string, lang: string): Promise<void> {
    const p = this.page.player;
    if (!p || p.disposed) return Promise.reject(new Error('no player'));
    const run = this.chain.then(() => p.addSubtitleText(text, title, lang));
    this.chain = run.catch(() => {});
    return run;
  }

  /** A property as text; empty when there is no player or it cannot be read. */
  async read(name: string): Promise<string> {
    const p = this.page.player;
    if (!p || p.disposed) return '';
    try {
      return await p.getProperty(name);
    } catch {
      return '';
    }
  }

  async readNumber(name: string, def: number): Promise<number> {
    const t = (await this.read(name)).trim();
    if (t === '') return def;
    const n = Number(t);
    return Number.isFinite(n) ? n : def;
  }
}
