// Development page of the downloads (?dev=downloads): films given as `entry=vod|title|url|ext` with a
// download button that asks as the film page does, live channels (`entry=live|…`) that open the
// player page (which records them), and the downloads page. `minuteMs=N` shortens the minutes of
// the recording limits for the browser tests.
import { open as openIntent } from '../core/routes/page-intents';
import { useEffect, useMemo, useState } from 'react';
import { FocusTile } from '../core/focus/focus-tile';
import { openSessionLog } from '../core/journal/journal';
import { appLifecycle } from '../core/lifecycle/app-lifecycle';
import { dialogRoute, PageNavigator, standardPageRoute, useNavigator } from '../core/routes/page-navigator';
import { watchDrawnFrames } from '../platform/video-view';
import {
  DownloadAddedToastHost,
  DownloadConfirmDialog,
  DownloadManagerContext,
  DownloadsScreen,
  LiveRecordings,
  RecordingNoticeView,
  downloadManager,
  showDownloadAddedToast,
} from '../playback/index';
import { entriesFromQuery } from './player-page';
import { DevFrame } from './dev-frame';

/**
 * Taken from the parser's return type, so the entries here follow any change made to
 * entriesFromQuery.
 */
type Entry = ReturnType<typeof entriesFromQuery>[number];

function Tile({ testId, label, kind, onSelect, autofocus }: { testId: string; label: string; kind: string; onSelect: () => void; autofocus?: boolean }) {
  return (
    <FocusTile radius={12} autofocus={autofocus} onSelect={onSelect} testId={testId}>
      <div style={{ padding: '12px 16px', minWidth: 200, background: '#0E1626', borderRadius: 12 }}>
        <div style={{ fontSize: 12, color: '#8595B0' }}>{kind}</div>
        <div style={{ fontWeight: 700 }}>{label}</div>
      </div>
    </FocusTile>
  );
}

/**
 * The position serves as key and test id, which is enough because the entries come from the query
 * and are neither reordered nor removed while the list is shown.
 */
function List({ entries }: { entries: Entry[] }) {
  const nav = useNavigator();
  const dm = downloadManager();
  // The push resolves with the value the dialog hands to `close`, which pops the route with it.
  // Only a strict true goes on, so a refusal or a dialog closed without a value adds nothing. The
  // toast comes after the awaited enqueue, so a rejected enqueue shows none.
  const download = async (e: Entry) => {
    const url = e.url ?? '';
    const yes = await nav.push<boolean>(dialogRoute(() => <DownloadConfirmDialog item={e.item} url={url} close={(y) => nav.pop(y)} />));
    if (yes !== true) return;
    await dm.enqueue(e.item, url);
    showDownloadAddedToast(nav, 'Téléchargement ajouté.');
  };
  return (
    <div
      data-testid="downloads-dev"
      style={{ position: 'absolute', inset: 0, background: '#070C18', color: '#EAF2FB', padding: 24, boxSizing: 'border-box', overflow: 'auto' }}
    >
      <h2 style={{ marginTop: 0 }}>Kavri — téléchargements</h2>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 10 }}>
        {entries.map((e, i) =>
          e.item.kind === 'live' ? (
            <Tile
              key={i}
              testId={`entry-${i}`}
              autofocus={i === 0}
              kind="EN DIRECT"
              label={e.item.name}
              onSelect={() => void openIntent(nav, { kind: 'player', args: { title: e.item.name, url: e.url ?? '', item: e.item, start: 0 } })}
            />
          ) : (
            <Tile key={i} testId={`entry-${i}`} autofocus={i === 0} kind="FILM · Télécharger" label={e.item.name} onSelect={() => void download(e)} />
          ),
        )}
        <Tile testId="entry-downloads" kind="PAGE" label="Téléchargements" onSelect={() => void nav.push(standardPageRoute(() => <DownloadsScreen />))} />
      </div>
    </div>
  );
}

/**
 * The caller should pass the same query object from one render to the next. The entries, the
 * navigator and the loading effect all depend on its identity, so a new URLSearchParams with equal
 * text would rebuild the page stack and load again.
 */
export function DownloadsDevPage({ query }: { query: URLSearchParams }) {
  const entries = useMemo(() => entriesFromQuery(query), [query]);
  const [ready, setReady] = useState(false);
  // The arrow returns what watchDrawnFrames returns, and React takes that as the effect's cleanup.
  // Adding braces without a return would lose it.
  useEffect(
    () =>
      watchDrawnFrames((f) => {
        // The array is created by the first drawn frame and lives on window, so it outlasts this
        // component and a later mount goes on filling the same one.
        const log: unknown[] = ((window as unknown as { __kavriDrawn?: unknown[] }).__kavriDrawn ??= []);
        log.push({ seq: f.seq, width: f.width, height: f.height });
        // One frame goes in and at most one comes out: the 601st entry pushes out the oldest and
        // the length is back at 600.
        if (log.length > 600) log.shift();
      }),
    [],
  );
  useEffect(() => {
    appLifecycle.attach();
    void openSessionLog().catch(() => {});
    // An absent parameter gives Number(null), which is 0, and a text such as abc gives NaN. Both
    // fail the test below and leave the minute as it was, while minuteMs=500 sets it to 500. This
    // happens before the tiles are shown, so before a channel can be opened from them.
    const minute = Number(query.get('minuteMs'));
    if (minute > 0) LiveRecordings.instance.minuteMs = minute;
    // The tiles wait until the manager's load has settled, and `finally` shows them after a
    // failure as well.
    void downloadManager()
      .load()
      .finally(() => setReady(true));
  }, [query]);
  const nav = useMemo(() => new PageNavigator(standardPageRoute(() => <List entries={entries} />)), [entries]);
  if (!ready) return <div data-testid="downloads-dev-loading" style={{ background: '#070C18', position: 'absolute', inset: 0 }} />;
  return (
    <DownloadManagerContext.Provider value={downloadManager()}>
      <DevFrame nav={nav}>
        <DownloadAddedToastHost />
        <RecordingNoticeView />
      </DevFrame>
    </DownloadManagerContext.Provider>
  );
}
