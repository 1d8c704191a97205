// The multiscreen page: up to four live channels in a grid (two in the light profile), each with its
// own player, one heard at most; and the channel picker sheet of a free tile.
import { useContext, useEffect, useState } from 'react';
import { FocusTile } from '../../core/focus/focus-tile';
import { tr } from '../../core/i18n/tr';
import { useNotifier } from '../../core/notifier';
import { perfFlags } from '../../core/perf/perf-flags';
import { frameProbe } from '../../core/perf/frame-probe';
import { NavigatorContext, sheetRoute, type PageNavigator } from '../../core/routes/page-navigator';
import { AppStateContext } from '../../core/state/use-app-state';
import { currentFavourites } from '../../core/ui/seams';
import { LoadingSpinner } from '../../core/ui/effects';
import { TvTextField } from '../../core/ui/tv-text-field';
import type { AppState, SourceClientOf } from '../../core/state/app-state';
import type { CatalogItem } from '../../model/catalog-item';
import { createMediaPlayer, type MediaPlayer } from '../../platform/media-player';
import { VideoView } from '../../platform/video-view';
import { ensureMediaEngine, queuePlayerDisposal } from '../../playback/index';
import { humanizeSourceError } from '../../sources/index';
import { FocusButton } from '../../core/focus/focus-button';
import { ChannelLogo } from '../live-channel-tile';
import { liveCategoryVisible, liveTitleAllowed } from '../live-kids';
import { ChannelPickerState, PICKER_ALL, PICKER_FAV } from './channel-picker-state';
import { MultiscreenScreenState, type MultiscreenTile } from './multiscreen-state';
import { textPx } from '../../core/theme/text-scale';

/**
 * Pixels used three times over: the margin round the grid, the space between rows and the space
 * between the tiles of a row, so that all the gutters match.
 */
const GAP = 8;

/**
 * Opens the picker as a sheet and answers with the channel chosen there, or null when none was.
 * The page hands this to its state as `pickChannel`, so the state can await a choice without
 * knowing about routes or React.
 */
function openPicker(nav: PageNavigator, app: AppState, client: SourceClientOf): Promise<CatalogItem | null> {
  // The picker gets `close`, which pops the route with its argument, and that value settles the
  // promise of `push`. A route that ends with no value gives undefined, which `?? null` folds into
  // null, leaving callers a single "nothing chosen" case to test.
  return nav.push<CatalogItem | null>(sheetRoute(() => <ChannelPicker app={app} client={client} close={(c) => nav.pop(c)} />)).then((c) => c ?? null);
}

/** The page of the multiscreen section. */
export function MultiscreenScreen() {
  const app = useContext(AppStateContext);
  // The app state is required, since the client and the picker both come from it. The navigator
  // below is treated more leniently: without one the page still draws, and picking a channel just
  // answers null.
  if (!app) throw new Error('MultiscreenScreen outside the app root');
  const nav = useContext(NavigatorContext);
  // The initializer form asks for the client on mount and keeps that answer across renders, so
  // every tile of this page streams from the same source. The client may be absent, which is why
  // the callbacks below test it.
  const [client] = useState(() => app.sourceClient());
  // Built once and kept for the life of the page, because it owns the players. Building it during
  // each render would lose track of the ones already running. Its callbacks close over `nav` and
  // `client` as they were on the first render.
  const [state] = useState(
    () =>
      new MultiscreenScreenState<MediaPlayer>({
        // Both a navigator and a client are needed to show the picker. If either is missing this
        // resolves to null, the same answer as a sheet closed without a choice.
        pickChannel: () => (nav && client ? openPicker(nav, app, client) : Promise.resolve(null)),
        streamUrl: (item) => (client ? client.streamUrl(item) : Promise.resolve('')),
        ensureEngine: () => ensureMediaEngine(),
        createPlayer: () => createMediaPlayer({ logLevel: 'error' }),
        dispose: (p) => queuePlayerDisposal(p),
      }),
  );
  // `Tile` subscribes to nothing itself. A change of player, label or sound reaches the screen
  // because this subscription renders the page again, and the tiles with it.
  useNotifier(state);
  // `light` is read during render, so the page must also listen to the flags for the grid to
  // follow a change of profile while it is open.
  useNotifier(perfFlags);
  // The outer arrow is the effect and does nothing on mount; the inner one it returns is the
  // cleanup. As `state` keeps its identity, the release happens when the page goes away and not
  // between renders.
  useEffect(() => () => state.releaseAllTiles(), [state]);
  const light = perfFlags.light;
  // Each number is an index into `state.tiles`, and each inner array is one row. The light profile
  // has the single row 0 and 1; otherwise 2 and 3 follow below. The first index of a row, 0 or 2,
  // also serves as its React key.
  const rows = light
    ? [[0, 1]]
    : [
        [0, 1],
        [2, 3],
      ];
  // The zero `minHeight` and `minWidth` let flex items shrink below the size of their content, so
  // a video cannot push the grid off the page. Each cell is `position: relative` because the tile
  // inside it is absolutely placed and fills it.
  return (
    <div
      data-testid="page-multiscreen"
      data-light={light}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--bg)' }}
    >
      <div style={{ padding: '14px 20px 6px', fontSize: textPx(20), fontWeight: 800 }}>{tr('Multi-écran', 'Multiscreen')}</div>
      <div style={{ flex: 1, minHeight: 0, margin: GAP, display: 'flex', flexDirection: 'column', gap: GAP }}>
        {rows.map((row) => (
          <div key={row[0]} style={{ flex: 1, minHeight: 0, display: 'flex', gap: GAP }}>
            {row.map((i) => (
              <div key={i} style={{ flex: 1, minWidth: 0, position: 'relative' }}>
                <Tile state={state} tile={state.tiles[i]!} />
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Draws one cell in one of two forms, decided by whether the tile holds a player. Both forms carry
 * the same test id; `data-playing` is present only on the form with a video.
 */
function Tile({ state, tile }: { state: MultiscreenScreenState<MediaPlayer>; tile: MultiscreenTile<MediaPlayer> }) {
  const i = tile.index;
  // A free tile is one large focus target whose selection starts the pick. Returning here also
  // narrows `tile.player`, so the code below can pass it to `VideoView` without a further check.
  if (!tile.player) {
    return (
      <FocusTile
        testId={`multi-tile-${i}`}
        radius={8}
        focusScale={1.06}
        onSelect={() => void state.pickAndPlay(i)}
        style={{ position: 'absolute', inset: 0 }}
        look={(f) => (
          <div
            data-focused={f}
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: 8,
              background: '#0B1322',
              border: f ? '2px solid var(--accent)' : '1px solid #22304A',
              display: 'grid',
              placeItems: 'center',
              fontSize: textPx(48),
              color: f ? 'var(--accent-lighter)' : '#5A6B88',
            }}
          >
            +
          </div>
        )}
      />
    );
  }
  // The state stores one index for sound, not a flag per tile, so two tiles can never both count
  // as heard. With `state.heard` at 2, tile 2 shows the filled 🔊 button, and any other playing
  // tile shows 🔇 on its button and beside its label.
  const heard = state.heard === i;
  // The big focus target of the free form is gone once a player arrives, so focus needs a new
  // place. The sound button of the tile matching `state.picked` asks for it through `autofocus`.
  return (
    <div
      data-testid={`multi-tile-${i}`}
      data-playing="true"
      data-heard={heard}
      style={{ position: 'absolute', inset: 0, borderRadius: 8, overflow: 'hidden', background: '#000' }}
    >
      <VideoView player={tile.player} style={{ width: '100%', height: '100%' }} onFrame={frameProbe(i)} />
      <div style={{ position: 'absolute', top: 4, right: 4, display: 'flex', gap: 6 }}>
        <RoundButton testId={`multi-sound-${i}`} filled={heard} autofocus={state.picked === i} onSelect={() => state.setAudioTile(i)}>
          {heard ? '🔊' : '🔇'}
        </RoundButton>
        <RoundButton testId={`multi-close-${i}`} filled={false} onSelect={() => state.closeTile(i)}>
          ✕
        </RoundButton>
      </div>
      <div
        data-testid={`multi-label-${i}`}
        style={{
          position: 'absolute',
          left: 6,
          bottom: 6,
          maxWidth: 'calc(100% - 12px)',
          borderRadius: 6,
          background: 'rgba(0,0,0,0.54)',
          padding: '3px 8px',
          display: 'flex',
          gap: 6,
          alignItems: 'center',
          fontSize: textPx(13),
          color: '#fff',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {!heard && <span aria-hidden>🔇</span>}
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{tile.label}</span>
      </div>
    </div>
  );
}

/**
 * Shared by the sound and close buttons of a playing tile. `filled` colours the background and
 * focus adds a white ring, so the heard state and the focus stay readable together.
 */
function RoundButton({
  testId,
  filled,
  autofocus,
  onSelect,
  children,
}: {
  testId: string;
  filled: boolean;
  autofocus?: boolean;
  onSelect: () => void;
  children: React.ReactNode;
}) {
  return (
    <FocusTile
      testId={testId}
      autofocus={autofocus}
      radius={20}
      focusScale={1.1}
      onSelect={onSelect}
      look={(f) => (
        <div
          data-focused={f}
          style={{
            width: 36,
            height: 36,
            borderRadius: 18,
            display: 'grid',
            placeItems: 'center',
            fontSize: textPx(15),
            color: '#fff',
            background: filled ? 'var(--accent)' : 'rgba(0,0,0,0.54)',
            boxShadow: f ? '0 0 0 2px #fff' : 'none',
          }}
        >
          {children}
        </div>
      )}
    />
  );
}

/**
 * The sheet's content. It reports its result through `close` alone: the ✕ passes null and a
 * channel row passes its item, which `openPicker` turns into the answer the page awaits.
 */
function ChannelPicker({ app, client, close }: { app: AppState; client: SourceClientOf; close: (c: CatalogItem | null) => void }) {
  // One state per opened sheet, so selection and search start afresh each time. The callbacks keep
  // the `app` and `client` of the first render.
  const [state] = useState(
    () =>
      new ChannelPickerState({
        categories: () => client.categories('live'),
        // The state passes undefined for the all-channels entry, which never reaches the client as
        // the `PICKER_ALL` marker.
        channels: (id) => client.itemsOfCategory('live', id),
        // Read anew on each call and holding every kind of item; the state keeps only the live
        // ones.
        favourites: () => currentFavourites(app),
        titleAllowed: (name) => liveTitleAllowed(app, name),
        categoryVisible: (name) => liveCategoryVisible(app, name),
        errorText: (e) => humanizeSourceError(e),
      }),
  );
  useNotifier(state);
  // Loading starts after the first render, which therefore shows the spinner, as `loading` begins
  // true. Clearing `shown` on unmount makes `load` and `selectCategory` drop answers that arrive
  // once the sheet is closed.
  useEffect(() => {
    void state.load();
    return () => {
      state.shown = false;
    };
  }, [state]);
  // Favourites come first and all channels last, with the source's categories between them. The
  // two fixed entries do not depend on the category request, so they are there while it runs and
  // also if it fails. Three visible categories give five entries.
  const entries: [string, string][] = [
    [PICKER_FAV, '♥  ' + tr('Préférées', 'Favorites')],
    ...state.categories.map((c): [string, string] => [c.id, c.name]),
    [PICKER_ALL, tr('Toutes les chaînes', 'All channels')],
  ];
  // Filtered again on each render from the loaded channels, so typing asks the source for nothing.
  // The query survives a change of category and applies to the next list too.
  const visible = state.visible;
  const [emptyFr, emptyEn] = state.emptyText;
  // The order of the tests in the right column matters. `selectCategory` empties the channels
  // before it asks, and a failure leaves them empty, so testing the list first would show the "no
  // channels" text during loading and in place of an error. Retry selects the current entry again,
  // which clears the error and brings the spinner back.
  return (
    <div
      data-testid="multi-picker"
      data-selected={state.selected}
      style={{
        height: '85vh',
        width: '100%',
        background: '#0E1626',
        borderRadius: '16px 16px 0 0',
        display: 'flex',
        flexDirection: 'column',
        color: '#EAF2FB',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, background: '#3A4966', marginTop: 8 }} />
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px' }}>
        <div style={{ flex: 1, fontWeight: 800, fontSize: textPx(17) }}>{tr('Choisir une chaîne', 'Choose a channel')}</div>
        <FocusTile
          testId="multi-picker-close"
          radius={20}
          focusScale={1.1}
          onSelect={() => close(null)}
          look={(f) => <div style={{ width: 34, height: 34, display: 'grid', placeItems: 'center', color: f ? 'var(--accent-lighter)' : '#8595B0' }}>✕</div>}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div style={{ width: 210, flex: 'none', overflowY: 'auto', background: '#0A111E' }}>
          {entries.map(([id, label]) => {
            // `selectCategory` sets the id before it awaits anything, so the highlight moves at
            // once while the channels are still loading. The selected colours take precedence over
            // the focus colours. Choosing the entry already selected loads its list again.
            const selected = state.selected === id;
            return (
              <FocusTile
                key={id}
                testId={`multi-picker-cat-${id}`}
                radius={0}
                focusScale={1}
                onSelect={() => void state.selectCategory(id)}
                look={(f) => (
                  <div
                    data-selected={selected}
                    style={{
                      padding: '10px 12px',
                      borderBottom: '1px solid #1A2438',
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      fontSize: textPx(14),
                      background: selected ? 'linear-gradient(90deg, var(--accent), var(--accent-light))' : f ? '#16233C' : 'transparent',
                      color: selected ? '#000' : f ? 'var(--accent-lighter)' : '#8595B0',
                      fontWeight: selected ? 700 : 500,
                    }}
                  >
                    {label}
                  </div>
                )}
              />
            );
          })}
        </div>
        <div style={{ width: 1, background: '#1A2438' }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', padding: '8px 12px', gap: 8 }}>
          <TvTextField testId="multi-picker-search" hint={tr('Rechercher une chaîne…', 'Search a channel…')} value="" onChange={(t) => state.setQuery(t)} />
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {state.loading ? (
              <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
                <LoadingSpinner size={28} />
              </div>
            ) : state.error !== null ? (
              <div
                data-testid="multi-picker-error"
                style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, height: '100%' }}
              >
                <span style={{ color: '#FF8A8A', textAlign: 'center' }}>{state.error}</span>
                <FocusButton
                  testId="multi-picker-retry"
                  label={tr('Réessayer', 'Retry')}
                  autofocus
                  onSelect={() => void state.selectCategory(state.selected)}
                />
              </div>
            ) : visible.length > 0 ? (
              visible.map((c, i) => (
                <div key={c.id} style={{ padding: '3px 2px' }}>
                  <FocusTile
                    testId={`multi-picker-channel-${i}`}
                    radius={8}
                    focusScale={1.06}
                    autofocus={i === 0}
                    onSelect={() => close(c)}
                    look={(f) => (
                      <div
                        style={{
                          display: 'flex',
                          alignItems: 'center',
                          gap: 10,
                          padding: '6px 10px',
                          borderRadius: 8,
                          background: '#121C30',
                          border: `2px solid ${f ? 'var(--accent)' : 'transparent'}`,
                        }}
                      >
                        <ChannelLogo cover={c.cover} width={48} height={34} decodeWidth={96} />
                        <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: textPx(14) }}>{c.name}</span>
                      </div>
                    )}
                  />
                </div>
              ))
            ) : (
              <div data-testid="multi-picker-empty" style={{ display: 'grid', placeItems: 'center', height: '100%', color: '#8595B0', textAlign: 'center' }}>
                {tr(emptyFr, emptyEn)}
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
