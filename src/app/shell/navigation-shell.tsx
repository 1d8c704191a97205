/*
 * Builds the main screen: it picks a phone, side rail or top bar layout, stacks the section pages
 * under it and connects them to one `NavigationShellState`. That state decides on sections, panel
 * and BACK; this code hands it an adapter for focus, settings and time, passes remote actions in,
 * and renders again when it notifies. `NavigationShell` supplies a navigator if none is above, and
 * a new source or profile key builds `ShellView` afresh. The state is made once per view, so its
 * callbacks read changing values through refs.
 */
import { memo, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useActionHandler } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { FOCUSABLE_ATTR, firstFocusStop, focusEngine, type ActionEvent } from '../../core/focus/focus-engine';
import { tr } from '../../core/i18n/tr';
import { useNotifier } from '../../core/notifier';
import { perfFlags } from '../../core/perf/perf-flags';
import { trackScreen } from '../../core/telemetry/telemetry';
import { easeOutCubic } from '../../core/routes/curves';
import { NavigatorView, PageNavigator, standardPageRoute, useFocusReturn } from '../../core/routes/page-navigator';
import { open } from '../../core/routes/page-intents';
import { AppStateContext } from '../../core/state/use-app-state';
import { useOptionalNavigator } from './navigator-probe';
import type { AppState } from '../../core/state/app-state';
import { DownloadManagerContext, DownloadsScreen, downloadManager as sharedDownloads, type DownloadManager } from '../../playback/index';
import { Screensaver } from '../screensaver/screensaver';
import { gearLabel, navLook, NavIcon, ProfileAvatar, TopBarTile } from './bars';
import { CategoryPanel } from './category-panel';
import { DownloadChip } from './download-chip';
import { shellSources } from './shell-sources';
import { takeNextShellPage } from '../../core/routes/next-shell-page';
import { ForYouScreen, HomeScreen, preloadTrailerFeedPool, SearchScreen } from '../../discover/index';
import { FavouritesPage, PlainSectionPage } from './section-placeholders';
import { ConciergeSheet } from '../../community/index';
import { BrowseScreen, prefetchBrowseSnapshots } from '../../vod/index';
import { ProfilePickerScreen } from '../../personal/index';
import { LiveScreen, MultiscreenScreen, SportsScreen } from '../../live/index';
import { NavigationShellState, TRANSITION_MS, type RemoteAction, type ShellFocusAdapter } from './shell-state';
import {
  anchorSection,
  isCompactLayout,
  NAV_SECTIONS,
  phoneBarSections,
  SECTION_IDS,
  sectionLabel,
  sectionTitle,
  topBarSections,
  usesSidebarNavigation,
  visibleSections,
  type PanelKind,
  type SectionId,
} from './sections';
import { BrandLogo, GlassCard, VignetteOverlay } from '../../core/ui/small-views';
import { noticeBar } from '../../core/ui/notice-bar';
import './shell.css';
import { textPx } from '../../core/theme/text-scale';
import { writeInBackground } from '../../core/persistence/index';

/**
 * When the shell has to create its own navigator, `shellKey` is not used: `SourceKeyedShell` works
 * out the key from the app state itself.
 */
export interface NavigationShellProps {
  /** The section it opens on. */
  section: SectionId;
  /** The current source id, "/" and the current profile id; the root keys the shell by it. */
  shellKey?: string;
}

/**
 * Reads the window once for the first render and again on each resize, so the layout choice
 * follows the window.
 */
function useScreenSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const on = () => setSize(read());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

/**
 * An element can stay referenced after it was removed or its layer hidden. The inert check rules
 * out hidden sections, because `SectionStack` marks every layer but the current one inert. Null is
 * accepted so refs can be passed directly.
 */
function canTakeFocus(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && el.hasAttribute(FOCUSABLE_ATTR) && !el.closest('[inert]');
}

/**
 * Narrows an engine action to what the shell tells apart. A `select` without a key event becomes
 * `gamepadA`, with Enter it becomes `enter`, with the space bar `other`, and with another key it
 * stays `select`. Actions not listed here, `back` among them, become `other`.
 */
function remoteAction(e: ActionEvent): RemoteAction {
  const a = e.action;
  if (a === 'up' || a === 'down' || a === 'left' || a === 'right' || a === 'red' || a === 'green' || a === 'yellow' || a === 'blue') return a;
  if (a === 'select') {
    if (!e.key) return 'gamepadA';
    return e.key.key === 'Enter' ? 'enter' : e.key.key === ' ' || e.key.key === 'Spacebar' ? 'other' : 'select';
  }
  return 'other';
}

/**
 * The main screen once a source and a profile are current: the sections' pages, built on first visit
 * and kept, under one of three bars. It reads the app state and the downloads manager of the root.
 */
export function NavigationShell({ section, shellKey = '' }: NavigationShellProps) {
  const appState = useContext(AppStateContext);
  const downloads = useContext(DownloadManagerContext) ?? sharedDownloads();
  const nav = useOptionalNavigator();
  // Decided once, on the first render. With a navigator above, the shell is drawn in place;
  // without one it becomes the first page of its own stack, so settings, profiles and downloads
  // have somewhere to be pushed.
  const [ownNavigator] = useState(() =>
    nav ? null : new PageNavigator(standardPageRoute(() => <SourceKeyedShell initialSection={section} appState={appState!} downloads={downloads} />)),
  );
  useEffect(() => {
    // Keys must reach the focus engine wherever the shell stands.
    focusEngine.install(window);
  }, []);
  // The check comes after the hooks because React needs the same hooks called in the same order on
  // each render.
  if (!appState) throw new Error('NavigationShell outside the app root');
  if (ownNavigator) {
    return (
      <div style={{ position: 'fixed', inset: 0 }}>
        <NavigatorView navigator={ownNavigator} />
      </div>
    );
  }
  return <ShellView initialSection={section} shellKey={shellKey} appState={appState} downloads={downloads} />;
}

/**
 * The shell's own pages (the settings among them) stay while the view under them is built again for
 * another current source.
 */
function SourceKeyedShell({ initialSection, appState, downloads }: { initialSection: SectionId; appState: AppState; downloads: DownloadManager }) {
  useNotifier(appState);
  // the profile was cleared from one of the shell's pages: the picker stands under them
  if (!appState.currentProfile) return <ProfilePickerScreen />;
  // Source `a` with profile `b` gives `a/b`. As a React key, a change of either part drops the old
  // `ShellView` with its shell state and kept pages.
  const key = `${appState.currentSource?.id ?? ''}/${appState.currentProfile?.id ?? ''}`;
  return <ShellView key={key} initialSection={initialSection} shellKey={key} appState={appState} downloads={downloads} />;
}

/**
 * Holds the shell state for one source and profile, and everything that connects it to the page:
 * focus, keys, layout and the pages pushed above it.
 */
function ShellView({
  initialSection,
  shellKey,
  appState,
  downloads,
}: {
  initialSection: SectionId;
  shellKey: string;
  appState: AppState;
  downloads: DownloadManager;
}) {
  useNotifier(appState);
  useNotifier(downloads);
  // the films and series pages paint their first rows from these without waiting for the files
  useEffect(() => prefetchBrowseSnapshots(appState.currentSource?.id ?? ''), [appState.currentSource]);
  const { width, height } = useScreenSize();
  const compact = isCompactLayout(width);
  const navigator = useOptionalNavigator();
  // 0 stands in when there is no navigator; `isTopRoute` then answers true without using it.
  const routeKey = navigator?.routeKey ?? 0;
  // a page asked for with the switch of source that built this shell
  useEffect(() => {
    const intent = takeNextShellPage();
    if (intent && navigator) void open(navigator.navigator, intent);
    // once, when the shell is built
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // These refs are the focus targets of the adapter below: the bar's anchor tile, the films and
  // series tiles of the top bar, and the box holding the section layers.
  const anchor = useRef<HTMLDivElement | null>(null);
  const capsules = useRef<Record<PanelKind, HTMLDivElement | null>>({ vod: null, series: null });
  const content = useRef<HTMLDivElement | null>(null);
  // The shell state, the interceptor and the adapter are created once and would otherwise see the
  // layout and route of the first render for good. They read this ref, which each render
  // refreshes.
  const live = useRef({ compact, navigator, routeKey });
  live.current = { compact, navigator, routeKey };

  // Created in the state initialiser so that it survives each render of this view. It gets
  // functions instead of values, so settings, source and layout are read at the time of the call.
  const [shell] = useState(() => {
    const focus: ShellFocusAdapter = {
      focusedNode: () => focusEngine.current(),
      contentHasFocus: () => {
        // Only the shown layer counts: a hidden page's element may keep the focus for a moment.
        const a = document.activeElement;
        const layer = content.current?.querySelector('[data-layer-current="true"]');
        // The body is the active element when nothing has the focus, so it must not count as
        // content.
        return !!a && a !== document.body && !!layer?.contains(a);
      },
      // The null test matters where no anchor is mounted, as in the phone layout: without it, null
      // would equal the empty ref and no focus would pass for focus on the anchor.
      isNavAnchor: (n) => n !== null && n === anchor.current,
      // Takes candidates in document order from the shown layer, drops those detached, inert or
      // not visible, and lets `firstFocusStop` choose. Answers false when nothing is left, which
      // includes the phone layout, where `content` is not attached.
      focusFirstInContent: () => {
        const layer = content.current?.querySelector<HTMLElement>('[data-layer-current="true"]');
        // the same first stop as the page's own first focus: a tool above the rows is passed over
        const first = firstFocusStop(
          [...(layer?.querySelectorAll<HTMLElement>(`[${FOCUSABLE_ATTR}]`) ?? [])].filter((el) => canTakeFocus(el) && el.checkVisibility()),
        );
        return first ? focusEngine.focus(first) : false;
      },
      // False tells the shell that no usable anchor tile exists, so the caller can tell a missing
      // target from a successful move.
      focusNavAnchor: () => (canTakeFocus(anchor.current) ? focusEngine.focus(anchor.current) : false),
      focusCapsule: (k) => {
        const el = capsules.current[k];
        return canTakeFocus(el) ? focusEngine.focus(el) : false;
      },
      isTopRoute: () => {
        const nav = live.current.navigator;
        // Without a navigator no page can be pushed above the shell, so it counts as top-most.
        return nav ? nav.navigator.isTop(live.current.routeKey) : true;
      },
    };
    return new NavigationShellState(initialSection, {
      settings: () => appState.settings,
      // The write is handed to the background helper, so the shell does not wait for storage when
      // it changes a setting.
      setSetting: (k, v) => writeInBackground(appState.setSetting(k, v), `setting ${k}`),
      trackScreen,
      isLight: () => perfFlags.light,
      isCompact: () => live.current.compact,
      currentSourceId: () => appState.currentSource?.id ?? null,
      isCategoryVisible: (name) => appState.isCategoryVisible(name),
      readSnapshot: (id, kind) => shellSources.readSnapshot(id, kind),
      sourceCategories: (kind) => shellSources.sourceCategories(appState, kind),
      focus,
      dismissNotice: () => noticeBar.dismiss(),
      closeApp: () => window.close(),
      preloadTrailerPool: () => void preloadTrailerFeedPool(appState),
      // Waits for the next animation frame, by which time React has normally committed the change
      // that triggered the call, so new tiles can be found.
      afterFrame: (cb) => requestAnimationFrame(() => cb()),
      now: () => Date.now(),
    });
  });
  useNotifier(shell);

  // Start and dispose are paired on the shell instance, and both listeners go away with it; a
  // leftover one would call into a disposed shell.
  useEffect(() => {
    shell.start();
    const rescue = () => shell.scheduleFocusRescue(true);
    // `focusout` bubbles, unlike `blur`, so one listener on the document hears every element that
    // loses the focus.
    document.addEventListener('focusout', rescue);
    // The chain answers false for the phone layout and for a held key's repeats, leaving those to
    // the next handler. Otherwise the shell's own answer says whether it used the press.
    const removeInterceptor = focusEngine.addInterceptor((e) => !live.current.compact && !e.repeat && shell.onHardwareKey(remoteAction(e)));
    return () => {
      document.removeEventListener('focusout', rescue);
      removeInterceptor();
      shell.dispose();
    };
  }, [shell]);

  // A page that lost its focused tile (hidden by a switch) leaves focus on nothing: rescue it.
  useLayoutEffect(() => {
    // There is no dependency list on purpose: it runs after each commit of this view, and as a
    // layout effect it does so before the browser paints.
    shell.scheduleFocusRescue();
  });

  const tv = !compact;
  // In the phone layout nothing is claimed here. In the two others BACK is claimed whatever the
  // shell decides, while the remaining actions are claimed only if the shell used them.
  useActionHandler((e) => {
    if (!tv) return false;
    if (e.action === 'back') {
      shell.onBack();
      return true;
    }
    return shell.onShellKey(remoteAction(e));
  });
  // The top bar is one row: its ends hold the focus rather than let it fall into the page.
  const capsule = useRef<HTMLDivElement | null>(null);
  useActionHandler((e) => {
    if (e.action !== 'left' && e.action !== 'right') return false;
    // The stops are read anew on each press, because the settings decide which section tiles the
    // bar has. Document order matches the order on screen.
    const stops = [...(capsule.current?.querySelectorAll<HTMLElement>(`[${FOCUSABLE_ATTR}]`) ?? [])].filter(canTakeFocus);
    const at = stops.indexOf(focusEngine.current() as HTMLElement);
    // With 9 stops, left at index 0 and right at index 8 are claimed, so the focus stays put.
    // Index −1 means the focus is outside the bar, and nothing is claimed.
    return at >= 0 && (e.action === 'left' ? at === 0 : at === stops.length - 1);
  }, capsule);
  useFocusReturn(() => shell.focusReturned());

  const openSettings = useCallback(() => {
    void open(navigator?.navigator ?? null, { kind: 'settings' });
  }, [navigator]);
  const openProfiles = useCallback(() => {
    // `pushed` marks a picker that lies above the shell. The one in `SourceKeyedShell` takes the
    // shell's place and goes without it.
    void navigator?.navigator.push(standardPageRoute(() => <ProfilePickerScreen pushed />));
  }, [navigator]);
  const openDownloads = useCallback(() => {
    void navigator?.navigator.push(standardPageRoute(() => <DownloadsScreen />));
  }, [navigator]);

  const settings = appState.settings;
  // Needs the setting to be exactly true and the shell to have a text already; an unset setting
  // shows no clock.
  const clock = settings.get('ui_clock') === true && shell.clock !== '' ? shell.clock : '';
  // Width comes first: a compact screen gets the phone layout even when the side rail is chosen in
  // the settings.
  const layout = compact ? 'phone' : usesSidebarNavigation(settings) ? 'sidebar' : 'topbar';

  // The three layouts share this element but place it at different spots in the tree. When the
  // layout changes, React mounts the pages anew and their local state is lost, while the shell
  // keeps its current section and its visited set.
  const stack = (
    <SectionStack
      shell={shell}
      shellKey={shellKey}
      appState={appState}
      contentRef={layout === 'phone' ? undefined : content}
      sidebar={layout === 'sidebar'}
      categoryBar={!usesSidebarNavigation(settings)}
    />
  );
  const chip = <DownloadChip downloads={downloads} phone={compact} onOpen={openDownloads} />;

  let body: ReactNode;
  // The phone layout has a header and a bottom bar with plain buttons. It gets no gear or profile
  // tile, and its profile pill only displays the name and icon.
  if (layout === 'phone') {
    body = (
      <div className="kv-shell kv-shell-phone" data-testid="page-shell" data-layout="phone">
        <header className="kv-phone-header">
          <div className="kv-ellipsis" style={{ flex: 1, fontWeight: 800 }} data-testid="section-title">
            {sectionTitle(shell.current)}
          </div>
          {clock && (
            <div className="kv-clock" data-testid="clock">
              {clock}
            </div>
          )}
          <div className="kv-profile-pill">
            <span>{appState.currentProfile?.icon || (appState.currentProfile?.kids ? '👶' : '👤')}</span> <span>{appState.currentProfile?.name ?? ''}</span>
          </div>
        </header>
        <div className="kv-phone-content">
          {stack}
          {chip}
        </div>
        <PhoneBar shell={shell} appState={appState} />
      </div>
    );
  } else if (layout === 'sidebar') {
    // The rail receives the anchor ref, because its tiles are where the focus returns to in this
    // layout. The header on its right holds title, clock and brand.
    body = (
      <div className="kv-shell kv-shell-rail" data-testid="page-shell" data-layout="sidebar">
        <SideRail shell={shell} appState={appState} anchor={anchor} openSettings={openSettings} openProfiles={openProfiles} />
        <div className="kv-rail-divider" />
        <div className="kv-rail-main">
          <header className="kv-rail-header">
            <div className="kv-ellipsis" style={{ flex: 1, fontWeight: 800, letterSpacing: 1 }} data-testid="section-title">
              {sectionTitle(shell.current)}
            </div>
            {clock && (
              <div className="kv-clock" data-testid="clock">
                {clock}
              </div>
            )}
            <div style={{ width: 14 }} />
            <BrandLogo size={24} />
            <div style={{ width: 8 }} />
            <div className="kv-brand-word">KAVRI</div>
          </header>
          {stack}
        </div>
        {chip}
      </div>
    );
  } else {
    // The capsule is designed for 760 px plus a 40 px margin. From 800 px up its scale is 1; at
    // 724 px it would be 684 / 760 = 0.9, so the row shrinks instead of overflowing. The category
    // panel is mounted in this layout alone.
    body = (
      <div className="kv-shell kv-shell-top" data-testid="page-shell" data-layout="topbar">
        <div className="kv-topbar">
          <GlassCard radius={999} blurSigma={14} insets="5px 8px" style={{ transform: `scale(${Math.min(1, (width - 40) / 760)})`, transformOrigin: 'center' }}>
            <div className="kv-capsule" ref={capsule}>
              {topBarSections(settings).map((s, _, bar) => {
                const current = s === shell.current;
                // Films and series are the two tiles with a category panel. For them a press
                // toggles the panel, while other tiles go straight to their section.
                const kind: PanelKind | null = s === 'films' ? 'vod' : s === 'series' ? 'series' : null;
                // A tile takes a single ref, and the anchor comes first: a films or series tile
                // that is the anchor is registered in `anchor` rather than in `capsules`.
                const ref =
                  s === anchorSection(shell.current, bar)
                    ? anchor
                    : kind
                      ? (el: HTMLDivElement | null) => {
                          capsules.current[kind] = el;
                        }
                      : undefined;
                return (
                  <TopBarTile
                    key={s}
                    section={s}
                    selected={current}
                    nodeRef={ref}
                    autofocus={current}
                    arrow={kind !== null}
                    iconOnly={s === 'search'}
                    onSelect={() => (kind ? shell.toggleCategoryPanel(kind) : shell.goToSection(s))}
                  />
                );
              })}
              <FocusTile
                testId="nav-settings"
                label={gearLabel()}
                radius={18}
                focusScale={1.05}
                onSelect={openSettings}
                look={(f) => (
                  <div title={gearLabel()}>
                    {navLook(false, f, <span aria-hidden>⚙</span>, 18, { padding: '7px 10px', height: 36, transform: f ? 'scale(1.05)' : undefined })}
                  </div>
                )}
              />
              <div style={{ width: 4 }} />
              <FocusTile
                testId="profile-chip"
                label={appState.currentProfile?.name ?? tr('Changer de profil', 'Switch profile')}
                radius={18}
                focusScale={1.08}
                onSelect={openProfiles}
                look={(f) => (
                  <div
                    title={appState.currentProfile?.name ?? tr('Changer de profil', 'Switch profile')}
                    style={{ transform: f ? 'scale(1.08)' : undefined, transition: 'transform 120ms' }}
                  >
                    <ProfileAvatar profile={appState.currentProfile} size={32} focused={f} />
                  </div>
                )}
              />
            </div>
          </GlassCard>
          {clock && (
            <div className="kv-clock kv-topbar-clock" data-testid="clock">
              {clock}
            </div>
          )}
        </div>
        {stack}
        <VignetteOverlay intensity={0.22} />
        {shell.panelOpen && <CategoryPanel shell={shell} width={width} height={height} />}
        {chip}
      </div>
    );
  }

  const notice = shell.exitNotice && (
    <div className="kv-snack" role="status" data-testid="exit-notice">
      {shell.exitNotice}
    </div>
  );
  // Phones get neither the screensaver nor the exit notice, which fits the action handler above
  // leaving BACK alone in that layout.
  if (layout === 'phone') return body;
  // The notice is a sibling of the safe area, so it lies outside the shell's box but inside the
  // host that watches for activity.
  return (
    <Screensaver appState={appState} isTopRoute={() => (navigator ? navigator.navigator.isTop(routeKey) : true)}>
      <div className="kv-safe-area">{body}</div>
      {notice}
    </Screensaver>
  );
}

/** The ten stacked layers: a page once visited, nothing before; only the current one shown and focusable. */
function SectionStack({
  shell,
  shellKey,
  appState,
  contentRef,
  sidebar,
  categoryBar,
}: {
  shell: NavigationShellState;
  shellKey: string;
  appState: AppState;
  /**
   * Left out in the phone layout, so the focus adapter finds no content there and does not move
   * the focus.
   */
  contentRef?: React.RefObject<HTMLDivElement | null>;
  sidebar: boolean;
  /** From the setting, whatever the layout: a phone with the side rail chosen shows no category bar either. */
  categoryBar: boolean;
}) {
  // The animation needs the box in every layout, while `contentRef` may be absent, so the node is
  // also kept here.
  const el = useRef<HTMLDivElement | null>(null);
  // One callback serves both refs. It also passes on the null React gives when the node goes away,
  // so the adapter never keeps a detached box.
  const setEl = (n: HTMLDivElement | null) => {
    el.current = n;
    if (contentRef) contentRef.current = n;
  };
  const seq = shell.transitionSeq;
  useLayoutEffect(() => {
    const box = el.current;
    // While the sequence is still 0 no switch has been made, and the opening section appears
    // without an animation.
    if (seq === 0 || !box) return;
    // With direction 1 the page starts 16 px lower and rises into place; with −1 it starts 16 px
    // higher and comes down.
    const dy = 16 * shell.direction;
    // Drawn frame by frame in the inline style: Chromium keeps a stale inherited visibility on an
    // element that had a web animation, so the page stayed hidden after the pages above it closed.
    const apply = (k: number) => {
      const a = easeOutCubic(k);
      // At `k` = 0 the opacity is 0.35. At the end both styles are emptied instead of set to
      // neutral values: even a zero translate would make the box the containing block of fixed
      // elements inside it.
      box.style.opacity = k >= 1 ? '' : String(0.35 + 0.65 * a);
      box.style.transform = k >= 1 ? '' : `translateY(${dy * (1 - a)}px)`;
    };
    const start = performance.now();
    let raf = requestAnimationFrame(function step(now) {
      // Capped at 1, so a late frame still lands exactly on the end state, where `apply` clears
      // the styles and no further frame is requested.
      const k = Math.min(1, (now - start) / TRANSITION_MS);
      apply(k);
      if (k < 1) raf = requestAnimationFrame(step);
    });
    // Applied inside the layout effect, before the first paint; otherwise the new section would
    // flash at full opacity until the first frame runs.
    apply(0);
    // Runs when a newer switch starts or the stack unmounts. Cancelling stops the old loop from
    // fighting the new one, and `apply(1)` keeps an interrupted box from staying half faded.
    return () => {
      cancelAnimationFrame(raf);
      apply(1);
    };
  }, [seq, shell]);
  return (
    <div
      ref={setEl}
      className="kv-section-content"
      data-testid="shell-section"
      data-section={shell.current}
      data-shell-key={shellKey}
      data-transition={seq}
      data-direction={shell.direction}
    >
      {SECTION_IDS.map((s) => {
        // Hidden layers stay mounted, so their pages keep their state. `display: none` takes them
        // off the screen, and `inert` bars them from focus and from `canTakeFocus`.
        const current = s === shell.current;
        return (
          <div key={s} className="kv-layer" data-layer={s} data-layer-current={current} inert={!current} style={{ display: current ? undefined : 'none' }}>
            {shell.visited.has(s) && (
              <SectionPage shell={shell} section={s} isCurrent={current} sidebar={sidebar} categoryBar={categoryBar} appState={appState} />
            )}
          </div>
        );
      })}
    </div>
  );
}

/** One section's page with what it receives; memoised so a switch never rebuilds a kept page. */
const SectionPage = memo(function SectionPage({
  shell,
  section,
  isCurrent,
  sidebar,
  categoryBar,
}: {
  shell: NavigationShellState;
  section: SectionId;
  /**
   * On a switch this changes for the section left and the one entered, so `memo` skips the other
   * kept pages.
   */
  isCurrent: boolean;
  sidebar: boolean;
  categoryBar: boolean;
  appState: AppState;
}) {
  // Built once, so the pages receive the same functions on each render and `memo` further down or
  // effects depending on them are not triggered for nothing. Closing over the first `section`
  // holds because each page sits in a layer keyed by its section.
  const [reg] = useState(() => ({
    back: (h: () => boolean) => shell.registerBackHandler(section, h),
    // These three category functions are passed on by the films and series cases alone, so
    // whatever is not `series` can be taken as `vod`.
    selector: (f: (id: string | null) => void) => shell.registerCategorySelector(section === 'series' ? 'series' : 'vod', f),
    getter: (g: () => string | null) => shell.registerCategoryGetter(section === 'series' ? 'series' : 'vod', g),
    // Moves the focus into the target page unless the caller passes false.
    go: (s: SectionId, focusContent = true) => shell.goToSection(s, focusContent),
    name: (id: string) => shell.categoryName(section === 'series' ? 'series' : 'vod', id),
  }));
  switch (section) {
    case 'home':
      return <HomeScreen goToSection={reg.go} />;
    case 'live':
      return <LiveScreen isActive={isCurrent} registerBackHandler={reg.back} sidebar={() => sidebar} />;
    case 'films':
    case 'series':
      // Both sections share one component but stand in separate layers, so each has its own
      // instance, state and registrations.
      return (
        <BrowseScreen
          kind={section === 'films' ? 'vod' : 'series'}
          registerBackHandler={reg.back}
          isCurrent={isCurrent}
          showsCategoryBar={categoryBar}
          registerCategorySelector={reg.selector}
          registerCategoryGetter={reg.getter}
          categoryName={reg.name}
        />
      );
    case 'favoris':
      return <FavouritesPage />;
    case 'multiscreen':
      // leaving the section ends the page and its players; coming back starts with free tiles
      return isCurrent ? <MultiscreenScreen /> : null;
    case 'sports':
      return <SportsScreen />;
    case 'search':
      return <SearchScreen />;
    case 'suggestions':
      return <ForYouScreen />;
    case 'concierge':
      return <ConciergeSheet />;
    default:
      return <PlainSectionPage section={section} />;
  }
});

/**
 * Draws the rail in two shapes: on home, 236 px wide with profile, labels and settings; elsewhere,
 * 76 px wide with icons. Both put the anchor ref on one row, so the shell can bring the focus back
 * to the rail.
 */
function SideRail({
  shell,
  appState,
  anchor,
  openSettings,
  openProfiles,
}: {
  shell: NavigationShellState;
  appState: AppState;
  /** Held by the tile of `anchorSection` only (a tile letting go clears it only while it holds that tile). */
  anchor: RefObject<HTMLDivElement | null>;
  openSettings: () => void;
  openProfiles: () => void;
}) {
  const rows = visibleSections(appState.settings);
  const listed = rows.map((r) => r.section);
  // Chosen among the listed rows, so the anchor can fall on a tile that exists even when the
  // current section has no row.
  const anchored = anchorSection(shell.current, listed);
  // Going to or from home swaps the whole rail: the row tiles sit at another place in the tree and
  // are mounted anew. A focused tile does not survive that, so the focus has to be placed again.
  const expanded = shell.current === 'home';
  if (expanded) {
    const p = appState.currentProfile;
    return (
      <nav className="kv-rail kv-rail-expanded" data-testid="side-rail" data-expanded="true" style={{ width: 236 }}>
        <div style={{ height: 20 }} />
        <FocusTile
          testId="profile-tile"
          radius={16}
          focusScale={1.03}
          onSelect={openProfiles}
          look={(f) =>
            navLook(
              false,
              f,
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, width: '100%', minWidth: 0 }}>
                <ProfileAvatar profile={p} size={58} focused={f} />
                <div className="kv-ellipsis" style={{ maxWidth: '100%', color: 'var(--text)', fontWeight: 800 }}>
                  {p?.name ?? ''}
                </div>
                <div style={{ fontSize: textPx(12) }}>{tr('Changer de profil', 'Switch profile')}</div>
              </div>,
              16,
              { padding: 10, margin: '0 14px' },
            )
          }
        />
        <div style={{ height: 10 }} />
        <div className="kv-rail-list">
          {rows.map((row) => {
            // Marks the row as selected and also gives it the autofocus, so the wide rail opens
            // with the focus on the current section.
            const current = row.section === shell.current;
            return (
              <FocusTile
                key={row.section}
                testId={`nav-${row.section}`}
                radius={12}
                focusScale={1.02}
                nodeRef={row.section === anchored ? anchor : undefined}
                autofocus={current}
                onSelect={() => shell.goToSection(row.section)}
                look={(f) =>
                  navLook(
                    current,
                    f,
                    <>
                      <NavIcon row={row} lit={current || f} />
                      <span className="kv-ellipsis">{sectionLabel(row.section)}</span>
                    </>,
                    12,
                    { padding: '9px 14px', margin: '2px 14px' },
                  )
                }
              />
            );
          })}
        </div>
        <div className="kv-rail-sep" />
        <FocusTile
          testId="nav-settings"
          radius={12}
          focusScale={1.02}
          onSelect={openSettings}
          look={(f) =>
            navLook(
              false,
              f,
              <>
                <span aria-hidden style={{ width: 20, textAlign: 'center' }}>
                  ⚙
                </span>
                <span>{gearLabel()}</span>
              </>,
              12,
              { padding: '9px 14px', margin: '2px 14px 14px' },
            )
          }
        />
      </nav>
    );
  }
  // Without visible text, each tile carries its name in `label` and `title`. The rows ask for no
  // autofocus here, and the profile tile is left out.
  return (
    <nav className="kv-rail kv-rail-collapsed" data-testid="side-rail" data-expanded="false" style={{ width: 76 }}>
      <div style={{ height: 14 }} />
      <div className="kv-rail-list">
        {rows.map((row) => {
          const current = row.section === shell.current;
          return (
            <FocusTile
              key={row.section}
              testId={`nav-${row.section}`}
              label={sectionLabel(row.section)}
              radius={12}
              focusScale={1.05}
              nodeRef={row.section === anchored ? anchor : undefined}
              onSelect={() => shell.goToSection(row.section)}
              look={(f) => (
                <div title={sectionLabel(row.section)} style={{ margin: '3px 12px', transform: f ? 'scale(1.05)' : undefined }}>
                  {navLook(current, f, <NavIcon row={row} lit={current || f} />, 12, { height: 48, justifyContent: 'center' })}
                </div>
              )}
            />
          );
        })}
      </div>
      <div className="kv-rail-sep" />
      <FocusTile
        testId="nav-settings"
        label={gearLabel()}
        radius={12}
        focusScale={1.05}
        onSelect={openSettings}
        look={(f) => (
          <div title={gearLabel()} style={{ margin: '3px 12px', transform: f ? 'scale(1.05)' : undefined }}>
            {navLook(false, f, <span aria-hidden>⚙</span>, 12, { height: 48, justifyContent: 'center' })}
          </div>
        )}
      />
      <div style={{ height: 10 }} />
    </nav>
  );
}

/**
 * Uses plain buttons instead of focus tiles, since the shell's remote handling is off in this
 * layout; a tap goes straight to `goToSection`.
 */
function PhoneBar({ shell, appState }: { shell: NavigationShellState; appState: AppState }) {
  const sections = phoneBarSections(appState.settings);
  const at = sections.indexOf(shell.current);
  // The current section may not be in the phone bar. `indexOf` then gives −1 and the first
  // destination is lit, so the bar always has one selected entry.
  const selected = at < 0 ? 0 : at;
  return (
    <nav className="kv-phone-bar" data-testid="phone-bar">
      {sections.map((s, i) => {
        // The assertion relies on every section of the phone bar having a row in `NAV_SECTIONS`;
        // an id without one would leave `NavIcon` without an icon to read.
        const row = NAV_SECTIONS.find((r) => r.section === s)!;
        return (
          <button
            key={s}
            type="button"
            data-testid={`phone-${s}`}
            data-selected={i === selected}
            className="kv-phone-dest"
            onClick={() => shell.goToSection(s)}
          >
            <NavIcon row={row} lit={i === selected} />
            <span>{sectionLabel(s)}</span>
          </button>
        );
      })}
    </nav>
  );
}
