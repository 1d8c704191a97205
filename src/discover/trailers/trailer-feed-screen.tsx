// The trailer feed: a full-screen vertical pager of the source's films, each trailer playing over
// its poster once a picture comes, with Play, Replay, favourite and details at the bottom.
import { textPx } from '../../core/theme/text-scale';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { useActionHandler } from '../../core/focus/focus-layer';
import { useTr } from '../../core/i18n/language-scope';
import { open } from '../../core/routes/page-intents';
import { useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { LoadingSpinner } from '../../core/ui/effects';
import { isFavourite, toggleFavourite } from '../../core/ui/seams';
import { writeInBackground } from '../../core/persistence/index';
import { withTimeout } from '../../core/with-timeout';
import type { CatalogItem } from '../../model/catalog-item';
import { normalizeTitle } from '../../model/title-functions';
import { createMediaPlayer, type MediaPlayer } from '../../platform/media-player';
import { VideoView } from '../../platform/video-view';
import { ensureMediaEngine, queuePlayerDisposal } from '../../playback/index';
import { TrailerFeedState } from './trailer-feed-state';
import { trailerFeedPool } from './trailer-feed-pool';
import { trailerServices } from './trailer-services';

/**
 * Longest wait for a film's stream address after Play; an address that does not come leaves the
 * feed as it is.
 */
const STREAM_URL_TIMEOUT_MS = 15_000;

/**
 * TrailerFeedState decides the page, the selected action and when a trailer runs; this component
 * supplies its callbacks, passes it the keys and draws its fields. Source id and language for
 * trailer lookups are read once, when the state is built, so they stay the same for the whole
 * visit.
 */
export function TrailerFeedScreen() {
  const app = useAppState();
  const tr = useTr();
  const nav = useNavigator();
  // Where the pager is sent and how long the slide takes. It runs ahead of state.page, which is
  // told of the new page only once the slide's time is over.
  const [pos, setPos] = useState({ page: 0, ms: 0 });
  // The lazy initialiser keeps one state, one player and one move timer across renders; building
  // them in the render body would start afresh each time.
  const [s] = useState(() => {
    let real: MediaPlayer | null = null;
    const source = app.currentSource?.id ?? '';
    const titles = trailerServices().titles;
    const lang = app.language.lang;
    let moveTimer: ReturnType<typeof setTimeout> | null = null;
    const state: TrailerFeedState = new TrailerFeedState({
      loadPool: () => trailerFeedPool(app, true),
      resolved: (f) => titles.resolvedFor(source, f) !== null,
      failed: (f) => titles.hasFailed(source, f),
      resolveTitleTrailer: (f) => titles.resolveTitleTrailer(source, f, lang),
      // Created on the first request and reused afterwards, so the pages share one player.
      createPlayer: () => (real ??= createMediaPlayer({ logLevel: 'error' })),
      handOff: () => queuePlayerDisposal(real),
      // The slide starts at once, and the state hears of the page after `ms`. A new move cancels
      // the report still waiting: going to page 1 and then to page 2 before the first slide ends
      // reports only page 2.
      moveTo: (page, ms) => {
        setPos({ page, ms });
        if (moveTimer !== null) clearTimeout(moveTimer);
        moveTimer = setTimeout(() => state.onPageChanged(page), ms);
      },
      // A missing client or a failed request ends as '', which opens nothing. state.shown is read
      // after the wait, since the user may have moved on in the seconds before the address
      // arrives.
      play: (film: CatalogItem) =>
        void (async () => {
          const client = app.sourceClient();
          const url = client ? await withTimeout(client.streamUrl(film), STREAM_URL_TIMEOUT_MS, '').catch(() => '') : '';
          if (url !== '' && state.shown) void open(nav, { kind: 'player', args: { title: film.name, url, item: film, start: 0 } });
        })(),
      toggleFavourite: (film) => writeInBackground(toggleFavourite(app, film), 'favourite'),
      details: (film) => void open(nav, { kind: 'details', item: film, variants: [], heroTag: null }),
    });
    // `player` is a function because `real` is filled later; returning the variable itself would
    // fix it at null.
    return { state, player: () => real, stopMoves: () => moveTimer !== null && clearTimeout(moveTimer) };
  });
  const state = s.state;
  // The state object changes in place, so its identity could not tell React to draw again. The
  // snapshot is a string of the fields instead, and a further state field used in the render must
  // be added to it, or its changes may not show.
  useSyncExternalStore(
    (l) => {
      state.addListener(l);
      return () => state.removeListener(l);
    },
    () => `${state.loading}|${state.page}|${state.action}|${state.started}|${state.status}|${state.pool.length}`,
  );
  // named on the page, so that a test can ask the host whether the player is still there
  const [playerId, setPlayerId] = useState('');
  // Both dependencies come from useState and keep their identity, so this runs once per visit. The
  // player's id is asked for after mount(); if there is no player by then, or the id fails,
  // playerId stays ''.
  useEffect(() => {
    void ensureMediaEngine().catch(() => {});
    state.mount();
    void s
      .player()
      ?.id()
      .then(setPlayerId, () => {});
    // The timer goes first, so that no page change reaches the state after it is closed. Closing
    // also hands the player off through the handOff callback.
    return () => {
      s.stopMoves();
      state.close();
    };
  }, [state, s]);
  // Returns false for other actions, BACK among them, to leave them unhandled here. The repeat
  // flag goes along because the state ignores a held OK but lets the arrows repeat.
  useActionHandler((e) => {
    const a = e.action;
    if (a !== 'up' && a !== 'down' && a !== 'left' && a !== 'right' && a !== 'select') return false;
    return state.onKey(a, e.repeat);
  });

  // The early returns stand below the hooks, since React needs the same hooks to run in each
  // render.
  if (state.loading)
    return (
      <div
        data-testid="trailer-feed"
        style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div style={{ opacity: 0.7 }}>
          <LoadingSpinner size={40} />
        </div>
      </div>
    );
  // Loading is over with nothing to show, for instance without a source, when trailerFeedPool
  // gives an empty list.
  if (state.pool.length === 0)
    return (
      <div
        data-testid="trailer-feed"
        style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div data-testid="trailer-feed-empty" style={{ color: '#8A9BB8' }}>
          {tr('Pas encore de films à proposer.', 'Nothing to suggest yet.')}
        </div>
      </div>
    );
  // Any other status gives '', and the page then leaves the line out.
  const statusText =
    state.status === 'loading'
      ? tr('⏳ Chargement de la bande-annonce…', '⏳ Loading trailer…')
      : state.status === 'none'
        ? tr('Pas de bande-annonce', 'No trailer')
        : '';
  // Slot i sits at i × 100% and the strip moves by −page × 100%, so page 2 lands at 0 when the
  // strip is at −200%. Only the current page and its neighbours have content: at page 5 that is 4,
  // 5 and 6, so the next film is already drawn when a slide begins. The index in the key keeps
  // keys distinct even if an id occurs twice.
  return (
    <div
      data-testid="trailer-feed"
      data-page={state.page}
      data-player-id={playerId}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      <div style={{ position: 'absolute', inset: 0, transform: `translateY(${-pos.page * 100}%)`, transition: `transform ${pos.ms}ms ease-out` }}>
        {state.pool.map((film, i) => (
          <div key={`${film.id}|${i}`} data-testid={`feed-page-${i}`} style={{ position: 'absolute', left: 0, right: 0, top: `${i * 100}%`, height: '100%' }}>
            {Math.abs(i - state.page) <= 1 && (
              <FeedPage
                film={film}
                current={i === state.page}
                state={state}
                player={i === state.page ? s.player() : null}
                statusText={i === state.page ? statusText : ''}
                fav={isFavourite(app, film)}
                tr={tr}
              />
            )}
          </div>
        ))}
      </div>
      {/* a tap target only: the remote's keys all go to the pager, and BACK closes the feed */}
      <div
        data-testid="feed-back"
        onClick={() => nav.pop()}
        style={{
          position: 'absolute',
          left: 16,
          top: 16,
          width: 40,
          height: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: textPx(28),
          color: '#fff',
          cursor: 'pointer',
        }}
      >
        ←
      </div>
    </div>
  );
}

/**
 * Draws one film in layers: poster, video, dark gradient, then texts and buttons. A neighbour has
 * the same layout but gets no player, no status and no selection, and lacks the test ids of the
 * current page, so these match one element only.
 */
function FeedPage({
  film,
  current,
  state,
  player,
  statusText,
  fav,
  tr,
}: {
  film: CatalogItem;
  current: boolean;
  state: TrailerFeedState;
  /**
   * Null on a neighbour, and on the current page too until the state has asked for a player.
   */
  player: MediaPlayer | null;
  statusText: string;
  fav: boolean;
  tr: (fr: string, en: string) => string;
}) {
  // state.started speaks of the current page's trailer, so a neighbour must not take it over.
  const started = current && state.started;
  // A missing or unreadable rating becomes 0 or NaN; neither is above 0, so the star line is left
  // out. A rating of 7 shows as 7.0.
  const rating = Number(film.rating);
  // The position is the action number passed to runAction: 0 Play, 1 Replay, 2 the heart, 3 the
  // details. Changing the order here alone would put a button's icon on another action. An empty
  // label leaves the icon by itself.
  const labels: [string, string][] = [
    ['▶', tr('Lecture', 'Play')],
    ['↻', tr('Revoir', 'Replay')],
    [fav ? '♥' : '♡', ''],
    ['ℹ️', ''],
  ];
  // The video is mounted as soon as there is a player, but stays transparent until the trailer has
  // started, so the poster shows through and the picture fades in over 350 ms.
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <ArtworkImage url={film.cover ?? ''} width={480} error={() => <div style={{ position: 'absolute', inset: 0, background: '#0B1530' }} />} />
      {current && player && (
        <div
          data-testid="feed-video"
          data-started={started}
          style={{ position: 'absolute', inset: 0, background: '#000', opacity: started ? 1 : 0, transition: 'opacity 350ms' }}
        >
          <VideoView player={player} style={{ width: '100%', height: '100%' }} />
        </div>
      )}
      <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(rgba(0,0,0,0.3), transparent 45%, #000)' }} />
      <div style={{ position: 'absolute', left: 24, right: 24, bottom: 36, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div data-testid={current ? 'feed-title' : undefined} style={{ color: '#fff', fontSize: textPx(30), fontWeight: 900 }}>
          {normalizeTitle(film.name)}
        </div>
        {rating > 0 && <div style={{ color: 'var(--accent)', fontSize: textPx(14) }}>{`⭐ ${rating.toFixed(1)}`}</div>}
        {statusText !== '' && (
          <div data-testid="feed-status" style={{ color: 'rgba(255,255,255,0.7)', fontSize: textPx(13) }}>
            {statusText}
          </div>
        )}
        <div style={{ display: 'flex', gap: 12 }}>
          {labels.map(([icon, label], a) => {
            const selected = current && state.action === a;
            return (
              <div
                key={a}
                data-testid={current ? `feed-action-${a}` : undefined}
                data-selected={selected}
                onClick={() => {
                  // A tap also moves the remote's selection, so that a following OK acts on the
                  // button just tapped.
                  state.action = a;
                  state.runAction(a);
                }}
                style={{
                  borderRadius: 10,
                  padding: '8px 14px',
                  display: 'flex',
                  gap: 8,
                  alignItems: 'center',
                  color: '#fff',
                  fontSize: textPx(20),
                  background: selected ? 'var(--accent)' : 'rgba(255,255,255,0.24)',
                  border: selected ? '2px solid var(--accent)' : '2px solid transparent',
                  transition: 'background 120ms, border-color 120ms',
                }}
              >
                <span aria-hidden>{icon}</span>
                {label !== '' && <span style={{ fontSize: textPx(14), fontWeight: 700 }}>{label}</span>}
              </div>
            );
          })}
        </div>
        <div style={{ color: 'rgba(255,255,255,0.54)', fontSize: textPx(12) }}>
          {tr('↑↓ parcourir   ←→ choisir   OK valider', '↑↓ browse   ←→ pick   OK select')}
        </div>
      </div>
    </div>
  );
}
