// Up to four live channels at once, one tile heard at most. Each tile has its own player; a released
// player goes to the disposal queue and is torn down there, one after another.
import { ChangeNotifier } from '../../core/notifier';
import type { CatalogItem } from '../../model/catalog-item';

/** What a tile needs of its player. */
export interface TilePlayer {
  open(url: string): Promise<void>;
  setProperty(name: string, value: string): Promise<void>;
}

export interface MultiscreenEnv<P extends TilePlayer = TilePlayer> {
  /** The channel picker sheet; none when it closed without a channel. */
  pickChannel(): Promise<CatalogItem | null>;
  streamUrl(item: CatalogItem): Promise<string>;
  ensureEngine(): Promise<void>;
  createPlayer(): P;
  /** Hands the player to the disposal queue (returns at once). */
  dispose(player: P): void;
}

export class MultiscreenTile<P extends TilePlayer = TilePlayer> {
  player: P | null = null;
  label = '';

  constructor(
    readonly index: number,
    private readonly env: MultiscreenEnv<P>,
  ) {}

  /** A tile plays exactly while it has a player (and so a video output). */
  get playing(): boolean {
    return this.player !== null;
  }

  release(): void {
    const p = this.player;
    this.player = null;
    this.label = '';
    if (p) this.env.dispose(p);
  }
}

function setVolume(p: TilePlayer, v: number): void {
  void p.setProperty('volume', String(v)).catch(() => {});
}

export class MultiscreenScreenState<P extends TilePlayer = TilePlayer> extends ChangeNotifier {
  readonly tiles: MultiscreenTile<P>[];
  /** The index of the heard tile, -1 when none is. */
  heard = -1;
  /** The tile a pick started last: its sound button takes the focus the free tile had. */
  picked = -1;
  shown = true;

  constructor(private readonly env: MultiscreenEnv<P>) {
    super();
    this.tiles = [0, 1, 2, 3].map((i) => new MultiscreenTile(i, env));
  }

  async pickAndPlay(i: number): Promise<void> {
    const channel = await this.env.pickChannel();
    if (!channel || !this.shown) return;
    let url = '';
    try {
      url = await this.env.streamUrl(channel);
    } catch {
      return;
    }
    if (url === '' || !this.shown) return;
    if (this.heard === -1) this.heard = i;
    this.picked = i;
    await this.startTile(this.tiles[i]!, channel.name, url, this.heard === i);
  }

  async startTile(tile: MultiscreenTile<P>, name: string, url: string, heard: boolean): Promise<void> {
    tile.release();
    await this.env.ensureEngine();
    if (!this.shown) return;
    tile.label = name;
    const p = this.env.createPlayer();
    tile.player = p;
    // the sound is set before the stream opens so that a muted tile never sounds for a moment
    setVolume(p, heard ? 100 : 0);
    void p.open(url).catch(() => {});
    this.scheduleNotify();
  }

  setAudioTile(i: number): void {
    this.heard = i;
    for (const t of this.tiles) if (t.player) setVolume(t.player, t.index === i ? 100 : 0);
    this.scheduleNotify();
  }

  closeTile(i: number): void {
    this.tiles[i]!.release();
    if (this.heard === i) {
      this.heard = -1;
      const next = this.tiles.find((t) => t.playing);
      if (next) {
        this.heard = next.index;
        setVolume(next.player!, 100);
      }
    }
    this.scheduleNotify();
  }

  releaseAllTiles(): void {
    this.shown = false;
    for (const t of this.tiles) t.release();
  }
}
