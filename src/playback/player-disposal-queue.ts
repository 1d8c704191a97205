// Every media player of the app is released here, strictly one after another: releasing two at once,
// or one that its page still drives, is what this chain prevents.

/** What the chain needs of a player. */
export interface DisposablePlayer {
  pause(): unknown;
  stop(): unknown;
  dispose(): unknown;
}

export const DISPOSAL_PAUSE_MS = 350;

async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // a failing step never holds up the chain
  }
}

export class PlayerDisposalQueue {
  private chain: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))) {}

  /** Appends one teardown step and returns at once; no player, no step. */
  queue(player: DisposablePlayer | null | undefined): void {
    if (!player) return;
    this.waiting++;
    this.chain = this.chain.then(async () => {
      await quietly(() => player.pause());
      await quietly(() => player.stop());
      await this.wait(DISPOSAL_PAUSE_MS);
      await quietly(() => player.dispose());
      this.waiting--;
    });
  }

  /** Players queued and not disposed yet. */
  get backlog(): number {
    return this.waiting;
  }

  /** Settles once every step queued so far has run. */
  whenIdle(): Promise<void> {
    return this.chain;
  }
}

export const playerDisposalQueue = new PlayerDisposalQueue();

/** Hands a player to the process-wide chain; the caller drops its own reference. */
export function queuePlayerDisposal(player?: DisposablePlayer | null): void {
  playerDisposalQueue.queue(player);
}

/** Players waiting in the chain (benchmarks print it). */
export function disposalBacklog(): number {
  return playerDisposalQueue.backlog;
}
