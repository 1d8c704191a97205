// What the home screen does with a history entry: resume it, open its details, switch to its source
// first when it belongs to another one. The switch makes a new shell, whose navigator replaces the one
// the home stood in: the page then goes on the new shell's, once its home screen is shown.
import { writeJournal } from '../../core/journal/journal';
import { writeInBackground } from '../../core/persistence/index';
import { open } from '../../core/routes/page-intents';
import type { PageNavigator } from '../../core/routes/page-navigator';
import type { AppState } from '../../core/state/app-state';
import type { CatalogEntry } from '../../model/catalog-item';
import { removeFromHistory, type WatchEntry } from '../../personal/index';
import { switchToEntrySource } from '../../vod/index';
import { entryItem, entrySeriesItem } from './home-model';

export type HomeEntry = Pick<WatchEntry, 'itemId' | 'kind' | 'title' | 'cover' | 'url' | 'pos' | 'dur' | 'src'>;

/** How long a switched source may take to show its shell (its catalog may be prepared first). */
export const NEW_SHELL_WAIT_MS = 60_000;

let shownOn: PageNavigator | null = null;
const onShown = new Set<() => void>();

/** A home screen is shown on this navigator (each shell's home calls it when it mounts). */
export function homeShownOn(nav: PageNavigator): void {
  shownOn = nav;
  for (const f of [...onShown]) f();
}

/** The navigator of the next shell's home screen; null when none comes in time. */
function nextHomeNavigator(before: PageNavigator, ms: number): Promise<PageNavigator | null> {
  if (shownOn && shownOn !== before) return Promise.resolve(shownOn);
  return new Promise((resolve) => {
    const done = (nav: PageNavigator | null) => {
      onShown.delete(check);
      clearTimeout(timer);
      resolve(nav);
    };
    const check = () => {
      if (shownOn && shownOn !== before) done(shownOn);
    };
    const timer = setTimeout(() => {
      writeJournal('ui', 'home: no shell came after the source switch');
      done(null);
    }, ms);
    onShown.add(check);
  });
}

/** The navigator to push on, or null when the entry's source is gone. */
export async function prepareEntrySource(app: AppState, nav: PageNavigator, e: HomeEntry, waitMs = NEW_SHELL_WAIT_MS): Promise<PageNavigator | null> {
  const taken = nav;
  const switching = e.src !== '' && e.src !== app.currentSource?.id;
  if (!(await switchToEntrySource(app, e.src))) return null;
  return switching ? nextHomeNavigator(taken, waitMs) : taken;
}

function openDetailsOn(nav: PageNavigator, e: HomeEntry): void {
  const item = e.kind === 'series' ? entrySeriesItem(e) : entryItem(e);
  void open(nav, { kind: 'details', item, variants: [], heroTag: null, route: 'app' });
}

export async function openEntryDetails(app: AppState, nav: PageNavigator, e: HomeEntry): Promise<void> {
  const on = await prepareEntrySource(app, nav, e);
  if (on) openDetailsOn(on, e);
}

/**
 * The player at the stored position; the details page when there is no address. A portal's stored
 * address carries a session token that expires, so its titles go through the details page, which
 * asks the portal again.
 */
export async function resumeEntry(app: AppState, nav: PageNavigator, e: HomeEntry): Promise<void> {
  const on = await prepareEntrySource(app, nav, e);
  if (!on) return;
  if (e.url !== '' && app.currentSource?.type !== 'stalker') {
    void open(on, { kind: 'player', args: { title: e.title, url: e.url, item: entryItem(e), start: e.pos } });
  } else openDetailsOn(on, e);
}

export function removeEntry(app: AppState, e: HomeEntry): void {
  writeInBackground(removeFromHistory(app, e.kind, e.itemId, e.src), 'history');
}

export function toggleEntryFavourite(app: AppState, e: HomeEntry): void {
  writeInBackground(app.toggleFavourite(entryItem(e)), 'favourite');
}

/** A poster of a home row: the series page for a series, else the film page with the entry's copies. */
export function openPoster(nav: PageNavigator, entry: CatalogEntry): void {
  void open(nav, { kind: 'details', item: entry.item, variants: entry.item.kind === 'series' ? [] : entry.variants, heroTag: null, route: 'app' });
}
