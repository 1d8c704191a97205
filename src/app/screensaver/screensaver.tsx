/*
 * Wraps the page in a host that watches pointer, key and game-pad input, and lays a full picture
 * with clock and title over it while the saver is active. `Screensaver` makes one
 * `ScreensaverState` per mount, feeds it readers of the settings, the route and the film
 * catalogue, and starts and disposes it in one effect. Input goes into the state through `onKey`
 * and `onPointer`. Its changes come back through `useNotifier`, and the render then mounts or
 * drops `ScreensaverLayer`, which draws from the state's lists and index.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { FocusScale } from '../../core/ui/effects';
import { focusEngine } from '../../core/focus/focus-engine';
import { useNotifier } from '../../core/notifier';
import { perfFlags } from '../../core/perf/perf-flags';
import type { AppState } from '../../core/state/app-state';
import { catalogQuery } from '../../sources/index';
import { kidsTitleAllowed } from '../../core/state/kids-filter';
import { loadScreensaverFilms, SCREENSAVER_FILM_LIMIT } from './screensaver-films';
import { ScreensaverState } from './screensaver-state';
import './screensaver.css';

export interface ScreensaverProps {
  appState: AppState;
  /** The page holding the screensaver is the top-most page. */
  isTopRoute: () => boolean;
  children?: ReactNode;
}

/** Shows the current source's best-rated films, a clock and the date after `screensaver_min` idle minutes. */
export function Screensaver({ appState, isTopRoute, children }: ScreensaverProps) {
  // The state below is built once and would keep the first `isTopRoute` closure for good. It reads
  // this ref instead, which each render refreshes.
  const top = useRef(isTopRoute);
  top.current = isTopRoute;
  const [saver] = useState(
    () =>
      new ScreensaverState({
        // A function rather than a number, so a changed setting is seen without building the state
        // again.
        minutes: () => appState.setting('screensaver_min'),
        isTopRoute: () => top.current(),
        random: Math.random,
        loadFilms: () =>
          loadScreensaverFilms({
            sourceId: appState.currentSource?.id,
            bestRatedFilms: (id) => catalogQuery(id, 'vod', SCREENSAVER_FILM_LIMIT, { sort: 'rating', noAdult: true }),
            allowed: (item) => kidsTitleAllowed(appState, item),
          }),
      }),
  );
  useNotifier(saver);

  useEffect(() => {
    saver.start();
    // Seen before the focus engine: the key that wakes the screensaver does nothing else.
    const onKey = (ev: KeyboardEvent) => {
      // True means the screensaver used the key. `stopImmediatePropagation` then also holds back
      // listeners added later on the window itself, which `stopPropagation` would not.
      if (saver.onKey()) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
      }
    };
    window.addEventListener('keydown', onKey, true);
    // Game-pad buttons reach the engine without a key event.
    const removeInterceptor = focusEngine.addInterceptor((e) => (e.key ? false : saver.onKey()));
    // The listener is removed with the same capture flag it was added with; without it the browser
    // finds no match and keeps the listener.
    return () => {
      window.removeEventListener('keydown', onKey, true);
      removeInterceptor();
      saver.dispose();
    };
  }, [saver]);

  // Bound to capture handlers on the host, so a child that stops propagation cannot hide activity
  // from the idle timing.
  const activity = () => saver.onPointer();
  return (
    <div className="kv-screensaver-host" onPointerDownCapture={activity} onPointerMoveCapture={activity} onWheelCapture={activity}>
      {children}
      {saver.active && <ScreensaverLayer saver={saver} />}
    </div>
  );
}

/**
 * Mounted only while the saver is active, so each activation starts without an earlier backdrop.
 */
function ScreensaverLayer({ saver }: { saver: ScreensaverState }) {
  const light = perfFlags.light;
  // An index without a film gives empty strings, so the clock still shows when the lists are
  // empty.
  const cover = saver.covers[saver.index] ?? '';
  const title = saver.titles[saver.index] ?? '';
  // The previous backdrop stays under the new one while it fades in.
  const [shown, setShown] = useState<{ now: string; before: string | null }>({ now: cover, before: null });
  // Setting state during render makes React render again at once, before children. From cover A to
  // B, `{now: A, before: null}` becomes `{now: B, before: A}`. The test is then false, which ends
  // the loop.
  if (shown.now !== cover) setShown({ now: cover, before: shown.now });
  return (
    <div className="kv-screensaver" data-testid="screensaver" data-index={saver.index} onClick={() => saver.onPointer()}>
      {shown.before !== null && (
        <div key={`b-${shown.before}`} className="kv-ss-backdrop">
          <ArtworkImage url={shown.before} width={640} fit="cover" />
        </div>
      )}
      <div key={`n-${shown.now}`} className="kv-ss-backdrop kv-ss-fade-in">
        {light ? (
          <ArtworkImage url={shown.now} width={640} fit="cover" />
        ) : (
          <FocusScale>
            <ArtworkImage url={shown.now} width={640} fit="cover" />
          </FocusScale>
        )}
      </div>
      <div className="kv-ss-shade" />
      <div className="kv-ss-clock">
        <div className="kv-ss-time" data-testid="screensaver-time">
          {saver.timeText}
        </div>
        <div className="kv-ss-date">{saver.dateText}</div>
      </div>
      <div className="kv-ss-brand">
        <div className="kv-ss-word">KAVRI</div>
        {title !== '' && (
          <div className="kv-ss-title" data-testid="screensaver-title">
            {title}
          </div>
        )}
      </div>
    </div>
  );
}
