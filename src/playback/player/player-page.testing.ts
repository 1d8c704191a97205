// A player page state over a fake engine, a recording backend and a small app state, for the tests
// of the page's episode and end-of-playback logic (run them under vi.useFakeTimers()).
import { vi } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { FakeEngine, quietPlayerEnv } from './fake-engine.testing';
import type { NextPageArgs } from './end-of-playback';
import type { PlayerBackend } from './player-backend';
import { PlayerScreenState, type PlayerAppState, type PlayerPageArgs } from './player-screen-state';

/** Every backend call, in order; the skip marker answer is set per test. */
export class RecordingBackend implements PlayerBackend {
  /**
   * Can be a promise, so a test can keep the answer pending and resolve it at a chosen moment; the
   * async fetch below waits for it.
   */
  marker: number | Promise<number> = 0;
  readonly asked: string[] = [];
  readonly skipReports: [string, number][] = [];
  readonly rankReports: [string, string, string, string][] = [];
  readonly ratings: [string, string, number][] = [];
  fetchSkipMarker = async (key: string) => {
    this.asked.push(key);
    return this.marker;
  };
  reportSkipMarker = async (key: string, t: number) => void this.skipReports.push([key, t]);
  /**
   * Records the arguments in call order and answers a fixed 10.
   */
  reportRankPoints = async (d: string, k: 'movie' | 'episode', n: string, t: string) => {
    this.rankReports.push([d, k, n, t]);
    return 10;
  };
  postRating = async (key: string, title: string, stars: number) => {
    this.ratings.push([key, title, stars]);
    return {};
  };
}

/**
 * Makes fields required that the player's app state leaves optional, and exposes the history map
 * so tests can read or change it.
 */
export interface PageApp extends PlayerAppState {
  deviceId: string;
  currentProfile: { name: string } | null;
  account: { token: string } | null;
  history: Map<string, { pos: number; dur: number }>;
}

export interface PageHarness {
  state: PlayerScreenState;
  engine: FakeEngine;
  backend: RecordingBackend;
  app: PageApp;
  notices: [string, number | undefined][];
  replaced: NextPageArgs[];
  closed: number;
  /** Position and duration as the engine reports them, in seconds. */
  at(position: number, duration?: number): void;
  complete(): void;
}

/**
 * episode(2) has id "ep2" and "S01E02" in its default name, and is the one episode with a cover.
 * The zero is literal, so numbers from 1 to 9 give well-formed names.
 */
export const episode = (n: number, name = `Les Étoiles — S01E0${n} · Chapitre ${n}`) =>
  new CatalogItem({ kind: 'series', id: `ep${n}`, name, ext: 'mp4', cover: n === 2 ? 'http://img/ep2.jpg' : undefined });

export interface HarnessOptions {
  settings?: Record<string, unknown>;
  app?: Partial<Omit<PageApp, 'setting' | 'setSetting'>>;
  light?: boolean;
  marker?: number | Promise<number>;
}

/**
 * Returns with the settings loaded and the page already started; call settle() before checking
 * anything that depends on promises. Settings must be passed in opts because they are loaded
 * before the start.
 */
export function pageHarness(args: Partial<PlayerPageArgs> = {}, opts: HarnessOptions = {}): PageHarness {
  const engine = new FakeEngine();
  const backend = new RecordingBackend();
  backend.marker = opts.marker ?? 0;
  // Autoplay of the next episode is on unless opts.settings overrides it.
  const settings = new Map<string, unknown>(Object.entries({ autoplay_next: true, ...opts.settings }));
  // One map serves both app.history and historyEntryFor, so entries added later in a test are
  // found too.
  const history = opts.app?.history ?? new Map();
  const app: PageApp = {
    setting: (k) => settings.get(k),
    setSetting: async (k, v) => void settings.set(k, v),
    currentSource: { url: 'http://srv:8080', id: 'src1' },
    deviceId: 'dev0000000000001',
    currentProfile: { name: 'Ana' },
    account: null,
    ...opts.app,
    history,
    // Placed after the opts.app spread so that lookups go through this same map.
    historyEntryFor: (id) => history.get(id) ?? null,
  };
  // Created incomplete, hence the cast: the env callbacks below need the object to write to, while
  // state, at and complete are filled in afterwards.
  const h = { engine, backend, app, notices: [], replaced: [], closed: 0 } as unknown as PageHarness;
  const env = quietPlayerEnv({
    createPlayer: () => engine,
    light: () => opts.light ?? false,
    notice: (m, ms) => h.notices.push([m, ms]),
    cacheDir: '/tmp/k',
    close: () => void h.closed++,
    replacePage: (a) => void h.replaced.push(a as NextPageArgs),
    backend,
  });
  // Leaving item out gives episode 1, while an explicit null stays null and the title falls back
  // to "Flux". Values in args win over these defaults.
  const item = args.item === undefined ? episode(1) : args.item;
  h.state = new PlayerScreenState({ title: item?.name ?? 'Flux', url: 'http://srv:8080/series/u/p/1.mp4', item, ...args }, env);
  h.state.loadSettings(app);
  h.state.startPage();
  h.at = (p, d) => {
    // Duration goes first so that whatever reacts to the position already has it. Without d, no
    // duration is pushed.
    if (d !== undefined) engine.s.duration.push(d);
    engine.s.position.push(p);
  };
  h.complete = () => engine.s.completed.push(true);
  return h;
}

/** Lets pending promises and zero-delay timers run. */
export async function settle(h: PageHarness): Promise<void> {
  // Needs fake timers. Timers and promises run first, since they may queue engine work, which the
  // next line then waits for.
  await vi.advanceTimersByTimeAsync(0);
  await h.state.whenEngineIdle();
}
