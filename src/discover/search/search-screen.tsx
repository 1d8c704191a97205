// The section "search": the query row with its mic, the five filter chips with their counts and the
// results (recent searches while the query is empty), each result opening its page by intent.
import { memo, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FOCUSABLE_ATTR, focusEngine } from '../../core/focus/focus-engine';
import { useActionHandler } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { useTr } from '../../core/i18n/language-scope';
import { tr as trNow } from '../../core/i18n/tr';
import { useNotifier } from '../../core/notifier';
import { openInNextShell } from '../../core/routes/next-shell-page';
import { detailsIntent, open } from '../../core/routes/page-intents';
import { useNavigator, type PageNavigator } from '../../core/routes/page-navigator';
import type { AppState } from '../../core/state/app-state';
import { useAppState } from '../../core/state/use-app-state';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { FadeSlideIn } from '../../core/ui/effects';
import { noticeBar } from '../../core/ui/notice-bar';
import { PosterCard } from '../../core/ui/poster-card';
import { watchedIds } from '../../core/ui/seams';
import { isCompactLayout } from '../../core/ui/small-views';
import { TvTextField } from '../../core/ui/tv-text-field';
import { readCachedList } from '../../core/persistence/cache-entry';
import { textPx } from '../../core/theme/text-scale';
import type { CatalogEntry, CatalogItem } from '../../model/catalog-item';
import { catalogQuery, searchOtherSources } from '../../sources/index';
import { browseCardWidth } from '../../vod/index';
import { blockHeight, blocksOf, gridStep } from './search-grid';
import { searchPeople, type PersonHit } from './search-people';
import { SEARCH_TABS, SearchScreenState, sectionsOf, type OtherResult, type SearchEnv, type SearchTab } from './search-screen-state';
import { speechRecognizer } from './speech';
import './search.css';

/**
 * The calls to the outside that the search state needs, gathered in one object handed to its
 * constructor, so that another implementation such as HeldEnv can take its place. The plain tr
 * function is passed and not the useTr hook, because a hook can only run inside a render.
 */
function searchEnv(): SearchEnv {
  return {
    catalogQuery: (id, kind, limit, o) => catalogQuery(id, kind, limit, o),
    searchOtherSources: (ids, kind, q, limit) => searchOtherSources(ids, kind, q, limit),
    searchPeople,
    readCachedList,
    speech: speechRecognizer(),
    notice: (text, ms) => noticeBar.show(text, ms),
    tr: trNow,
  };
}

/**
 * Typed as a Record over SearchTab, so a tab added to that type does not compile until it has both
 * labels. Both languages stay here and the choice is made at render.
 */
const TAB_LABELS: Record<SearchTab, { fr: string; en: string }> = {
  all: { fr: 'Tout', en: 'All' },
  films: { fr: 'Films', en: 'Films' },
  series: { fr: 'Séries', en: 'Series' },
  tv: { fr: 'TV', en: 'TV' },
  actors: { fr: 'Acteurs', en: 'Actors' },
};

const GREY = '#8595B0';

/** What a result opens; the query is remembered first. */
export class SearchActions {
  /**
   * The same state object the screen draws from. Its query and mounted flag are read when an
   * action runs, not copied when the actions are built.
   */
  constructor(
    private readonly app: AppState,
    private readonly s: SearchScreenState,
  ) {}

  openTitle(nav: PageNavigator, entry: CatalogEntry): Promise<unknown> {
    this.s.rememberQuery(this.s.query);
    return open(nav, detailsIntent(entry, null, 'app'));
  }

  /**
   * Switches to the title's source, then opens its page. The switch builds a new shell, so the page
   * goes to that shell's navigator once the new source is current, not onto this one's.
   */
  async openOtherSourceTitle(nav: PageNavigator, r: OtherResult): Promise<void> {
    this.s.rememberQuery(this.s.query);
    // Looked up at the time of the click: the result keeps only the id of its source, and that
    // source may no longer be in the list.
    const account = this.app.sourceById(r.sourceId);
    const intent = detailsIntent(r.entry, null, 'app');
    // Two cases need no switch: the source is not found, or it is already current. With s1
    // current, a result of s1 opens right here, while one of s2 goes on to the switch.
    if (!account || account.id === this.app.currentSource?.id) {
      await open(nav, intent);
      return;
    }
    // The intent is left before the switch starts. The new shell can be built before the await
    // below returns, and an intent left after that could come too late for it.
    openInNextShell(intent);
    try {
      await this.app.setCurrentSource(account);
    } catch {
      // The switch failed, so the waiting intent is taken back. Left in place, it would open this
      // title in whichever shell is built next, long after the user chose it.
      openInNextShell(null);
    }
  }

  openPerson(nav: PageNavigator, hit: PersonHit): void {
    this.s.rememberQuery(this.s.query);
    void open(nav, { kind: 'person', personId: hit.id, name: hit.name, photo: hit.photo });
  }

  /**
   * A channel needs its stream address before the player can open, so this action can end quietly
   * without a page: when there is no source client, when the address cannot be had, or when the
   * screen is gone by the time it arrives.
   */
  async playChannel(nav: PageNavigator, channel: CatalogItem): Promise<void> {
    this.s.rememberQuery(this.s.query);
    const client = this.app.sourceClient();
    if (!client) return;
    // A rejected request becomes an empty string, so a failure and an empty address leave by the
    // same test below.
    const url = await client.streamUrl(channel).catch(() => '');
    // Tested after the wait, since the user may have left meanwhile; without it the player would
    // open over whatever they went to.
    if (!this.s.mounted || url === '') return;
    void open(nav, { kind: 'player', args: { title: channel.name, url, item: channel, start: 0 } });
  }
}

/**
 * Holds one state object and one actions object for the life of the screen. The state's
 * notifications draw it again, and the values that depend on the query are worked out anew in each
 * render.
 */
export function SearchScreen() {
  const app = useAppState();
  // The initialiser function runs for the first render only. A plain "new" in the body would start
  // a fresh state, with an empty history of typing and answers, at each render.
  const [state] = useState(() => ({ s: new SearchScreenState(app, searchEnv()) }));
  // The state is changed in place and keeps its identity, so the notifier's signal is what redraws
  // the screen, not a new reference.
  const s = useNotifier(state.s);
  // The effect does nothing on mount and returns only the cleanup, so the state is disposed when
  // the screen goes away.
  useEffect(() => () => s.dispose(), [s]);
  // One instance for the life of the screen: the handlers in Results are memoised on it, and the
  // memoised sections on those handlers.
  const [actions] = useState(() => new SearchActions(app, s));
  const tr = useTr();
  const nav = useNavigator();
  // Null for an empty query, so the chips then show the bare label. With 12 films found, the films
  // chip reads its label, two spaces and 12.
  const counts = s.query === '' ? null : s.tabCounts();
  const top = useRef<HTMLDivElement>(null);
  const tabs = useRef<HTMLDivElement>(null);
  // Down from the field or the mic lands on the chosen tab, not on whichever chip is nearest below
  useActionHandler((e) => {
    // False leaves the key to the usual focus handling; only "down" is treated here.
    if (e.action !== 'down') return false;
    // The chip is found by its test id, so a change to the id that TabChip builds has to be made
    // here too, or the key falls back to the usual handling.
    const chip = tabs.current?.querySelector<HTMLElement>(`[data-testid="search-tab-${s.tab}"]`);
    return !!chip && focusEngine.focus(chip);
  }, top);
  // The text field is keyed by remoteCount: when that number changes, React drops the field and
  // mounts a new one holding fieldText. Typing that leaves the number alone keeps the same field,
  // with its caret. In the results pane, minHeight 0 lets the flex child become smaller than its
  // content, so the pane scrolls by itself while the query row and chips stay put.
  return (
    <div
      data-testid="search-screen"
      data-query={s.query}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', padding: '18px 28px 0', boxSizing: 'border-box' }}
    >
      <div ref={top} style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <div style={{ flex: 1 }}>
          <TvTextField
            key={`sq${s.remoteCount}`}
            testId="search-field"
            value={s.fieldText}
            hint={tr('Rechercher un film, une série, une chaîne…', 'Search a film, series, channel…')}
            onChange={(t) => s.onQueryChanged(t)}
          />
        </div>
        <MicButton listening={s.listening} onSelect={() => void s.toggleVoice()} />
      </div>
      <div ref={tabs} data-testid="search-tabs" style={{ display: 'flex', gap: 10, overflowX: 'auto', padding: '14px 4px 10px', flexShrink: 0 }}>
        {SEARCH_TABS.map((t) => (
          <TabChip
            key={t}
            tab={t}
            chosen={s.tab === t}
            label={tr(TAB_LABELS[t].fr, TAB_LABELS[t].en) + (counts ? `  ${counts[t]}` : '')}
            onSelect={() => s.setTab(t)}
          />
        ))}
      </div>
      <div data-testid="search-results" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 4px 24px' }}>
        <Results s={s} actions={actions} nav={nav} app={app} />
      </div>
    </div>
  );
}

/**
 * Listening wins over focus in the fill, glow and text colour, while the border follows focus
 * alone, so both states can be seen at once.
 */
function MicButton({ listening, onSelect }: { listening: boolean; onSelect: () => void }) {
  return (
    <FocusTile
      testId="search-mic"
      radius={24}
      focusScale={1.08}
      onSelect={onSelect}
      label={trNow('Recherche vocale', 'Voice search')}
      look={(focused) => (
        <div
          data-listening={listening}
          style={{
            width: 48,
            height: 48,
            borderRadius: 24,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: textPx(22),
            background: listening ? 'var(--accent)' : '#12203A',
            boxShadow: listening ? '0 0 18px var(--accent)' : 'none',
            border: `2px solid ${focused ? 'var(--accent)' : '#1E2C46'}`,
            color: listening ? '#fff' : focused ? 'var(--accent)' : '#EAF2FB',
            filter: listening ? 'none' : 'grayscale(0.6)',
          }}
        >
          {listening ? '🎙' : '🎤'}
        </div>
      )}
    />
  );
}

/**
 * Focus and choice are separate: moving onto a chip only changes its look, and the tab changes on
 * select. A chosen chip keeps the accent fill when focused and shows focus by its white border.
 * The "pre" white space keeps the two spaces before the count, which would otherwise collapse into
 * one.
 */
function TabChip({ tab, chosen, label, onSelect }: { tab: SearchTab; chosen: boolean; label: string; onSelect: () => void }) {
  return (
    <FocusTile
      testId={`search-tab-${tab}`}
      radius={18}
      focusScale={1.05}
      onSelect={onSelect}
      look={(focused) => (
        <div
          data-chosen={chosen}
          style={{
            padding: '8px 16px',
            borderRadius: 18,
            whiteSpace: 'pre',
            fontWeight: 700,
            fontSize: textPx(14),
            background: chosen ? 'var(--accent)' : focused ? 'rgba(255,255,255,0.16)' : '#12203A',
            border: `1px solid ${focused ? '#fff' : 'transparent'}`,
            color: '#EAF2FB',
          }}
        >
          {label}
        </div>
      )}
    />
  );
}

/**
 * Fills the results pane so the child sits in its middle; the minimum height keeps some room
 * around it when the pane is very short.
 */
function Centred({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{ height: '100%', minHeight: 160, display: 'flex', alignItems: 'center', justifyContent: 'center', color: GREY, fontSize: textPx(16) }}
    >
      {children}
    </div>
  );
}

/** What the result sections call; made once per screen, so the memoised sections keep them. */
interface ResultHandlers {
  openTitle(e: CatalogEntry): void;
  /**
   * Takes the whole result and not just its entry, since the source id is needed to decide on a
   * switch.
   */
  openOther(r: OtherResult): void;
  playChannel(c: CatalogItem): void;
}

// The first cards of a section come in the commit of the answer, with what shows at once; the rest
// follow in a background render the keys can interrupt. 80 films, 80 series and 80 channels built in
// one go held the answer's paint for tens of milliseconds.
const FIRST_CARDS = 12;
/**
 * One shared array, so its reference is the same at each render; typed as never so it can stand in
 * for a list of any element type.
 */
const NO_ENTRIES: readonly never[] = [];

/**
 * On mount the deferred value is the empty list, which is not the list, so 12 cards are drawn; the
 * background render then gets the list itself and draws them all. For 80 films that is 12, then
 * 80. A new list later goes through the same two steps.
 */
function useFirstCardsFirst<T>(list: readonly T[]): readonly T[] {
  const later = useDeferredValue(list, NO_ENTRIES as readonly T[]);
  // Compared by reference, not by content: a caller that builds a new array at each render would
  // fall back to 12 cards each time.
  return later === list ? list : list.slice(0, FIRST_CARDS);
}

/**
 * Picks one of four views: spinner, recent searches or hint, "no results", or the sections. It is
 * not memoised, because the state arrives as the same object after each change and a memo would
 * see nothing new.
 */
function Results({ s, actions, nav, app }: { s: SearchScreenState; actions: SearchActions; nav: PageNavigator; app: AppState }) {
  const tr = useTr();
  // The handlers keep their identity while actions and nav do. Built inline, they would be new at
  // each render and undo the memo on the grids, rows and cards below.
  const on = useMemo<ResultHandlers>(
    () => ({
      openTitle: (e) => void actions.openTitle(nav, e),
      openOther: (r) => void actions.openOtherSourceTitle(nav, r),
      playChannel: (c) => void actions.playChannel(nav, c),
    }),
    [actions, nav],
  );
  // Tested before the query, so even an empty query shows the spinner until the state is ready.
  if (!s.ready) {
    return (
      <Centred testId="search-progress">
        <div className="kv-spinner" style={{ width: 28, height: 28, borderRadius: 14, border: '3px solid #1E2C46', borderTopColor: 'var(--accent)' }} />
      </Centred>
    );
  }
  if (s.query === '') {
    if (s.recent.length === 0) return <Centred testId="search-empty">{tr('Tapez pour rechercher.', 'Type to search.')}</Centred>;
    return <RecentSearches s={s} />;
  }
  // Turns the chosen tab into one flag per section. A section that is switched off gets an empty
  // list below and is left out of the page.
  const v = sectionsOf(s.tab);
  const people = v.actors ? s.currentPeople : [];
  const films = v.films ? s.films : [];
  const series = v.series ? s.series : [];
  // Called only when the tab shows channels, so the other tabs do not pay for the matching.
  const channels = v.channels ? s.matchingChannels() : [];
  const others = s.currentOtherResults;
  if (people.length + films.length + series.length + channels.length === 0 && others.length === 0) {
    return <Centred testId="search-none">{tr('Aucun résultat', 'No results')}</Centred>;
  }
  const shownOthers = v.others ? others : [];
  // the favourites are read from the app state: its version makes the sections read them again
  const appVersion = app.changeVersion;
  // Each section is mounted only when it has something to show, so no header stands over an empty
  // list. A person's key joins the id and the position, so the same person listed twice does not
  // give two equal keys.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 18 }}>
      {people.length > 0 && (
        <Section id="actors" title={tr('Acteurs', 'Actors')} count={people.length}>
          <div style={{ display: 'flex', gap: 14, overflowX: 'auto', padding: '6px 4px' }}>
            {people.map((p, i) => (
              <FadeSlideIn key={p.id + ':' + i} index={i}>
                <PersonTile hit={p} index={i} onSelect={() => actions.openPerson(nav, p)} />
              </FadeSlideIn>
            ))}
          </div>
        </Section>
      )}
      {films.length > 0 && (
        <Section id="films" title={tr('Films', 'Films')} count={films.length}>
          <PosterGrid testId="search-film" entries={films} app={app} appVersion={appVersion} on={on} />
        </Section>
      )}
      {series.length > 0 && (
        <Section id="series" title={tr('Séries', 'Series')} count={series.length}>
          <PosterGrid testId="search-series" entries={series} app={app} appVersion={appVersion} on={on} />
        </Section>
      )}
      {channels.length > 0 && (
        <Section id="channels" title={tr('Chaînes TV', 'TV channels')} count={channels.length}>
          <ChannelList channels={channels} on={on} />
        </Section>
      )}
      {shownOthers.length > 0 && (
        <Section id="others" title={'🌐 ' + tr('Sur tes autres sources', 'On your other sources')} count={shownOthers.length}>
          <OthersRow results={shownOthers} app={app} appVersion={appVersion} on={on} />
        </Section>
      )}
    </div>
  );
}

/**
 * The appVersion prop is declared but not read: the app object keeps its identity when its content
 * changes, so this number is what gets past the memo and makes the row read favourites, watched
 * titles and source names again.
 */
const OthersRow = memo(function OthersRow({ results, app, on }: { results: readonly OtherResult[]; app: AppState; appVersion: number; on: ResultHandlers }) {
  const shown = useFirstCardsFirst(results);
  // Read once per render of the row; each card then costs one lookup.
  const seen = watchedIds(app);
  // The key joins source, kind and id, since an id is only unique within those: title 42 can come
  // from two sources at once. A source that can no longer be found is shown as a question mark.
  return (
    <div style={{ display: 'flex', gap: 14, overflowX: 'auto', padding: '6px 4px' }}>
      {shown.map((r, i) => (
        <OtherCard
          key={r.sourceId + ':' + r.entry.item.kind + ':' + r.entry.item.id}
          r={r}
          index={i}
          sourceName={app.sourceById(r.sourceId)?.name ?? '?'}
          favourite={app.isFavourite(r.entry.item)}
          watched={seen.has(r.entry.item.id)}
          on={on}
        />
      ))}
    </div>
  );
});

/**
 * The name and the two flags come in as plain values worked out by the row, so when the app state
 * changes only the cards whose values differ are built again.
 */
const OtherCard = memo(function OtherCard({
  r,
  index,
  sourceName,
  favourite,
  on,
}: {
  r: OtherResult;
  index: number;
  sourceName: string;
  favourite: boolean;
  /** Read by the card itself; given here so that a title seen since builds its memoised card again. */
  watched: boolean;
  on: ResultHandlers;
}) {
  // Without flexShrink 0 the cards would be squeezed to fit the row instead of keeping 150 px and
  // letting it scroll.
  return (
    <div style={{ width: 150, flexShrink: 0 }}>
      <PosterCard testId={`search-other-${index}`} item={r.entry.item} isFavourite={favourite} onSelect={() => on.openOther(r)} />
      <div
        data-testid={`search-other-${index}-source`}
        style={{
          marginTop: 6,
          fontSize: textPx(12),
          fontWeight: 700,
          color: GREY,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {sourceName}
      </div>
    </div>
  );
});

/**
 * Takes no appVersion, unlike the poster sections: a row shows only the channel's name and reads
 * nothing from the app state.
 */
const ChannelList = memo(function ChannelList({ channels, on }: { channels: readonly CatalogItem[]; on: ResultHandlers }) {
  const shown = useFirstCardsFirst(channels);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {shown.map((c, i) => (
        <ChannelRow key={c.id} index={i} channel={c} on={on} />
      ))}
    </div>
  );
});

/**
 * The count is given by the caller and is the full length of the list, so the header already says
 * 80 while the first 12 cards are drawn.
 */
function Section({ id, title, count, children }: { id: string; title: string; count: number; children: ReactNode }) {
  return (
    <section data-testid={`search-section-${id}`} className="kv-search-section">
      <div data-testid={`search-header-${id}`} style={{ fontWeight: 800, fontSize: textPx(17), margin: '0 0 10px', whiteSpace: 'pre' }}>
        {`${title}  (${count})`}
      </div>
      {children}
    </section>
  );
}

/** Rows of cards in one block of a grid: the blocks out of view are skipped by the frame (search.css). */
const BLOCK_ROWS = 2;

/**
 * Draws the posters in blocks of whole rows, which needs the real number of columns. That number
 * is left to CSS, read back from the laid out grid, and used for cutting the blocks, for the
 * height reserved for each, and for the arrow keys.
 */
const PosterGrid = memo(function PosterGrid({
  testId,
  entries,
  app,
  on,
}: {
  testId: string;
  entries: readonly CatalogEntry[];
  app: AppState;
  appVersion: number;
  on: ResultHandlers;
}) {
  const compact = isCompactLayout();
  const max = browseCardWidth(compact);
  const gap = compact ? 8 : 14;
  const shown = useFirstCardsFirst(entries);
  const box = useRef<HTMLDivElement>(null);
  // the columns and their width, read when the grid's width changes, not at each key
  const [tracks, setTracks] = useState({ cols: 0, width: 0 });
  // This ref and the next mirror the latest render, so the key handler reads current numbers
  // whichever render it was made in.
  const cols = useRef(0);
  cols.current = tracks.cols;
  // The cards drawn, not the entries: while 12 of 80 are on the page, an arrow must not aim at a
  // card that does not exist yet.
  const count = useRef(0);
  count.current = shown.length;
  // A layout effect runs before the browser paints, so the cut into blocks is already made in the
  // first picture the user sees.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      // The first block is measured, not the box: the box is a flex column and has no grid tracks.
      const first = el.firstElementChild;
      // For a laid out grid the computed value lists the real tracks in pixels: "150px 150px
      // 150px" gives 3 columns of 150. With auto-fill the empty tracks are listed too, so the
      // number is right even with a single card.
      const sizes = first ? getComputedStyle(first).gridTemplateColumns.split(' ').filter(Boolean) : [];
      const width = parseFloat(sizes[0] ?? '');
      // Written as a negation so that NaN fails too: with no block, or a value such as "none", the
      // last good measure stays.
      if (!(width > 0)) return;
      // Returning the old object tells React nothing changed. The observer also fires when only
      // the height changes, as when more cards arrive, and that must not cause another render.
      setTracks((t) => (t.cols === sizes.length && t.width === width ? t : { cols: sizes.length, width }));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // Arrows inside the grid go by index: the focus engine's look at the box of every card of the
  // page (films, series, channels, other sources) made each key late on a slow box.
  useActionHandler((e) => {
    const dir = e.action;
    if (dir !== 'up' && dir !== 'down' && dir !== 'left' && dir !== 'right') return false;
    const grid = box.current;
    const cell = (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('[data-cell]');
    // Focus is not on a card of this grid, so the key belongs to someone else; several grids can
    // be on the page, each with its own handler.
    if (!grid || !cell || !grid.contains(cell)) return false;
    const to = gridStep(Number(cell.dataset.cell), count.current, cols.current, dir);
    // No step inside the grid, for instance at an edge: the key is handed back, so focus can move
    // on to another section.
    if (to === null) return false;
    // The numbered cell is only a wrapper; the element that can take focus is the tile inside it.
    return focusEngine.focus(grid.querySelector<HTMLElement>(`[data-cell="${to}"] [${FOCUSABLE_ATTR}]`));
  }, box);
  // one block until the columns are known; the first block keeps its cards when it is cut into rows
  const size = tracks.cols > 0 ? tracks.cols * BLOCK_ROWS : shown.length;
  // With a largest width of 150 this gives minmax(120px, 150px): a column may narrow to 120 but
  // does not grow past 150, and space left over stays free.
  const template = `repeat(auto-fill, minmax(${Math.round(max * 0.8)}px, ${max}px))`;
  const seen = watchedIds(app);
  // With 5 columns a block holds 10 cards, so 80 films make 8 blocks. Each gets a reserved height
  // from its own number of cards, so a skipped block still takes up its room and the scroll
  // position does not jump. Until the columns are measured there is no height to reserve.
  return (
    <div ref={box} data-testid={`${testId}-grid`} style={{ display: 'flex', flexDirection: 'column', gap, padding: '4px' }}>
      {blocksOf(shown, size).map((block, b) => (
        <div
          key={b}
          className="kv-search-block"
          style={{
            display: 'grid',
            gridTemplateColumns: template,
            gap,
            containIntrinsicSize: tracks.cols > 0 ? `auto ${blockHeight(tracks.width, tracks.cols, gap, block.length)}px` : undefined,
          }}
        >
          {block.map((e, j) => {
            // Numbered across the whole grid, not within the block, so the arrows can cross from
            // one block to the next: in blocks of 10, the third card of the second block is 1 * 10
            // + 2 = 12.
            const i = b * size + j;
            return (
              <GridPoster
                key={e.item.id}
                testId={`${testId}-${i}`}
                index={i}
                entry={e}
                favourite={app.isFavourite(e.item)}
                watched={seen.has(e.item.id)}
                on={on}
              />
            );
          })}
        </div>
      ))}
    </div>
  );
});

/**
 * The wrapper carries the cell number the grid's key handler looks for, and fixes the shape, so
 * the height follows from the column width before any picture loads: 110 px wide gives 172 px
 * high.
 */
const GridPoster = memo(function GridPoster({
  testId,
  index,
  entry,
  favourite,
  on,
}: {
  testId: string;
  index: number;
  entry: CatalogEntry;
  favourite: boolean;
  /** Read by the card itself; given here so that a title seen since builds its memoised card again. */
  watched: boolean;
  on: ResultHandlers;
}) {
  return (
    <div data-cell={index} style={{ aspectRatio: '55 / 86' }}>
      <PosterCard testId={testId} item={entry.item} isFavourite={favourite} onSelect={() => on.openTitle(entry)} />
    </div>
  );
});

/**
 * The first letters of at most two words: "one two three" gives "OT", and a blank name gives "?".
 */
function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  // Spreading the word splits it by code point, so a first character made of two UTF-16 units is
  // not cut in half. Empty words were filtered out above, so a first character exists.
  return words.length === 0 ? '?' : words.map((w) => [...w][0]!.toUpperCase()).join('');
}

function PersonTile({ hit, index, onSelect }: { hit: PersonHit; index: number; onSelect: () => void }) {
  // A function, because the image takes it as a renderer for both waiting and failure; the tile
  // calls it directly when there is no photo, so all three look the same.
  const face = () => (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#12203A',
        fontWeight: 800,
        fontSize: textPx(28),
      }}
    >
      {initials(hit.name)}
    </div>
  );
  // The border grows from 1 to 3 px on focus; with border-box sizing it grows inwards, so the
  // circle stays 104 px and its neighbours do not move.
  return (
    <FocusTile
      testId={`search-person-${index}`}
      radius={58}
      focusScale={1.06}
      onSelect={onSelect}
      look={(focused) => (
        <div style={{ width: 116, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
          <div
            style={{
              width: 104,
              height: 104,
              borderRadius: 52,
              overflow: 'hidden',
              border: focused ? '3px solid var(--accent)' : '1px solid #1E2C46',
              boxShadow: focused ? '0 0 16px var(--accent)' : 'none',
              boxSizing: 'border-box',
            }}
          >
            {hit.photo === '' ? face() : <ArtworkImage url={hit.photo} fit="cover" width={105} error={face} placeholder={face} />}
          </div>
          <div style={{ fontWeight: 700, fontSize: textPx(13), maxWidth: 116, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {hit.name}
          </div>
          {hit.knownFor !== '' && (
            <div
              style={{
                fontSize: textPx(11),
                color: GREY,
                textAlign: 'center',
                maxWidth: 116,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {hit.knownFor}
            </div>
          )}
        </div>
      )}
    />
  );
}

/**
 * Gets the shared handlers and the channel, not a ready-made callback, which would be a new
 * function at each render of the list and defeat the memo. The unfocused border is transparent,
 * not absent, so the row keeps its size when focus comes.
 */
const ChannelRow = memo(function ChannelRow({ channel, index, on }: { channel: CatalogItem; index: number; on: ResultHandlers }) {
  return (
    <FocusTile
      testId={`search-channel-${index}`}
      radius={10}
      focusScale={1.06}
      onSelect={() => on.playChannel(channel)}
      look={(focused) => (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '10px 14px',
            borderRadius: 10,
            background: focused ? 'rgba(255,255,255,0.12)' : '#12203A',
            border: `1px solid ${focused ? '#fff' : 'transparent'}`,
          }}
        >
          <span>📺</span>
          <span style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 600 }}>{channel.name}</span>
          <span style={{ color: 'var(--accent)' }}>▶</span>
        </div>
      )}
    />
  );
});

/**
 * Mounted by Results only when there is at least one recent query, so it has no empty case of its
 * own. The query text is the React key, so the list must not hold the same query twice.
 */
function RecentSearches({ s }: { s: SearchScreenState }) {
  const tr = useTr();
  return (
    <div data-testid="search-recent">
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, marginBottom: 12 }}>
        <div data-testid="search-recent-title" style={{ fontSize: textPx(13), fontWeight: 700, color: GREY }}>
          {tr('Dernières recherches', 'Recent searches')}
        </div>
        <FocusTile
          testId="search-recent-clear"
          radius={8}
          focusScale={1.04}
          onSelect={() => s.clearRecent()}
          look={(focused) => <div style={{ padding: '4px 10px', fontWeight: 700, color: focused ? 'var(--accent)' : '#EAF2FB' }}>{tr('Effacer', 'Clear')}</div>}
        />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {s.recent.map((q, i) => (
          <FocusTile
            key={q}
            testId={`search-recent-${i}`}
            radius={16}
            focusScale={1.04}
            onSelect={() => s.useRecent(q)}
            look={(focused) => (
              <div
                style={{
                  padding: '7px 14px',
                  borderRadius: 16,
                  background: focused ? 'rgba(255,255,255,0.16)' : '#12203A',
                  border: `1px solid ${focused ? '#fff' : '#1E2C46'}`,
                  display: 'flex',
                  gap: 8,
                }}
              >
                <span>🕘</span>
                <span>{q}</span>
              </div>
            )}
          />
        ))}
      </div>
    </div>
  );
}
