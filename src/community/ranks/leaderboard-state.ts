// The ranks screen's state: my rank record and the leaderboard, asked together.
import { fetchLeaderboard, fetchRankMe, type LeaderboardEntry, type RankMe } from '../../core/backend/ranks-api';
import { ChangeNotifier } from '../../core/notifier';

/**
 * Both calls may answer null, which `load()` treats the same as a rejected call. Passing another
 * object to the constructor replaces the backend.
 */
export interface RankCalls {
  rankMe(deviceId: string): Promise<RankMe | null>;
  leaderboard(deviceId: string): Promise<LeaderboardEntry[] | null>;
}

export const backendRankCalls: RankCalls = { rankMe: fetchRankMe, leaderboard: fetchLeaderboard };

export class LeaderboardScreenState extends ChangeNotifier {
  me: RankMe | null = null;
  entries: LeaderboardEntry[] | null = null;
  loading = true;
  failed = false;
  private open = true;
  private generation = 0;

  constructor(
    private readonly deviceId: string,
    private readonly calls: RankCalls = backendRankCalls,
  ) {
    super();
  }

  async load(): Promise<void> {
    // Numbers this request, so that of two overlapping loads only the latest may write its answer.
    const gen = ++this.generation;
    this.loading = true;
    this.failed = false;
    this.notifyListeners();
    // Each call has its own catch: without it one rejection would fail the pair and lose the other
    // answer.
    const [me, entries] = await Promise.all([this.calls.rankMe(this.deviceId).catch(() => null), this.calls.leaderboard(this.deviceId).catch(() => null)]);
    // Drops an answer that arrives after `dispose()` or after a newer `load()`.
    if (!this.open || gen !== this.generation) return;
    this.me = me;
    this.entries = entries;
    this.loading = false;
    this.failed = me === null && entries === null;
    this.notifyListeners();
  }

  dispose(): void {
    this.open = false;
  }
}
