// The one full-screen player page: the picture, the page-drawn subtitles and every layer over them.
import { useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { focusEngine, type ActionEvent } from '../../core/focus/focus-engine';
import { FocusLayer, useActionHandler } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { fixedText, tr } from '../../core/i18n/tr';
import { writeJournal } from '../../core/journal/journal';
import { appLifecycle } from '../../core/lifecycle/app-lifecycle';
import { PlayerFlags } from '../player-flags';
import { useNotifier } from '../../core/notifier';
import { perfFlags } from '../../core/perf/perf-flags';
import { isTvDevice } from '../../core/perf/performance-profile';
import { NavigatorContext, standardPageRoute, useRouteKey, useNavigatorListener } from '../../core/routes/page-navigator';
import { liveFormats } from '../../core/state/live-formats';
import { AppStateContext } from '../../core/state/use-app-state';
import { logEvent, trackScreen } from '../../core/telemetry/telemetry';
import { reportProblem } from '../../core/telemetry/reports';
import { noticeBar } from '../../core/ui/notice-bar';
import { platform } from '../../platform/index';
import { createRoutedMediaPlayer } from '../../platform/routed-media-player';
import { VideoView } from '../../platform/video-view';
import { ensureMediaEngine } from '../media-engine';
import { queuePlayerDisposal } from '../player-disposal-queue';
import { cleanErrorText } from './candidate-urls';
import { cssColor } from './engine-config';
import { PlaybackLog, registerPlaybackLog } from './playback-log';
import { formatPlayerTime, remainingMinutes } from './player-format';
import { playerKeyAction, type PlayerKey } from './player-keys';
import { PlayerScreenState, type PlayerEnv, type PlayerPageArgs } from './player-screen-state';
import { PlayerSheetView } from './player-sheets';
import { playerBackend } from './player-backend';
import { EndConfetti, EndOfPlaybackLayers, SkipIntroButton } from './end-of-playback-view';
import { CastingBadge } from './cast-badge';
import { appCurrentCast } from './cast-hand-off';
import { OpenSubtitlesClient, SUBTITLE_SERVICE_DEFAULT } from './online-subtitles';
import { LiveBadge, NumberEntry, ZapBanner, ZapStrip } from './zapper-strip';
import { liveChannelSourceFor } from './zapping';
import { DownloadManagerContext } from '../use-download-manager';
import { downloadManager } from '../downloads/download-manager';
import { RecBadge } from '../recordings/rec-badge';
import { PartyBubble, PartyChatPanel, PartyCodeDialog } from './player-party-view';
import './player-screen.css';
import { textPx } from '../../core/theme/text-scale';
import { writeInBackground } from '../../core/persistence/index';

/**
 * Estimates the display's refresh rate by timing animation frames. The measurement ends after this
 * function has returned, so the caller gets a getter, which answers 0 until the last frame has
 * been timed.
 */
function measureHz(): () => number {
  let hz = 0;
  // Outside a browser there are no frames to time, so the rate stays 0, the same answer as for a
  // measurement still running.
  if (typeof requestAnimationFrame === 'undefined') return () => 0;
  const times: number[] = [];
  const step = (t: number) => {
    times.push(t);
    // Thirty timestamps enclose 29 intervals, hence length - 1. If they span 580 ms, 1000 * 29 /
    // 580 gives 50; the multiplication and division by 10 keep one decimal, so that rates such as
    // 59.9 and 60 stay apart. The loop then stops by not asking for another frame.
    if (times.length < 30) requestAnimationFrame(step);
    else hz = Math.round(((1000 * (times.length - 1)) / (times[times.length - 1]! - times[0]!)) * 10) / 10;
  };
  requestAnimationFrame(step);
  return () => hz;
}

/**
 * Gathers what the page state needs from the app and the platform, so the state reaches them
 * through this one object. Members written as arrow functions look their value up at each call;
 * those given directly, such as cast, are fixed when the page is built.
 */
function realEnv(close: () => void, replacePage: PlayerEnv['replacePage']): PlayerEnv {
  registerPlaybackLog();
  // Started while the page is being built, so the roughly half second it takes at 60 Hz runs
  // alongside the opening of the stream.
  const hz = measureHz();
  return {
    // films the browser plays go to its own decoder; the log says which road each item took
    createPlayer: () => createRoutedMediaPlayer({ logLevel: 'warn', note: (t) => PlaybackLog.append(`[kavri] ${t}`) }),
    ensureEngine: () => ensureMediaEngine(),
    // The result is dropped with void: playback doesn't wait for an event to be logged.
    logEvent: (n, p) => void logEvent(n, p),
    writeJournal,
    reportProblem: (k, m, e) => void reportProblem(k, m, e),
    trackScreen,
    // The module is loaded on the first call, which keeps it out of the page's start-up; later
    // calls get the already loaded module.
    sniff: async (u) => (await import('./sniff-stream')).sniffStream(u),
    // Does nothing until PlayerScreen puts the real writer in its place, which it does when an app
    // state is provided. Without one, watch entries are dropped.
    recordWatch: () => {},
    observeLifecycle: (fn) => appLifecycle.observe(fn),
    invokeChannel: (c, m, a) => platform().channels.invoke(c, m, a),
    isTv: () => isTvDevice(),
    light: () => perfFlags.light,
    notice: (m, ms) => noticeBar.show(m, ms),
    tr,
    flags: PlayerFlags,
    liveFormats,
    cacheDir: '',
    displayHz: hz,
    // Converts CSS pixels to device pixels: a window 960 wide with a ratio of 2 gives 1920. A
    // missing or zero ratio counts as 1. The size is read at each call, so a resized window is
    // taken into account.
    screenSize: () => ({
      w: Math.round(window.innerWidth * (window.devicePixelRatio || 1)),
      h: Math.round(window.innerHeight * (window.devicePixelRatio || 1)),
    }),
    close,
    replacePage,
    backend: playerBackend,
    // The platform's own subtitle address wins; an empty or missing one falls back to the default
    // service.
    onlineSubtitles: (app) => OpenSubtitlesClient.fromSettings(app, platform().http, platform().info.subtitlesUrl || SUBTITLE_SERVICE_DEFAULT),
    cast: appCurrentCast(),
  };
}

/**
 * Shared by keyOf and the interceptor in PlayerView, so a key added here is recognised in both
 * places.
 */
const MEDIA_PLAY_KEYS = new Set(['MediaPlayPause', 'MediaPlay', 'MediaPause']);

/**
 * Reduces a focus-engine event to the few key names playerKeyAction knows. The media keys are
 * tested first because they carry no action and would otherwise end up as 'other'.
 */
function keyOf(e: ActionEvent): PlayerKey {
  if (e.key && MEDIA_PLAY_KEYS.has(e.key.key)) return 'playPause';
  switch (e.action) {
    case 'back':
      return 'back';
    case 'select':
      return 'select';
    case 'up':
    case 'down':
    case 'left':
    case 'right':
      return e.action;
    default:
      // The ten digit actions collapse into one name, 'digit7' becoming 'digit'. Which digit it
      // was is read again from the event when the page handles it. An event without an action
      // gives 'other'.
      return e.action?.startsWith('digit') ? 'digit' : 'other';
  }
}

/** The player page; push it with a standard page route. */
export function PlayerScreen(args: PlayerPageArgs) {
  // May be null. The optional calls below then turn closing and replacing the page into no-ops.
  const nav = useContext(NavigatorContext);
  const app = useContext(AppStateContext);
  const downloads = useContext(DownloadManagerContext);
  // The initializer form of useState keeps one state object across renders; building it in the
  // component body would make a new player state on every redraw. The env members that depend on
  // React contexts are filled in here, before the layout effect starts the page, and the
  // replacePage set here takes over from the one passed to realEnv.
  const [state] = useState(() => {
    const s = new PlayerScreenState(
      args,
      realEnv(
        () => nav?.pop(),
        (next) => void nav?.replace(standardPageRoute(() => <PlayerScreen {...next} />)),
      ),
    );
    // The write goes to the background under the name 'history', so playback doesn't wait for
    // storage.
    if (app) s.env.recordWatch = (e) => writeInBackground(app.recordWatch(e), 'history');
    s.env.liveSource = (a) => liveChannelSourceFor(a.currentSource);
    // the screen that opened the first channel waits until the last zapped page closes
    s.env.replacePage = (p) =>
      void nav?.replace(
        standardPageRoute(() => <PlayerScreen {...p} />),
        { carryPusher: true },
      );
    // Prefers the manager from the context and otherwise takes the app-wide one, so the state has
    // a download manager in either case.
    s.env.downloads = downloads ?? downloadManager();
    // A player the state gives up goes to the disposal queue, which lies outside this component
    // and so can outlast the page.
    s.handOff = (p) => queuePlayerDisposal(p);
    return s;
  });
  useNotifier(state);
  // Settings are loaded before startPage, so that playback begins with them in place. A layout
  // effect runs before the browser paints, and its cleanup disposes of the state when the page
  // goes away.
  useLayoutEffect(() => {
    state.loadSettings(app);
    state.startPage();
    return () => state.dispose();
  }, [state, app]);
  return <PlayerView state={state} />;
}

/**
 * Draws the state and turns input into calls on it. The state is a mutable object, not React
 * state: code here that sets a field directly has to follow it with scheduleNotify or another call
 * that redraws, or the screen keeps its old look. Keys arrive by three roads: the two
 * interceptors, the page-wide action handler and the handler of the seek row.
 */
export function PlayerView({ state }: { state: PlayerScreenState }) {
  useNotifier(state);
  const rootRef = useRef<HTMLDivElement>(null);
  const playRef = useRef<HTMLDivElement | null>(null);
  // Null while the controls are hidden, and on a live channel, where no seek row is drawn.
  const seekRef = useRef<HTMLDivElement | null>(null);
  const routeKey = useRouteKey();
  const nav = useContext(NavigatorContext);
  // Interceptors belong to the shared focus engine, not to a page, so each of them checks this
  // flag; otherwise a player covered by another page would still react to keys. Without a
  // navigator the page counts as being on top.
  const [onTop, setOnTop] = useState(true);
  useNavigatorListener(() => setOnTop(!nav || nav.isTop(routeKey)));
  const live = state.isLiveItem();

  // Focus moves asked for by the state, after the frame that draws their target.
  const req = state.focusRequest;
  useEffect(() => {
    if (!req) return;
    // Waiting one frame lets the controls be drawn and the refs be filled. The cleanup cancels a
    // pending frame, so when two requests follow each other quickly the newer one decides the
    // focus. The seq number lets a second request for the same target run again.
    const id = requestAnimationFrame(() => {
      if (!state.mounted) return;
      // The root is always drawn and can take the focus at any time. The seek row and the play
      // button exist just while the controls are shown, so other targets are skipped when they are
      // hidden.
      if (req.target === 'root') rootRef.current?.focus({ preventScroll: true });
      else if (state.controlsShown) focusEngine.focus(req.target === 'seek' ? seekRef.current : playRef.current);
    });
    return () => cancelAnimationFrame(id);
  }, [req?.seq, state, req]);

  // The media play/pause key has no action of its own in the focus engine.
  useEffect(
    () =>
      focusEngine.addInterceptor((e) => {
        // Returning false leaves the event to the other handlers. That happens for other keys, for
        // a covered page, and while a sheet or the error panel is up.
        if (!e.key || !MEDIA_PLAY_KEYS.has(e.key.key) || !onTop || state.sheets.length > 0 || state.failed) return false;
        // Repeats are consumed without acting; otherwise holding the key would flip between
        // playing and paused many times.
        if (!e.repeat) state.togglePlayPause();
        return true;
      }),
    [state, onTop],
  );

  // OK while a channel number is typed ends the entry, whatever control has the focus.
  useEffect(
    () =>
      focusEngine.addInterceptor((e) => {
        // An interceptor is needed because OK would otherwise activate the focused control, for
        // example pausing the channel instead of ending the number. With nothing typed the event
        // passes through and OK works as usual.
        if (e.action !== 'select' || state.zap.typed === '' || !onTop || state.sheets.length > 0 || state.failed) return false;
        if (!e.repeat) state.zap.handleDigitKey({ ok: true });
        return true;
      }),
    [state, onTop],
  );

  // Handles keys in three steps whose order matters: first an arrow pressed with nothing focused,
  // then repeats, then the decision by playerKeyAction. The return value tells the focus system
  // whether the key was used up.
  useActionHandler((e) => {
    const key = keyOf(e);
    // With the controls up and nothing focused, an arrow lands on the play button.
    if (
      state.controlsShown &&
      !state.failed &&
      !focusEngine.hasSpecificFocus() &&
      (key === 'up' || key === 'down' || key === 'left' || key === 'right') &&
      !e.repeat &&
      !(live && (key === 'up' || key === 'down') && state.openSheets === 0)
    ) {
      // Up and Down on a live channel with no sheet open don't come here: the condition lets them
      // through to playerKeyAction, which can turn them into channel steps. Left and Right do come
      // here, live or not.
      state.showControls();
      return focusEngine.focus(playRef.current);
    }
    // A held key acts once on this page. With the controls hidden its repeats are swallowed; with
    // the controls or the error panel up they count as unhandled, which leaves them free to move
    // the focus. Repeats of Back are never consumed here. Continuous seeking has its own handler
    // on the seek row.
    if (e.repeat) return !state.controlsShown && !state.failed && key !== 'back';
    // The decision is made from a plain snapshot of values, and the switch below merely carries it
    // out. A new rule for a key therefore belongs in playerKeyAction; a new action name also needs
    // a case here, as unknown names fall into default and do nothing.
    const r = playerKeyAction(
      {
        errorPanel: state.failed,
        live,
        zapChannels: state.zap.channels().length,
        zapStripOpen: state.zapStripOpen,
        typingDigits: state.zap.typed !== '',
        sheetsOpen: state.openSheets,
        controlsShown: state.controlsShown,
        seekFocused: state.seekFocused,
        nextEpisodeCard: state.ending.nextCardShown,
      },
      key,
    );
    switch (r.action) {
      case 'cancelNextEpisode':
        state.ending.cancelNextEpisode();
        break;
      case 'closeZapStrip':
        state.zapStripOpen = false;
        state.showControls();
        break;
      case 'togglePlayPause':
      case 'togglePlayPauseAndShow':
        state.togglePlayPause();
        break;
      case 'showControls':
        state.showControls();
        break;
      case 'focusSeek':
        state.showControls();
        focusEngine.focus(seekRef.current);
        break;
      case 'focusPlay':
        state.showControls();
        focusEngine.focus(playRef.current);
        break;
      case 'seekBack':
        state.seekBy(-state.seekStep);
        break;
      case 'seekForward':
        state.seekBy(state.seekStep);
        break;
      case 'openZapStrip':
        // Setting the field doesn't redraw anything by itself, hence the scheduleNotify that
        // follows.
        state.zapStripOpen = true;
        state.scheduleNotify();
        break;
      case 'channelUp':
      case 'channelDown':
        // Up passes -1 and Down passes 1; exchanging the signs would reverse the direction of
        // zapping.
        state.zap.channelStep(r.action === 'channelUp' ? -1 : 1);
        break;
      case 'digit':
        // slice(5) cuts off the word 'digit', so 'digit7' gives the string '7'. The decision can
        // also be 'digit' for the OK key, in which case digit is undefined and ok is true.
        state.zap.handleDigitKey({ digit: e.action?.startsWith('digit') ? e.action.slice(5) : undefined, ok: key === 'select' });
        break;
      default:
        break;
    }
    // Returned for each decision, including those without a case above, so a key can be used up
    // without any visible effect.
    return r.handled;
  });

  // The seek row takes Left and Right with their repeats.
  useActionHandler((e) => {
    // Bound to the seek row through seekRef. The repeat flag is deliberately not tested: with a
    // step of 10, a press followed by three repeats asks for 40 seconds. Other keys return false
    // and stay available to the page handler.
    if (e.action === 'left' || e.action === 'right') {
      state.seekBy(e.action === 'left' ? -state.seekStep : state.seekStep);
      return true;
    }
    return false;
  }, seekRef);

  // Mode 1 confines the picture to a 16:9 box that also fits the height: in a window of 2000 by
  // 900, 100vh * 16 / 9 is 1600, so the box is 1600 by 900. For the other modes the video fills
  // the page, and the kv-fit class carries the mode to the stylesheet.
  const mode = state.pictureMode;
  const st = state.subtitle;
  // The base size is 32, so a scale of 1.5 hands 48 to textPx. pre-line keeps the line breaks of
  // the subtitle text. The text gets either a dark box or a dark shadow, since bare text would be
  // hard to read on a bright picture.
  const subtitleStyle: CSSProperties = {
    color: cssColor(st.color),
    fontSize: textPx(32 * st.scale),
    fontWeight: 600,
    lineHeight: 1.3,
    textAlign: 'center',
    whiteSpace: 'pre-line',
    padding: `0 24px`,
    ...(st.background ? { background: 'rgba(0,0,0,0.62)', borderRadius: 4 } : { textShadow: '0 0 8px #000, 0 1.5px 3px #000' }),
  };
  // Null means there is no remaining time to tell, and the pause overlay leaves the line out. Zero
  // is a real value and shows 'Almost done', which is why the overlay compares with null instead
  // of testing for truth.
  const remaining = remainingMinutes(state.position, state.duration);

  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      className="kv-player"
      data-testid="player-screen"
      data-player-state={state.failed ? 'failed' : state.started ? 'playing' : 'opening'}
      data-player-id={state.playerId}
      data-pos={state.position.toFixed(2)}
      data-paused={state.playing ? 'no' : 'yes'}
      data-candidate={state.currentCandidate}
      data-queue={state.queue ? `${state.queue.index}/${state.queue.items.length}` : ''}
      onWheel={(ev) => state.zap.onPointerSignal(ev.deltaY)}
      onPointerDown={(ev) => {
        // Presses on buttons and sheets bubble up to the root as well. Comparing the target with
        // the root, or looking for the passthrough mark, keeps those from counting as a press on
        // the picture.
        if (ev.target === rootRef.current || (ev.target as HTMLElement).dataset.passthrough) state.showControls();
      }}
    >
      <div className={`kv-player-video kv-fit-${mode}`} data-passthrough="1">
        <VideoView
          player={state.player}
          className="kv-player-canvas"
          style={mode === 1 ? { width: 'min(100%, calc(100vh * 16 / 9))', aspectRatio: '16 / 9' } : { width: '100%', height: '100%' }}
        />
      </div>
      {state.subText && (
        <div className="kv-player-subs" style={{ bottom: st.position }} data-testid="player-subtitle">
          <span style={subtitleStyle}>{state.subText}</span>
        </div>
      )}
      {!live && state.item?.cover && !state.backdropGone && !perfFlags.light && (
        <div
          className="kv-player-backdrop"
          data-testid="player-backdrop"
          style={{ opacity: state.pictureShown ? 0 : 1 }}
          onTransitionEnd={(ev) => {
            // transitionend bubbles, so the end of a child's transition would arrive here too; the
            // first test rules that out. The second makes sure it was the fade-out that ended.
            // Setting backdropGone then removes the artwork from the page rather than leaving it
            // there transparent.
            if (ev.target === ev.currentTarget && state.pictureShown) {
              state.backdropGone = true;
              state.scheduleNotify();
            }
          }}
        >
          <ArtworkImage url={state.item.cover} width={480} blur={6} fit="cover" style={{ position: 'absolute', inset: 0 }} />
          <div className="kv-player-backdrop-veil" />
        </div>
      )}
      {state.pauseOverlay && !state.playing && !state.controlsShown && state.sheets.length === 0 && (
        <div className="kv-player-pause" data-testid="player-pause-overlay">
          <div className="kv-player-pause-label">⏸ {tr('EN PAUSE', 'PAUSED')}</div>
          <div className="kv-player-pause-title">{state.title}</div>
          {!live && remaining !== null && (
            <div>{remaining === 0 ? tr('Bientôt terminé', 'Almost done') : tr('Il reste {m} min', '{m} min left').replace('{m}', String(remaining))}</div>
          )}
        </div>
      )}
      {state.buffering && !state.failed && <div className="kv-player-spinner" data-testid="player-spinner" />}
      {state.seekIndicator !== 0 && (
        <div className={`kv-player-seek-ind ${state.seekIndicator > 0 ? 'fwd' : 'back'}`} data-testid="seek-indicator">
          {state.seekIndicator > 0 ? `${state.seekIndicator} s ⏩` : `⏪ ${-state.seekIndicator} s`}
        </div>
      )}
      {state.longBuffering && !state.failed && (
        <div className="kv-player-banner" data-testid="slow-source">
          <span data-testid="slow-source-text">{slowSourceText(live)}</span>
          <FocusTile radius={8} onSelect={() => state.dismissSlowSource()} label={tr('Fermer', 'Close')}>
            <span className="kv-player-x">✕</span>
          </FocusTile>
        </div>
      )}
      {state.decodeErrorShown && !state.failed && (
        <div className="kv-player-banner" data-testid="decode-error">
          <span>
            🚫{' '}
            {tr(
              "Cet appareil n'arrive pas à décoder cette vidéo (trop lourde pour son matériel — souvent 4K/HEVC). Essaie la version FHD/HD depuis la fiche.",
              "This device can't decode this video (too heavy for its hardware — usually 4K/HEVC). Try the FHD/HD version from the details page.",
            )}
          </span>
          <FocusTile radius={8} onSelect={() => state.dismissDecodeError()} label={tr('Fermer', 'Close')}>
            <span className="kv-player-x">✕</span>
          </FocusTile>
        </div>
      )}
      {state.controlsShown && !state.failed && state.sheets.length === 0 && <SkipIntroButton skips={state.skips} ending={state.ending} />}
      {state.controlsShown && !state.failed && <Controls state={state} playRef={playRef} seekRef={seekRef} />}
      {state.clockOn && state.clockText && !state.controlsShown && (
        <div className="kv-player-clock" data-testid="player-clock">
          {state.clockText}
        </div>
      )}
      <EndOfPlaybackLayers ending={state.ending} controlsShown={state.controlsShown && !state.failed} />
      {state.env.cast && <CastingBadge cast={state.env.cast} />}
      {state.zapStripOpen && (
        <ZapStrip
          state={state}
          onClose={() => {
            state.zapStripOpen = false;
            state.scheduleNotify();
          }}
        />
      )}
      {state.zap.banner !== null && <ZapBanner text={state.zap.banner} />}
      {state.zap.typed !== '' && <NumberEntry state={state} />}
      {state.recordingTask && !state.controlsShown && <RecBadge label={state.autoStopLabel} />}
      {state.failed && <StreamErrorPanel state={state} />}
      {state.sheets.map((s, i) => (
        <PlayerSheetView key={s.id} state={state} sheet={s} top={i === state.sheets.length - 1} />
      ))}
      <PartyBubble party={state.party} />
      <PartyChatPanel state={state} />
      <PartyCodeDialog state={state} />
      <EndConfetti ending={state.ending} />
    </div>
  );
}

/** The slow-source banner's sentence: a live channel is no film. */
export function slowSourceText(live: boolean): string {
  // The noun is put into a French sentence that goes through fixedText, not tr, so this banner
  // needs no entry in the translation tables.
  const what = live ? 'cette chaîne' : 'ce film';
  return fixedText(`⚠ Source lente : le serveur envoie ${what} plus lentement que nécessaire. Ce n'est pas l'appli — réessaie plus tard.`);
}

function ControlButton({
  icon,
  label,
  action,
  state,
  primary,
  nodeRef,
  autofocus,
  testId,
}: {
  icon: ReactNode;
  label: string;
  action: () => void;
  state: PlayerScreenState;
  primary?: boolean;
  nodeRef?: React.Ref<HTMLDivElement | null>;
  autofocus?: boolean;
  testId?: string;
}) {
  return (
    <FocusTile
      radius={primary ? 29 : 14}
      focusScale={1.1}
      autofocus={autofocus}
      nodeRef={nodeRef}
      label={label}
      testId={testId}
      onSelect={() => {
        // The action runs first and showControls follows on every press, whatever the action does,
        // so individual buttons needn't ask for the controls themselves.
        action();
        state.showControls();
      }}
      look={(focused) => (
        <div className={`kv-player-btn${primary ? ' primary' : ''}${focused ? ' focused' : ''}`} aria-label={label}>
          {icon}
        </div>
      )}
    />
  );
}

function stepIcon(kind: 'back' | 'fwd', step: number): string {
  // Just 10 and 30 put their number beside the arrow, as in '↺10'. With any other step, say 15,
  // the plain arrow is shown and the icon doesn't tell the length.
  if (step === 10 || step === 30) return kind === 'back' ? `↺${step}` : `↻${step}`;
  return kind === 'back' ? '↺' : '↻';
}

/**
 * Bottom and top bars of the page. A live channel gets a badge in place of the seek row and a
 * record button in place of the two step buttons, while a film has the reverse.
 */
function Controls({
  state,
  playRef,
  seekRef,
}: {
  state: PlayerScreenState;
  /**
   * Both refs belong to PlayerView, which moves the focus through them. They are filled when this
   * component draws its tiles and return to null when it is removed.
   */
  playRef: React.RefObject<HTMLDivElement | null>;
  seekRef: React.RefObject<HTMLDivElement | null>;
}) {
  const live = state.isLiveItem();
  const dur = Math.floor(state.duration);
  // Share of the bar to fill, from whole seconds: position 90.7 of 360.9 gives 90 / 360 = 0.25, so
  // 25%. A duration under one second, or one that is not a number, gives 0 and avoids the
  // division. A position beyond the end is held at 1.
  const played = dur >= 1 ? Math.min(1, Math.max(0, Math.floor(state.position) / dur)) : 0;
  return (
    <div className="kv-player-controls" data-testid="player-controls">
      <div className="kv-player-top">
        <ControlButton state={state} icon="←" label={fixedText('Retour')} action={() => state.env.close()} testId="player-back" />
        <div className="kv-player-title">{state.title}</div>
      </div>
      <div style={{ flex: 1 }} />
      {live ? (
        <LiveBadge state={state} />
      ) : (
        <FocusTile
          radius={8}
          focusScale={1}
          nodeRef={seekRef}
          testId="player-seek"
          onSelect={() => state.togglePlayPause()}
          onFocusChange={(f) => state.setSeekFocused(f)}
          look={(focused) => (
            <div className={`kv-player-seekrow${focused ? ' focused' : ''}`}>
              <span data-testid="player-position">{formatPlayerTime(state.position)}</span>
              <div
                className="kv-player-bar"
                onPointerDown={(ev) => {
                  // currentTarget is the bar even if the press lands on the played part or the
                  // knob, so the measure is always the full width. With the bar starting at 100
                  // and 400 wide, a press at 200 gives 0.25.
                  const r = (ev.currentTarget as HTMLElement).getBoundingClientRect();
                  state.seekToFraction((ev.clientX - r.left) / r.width);
                }}
              >
                <div className="kv-player-bar-played" style={{ width: `${played * 100}%` }} />
                {focused && <div className="kv-player-knob" style={{ left: `calc(${played * 100}% - 8px)` }} />}
              </div>
              <span data-testid="player-duration">{formatPlayerTime(state.duration)}</span>
            </div>
          )}
        />
      )}
      <div className="kv-player-buttons">
        {!live && (
          <ControlButton
            state={state}
            icon={stepIcon('back', state.seekStep)}
            label={fixedText('Recul')}
            action={() => state.seekBy(-state.seekStep)}
            testId="player-rewind"
          />
        )}
        <ControlButton
          state={state}
          primary
          icon={state.playing ? '⏸' : '▶'}
          label={fixedText('Lecture')}
          action={() => state.togglePlayPause()}
          nodeRef={playRef}
          autofocus
          testId="player-play"
        />
        {!live && (
          <ControlButton
            state={state}
            icon={stepIcon('fwd', state.seekStep)}
            label={fixedText('Avance')}
            action={() => state.seekBy(state.seekStep)}
            testId="player-forward"
          />
        )}
        {live && (
          <ControlButton
            state={state}
            icon={state.recordingTask ? '⏹' : '⏺'}
            label={fixedText(state.recordingTask ? 'Arrêter' : 'Enregistrer')}
            action={() => state.startLiveRecording()}
            testId="player-record"
          />
        )}
        <ControlButton state={state} icon="🎚" label={fixedText('Audio')} action={() => state.openAudioTrackSheet()} testId="player-audio" />
        <ControlButton state={state} icon="💬" label={fixedText('Sous-titres')} action={() => state.openSubtitleSheet()} testId="player-subtitles" />
        <ControlButton state={state} icon="⚙" label={fixedText('Réglages')} action={() => state.openSettingsSheet()} testId="player-settings" />
        {state.party.active && (
          <ControlButton
            state={state}
            icon={<span className="kv-player-chat-label">💬 {state.party.chatLabel}</span>}
            label={state.party.chatLabel}
            action={() => state.party.togglePartyChat()}
            testId="player-chat"
          />
        )}
      </div>
    </div>
  );
}

/**
 * Shown once the state has failed, in a focus layer of its own. Back closes the page; the comma
 * expression is there to return true, which marks the key as handled. Its English sentence is also
 * a key in the translation tables.
 */
function StreamErrorPanel({ state }: { state: PlayerScreenState }) {
  // When nothing remains after cleaning, the detail paragraph is left out altogether.
  const detail = cleanErrorText(state.lastError);
  return (
    <FocusLayer onBack={() => (state.env.close(), true)} className="kv-player-error" testId="player-error">
      <div className="kv-player-error-box">
        <div style={{ fontSize: textPx(44) }}>🚫</div>
        <h2>{tr('Impossible de lire ce flux', "Can't play this stream")}</h2>
        <p>
          {tr(
            "Le serveur de ta source n'a pas répondu ou a refusé ce flux. Réessaie — souvent ça repart. Si ça persiste, ce contenu est mort côté serveur (pas un bug Kavri).",
            "Your source's server didn't answer or refused this stream. Try again — it often recovers. If it persists, the item is dead server-side (not an Kavri bug).",
          )}
        </p>
        {detail && <p className="kv-player-error-detail">{detail}</p>}
        <div className="kv-player-error-buttons">
          <ErrorButton icon="⟳" label={tr('Réessayer', 'Try again')} autofocus onSelect={() => state.retryFromStart()} testId="player-retry" />
          <ErrorButton icon="←" label={tr('Retour', 'Back')} onSelect={() => state.env.close()} testId="player-error-back" />
        </div>
      </div>
    </FocusLayer>
  );
}

/**
 * Unlike ControlButton it doesn't call showControls after a press, because the controls are not
 * drawn while the error panel is up.
 */
function ErrorButton({ icon, label, onSelect, autofocus, testId }: { icon: string; label: string; onSelect: () => void; autofocus?: boolean; testId: string }) {
  return (
    <FocusTile
      radius={22}
      autofocus={autofocus}
      onSelect={onSelect}
      testId={testId}
      look={(focused) => (
        <div className={`kv-player-error-btn${focused ? ' focused' : ''}`}>
          {icon} {label}
        </div>
      )}
    />
  );
}
