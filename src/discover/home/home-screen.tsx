// The home section: greeting and clock, the hero on wide screens, the continue row, the rows and cards
// taken from the profile's viewing, the "Explorer" tiles and the footer.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { FocusTile } from '../../core/focus/focus-tile';
import { fixedText, tr } from '../../core/i18n/tr';
import { useNotifier } from '../../core/notifier';
import { open } from '../../core/routes/page-intents';
import { dialogRoute, useNavigator, type PageNavigator } from '../../core/routes/page-navigator';
import type { AppState } from '../../core/state/app-state';
import { TvLink, WatchParty, type PartyJoinContext } from '../../core/rooms/index';
import { useAppState } from '../../core/state/use-app-state';
import { useLanguageState } from '../../core/i18n/language-scope';
import { noticeBar } from '../../core/ui/notice-bar';
import { isCompactLayout } from '../../core/ui/small-views';
import { AccentBlobsBackground } from '../../core/ui/effects';
import { Icon } from '../../core/ui/icons';
import { SeasonalParticles } from '../../core/ui/particles';
import { PosterCard, SourceChip } from '../../core/ui/poster-card';
import { watchedIds } from '../../core/ui/seams';
import type { CatalogEntry } from '../../model/catalog-item';
import { normalizeTitle } from '../../model/title-functions';
import { continueWatchingAllSources, currentHistory, type WatchEntry } from '../../personal/index';
import { ContinueMenu, posterScale, type ContinueActions, type ContinueEntry } from '../../vod/index';
import { homeShownOn, openEntryDetails, openPoster, removeEntry, resumeEntry, toggleEntryFavourite, type HomeEntry } from './home-actions';
import { HomeClock } from './home-clock';
import { homeLoadersFor, lastLovedTitle } from './home-loaders';
import {
  continueLeftText,
  entryItem,
  greetingText,
  heroChoice,
  isMovieNight,
  isWideLayout,
  minutesLeft,
  progressShown,
  tileGrid,
  type HeroChoice,
} from './home-model';
import { JoinPartyDialog, RunningPartyDialog, TvCheckDialog, TvCodeDialog } from './home-dialogs';
import { joinedText, joinFailedText, joinParty, noUrlText, sendEntryToTv, type JoinOutcome, type PartyRoad, type TvRoad } from './home-rooms';
import { HomeScreenState } from './home-state';
import './home.css';

/** The sections a home tile switches to. */
export type HomeSection = 'live' | 'films' | 'series' | 'sports' | 'suggestions' | 'favoris' | 'concierge';

/**
 * Given by the shell around the home; the tiles that open a page of their own go through the
 * navigator instead.
 */
export interface HomeScreenProps {
  /** The shell's section switch; the flag moves the focus into the section. */
  goToSection(s: HomeSection, focusContent?: boolean): void;
}

/**
 * Applied after hidden and disallowed titles are filtered out, so a removed card makes room for
 * the next one instead of shortening the row.
 */
const ROW_MAX = 14;
/**
 * The row mixes sources, and two of them may use the same id, so the source and kind are part of
 * the key. It serves both as React key and as the mark of a removed card.
 */
const entryKey = (e: Pick<WatchEntry, 'src' | 'kind' | 'itemId'>) => `${e.src}|${e.kind}|${e.itemId}`;

/**
 * Follows the window's resize events. The hero, the compact layout and the first guess of the
 * list's width all depend on this value.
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

/** The width an element is laid out at, followed as it changes. */
function useBoxWidth(ref: React.RefObject<HTMLElement | null>, fallback: number): number {
  // The element does not exist during the first render, so the fallback serves until the effect
  // has measured it.
  const [w, setW] = useState(fallback);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setW(el.clientWidth);
    // Observes the element itself, because its width can change without a window resize.
    // clientWidth includes padding but leaves out a vertical scrollbar, so the tiles fit the space
    // that is really there.
    const ro = new ResizeObserver(() => setW(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return w;
}

/**
 * Combines two sorts of data: what the app state already holds, read anew on each build (continue
 * list, favourites, profile), and what HomeScreenState loads on its own (loved row, saga, year-ago
 * entry, expiry). The dialogs and their follow-up steps are also run from here, while the cards
 * below only report selections.
 */
export function HomeScreen({ goToSection }: HomeScreenProps) {
  const app = useAppState();
  const nav = useNavigator();
  // The initialiser runs once per mounted screen, so later builds keep the same state object and
  // the results it has loaded.
  const [state] = useState(() => new HomeScreenState(homeLoadersFor(app, lastLovedTitle)));
  useNotifier(state);
  const [entered] = useState(() => true);
  // Keys of cards the user has just removed. They hide a card while the stored list may still
  // contain it.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  const list = useRef<HTMLDivElement>(null);
  // counted and timed per build (render to commit): a benchmark reads what a change of the app state costs
  const builds = useRef(0);
  // A ref, because counting in state would cause another build each time. The value goes out
  // through the root's data-builds attribute.
  builds.current++;
  const buildStart = performance.now();
  const root = useRef<HTMLDivElement>(null);
  // Without a dependency list this runs after each commit, before the browser paints, and uses the
  // start time of that same render. It writes the attribute directly, so the measurement triggers
  // no build of its own.
  useLayoutEffect(() => {
    root.current?.setAttribute('data-build-ms', (performance.now() - buildStart).toFixed(2));
  });
  const width = useWindowWidth();
  // Until the list is measured its width is guessed as the window's less 60 px: 1220 for a window
  // of 1280, and not below 0.
  const listWidth = useBoxWidth(list, Math.max(0, width - 60));

  // Loading starts after the first commit and ends with the screen. The dialogs' follow-up steps
  // read state.mounted to learn whether they may still act.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => homeShownOn(nav), [nav]);

  // Taken at build time, so the greeting and the movie night card change with the next build; the
  // clock has its own timer.
  const now = new Date();
  const stored = continueWatchingAllSources(app);
  // The hero takes the first entry of this list, so hiding that card moves the hero to the next
  // title as well.
  const continueList = stored.filter((e) => !hidden.has(entryKey(e)) && app.isTitleAllowed(e.title)).slice(0, ROW_MAX);
  // a removed card stays hidden until the stored list has lost it, so a later watch shows it again
  const gone = [...hidden].filter((k) => !stored.some((e) => entryKey(e) === k)).join('\n');
  // The keys are joined into one string because effects compare dependencies by identity: a fresh
  // array would run this on each build, while an equal string does not. Keys must therefore
  // contain no line break.
  useEffect(() => {
    if (gone === '') return;
    const goneKeys = gone.split('\n');
    setHidden((h) => new Set([...h].filter((k) => !goneKeys.includes(k))));
  }, [gone]);
  // Below 1000 px there is no hero. The continue list comes first, so a suggestion appears there
  // only when nothing is left to resume.
  const hero = isWideLayout(width) ? heroChoice(continueList, state.becauseYouLoved) : null;
  const movieNight = isMovieNight(currentHistory(app), now);
  const scale = posterScale(app.setting('poster_size'));

  const compact = isCompactLayout(width);
  // A function rather than a value: it is called after awaits, when the screen may have closed
  // since the action began.
  const shown = () => state.mounted;
  const notice = (t: string, ms = 4000) => noticeBar.show(t, ms);

  // Asks for the code, pairs, shows the check number while the TV's user decides, then sends the
  // entry. The steps share two variables: signal carries a cancellation to the pairing, and
  // checkOpen tells who closed the check dialog.
  const resumeOnTv = async (e: WatchEntry) => {
    // Without an address the TV would have nothing to play, so the notice comes before a code is
    // asked for.
    if (e.url === '') return notice(noUrlText());
    const typed = await nav.push<string | null>(dialogRoute(() => <TvCodeDialog nav={nav} />));
    // Cancel answers null and Back answers nothing; both end here. An empty string goes on and is
    // dropped by sendEntryToTv.
    if (typeof typed !== 'string') return;
    const signal = { cancelled: false };
    let checkOpen = false;
    // Closes the check dialog when the pairing attempt is over. The flag must be cleared before
    // the pop: the dialog's then handler takes a flag that is still set for a cancellation by the
    // user.
    const closeCheck = () => {
      if (!checkOpen) return;
      checkOpen = false;
      nav.pop();
    };
    const road: TvRoad = {
      // The check dialog is closed before the link is returned, whether the pairing worked or gave
      // null, so it is gone before the entry is sent or a failure notice appears.
      connect: async (code, onCheck) => {
        const link = await TvLink.connect(code, onCheck, signal);
        closeCheck();
        return link;
      },
      shown,
      notice,
    };
    // This callback runs if the pairing has a number to show. The push is not awaited, because the
    // pairing must go on while the dialog is open; its end is handled in the then below.
    await sendEntryToTv(e, typed, road, (check) => {
      checkOpen = true;
      void nav.push(dialogRoute(() => <TvCheckDialog check={check} nav={nav} />)).then(() => {
        // closed by the user: the pairing stops
        if (checkOpen) signal.cancelled = true;
        checkOpen = false;
      });
    });
  };

  // Shows one of two dialogs. With a party running it offers to leave; otherwise it asks for a
  // code, and joinParty does the work while that dialog stays open.
  const openWatchParty = async () => {
    if (WatchParty.active) {
      // Only the answer true ends the party, so OK and Back both keep it running.
      const leave = await nav.push<boolean>(dialogRoute(() => <RunningPartyDialog nav={nav} code={WatchParty.code} />));
      if (leave === true) WatchParty.leave();
      return;
    }
    // Handed to the party when it is joined: through play it can open the player from here, and
    // through shown it can learn whether this home is still mounted.
    const ctx: PartyJoinContext = { app, shown, play: (args) => void open(nav, { kind: 'player', args }), notice };
    const road: PartyRoad = { join: (c, x) => WatchParty.join(c, x), hostAnswered: () => hostAnswered(), leave: () => WatchParty.leave() };
    const outcome = await nav.push<JoinOutcome | null>(dialogRoute(() => <JoinPartyDialog nav={nav} join={(c) => joinParty(c, road, ctx)} />));
    // Cancel and Back give no outcome, so no notice follows. The shown test covers a home that
    // closed while the dialog or the attempt was still open.
    if (!outcome || outcome === 'ignored' || !shown()) return;
    notice(outcome === 'joined' ? joinedText() : joinFailedText());
  };

  // What the continue menu can do with an entry. It is built anew on each build, so a menu opened
  // later works with the current app state and layout.
  const actions: ContinueActions = {
    onResume: (e) => void resumeEntry(app, nav, e),
    onDetails: (e) => void openEntryDetails(app, nav, e),
    onToggleFavourite: (e) => toggleEntryFavourite(app, e),
    // Hiding first means the card does not depend on how soon the removal reaches the stored list.
    // The effect above drops the key again once the stored list no longer has the entry.
    onRemove: (e) => {
      // the card goes at once; the stored list follows
      setHidden((h) => new Set(h).add(entryKey(e)));
      removeEntry(app, e);
    },
    // entryItem carries no source, so a title of another source could be mistaken for a current
    // one with the same kind and id. The source is therefore tested first.
    isFavourite: (e) => !isOtherSource(app, e) && app.isFavourite(entryItem(e)),
    offersFavourite: (e) => !isOtherSource(app, e),
    ...(compact ? { onResumeOnTv: (e: ContinueEntry) => void resumeOnTv(e as WatchEntry) } : {}),
  };
  const showMenu = (e: WatchEntry) => void nav.push(dialogRoute(() => <ContinueMenu entry={e} nav={nav} actions={actions} />));
  // the cards and tiles keep their callbacks across builds, so a build redraws only what changed
  const handlers = {
    showMenu,
    openWatchParty,
    // Loved suggestions go through openPoster, the same path the hero uses for a suggestion, so
    // both places open a title alike.
    openPosterOf: (en: CatalogEntry) => openPoster(nav, en),
    // the saga's titles are films: their page gets the entry's copies
    openSagaPoster: (en: CatalogEntry) => void open(nav, { kind: 'details', item: en.item, variants: en.variants, heroTag: null, route: 'app' }),
  };
  // Holds the newest handlers for the stable callbacks below. Without it those callbacks would
  // keep the closures of the first build, with its layout and its actions.
  const latest = useRef(handlers);
  latest.current = handlers;
  // The empty dependency lists give these four callbacks one identity for the life of the screen.
  // A new function per build would defeat the memo on the cards and tiles, which compare their
  // props.
  const onCard = useCallback((e: WatchEntry) => latest.current.showMenu(e), []);
  const onParty = useCallback(() => void latest.current.openWatchParty(), []);
  const onLovedPoster = useCallback((en: CatalogEntry) => latest.current.openPosterOf(en), []);
  const onSagaPoster = useCallback((en: CatalogEntry) => latest.current.openSagaPoster(en), []);

  return (
    <div ref={root} className="kv-home" data-testid="page-home" data-section="home" data-builds={builds.current}>
      <div className="kv-home-back">
        <AccentBlobsBackground />
      </div>
      <div className="kv-home-column">
        <header className="kv-home-header">
          <h1 className="kv-home-greeting" data-enter={entered} data-testid="home-greeting">
            {fixedText(`${greetingText(now.getHours(), app.currentProfile?.name ?? '')}  👋`)}
          </h1>
          <HomeClock />
        </header>
        <div ref={list} className="kv-home-list" data-testid="home-list" onScroll={(ev) => state.onScroll(ev.currentTarget.scrollTop)}>
          {hero && <HeroCard hero={hero} app={app} nav={nav} />}
          {continueList.length > 0 && (
            <section className="kv-home-section" data-testid="home-continue">
              <div className="kv-home-row-header">{`▶  ${tr('Reprendre', 'Continue watching')}`}</div>
              <div className="kv-home-scroller" style={{ height: 210 }}>
                {continueList.map((e, i) => (
                  <ContinueCard
                    key={entryKey(e)}
                    index={i}
                    entry={e}
                    sourceName={isOtherSource(app, e) ? (app.sourceById(e.src)?.name ?? null) : null}
                    onOpen={onCard}
                  />
                ))}
              </div>
            </section>
          )}
          {state.becauseYouLoved.length > 0 && (
            <PosterRow
              testId="home-loved"
              header={`💜  ${tr('Parce que tu as aimé', 'Because you liked')} ${normalizeTitle(state.lastLovedTitle)}`}
              entries={state.becauseYouLoved}
              scale={scale}
              app={app}
              onSelect={onLovedPoster}
            />
          )}
          {movieNight && (
            <HomeCard kind="night" testId="home-movie-night" emoji="🍿" onSelect={() => void open(nav, { kind: 'moodPicker' })}>
              <div className="kv-home-card-title">{tr("C'est ta soirée ciné !", "It's your movie night!")}</div>
              <div className="kv-home-card-sub">
                {tr("C'est le soir où vous regardez le plus — je te trouve un film ?", 'Your usual watch night — want a pick?')}
              </div>
            </HomeCard>
          )}
          {state.saga && (
            <PosterRow
              testId="home-saga"
              header={`🧩  ${tr('Complète ta saga', 'Complete your saga')} : ${upperFirst(state.saga.name)}  (${state.saga.seen} ${tr('vus', 'seen')})`}
              entries={state.saga.entries}
              scale={scale}
              app={app}
              onSelect={onSagaPoster}
            />
          )}
          {state.yearAgo && (
            <HomeCard kind="year" testId="home-year-ago" emoji="🕰" onSelect={() => void openEntryDetails(app, nav, state.yearAgo!)}>
              <div className="kv-home-card-sub">{tr('Il y a un an, tu regardais…', 'A year ago you were watching…')}</div>
              <div className="kv-home-card-entry">{state.yearAgo.title}</div>
            </HomeCard>
          )}
          <section className="kv-home-section">
            <div className="kv-home-row-header" style={{ marginBottom: 14 }}>
              {tr('Explorer', 'Explore')}
            </div>
            <ShortcutTiles width={listWidth} nav={nav} goToSection={goToSection} openWatchParty={onParty} />
          </section>
          <footer className="kv-home-footer" data-testid="home-footer">
            <span>{`${tr('Expiration : ', 'Expires: ')}${state.expiryText === '' ? '…' : state.expiryText}`}</span>
            {app.currentProfile && <span>{app.currentProfile.name}</span>}
          </footer>
        </div>
      </div>
      {app.setting('seasonal_fx') === true && <SeasonalParticles />}
      <ScrollToTop shown={state.showScrollToTop} onSelect={() => list.current?.scrollTo({ top: 0, behavior: 'smooth' })} />
    </div>
  );
}

/**
 * How long a guest waits for the host before the attempt counts as failed.
 */
const HOST_ANSWER_MS = 6000;

/** True once the party's host answered this guest's hello (its first "start" names it). */
async function hostAnswered(): Promise<boolean> {
  // Looks at the party every 100 ms, about sixty times at most. The loop also ends early when the
  // party stops being active, for instance because it was left.
  const until = Date.now() + HOST_ANSWER_MS;
  while (WatchParty.active && WatchParty.hostSid === null && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  // The loop can end for three reasons, so the state is read once more: a timeout or an ended
  // party gives false, a known host in an active party gives true.
  return WatchParty.active && WatchParty.hostSid !== null;
}

/**
 * An entry with an empty source counts as the current source's. With no current source, any entry
 * that names one counts as another's.
 */
function isOtherSource(app: AppState, e: Pick<HomeEntry, 'src'>): boolean {
  return e.src !== '' && e.src !== app.currentSource?.id;
}

/**
 * For the saga's heading: 'alien' becomes 'Alien'. The rest of the name keeps its case, and an
 * empty name is returned before its first character is read.
 */
function upperFirst(s: string): string {
  return s === '' ? s : s[0]!.toUpperCase() + s.slice(1);
}

/**
 * Draws either kind of hero with the same frame; the kind decides the cover, title, second line,
 * pill text and what selecting does. The caller leaves the card out when there is nothing to show.
 */
function HeroCard({ hero, app, nav }: { hero: NonNullable<HeroChoice>; app: AppState; nav: PageNavigator }) {
  const resume = hero.type === 'resume';
  // The two kinds keep their cover in different places, and a suggestion's may be undefined. A
  // missing cover leaves the shade and the text without an image, as does one that fails to load.
  const cover = resume ? hero.entry.cover : (hero.entry.item.cover ?? null);
  const title = normalizeTitle(resume ? hero.entry.title : hero.entry.item.name);
  // Minutes round up, so 30 seconds left still reads as 1. A finished or unknown duration gives 0,
  // and the second line is then left out.
  const left = resume ? minutesLeft(hero.entry.pos, hero.entry.dur) : 0;
  const sub = resume
    ? left >= 1
      ? tr(`Il te reste ${left} min`, `${left} min left`)
      : ''
    : tr("Choisi pour toi d'après tes goûts", 'Picked for you from your taste');
  // Resuming goes straight on with the entry, while a suggestion opens its page. Testing the type
  // here also lets TypeScript narrow the entry to the shape each call needs.
  const select = () => {
    if (hero.type === 'resume') void resumeEntry(app, nav, hero.entry);
    else openPoster(nav, hero.entry);
  };
  return (
    <div className="kv-home-section" style={{ marginBottom: 26 }}>
      <FocusTile
        testId="home-hero"
        radius={18}
        focusScale={1.01}
        label={title}
        onSelect={select}
        look={(f, child) => (
          <div className="kv-home-hero" data-focused={f}>
            {child}
            <div className="kv-home-hero-text">
              <div className="kv-home-hero-label">
                {resume ? tr('CE SOIR · REPRENDRE', 'TONIGHT · CONTINUE') : tr('CE SOIR · SUGGESTION', 'TONIGHT · SUGGESTION')}
              </div>
              <div className="kv-home-hero-title">{title}</div>
              {sub !== '' && <div className="kv-home-hero-sub">{sub}</div>}
              <div className="kv-home-pill" data-focused={f}>
                {resume ? `▶  ${tr('Reprendre', 'Resume')}` : `✨  ${tr('Découvrir', 'Discover')}`}
              </div>
            </div>
          </div>
        )}
      >
        {cover && <ArtworkImage url={cover} fit="cover" width={640} blur={2} style={{ position: 'absolute', inset: 0 }} error={() => null} />}
        <div className="kv-home-hero-shade" />
      </FocusTile>
    </div>
  );
}

/**
 * Memoised on its props, so a build of the home redraws a card only if its entry object, position,
 * source name or callback changed. That is why the parent passes a stable callback and a plain
 * name.
 */
const ContinueCard = memo(function ContinueCard({
  entry,
  index,
  sourceName,
  onOpen,
}: {
  entry: WatchEntry;
  /**
   * Used for the test ids alone; the React key is the entry's own key, so a card keeps its
   * identity when the ones before it are removed.
   */
  index: number;
  /** Another source's name, for its tag; null for the current source's titles. */
  sourceName: string | null;
  onOpen: (e: WatchEntry) => void;
}) {
  // memoised, so it follows the interface language on its own
  useLanguageState();
  const onSelect = () => onOpen(entry);
  // French in every language and blank for a title not yet started or already finished, in which
  // case no line is drawn under the title.
  const left = continueLeftText(entry.pos, entry.dur);
  return (
    <div style={{ flex: '0 0 auto', width: 140 }}>
      <FocusTile
        testId={`home-continue-${index}`}
        radius={13}
        focusScale={1.03}
        label={entry.title}
        onSelect={onSelect}
        look={(f, child) => (
          <div className="kv-home-continue" data-focused={f}>
            {child}
          </div>
        )}
      >
        {entry.cover ? (
          <ArtworkImage url={entry.cover} fit="cover" width={240} style={{ position: 'absolute', inset: 0 }} error={() => <EmptyCover />} />
        ) : (
          <EmptyCover />
        )}
        {sourceName !== null && (
          <span className="kv-home-continue-tag" data-testid={`home-continue-tag-${index}`}>
            <SourceChip label={sourceName} />
          </span>
        )}
        <div className="kv-home-bar" data-testid={`home-continue-bar-${index}`}>
          <div style={{ width: `${progressShown(entry.progress) * 100}%` }} />
        </div>
      </FocusTile>
      <div className="kv-home-continue-title">{entry.title}</div>
      {left !== '' && <div className="kv-home-continue-left">{fixedText(left)}</div>}
    </div>
  );
});

/**
 * Stands in for a cover in two cases: the entry has none, or its image failed to load.
 */
function EmptyCover() {
  return (
    <div className="kv-home-continue-empty">
      <Icon name="film" size={30} />
    </div>
  );
}

/**
 * One horizontal row, used for both the loved suggestions and the saga. The poster size setting
 * scales height and width together: at 1 the row is 236 px high with posters of 150 px, at 1.2 it
 * is 283 and 180.
 */
function PosterRow(p: { testId: string; header: string; entries: readonly CatalogEntry[]; scale: number; app: AppState; onSelect: (e: CatalogEntry) => void }) {
  // Looked up once for the whole row. Each poster then gets a plain boolean, which the memo can
  // compare, instead of the set.
  const seen = watchedIds(p.app);
  return (
    <section className="kv-home-section" data-testid={p.testId}>
      <div className="kv-home-row-header">{p.header}</div>
      <div className="kv-home-scroller" style={{ height: Math.round(236 * p.scale) }}>
        {p.entries.map((e, i) => (
          <HomePoster
            key={e.item.id}
            testId={`${p.testId}-${i}`}
            entry={e}
            width={Math.round(150 * p.scale)}
            favourite={p.app.isFavourite(e.item)}
            watched={seen.has(e.item.id)}
            onSelect={p.onSelect}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * The favourite and watched flags are worked out by the row and passed as props, since a memoised
 * card would otherwise miss a change in the app state that leaves its entry untouched.
 */
const HomePoster = memo(function HomePoster(p: {
  testId: string;
  entry: CatalogEntry;
  width: number;
  favourite: boolean;
  /** Read by the card itself; given here so that a title seen since builds its memoised card again. */
  watched: boolean;
  onSelect: (e: CatalogEntry) => void;
}) {
  // memoised, so it follows the interface language on its own
  useLanguageState();
  // The inline callback is new on each draw, but that happens only inside this card; the memo
  // around it compares the stable one it was given.
  return (
    <div style={{ flex: '0 0 auto', width: p.width }}>
      <PosterCard testId={p.testId} item={p.entry.item} isFavourite={p.favourite} onSelect={() => p.onSelect(p.entry)} />
    </div>
  );
});

/**
 * Frame shared by the movie night and year-ago cards: emoji, text and chevron in one focusable
 * tile. The kind only goes out as a data attribute, so a third card needs a new value there.
 */
function HomeCard(p: { kind: 'night' | 'year'; testId: string; emoji: string; onSelect: () => void; children: ReactNode }) {
  return (
    <div className="kv-home-section">
      <FocusTile
        testId={p.testId}
        radius={14}
        focusScale={1.02}
        onSelect={p.onSelect}
        look={(f, child) => (
          <div className="kv-home-card" data-kind={p.kind} data-focused={f}>
            {child}
          </div>
        )}
      >
        <span className="kv-home-card-emoji">{p.emoji}</span>
        <div className="kv-home-card-text">{p.children}</div>
        <Icon name="chevron" size={22} />
      </FocusTile>
    </div>
  );
}

/**
 * One entry of the tile table. The test id doubles as the React key, so it must be unique within
 * the grid.
 */
interface TileSpec {
  testId: string;
  label: string;
  icon: string;
  colour: string;
  select: () => void;
}

/**
 * Redraws when the width, the navigator or one of the two callbacks changes. The party callback is
 * the stable one from the home; a goToSection that changed on each build would redraw all tiles
 * each time.
 */
const ShortcutTiles = memo(function ShortcutTiles({
  width,
  nav,
  goToSection,
  openWatchParty,
}: {
  width: number;
  nav: PageNavigator;
  goToSection: HomeScreenProps['goToSection'];
  openWatchParty: () => void;
}) {
  // memoised, so it follows the interface language on its own
  useLanguageState();
  // The same width goes to the focus tile and to the box drawn inside it, so both stay equal. A
  // list of 1200 px gives tiles of 227.2 px.
  const { tileWidth } = tileGrid(width);
  // Returns the select function for a section. The flag is true because the user chose the tile,
  // so the focus should follow into the section.
  const section = (s: HomeSection) => () => goToSection(s, true);
  // The array order is the order on screen. It is built inside the component, so the labels follow
  // a change of language.
  const tiles: TileSpec[] = [
    { testId: 'home-shortcut-live', label: tr('Live TV', 'Live TV'), icon: '📡', colour: '#2DD4BF', select: section('live') },
    { testId: 'home-shortcut-films', label: tr('Films', 'Movies'), icon: '🎞', colour: '#38BDF8', select: section('films') },
    { testId: 'home-shortcut-series', label: tr('Séries', 'Series'), icon: '📼', colour: '#818CF8', select: section('series') },
    { testId: 'home-shortcut-sports', label: tr('Sports', 'Sports'), icon: '⚽', colour: '#4ADE80', select: section('sports') },
    {
      testId: 'home-for-you',
      label: tr('Pour toi', 'For you'),
      icon: '🔥',
      colour: '#F472B6',
      select: () => void open(nav, { kind: 'trailerFeed' }),
    },
    { testId: 'home-shortcut-suggestions', label: tr('Suggestions', 'Suggestions'), icon: '✨', colour: '#A78BFA', select: section('suggestions') },
    { testId: 'home-shortcut-favoris', label: tr('Mes favoris', 'Favorites'), icon: '★', colour: '#FBBF24', select: section('favoris') },
    { testId: 'home-lists', label: tr('Mes listes', 'My lists'), icon: '🔖', colour: '#34D399', select: () => void open(nav, { kind: 'lists' }) },
    {
      testId: 'home-multiscreen',
      label: tr('Multi-écran', 'Multiscreen'),
      icon: '▦',
      colour: '#60A5FA',
      select: () => void open(nav, { kind: 'multiscreen' }),
    },
    { testId: 'home-watch-party', label: fixedText('Watch party'), icon: '👥', colour: '#FB7185', select: openWatchParty },
    { testId: 'home-shortcut-concierge', label: tr('Assistant', 'Assistant'), icon: '🤖', colour: '#22D3EE', select: section('concierge') },
  ];
  return (
    <div className="kv-home-grid" data-testid="home-tiles">
      {tiles.map((t) => (
        <FocusTile
          key={t.testId}
          testId={t.testId}
          radius={18}
          focusScale={1.03}
          label={t.label}
          onSelect={t.select}
          style={{ width: tileWidth }}
          look={(f, child) => (
            <div className="kv-home-tile" data-focused={f} style={{ width: tileWidth }}>
              {child}
            </div>
          )}
        >
          <div
            className="kv-home-tile-icon"
            style={{
              color: t.colour,
              background: `color-mix(in srgb, ${t.colour} 16%, transparent)`,
              border: `1px solid color-mix(in srgb, ${t.colour} 50%, transparent)`,
            }}
          >
            {t.icon}
          </div>
          <div className="kv-home-tile-label">{t.label}</div>
        </FocusTile>
      ))}
    </div>
  );
});

/**
 * The outer box stays in place and is scaled to 0 when not needed. The tile inside is mounted only
 * while shown, so an invisible button cannot take the focus.
 */
function ScrollToTop({ shown, onSelect }: { shown: boolean; onSelect: () => void }) {
  return (
    <div className="kv-home-top" style={{ transform: shown ? 'scale(1)' : 'scale(0)' }}>
      {shown && (
        <FocusTile testId="home-scroll-top" radius={24} focusScale={1.06} onSelect={onSelect} label={tr('Haut de page', 'Back to top')}>
          <div className="kv-home-top-disc">↑</div>
        </FocusTile>
      )}
    </div>
  );
}
