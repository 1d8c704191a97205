// The full-screen page of one trailer: the backdrop blurred while it loads, then the picture; a back
// button and nothing else. Its two texts are French in every language.
import { textPx } from '../../core/theme/text-scale';
import { useState, useSyncExternalStore, useEffect } from 'react';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { FocusTile } from '../../core/focus/focus-tile';
import { fixedText } from '../../core/i18n/tr';
import { useNavigator } from '../../core/routes/page-navigator';
import type { TrailerStream } from '../../core/ui/discovery-seams';
import { LoadingSpinner } from '../../core/ui/effects';
import { pageBridge } from '../../platform/bridge-client';
import { createMediaPlayer, type MediaPlayer } from '../../platform/media-player';
import { VideoView } from '../../platform/video-view';
import { ensureMediaEngine, queuePlayerDisposal } from '../../playback/index';
import { TrailerPlayerPageState } from './trailer-player-state';
import { trailerStreamsFor } from './trailer-services';

export interface TrailerPlayerPageProps {
  /** A watch address or a video id. */
  videoRef: string;
  backdrop?: string;
  /**
   * Null or left out, the streams are looked up from videoRef; an empty list counts as an answer
   * and shows the unavailable text without a lookup.
   */
  streams?: readonly TrailerStream[] | null;
}

/**
 * Sent without waiting, and a failure is swallowed: the trailer plays whether or not the system
 * bars could be changed.
 */
export function setTrailerUiMode(mode: 'immersiveSticky' | 'edgeToEdge'): void {
  void pageBridge()
    .call('trailers.uiMode', { mode })
    .catch(() => {});
}

export function TrailerPlayerPage({ videoRef, backdrop = '', streams = null }: TrailerPlayerPageProps) {
  const nav = useNavigator();
  // The initialiser form of useState builds the state once and keeps it over later renders. Props
  // that change afterwards are therefore not picked up by a page already shown.
  const [s] = useState(() => {
    // Kept beside the state because the state knows its player only by the narrow trailer type,
    // while VideoView and the disposal queue are given the full media player.
    let real: MediaPlayer | null = null;
    const state = new TrailerPlayerPageState({
      ref: videoRef,
      streams,
      trailerStreamsFor,
      ensureEngine: () => ensureMediaEngine(),
      // Created on the first request and reused after that, so the view, the state and the
      // disposal queue deal with the same player.
      createPlayer: () => (real ??= createMediaPlayer({ logLevel: 'error' })),
      setUiMode: setTrailerUiMode,
      // Reads the variable at close time; the state calls this only if it holds a player, and by
      // then createPlayer has set it.
      handOff: () => queuePlayerDisposal(real),
    });
    return { state, player: () => real };
  });
  const state = s.state;
  // The snapshot is a string such as 'false|false|1', compared by value: a notification that
  // changes none of the three parts causes no render, whereas a new object each time would look
  // like a change on every check.
  useSyncExternalStore(
    (l) => {
      state.addListener(l);
      return () => state.removeListener(l);
    },
    () => `${state.started}|${state.failed}|${state.index}`,
  );
  // Mounting happens after the first render, since it creates the player and changes the system
  // bars. The clean-up closes the state, which stops its timer, restores the bars and hands the
  // player over.
  useEffect(() => {
    state.mount();
    return () => state.close();
  }, [state]);

  // Until started is true the video layer is present but fully transparent under the spinner, so
  // the picture can fade in over 250 ms; on failure the layer is removed and the text takes its
  // place.
  const { started, failed } = state;
  return (
    <div
      data-testid="trailer-page"
      data-started={started}
      data-failed={failed}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      {!started && backdrop !== '' && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <ArtworkImage url={backdrop} width={480} blur={12} />
        </div>
      )}
      {!started && <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.4)' }} />}
      {!failed && (
        <div data-testid="trailer-video" style={{ position: 'absolute', inset: 0, opacity: started ? 1 : 0, transition: 'opacity 250ms ease-out' }}>
          <VideoView player={s.player()} style={{ width: '100%', height: '100%' }} />
        </div>
      )}
      {!failed && !started && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14 }}>
          <div style={{ opacity: 0.7 }}>
            <LoadingSpinner size={36} />
          </div>
          <div data-testid="trailer-loading" style={{ color: 'rgba(255,255,255,0.7)', fontSize: textPx(14) }}>
            {fixedText('Chargement de la bande-annonce…')}
          </div>
        </div>
      )}
      {failed && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div data-testid="trailer-unavailable" style={{ color: '#8A9BB8', fontSize: textPx(16) }}>
            {fixedText('Bande-annonce indisponible')}
          </div>
        </div>
      )}
      <div style={{ position: 'absolute', left: 16, top: 16 }}>
        <FocusTile
          radius={8}
          focusScale={1.1}
          autofocus
          testId="trailer-back"
          label="←"
          onSelect={() => nav.pop()}
          look={(focused, child) => <div style={{ color: focused ? 'var(--accent)' : '#fff', transform: `scale(${focused ? 1.1 : 1})` }}>{child}</div>}
        >
          <div style={{ width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: textPx(30) }}>←</div>
        </FocusTile>
      </div>
    </div>
  );
}
