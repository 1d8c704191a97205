import type { MediaPlayer } from '../../platform/media-player';

/**
 * The next page's player, made when a zap starts counting down: the engine's thread starts while the
 * zap timer runs instead of after it. The zapping page holds it until it passes it to the page the
 * zap puts in its place; when no zap comes of it, it goes where every released player goes.
 */
export class ZapPlayerSlot {
  private spare: MediaPlayer | null = null;

  constructor(
    private readonly make: () => MediaPlayer,
    private readonly release: (p: MediaPlayer) => void,
  ) {}

  /** Makes the spare player once; later steps of the same zap keep it. */
  prepare(): void {
    this.spare ??= this.make();
  }

  /** The spare for the next page; the slot holds none afterwards. */
  take(): MediaPlayer | undefined {
    const p = this.spare;
    this.spare = null;
    return p ?? undefined;
  }

  /** Releases a spare that no page took. */
  drop(): void {
    const p = this.take();
    if (p) this.release(p);
  }
}
