// Development page of the player page (?dev=player without url): lists the streams given as
// `entry=kind|title|url|ext` and, when the stored app state has a current source, the first live
// channels and films of that source; OK pushes the player page onto the page navigator. With
// `queue=1` the series entries make one season: an episode opens with that queue (an entry without
// a url stands for an episode whose url was not resolved).
import { open as openIntent } from '../core/routes/page-intents';
import { useEffect, useMemo, useState } from 'react';
import { FocusTile } from '../core/focus/focus-tile';
import { openSessionLog } from '../core/journal/journal';
import { useNavigator, PageNavigator, standardPageRoute } from '../core/routes/page-navigator';
import { AppState } from '../core/state/app-state';
import { AppStateContext } from '../core/state/use-app-state';
import { appLifecycle } from '../core/lifecycle/app-lifecycle';
import { PlaybackQueue, disposalBacklog } from '../playback/index';
import { CatalogItem, mediaKindFromText } from '../model/catalog-item';
import { watchDrawnFrames } from '../platform/video-view';
import { DevFrame } from './dev-frame';

/**
 * An entry from the address carries a url, possibly empty, while one taken from the source carries
 * none. Both cases count as unresolved and are settled only when the entry is opened.
 */
interface Entry {
  item: CatalogItem;
  url?: string;
  start: number;
}

/**
 * Ids follow the position in the address: the second entry is `dev2`. As an example, `live|News`
 * gives the title News, an empty url, ext `ts` and start 0; the same with `vod` gives ext `mp4`.
 */
export function entriesFromQuery(q: URLSearchParams): Entry[] {
  return q.getAll('entry').map((e, i) => {
    // These defaults fill only parts that are missing, so an empty kind or title stays empty. A
    // `|` inside the url would end it early and shift the ext and start.
    const [kind = 'vod', title = `Flux ${i + 1}`, url = '', ext, start] = e.split('|');
    return {
      item: new CatalogItem({ kind: mediaKindFromText(kind), id: `dev${i + 1}`, name: title, ext: ext || (kind === 'live' ? 'ts' : 'mp4') }),
      url,
      start: Number(start) || 0,
    };
  });
}

/** The season an episode entry opens with, when the series entries make one. */
export function queueOf(entries: Entry[], e: Entry, queued: boolean): PlaybackQueue | null {
  // Null sends the caller down the single-stream path, which can still ask the source for an
  // address.
  if (!queued || e.item.kind !== 'series') return null;
  const season = entries.filter((x) => x.item.kind === 'series');
  // Items and urls must stay in step, so an unresolved episode keeps its place with ''. The index
  // counts series entries only: with a film, episode A and episode B, opening B gives 1. It is
  // found by identity, so `e` has to be the very object held in `entries`; a copy would give -1.
  return PlaybackQueue.new(
    season.map((x) => x.item),
    season.map((x) => x.url ?? ''),
    season.indexOf(e),
  );
}

function StreamList({ entries, app, queued }: { entries: Entry[]; app: AppState | null; queued: boolean }) {
  const nav = useNavigator();
  const [busy, setBusy] = useState('');
  const open = async (e: Entry) => {
    const queue = queueOf(entries, e, queued);
    if (queue) {
      // The queue path ends here even without a url: an unresolved episode can sit in the queue,
      // but selecting it opens nothing and the source is not asked.
      if (e.url) void openIntent(nav, { kind: 'player', args: { title: e.item.name, url: e.url, item: e.item, start: e.start, queue } });
      return;
    }
    let url = e.url ?? '';
    if (!url && app?.currentSource) {
      setBusy(e.item.name);
      // A rejected request becomes '', so the busy line below is still cleared and the url check
      // then stops the opening.
      url = await app
        .sourceClient()!
        .streamUrl(e.item)
        .catch(() => '');
      setBusy('');
    }
    if (!url) return;
    void openIntent(nav, { kind: 'player', args: { title: e.item.name, url, item: e.item, start: e.start } });
  };
  return (
    <div
      data-testid="player-dev"
      style={{ position: 'absolute', inset: 0, background: '#070C18', color: '#EAF2FB', padding: 24, boxSizing: 'border-box', overflow: 'auto' }}
    >
      <h2 style={{ marginTop: 0 }}>Kavri — lecteur</h2>
      {entries.length === 0 && <p style={{ color: '#8595B0' }}>Aucun flux : ajoute une source, ou ?entry=kind|titre|url|ext à l’adresse.</p>}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 10 }}>
        {entries.map((e, i) => (
          <FocusTile key={i} radius={12} autofocus={i === 0} onSelect={() => void open(e)} testId={`stream-${i}`}>
            <div style={{ padding: '14px 18px', minWidth: 180, background: '#0E1626', borderRadius: 12 }}>
              <div style={{ fontSize: 12, color: '#8595B0' }}>{e.item.kind === 'live' ? 'EN DIRECT' : e.item.kind === 'series' ? 'ÉPISODE' : 'FILM'}</div>
              <div style={{ fontWeight: 700 }}>{e.item.name}</div>
            </div>
          </FocusTile>
        ))}
      </div>
      {busy && <p>… {busy}</p>}
    </div>
  );
}

/**
 * Lists at most six live channels, then at most six films, without addresses: each is asked for
 * when its tile is selected, not while the list is built.
 */
async function sourceEntries(app: AppState): Promise<Entry[]> {
  const src = app.currentSource;
  if (!src) return [];
  const client = app.sourceClient(src)!;
  const out: Entry[] = [];
  for (const kind of ['live', 'vod'] as const) {
    // The try sits inside the loop so that a failure on the live channels still lets the films be
    // listed.
    try {
      for (const item of (await client.itemsOfCategory(kind)).slice(0, 6)) out.push({ item, start: 0 });
    } catch {
      // a source that does not answer lists nothing
    }
  }
  return out;
}

export function PlayerDevPage({ query }: { query: URLSearchParams }) {
  // Memoised because the loading effect depends on this array: a new one at each render would
  // start the load again, and its state updates would cause the next render.
  const given = useMemo(() => entriesFromQuery(query), [query]);
  const queued = query.get('queue') === '1';
  const [app, setApp] = useState<AppState | null>(null);
  // Null means the load has not settled, which shows the blank loading page; an empty array is a
  // finished load with nothing to list.
  const [entries, setEntries] = useState<Entry[] | null>(null);
  // The frames the player pages draw, kept for the benchmark, which reads them from the page.
  (window as unknown as { __kavriDisposalBacklog?: () => number }).__kavriDisposalBacklog = disposalBacklog;
  useEffect(
    () =>
      watchDrawnFrames((f) => {
        // The array is created once and then reused, so frames from a later mount are added to the
        // same log.
        const log: unknown[] = ((window as unknown as { __kavriDrawn?: unknown[] }).__kavriDrawn ??= []);
        log.push({ seq: f.seq, width: f.width, height: f.height, sentAt: f.sentAt, drawnAt: f.drawnAt, received: f.received });
        // Keeps a sliding window: the 601st record pushes out the oldest.
        if (log.length > 600) log.shift();
      }),
    [],
  );
  useEffect(() => {
    appLifecycle.attach();
    void openSessionLog().catch(() => {});
    void (async () => {
      const s = new AppState();
      try {
        await s.load();
        // Set before the source is queried. If the load fails, `app` stays null and only the
        // entries of the address are listed.
        setApp(s);
        setEntries([...given, ...(await sourceEntries(s))]);
      } catch {
        setEntries(given);
      }
    })();
  }, [given]);
  // Memoised so that an ordinary render keeps the navigator on which the player page was pushed; a
  // new one is made only when the list, the app state or the queue flag changes.
  const nav = useMemo(
    () => (entries ? new PageNavigator(standardPageRoute(() => <StreamList entries={entries} app={app} queued={queued} />)) : null),
    [entries, app, queued],
  );
  if (!entries || !nav) return <div data-testid="player-dev-loading" style={{ background: '#070C18', position: 'absolute', inset: 0 }} />;
  return (
    <AppStateContext.Provider value={app}>
      <DevFrame nav={nav} />
    </AppStateContext.Provider>
  );
}
