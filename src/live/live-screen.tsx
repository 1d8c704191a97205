// The live section's page: the groups (a panel, or chips on a phone), the preview with the focused
// channel's programme, the header (search, previous channel) and the channel list.
import { afterPaint } from '../core/after-paint';
import { open } from '../core/routes/page-intents';
import { memo, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { FOCUSABLE_ATTR, focusEngine } from '../core/focus/focus-engine';
import { useActionHandler } from '../core/focus/focus-layer';
import { FocusButton } from '../core/focus/focus-button';
import { FocusTile } from '../core/focus/focus-tile';
import { appLifecycle } from '../core/lifecycle/app-lifecycle';
import { tr } from '../core/i18n/tr';
import { useNotifier } from '../core/notifier';
import { readCachedList, writeCacheEntry } from '../core/persistence/index';
import { NavigatorContext, standardPageRoute, type PageNavigator } from '../core/routes/page-navigator';
import type { AppState } from '../core/state/app-state';
import { AppStateContext } from '../core/state/use-app-state';
import { LoadingSpinner } from '../core/ui/effects';
import { currentFavourites, isFavourite, toggleFavourite } from '../core/ui/seams';
import { isCompactLayout } from '../core/ui/small-views';
import { TvTextField } from '../core/ui/tv-text-field';
import { ensureMediaEngine } from '../playback/index';
import { queuePlayerDisposal } from '../playback/index';
import { createMediaPlayer, type MediaPlayer } from '../platform/media-player';
import { VideoView } from '../platform/video-view';
import { SourceAccount } from '../model/source-account';
import type { CatalogItem } from '../model/catalog-item';
import { humanizeSourceError } from '../sources/index';
import { CatchUpScreen } from './catch-up-screen';
import { channelGroups, deleteChannelGroup, type GroupsHost } from './channel-groups';
import { epgShiftMinutes, setEpgShift } from './guide-shift';
import { liveDialogs } from './live-dialogs';
import { liveCategoryVisible, liveTitleAllowed } from './live-kids';
import { ChannelLogo, LIVE_ROW_HEIGHT, LiveChannelTile } from './live-channel-tile';
import { ALL_GROUP, FAV_GROUP, groupIdOf, LiveScreenState, liveSource, type LiveEnv, type LiveSource } from './live-screen-state';
import { nowAndNext } from '../model/programme';
import { GuideSwitch, LiveGuideArea } from './guide/live-guide-area';
import { focusGuideNow } from './guide/tv-guide-screen';
import './live-screen.css';
import { textPx } from '../core/theme/text-scale';
import { writeInBackground } from '../core/persistence/index';

/**
 * The props reach LiveScreen from its host; isActive is passed on to the state in an effect, so
 * turning it off does not unmount the page.
 */
export interface LiveScreenProps {
  /** The shell shows the live section. */
  isActive: boolean;
  /**
   * Receives the state's backHandler, and its return value is ignored. Keep this function's
   * identity stable between renders: it is a dependency of the effect that starts the state, so a
   * new function would dispose the state and start it again.
   */
  registerBackHandler: (h: () => boolean) => unknown;
  /** The shell's navigation is the side rail (the groups panel then folds beside it). */
  sidebar?: () => boolean;
}

/**
 * Rows kept placed above and below the view. onScroll relies on the same number to decide whether
 * a scroll can wait for the paint.
 */
const OVERSCAN_ROWS = 6;
const MUTED = '#8595B0';

/**
 * Holds the window width in React state, so a resize builds the page again and the compact or wide
 * choice is made anew. The listener goes away on unmount.
 */
function useWindowWidth(): number {
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/**
 * Guards the focus calls in this module: the element must still be in the document, carry the
 * focusable attribute and not sit under an inert ancestor. As a type guard it also rules out null
 * for the caller.
 */
function canTakeFocus(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && el.hasAttribute(FOCUSABLE_ATTR) && !el.closest('[inert]');
}

/**
 * Answers with empty results when no source is selected, so LiveScreenState can call its client
 * without testing for null.
 */
const noClient: LiveSource = {
  xtream: null,
  categories: async () => [],
  itemsOfCategory: async () => [],
  streamUrl: async () => '',
  shortEpg: async () => [],
  epgTable: async () => [],
  hasXtreamClient: () => false,
};

/**
 * One mutable object shared by the page, the list and the environment. The list writes its
 * elements here as they mount and unmount, and the environment's closures read them at call time,
 * so they see the present elements though they were built once.
 */
interface ViewRefs {
  compact: boolean;
  list: HTMLElement | null;
  first: HTMLElement | null;
}

/**
 * Joins the state class to the app, the DOM and the player, so the state itself needs none of them
 * directly. It runs once per mounted page: the source, profile and navigator are those of that
 * moment, while refs is read afresh at each call.
 */
function liveEnv(app: AppState, nav: PageNavigator | null, refs: ViewRefs, sidebar: () => boolean): LiveEnv {
  const account = app.currentSource ? SourceAccount.fromJson(app.currentSource) : null;
  const groupsHost: GroupsHost = {
    prefs: app.prefs,
    currentSource: app.currentSource,
    currentProfile: app.currentProfile,
    scheduleNotify: () => app.scheduleNotify(),
  };
  const shiftStore = { prefs: app.prefs, scheduleNotify: () => app.scheduleNotify() };
  // Without a navigator this still returns a promise, resolved with undefined, so callers can
  // await it either way.
  const push = (node: () => ReactNode) => nav?.push(standardPageRoute(node)) ?? Promise.resolve(undefined);
  return {
    sourceId: account?.id ?? '',
    client: account ? liveSource(app.sourceClient(account)!) : noClient,
    setting: (k) => app.setting(k),
    setSetting: (k, v) => app.setSetting(k, v),
    shiftMinutes: (id) => epgShiftMinutes(shiftStore, id),
    setShift: (id, m) => setEpgShift(shiftStore, id, m),
    favourites: () => currentFavourites(app),
    toggleFavourite: (item) => toggleFavourite(app, item),
    groups: () => channelGroups(groupsHost),
    deleteGroup: (id) => deleteChannelGroup(groupsHost, id),
    titleAllowed: (name) => liveTitleAllowed(app, name),
    categoryVisible: (name) => liveCategoryVisible(app, name),
    readCache: (name) => readCachedList(name),
    writeCache: (name, payload) => writeCacheEntry(name, payload),
    errorText: (e) => humanizeSourceError(e),
    // Reads the value LiveScreen stores on each render, not the layout the page had when the
    // environment was built.
    compact: () => refs.compact,
    sidebar,
    ensureEngine: () => ensureMediaEngine(),
    createPreview: () => createMediaPlayer({ logLevel: 'error' }),
    handOff: (p) => queuePlayerDisposal(p as MediaPlayer),
    pushPlayer: (a) => open(nav, { kind: 'player', args: { title: a.title, url: a.url, item: a.item, start: a.start, zapChannels: a.zapChannels } }),
    openCatchUp: (channel) => push(() => <CatchUpScreen channel={channel} />),
    observeLifecycle: (fn) => appLifecycle.observe(fn),
    afterFrame: (cb) => requestAnimationFrame(() => cb()),
    // The cancel function that afterPaint returns is dropped, so the state cannot withdraw a
    // callback once it is handed over.
    afterPaint: (cb) => void afterPaint(cb),
    focus: {
      primary: () => focusEngine.current(),
      // True when the focused element is the list box or lies anywhere inside it, including a
      // button within a row. With no list mounted it is false.
      channelRowHasFocus: () => {
        const a = document.activeElement;
        return !!a && !!refs.list?.contains(a);
      },
      // Gives false when the first row is not placed, for instance after scrolling down, because
      // its ref is then null.
      focusFirstChannel: () => (canTakeFocus(refs.first) ? focusEngine.focus(refs.first) : false),
      // Focuses a row if it is placed, and otherwise scrolls so that its middle meets the middle
      // of the view. With rows of 60 px, a view of 600 px and index 20, the target is 20.5 × 60 −
      // 300 = 930: the row spans 1200 to 1260 and its middle, 1230, lies 300 px down the view.
      // Near the top the result is held at 0.
      focusChannelRow: (index) => {
        const list = refs.list;
        if (!list) return false;
        const row = list.querySelector<HTMLElement>(`[data-testid="live-row-${index}"]`);
        if (canTakeFocus(row)) return focusEngine.focus(row);
        // the rows placed follow the scroll
        list.scrollTop = Math.max(0, (index + 0.5) * LIVE_ROW_HEIGHT - list.clientHeight / 2);
        // The row does not exist yet at this point; it is placed after the scroll event has been
        // handled and the list built again. False tells the caller that focus did not move, so it
        // has to ask again later.
        return false;
      },
    },
    dialogs: nav
      ? liveDialogs(nav, { ...groupsHost, isFavourite: (i) => isFavourite(app, i), shiftMinutes: (id) => epgShiftMinutes(shiftStore, id) })
      : { channelMenu: async () => undefined, shiftSelector: async () => undefined, groupsSheet: async () => {}, confirmDeleteGroup: async () => false },
  };
}

/** The page of the live section. */
export function LiveScreen({ isActive, registerBackHandler, sidebar = () => false }: LiveScreenProps) {
  const app = useContext(AppStateContext);
  if (!app) throw new Error('LiveScreen outside the app root');
  const nav = useContext(NavigatorContext);
  const width = useWindowWidth();
  const compact = isCompactLayout(width);
  const refs = useRef<ViewRefs>({ compact, list: null, first: null });
  // Written during render, so the environment's compact() already has the right answer when
  // effects and key handlers run.
  refs.current.compact = compact;
  // The initializer runs once per mount, so a single state object lives as long as the page.
  // Everything below gets this same object, which is why memoized children need separate props to
  // notice a change in it.
  const [state] = useState(() => new LiveScreenState(liveEnv(app, nav, refs.current, sidebar)));
  // The state and the app both notify without changing identity; these two subscriptions are what
  // builds the page again when either one changes.
  useNotifier(state);
  useNotifier(app);
  const root = useRef<HTMLDivElement>(null);

  // The cleanup disposes the state on unmount. This effect stands before the one calling setActive
  // because React runs effects in order, so start() comes first on mount.
  useEffect(() => {
    registerBackHandler(state.backHandler);
    state.start();
    return () => state.dispose();
  }, [state, registerBackHandler]);
  useEffect(() => state.setActive(isActive), [state, isActive]);

  // The ten digit keys, wherever the focus is inside the page (a text being typed gets its digits).
  useActionHandler((e) => {
    // The digit is what follows the five letters of the prefix: 'digit7' gives '7', then 7.
    // Returning true marks the key as handled; any other action returns false.
    const a = e.action;
    if (!a || !a.startsWith('digit')) return false;
    state.onDigitKey(Number(a.slice(5)));
    return true;
  }, root);

  // Right from a group enters the list, at the row of the channel last focused there (the guide, on
  // what is on now): the nearest element to the right of an entry high in the panel is often the bar.
  const groupsRef = useRef<HTMLElement | null>(null);
  useActionHandler((e) => e.action === 'right' && enterChannelList(state, refs.current), groupsRef);

  // The side panel needs the wide layout and groups that are not collapsed. When they are
  // collapsed, the header offers a button to bring them back.
  const groupsPanel = !compact && !state.groupsCollapsed;
  return (
    <div
      ref={root}
      className="kv-live"
      data-testid="page-live"
      data-layout={compact ? 'compact' : 'wide'}
      data-group={state.currentGroupId}
      data-collapsed={state.groupsCollapsed}
    >
      {compact ? (
        <div className="kv-live-column">
          <ChipBar state={state} />
          <Header state={state} compact />
          <ChannelArea state={state} app={app} refs={refs.current} compact />
        </div>
      ) : (
        <>
          {groupsPanel && (
            <GroupsPanel
              state={state}
              app={app}
              panelRef={groupsRef}
              current={state.currentGroupId}
              categories={state.categories}
              appVersion={app.changeVersion}
            />
          )}
          {groupsPanel && <div className="kv-live-divider" />}
          <div className="kv-live-column">
            {!state.guideView && state.channels.length > 0 && <PreviewPanel state={state} />}
            <Header state={state} compact={false} />
            <ChannelArea state={state} app={app} refs={refs.current} compact={false} />
          </div>
        </>
      )}
      {state.typedDigits !== '' && (
        <div className="kv-live-digits" data-testid="live-digits">
          {state.typedDigits}
        </div>
      )}
    </div>
  );
}

/**
 * Moves focus from the groups into the channels and reports whether it did. With the guide shown,
 * the guide decides where the focus lands.
 */
function enterChannelList(state: LiveScreenState, refs: ViewRefs): boolean {
  if (state.guideView) {
    const guide = document.querySelector('[data-testid="live-guide"]');
    return !!guide && focusGuideNow(guide);
  }
  const list = refs.list;
  if (!list) return false;
  const focused = state.focusedChannel;
  // The index is −1 when no channel was focused or a search has hidden it. No row carries that
  // test id, so the lookup below finds nothing and the fallback applies.
  const i = focused ? state.visibleChannels.findIndex((c) => c.id === focused.id) : -1;
  const row = list.querySelector<HTMLElement>(`[data-testid="live-row-${i}"]`);
  // The remembered row may also be absent because it is outside the placed window. Then the first
  // focusable element in document order inside the list is taken.
  const target = canTakeFocus(row) ? row : list.querySelector<HTMLElement>(`[${FOCUSABLE_ATTR}]`);
  return canTakeFocus(target) && focusEngine.focus(target);
}

function GroupEntry({ id, label, state, onSecondary }: { id: string; label: string; state: LiveScreenState; onSecondary?: () => void }) {
  const current = state.currentGroupId === id;
  const tile = useRef<HTMLDivElement | null>(null);
  // Compared on each build, so the entry also qualifies if the categories, and with them this
  // entry, arrive after the page has opened.
  const first = state.initialGroupId === id;
  // The group the screen opened on takes the first focus, unless the user is already in the page.
  useEffect(() => {
    const el = tile.current;
    if (!first || !state.isActive || !canTakeFocus(el)) return;
    const a = document.activeElement;
    // Focus already on another element of this page is left alone. Focus elsewhere, such as in the
    // shell's menu, does not stop the entry from taking it, and neither does the body, which is
    // active when nothing is focused.
    if (a && a !== document.body && el.closest('[data-testid="page-live"]')?.contains(a)) return;
    focusEngine.focus(el);
  }, [first, state]);
  return (
    <FocusTile
      testId={`live-group-${id}`}
      radius={10}
      focusScale={1}
      nodeRef={tile}
      onSelect={() => void state.loadChannels(id, true)}
      onSecondary={onSecondary}
      look={(f) => (
        <div className="kv-live-group" data-current={current} data-focused={f}>
          <span className="kv-ellipsis">{label}</span>
        </div>
      )}
    />
  );
}

/**
 * The groups; a focus move in the list changes none of its props, so it is not built again then
 * (what it reads is passed in: the current group, the categories and the app's change count).
 */
const GroupsPanel = memo(function GroupsPanel({
  state,
  app,
  panelRef,
}: {
  state: LiveScreenState;
  app: AppState;
  panelRef: RefObject<HTMLElement | null>;
  /**
   * This prop and the two after it are not read in the body; they exist for memo's comparison. The
   * state and app objects keep their identity, so without these props a group change, newly loaded
   * categories or an app change would leave the old panel on screen.
   */
  current: string;
  categories: readonly unknown[];
  appVersion: number;
}) {
  // The groups are only read here, so this host's notify does nothing. The host behind
  // env.deleteGroup carries the real one.
  const groups = channelGroups({ prefs: app.prefs, currentSource: app.currentSource, currentProfile: app.currentProfile, scheduleNotify: () => {} });
  return (
    <nav ref={panelRef} className="kv-live-groups" data-testid="live-groups">
      <div className="kv-live-groups-title">{tr('CHAÎNES TV', 'TV CHANNELS')}</div>
      <div className="kv-live-groups-list">
        <GroupEntry id={FAV_GROUP} label={`♥  ${tr('Préférées', 'Favorites')}`} state={state} />
        {groups.map((g) => (
          <GroupEntry key={g.id} id={groupIdOf(g)} label={`📁 ${g.name}`} state={state} onSecondary={() => void state.confirmDeleteGroup(g)} />
        ))}
        {state.categories.map((c) => (
          <GroupEntry key={c.id} id={c.id} label={c.name} state={state} />
        ))}
        <GroupEntry id={ALL_GROUP} label={tr('Toutes les chaînes', 'All channels')} state={state} />
      </div>
    </nav>
  );
});

/**
 * The phone counterpart of GroupEntry: it loads its group when selected, but has no secondary
 * action and claims no initial focus.
 */
function Chip({ id, label, state }: { id: string; label: string; state: LiveScreenState }) {
  const current = state.currentGroupId === id;
  return (
    <FocusTile
      testId={`live-chip-${id}`}
      radius={18}
      focusScale={1.05}
      onSelect={() => void state.loadChannels(id, true)}
      look={(f) => (
        <div className="kv-live-chip" data-current={current} data-focused={f}>
          {label}
        </div>
      )}
    />
  );
}

/**
 * Lists the favourites, the source's categories and the entry for all channels. The groups from
 * channelGroups are not among the chips.
 */
function ChipBar({ state }: { state: LiveScreenState }) {
  return (
    <div className="kv-live-chips" data-testid="live-chips">
      <Chip id={FAV_GROUP} label={`♥ ${tr('Préférées', 'Favorites')}`} state={state} />
      {state.categories.map((c) => (
        <Chip key={c.id} id={c.id} label={c.name} state={state} />
      ))}
      <Chip id={ALL_GROUP} label={tr('Toutes', 'All')} state={state} />
    </div>
  );
}

/** A name cut to its first 13 characters when it is longer than 14. */
export function previousChannelLabel(name: string): string {
  // Spreading splits by code points, so an emoji stored as two UTF-16 units is not cut in half.
  // "Regional Sport" has 14 characters and stays whole; "Regional News 24" has 16 and becomes
  // "Regional News…".
  const chars = [...name];
  return chars.length > 14 ? `${chars.slice(0, 13).join('')}…` : name;
}

/**
 * The search field is present in both layouts. The previous channel button appears once there is
 * such a channel, and the guide switch and tonight's button need an Xtream source.
 */
function Header({ state, compact }: { state: LiveScreenState; compact: boolean }) {
  const prev = state.previousChannel;
  return (
    <div className="kv-live-header">
      {!compact && state.groupsCollapsed && (
        <FocusButton testId="live-show-groups" insets="9px 14px" label={`‹ ${tr('Catégories', 'Categories')}`} onSelect={() => state.toggleGroups()} />
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <TvTextField value="" hint={tr('Rechercher une chaîne…', 'Search a channel…')} testId="live-search" onChange={(t) => state.onSearchChanged(t)} />
      </div>
      {prev && (
        <FocusButton
          testId="live-previous"
          insets="9px 14px"
          label={`↩ ${previousChannelLabel(prev.name)}`}
          onSelect={() => void state.playPreviousChannel()}
        />
      )}
      {state.isXtream && <GuideSwitch state={state} />}
      {state.isXtream && <TonightButton />}
    </div>
  );
}

/** Tonight's guide of the assistant, opened by intent. */
function TonightButton() {
  const nav = useContext(NavigatorContext);
  return <FocusButton testId="live-tonight" insets="9px 14px" label={'📺 ' + tr('Ce soir', 'Tonight')} onSelect={() => void open(nav, { kind: 'tonight' })} />;
}

function PreviewPanel({ state }: { state: LiveScreenState }) {
  // A separate notifier from the state's own: when it fires, this panel alone is built again, not
  // the page with its list.
  useNotifier(state.previewInfo);
  const ch = state.focusedChannel;
  const player = state.previewPlayer as MediaPlayer | null;
  // The player may still hold the channel focused before this one. Until the ids match, the logo
  // and the spinning ring are shown and the video is merely hidden, so VideoView stays mounted as
  // long as there is a player.
  const playing = ch !== null && state.previewChannelId === ch.id && player !== null;
  const { current, next } = nowAndNext(state.focusedProgrammes);
  // A fraction of the programme, or null when there is none, in which case no bar is drawn. A
  // value of 0.427 gives a bar 43% wide.
  const progress = current?.progress() ?? null;
  return (
    <div className="kv-live-preview" data-testid="live-preview">
      <div className="kv-live-preview-video" data-playing={playing} data-testid="live-preview-video">
        {player && (
          <div style={{ position: 'absolute', inset: 0, visibility: playing ? 'visible' : 'hidden' }}>
            <VideoView player={player} style={{ width: '100%', height: '100%' }} />
          </div>
        )}
        {playing ? (
          <div style={{ position: 'absolute', top: 6, right: 6 }}>
            <FocusTile
              testId="live-preview-mute"
              radius={16}
              focusScale={1.1}
              onSelect={() => state.toggleMute()}
              look={(f) => (
                <div className="kv-live-mute" data-focused={f} data-muted={state.previewMuted}>
                  {state.previewMuted ? '🔇' : '🔊'}
                </div>
              )}
            />
          </div>
        ) : ch ? (
          <>
            <div style={{ position: 'absolute', inset: 24, display: 'grid', placeItems: 'center' }}>
              <ChannelLogo cover={ch.cover} width={200} height={110} decodeWidth={280} />
            </div>
            <div style={{ position: 'absolute', top: 8, right: 8 }}>
              <div className="kv-spin kv-live-ring" />
            </div>
          </>
        ) : (
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontSize: textPx(40) }}>📺</div>
        )}
      </div>
      <div className="kv-live-preview-info" data-testid="live-preview-info">
        {!ch ? (
          <div style={{ color: MUTED }}>{tr("Survole une chaîne pour l'aperçu.", 'Focus a channel to preview it.')}</div>
        ) : (
          <>
            <div className="kv-live-clamp2" style={{ fontWeight: 800, fontSize: textPx(16) }} data-testid="live-preview-name">
              {ch.name}
            </div>
            {!current ? (
              <div style={{ color: MUTED, marginTop: 6 }}>{tr("Pas d'information EPG", 'No EPG information')}</div>
            ) : (
              <>
                <div className="kv-live-now" data-testid="live-preview-now">
                  <span className="kv-live-dot" /> {tr('MAINTENANT', 'NOW')} · {current.startLabel}
                </div>
                <div className="kv-live-clamp2" style={{ fontWeight: 700 }}>
                  {current.title}
                </div>
                {current.description !== '' && (
                  <div className="kv-live-clamp4" style={{ color: '#B8C4D8', fontSize: textPx(12.5) }}>
                    {current.description}
                  </div>
                )}
                {progress !== null && (
                  <div className="kv-live-progress">
                    <div style={{ width: `${Math.round(progress * 100)}%` }} />
                  </div>
                )}
                {next && (
                  <div className="kv-live-clamp2" style={{ color: MUTED, fontSize: textPx(12.5) }} data-testid="live-preview-next">
                    {tr('PUIS', 'NEXT')} · {next.startLabel}
                    {'  ·  '}
                    {next.title}
                  </div>
                )}
                {ch.hasArchive && current.start !== null && (
                  <div style={{ marginTop: 4 }}>
                    <FocusButton
                      testId="live-start-over"
                      insets="6px 12px"
                      label={`⏮ ${tr('Reprendre du début', 'Start over')}`}
                      onSelect={() => void state.playCatchUp(ch, current)}
                    />
                  </div>
                )}
              </>
            )}
          </>
        )}
      </div>
    </div>
  );
}

function ChannelArea({ state, app, refs, compact }: { state: LiveScreenState; app: AppState; refs: ViewRefs; compact: boolean }) {
  // The guide gives way to the spinner and the error message, so both guide and list views share
  // the states below.
  if (state.guideView && state.errorText === null && !state.loading) return <LiveGuideArea state={state} />;
  if (state.loading) {
    return (
      <div className="kv-live-centre" data-testid="live-loading">
        <LoadingSpinner size={36} />
      </div>
    );
  }
  // Tested after loading, so a retry that sets loading shows the spinner even if an old error text
  // is still there. The test is against null, so an empty text would also show this view.
  if (state.errorText !== null) {
    return (
      <div className="kv-live-centre" data-testid="live-error">
        <div style={{ fontSize: textPx(32) }}>☁︎</div>
        <div style={{ textAlign: 'center', maxWidth: 420 }}>{state.errorText}</div>
        <FocusButton testId="live-retry" label={tr('Réessayer', 'Retry')} onSelect={() => void state.loadChannels(state.currentGroupId)} />
      </div>
    );
  }
  const list = state.visibleChannels;
  // Reached once loading has ended without an error, so an empty list here means there is truly
  // nothing to show, either in the group or after filtering.
  if (list.length === 0) {
    return (
      <div className="kv-live-centre" data-testid="live-empty" style={{ whiteSpace: 'pre-line', textAlign: 'center', color: MUTED }}>
        {state.currentGroupId === FAV_GROUP
          ? tr("Aucune chaîne préférée.\nAppuie sur ♥ sur une chaîne pour l'ajouter.", 'No favorite channels yet.\nPress ♥ on a channel to add it.')
          : tr('Aucune chaîne', 'No channels')}
      </div>
    );
  }
  return <ChannelList state={state} app={app} refs={refs} list={list} compact={compact} />;
}

/** The rows on screen and a few beyond; the list scrolls by whole rows of one height. */
function ChannelList({
  state,
  app,
  refs,
  list,
  compact,
}: {
  state: LiveScreenState;
  app: AppState;
  refs: ViewRefs;
  list: readonly CatalogItem[];
  compact: boolean;
}) {
  // The scrolling element, kept here for measuring. The height of 400 below is just a starting
  // value: the layout effect replaces it with the real one before the first paint.
  const box = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 400 });
  // A new list starts at its top, with only the rows in view in its first frame: the rows beyond
  // are placed once that frame is out (a group switch built twice the rows inside its key's task,
  // and first the rows at the old list's scroll position).
  const [shown, setShown] = useState(list);
  // Number of extra rows on each side: 0 for the first frame of a list, OVERSCAN_ROWS afterwards.
  const [spare, setSpare] = useState(0);
  // Setting state during render makes React start this component over before it builds the rows,
  // so none are made at the old scroll position. Lists are compared by identity: visibleChannels
  // must return the same array while its content is unchanged, or each build would send the list
  // back to the top.
  if (shown !== list) {
    setShown(list);
    setView((v) => (v.top === 0 ? v : { top: 0, height: v.height }));
    setSpare(0);
  }
  // The cleanup cancels the pending callback on unmount. A list that arrives while spare is still
  // 0 leaves the dependency unchanged, so the callback already waiting serves it too.
  useEffect(() => (spare === 0 ? afterPaint(() => setSpare(OVERSCAN_ROWS)) : undefined), [spare]);
  // Copies the scroll position and height into state. Returning the previous object when both are
  // equal lets React skip the build, so calling this often costs little.
  const measure = useCallback(() => {
    const el = box.current;
    if (el) setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));
  }, []);
  // Measures before the browser paints, then again whenever the box changes size, which alters how
  // many rows fit.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [measure]);
  // A scroll of one row (a key a frame) moves the window of placed rows once the frame is painted:
  // the rows kept beyond the view still hold the next focus, so the key's own frame need not wait
  // for new rows. A longer scroll (keys faster than frames) moves it at once, as before.
  const placed = useRef({ from: 0, to: 0 });
  // Holds the cancel function of a measurement waiting for the paint; null means none is waiting.
  const later = useRef<(() => void) | null>(null);
  // Suppose rows 20 to 29 fill the view with 6 spare, so the placed window is 14 to 36. One row
  // down gives first 16 and last 36, still inside, so the update waits. Two rows down gives last
  // 37, which is beyond 36, so it is measured now. Upwards, one row gives 14 and waits, two give
  // 13 and do not.
  const onScroll = useCallback(() => {
    const el = box.current;
    if (!el) return;
    const first = Math.floor(el.scrollTop / LIVE_ROW_HEIGHT) - OVERSCAN_ROWS + 1;
    const last = Math.ceil((el.scrollTop + el.clientHeight) / LIVE_ROW_HEIGHT) + OVERSCAN_ROWS - 1;
    if (first < placed.current.from || last > placed.current.to) {
      measure();
      return;
    }
    // One waiting measurement is enough for several scroll events, since it reads the scroll
    // position when it runs, not when it was requested.
    if (later.current) return;
    later.current = afterPaint(() => {
      later.current = null;
      measure();
    });
  }, [measure]);
  // Cancels a waiting measurement on unmount, so it cannot run for a list that is gone.
  useEffect(() => () => later.current?.(), []);
  // a new list starts at its top
  useLayoutEffect(() => {
    // The render above reset the stored position, but the element keeps its own scrollTop across
    // lists. It must be moved before measuring, or measure would put the old position back into
    // the state.
    if (box.current) box.current.scrollTop = 0;
    measure();
  }, [list, measure]);

  // The same element serves this component and, through refs, the environment's focus functions.
  // On unmount React passes null, and those functions then return false.
  const setBox = (el: HTMLDivElement | null) => {
    box.current = el;
    refs.list = el;
  };
  // stable, so the first row's props stay the same from one build to the next
  const setFirst = useCallback(
    (el: HTMLDivElement | null) => {
      // Becomes null each time row 0 leaves the placed window, not just on unmount.
      refs.first = el;
    },
    [refs],
  );
  // Rounding down here and up below keeps rows that are partly visible. With rows of 60 px, top
  // 1230, height 600 and 6 spare, from is 20 − 6 = 14 and to is 31 + 6 = 37. The end is exclusive,
  // so rows 14 to 36 are placed.
  const from = Math.max(0, Math.floor(view.top / LIVE_ROW_HEIGHT) - spare);
  const to = Math.min(list.length, Math.ceil((view.top + view.height) / LIVE_ROW_HEIGHT) + spare);
  // At either end of the list there are no more rows to add, so that bound becomes infinite.
  // Otherwise, near the top, onScroll would compute a negative first row, find it below 0 and
  // measure at once on every scroll.
  placed.current = { from: from === 0 ? -Infinity : from, to: to === list.length ? Infinity : to };
  const fav = state.currentGroupId === FAV_GROUP;
  const rows: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    const c = list[i]!;
    // The key joins id and index, so an id occurring twice in a list still gives distinct keys.
    // Favourite state and guide shift are worked out here and passed as plain values, which lets
    // the memoized row notice when they change.
    rows.push(
      <ChannelRow
        key={`${c.id}#${i}`}
        state={state}
        channel={c}
        index={i}
        fav={fav}
        isFavourite={isFavourite(app, c)}
        shiftMinutes={state.env.shiftMinutes(c.id)}
        compact={compact}
        nodeRef={i === 0 ? setFirst : undefined}
        autofocus={i === 0 && state.autofocusFirstChannel}
      />,
    );
  }
  // The inner box has the height of the whole list, so the scroll range is right although few rows
  // exist; each row is positioned inside it by its index.
  return (
    <div ref={setBox} className="kv-live-list" data-testid="live-list" data-count={list.length} data-revision={state.listRevision} onScroll={onScroll}>
      <div style={{ position: 'relative', height: list.length * LIVE_ROW_HEIGHT }}>{rows}</div>
    </div>
  );
}

interface ChannelRowProps {
  /**
   * The same object on every build, so a change inside it does not rebuild a row. Whatever a row
   * must show anew has to come through another prop.
   */
  state: LiveScreenState;
  channel: CatalogItem;
  index: number;
  fav: boolean;
  isFavourite: boolean;
  shiftMinutes: number;
  compact: boolean;
  /**
   * Passed for row 0 alone, and it must be a stable function, or that row would be built again
   * each time the list is.
   */
  nodeRef?: (el: HTMLDivElement | null) => void;
  autofocus: boolean;
}

/** One placed row; built again only when what it shows changes, not on every focus move. */
const ChannelRow = memo(function ChannelRow({ state, channel: c, index: i, fav, isFavourite, shiftMinutes, compact, nodeRef, autofocus }: ChannelRowProps) {
  // The handlers call the state when they fire, so they need no rebuild to act on its present
  // content. Replay exists just for channels with an archive, and moving up just in the favourites
  // below the first row, where there is a neighbour above to pass. The number shown is the index
  // plus one.
  return (
    <div style={{ position: 'absolute', top: i * LIVE_ROW_HEIGHT, left: 0, right: 0 }}>
      <LiveChannelTile
        testId={`live-row-${i}`}
        number={i + 1}
        channel={c}
        shortEpg={state.tileGuide}
        shiftMinutes={shiftMinutes}
        isFavourite={isFavourite}
        compact={compact}
        onPlay={() => void state.playChannel(c)}
        onFocus={() => state.onChannelFocused(c)}
        onFavourite={() => writeInBackground(state.toggleFavourite(c), 'favourite')}
        onMenu={() => void state.showChannelMenu(c)}
        onReplay={c.hasArchive ? () => void state.openCatchUp(c) : undefined}
        onMoveUp={fav && i > 0 ? () => void state.moveFavouriteUp(i) : undefined}
        nodeRef={nodeRef}
        autofocus={autofocus}
      />
    </div>
  );
});
