// The page of one series: resume, favourite, lists, trailer, the seasons and their episodes (each
// played with its season as the player's queue), downloads, cast and similar titles.
import { detailsIntent, open } from '../../core/routes/page-intents';
import { useContext, useEffect, useRef, useState } from 'react';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { useTr } from '../../core/i18n/language-scope';
import { useScreenScope } from '../../core/lifecycle/screen-scope';
import { useNotifier } from '../../core/notifier';
import { perfFlags } from '../../core/perf/perf-flags';
import { dialogRoute, useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { trackScreen } from '../../core/telemetry/telemetry';
import { CastRow, SimilarTitlesRow } from '../../core/ui/cast-rows';
import { discovery } from '../../core/ui/discovery-seams';
import { FadeSlideIn, LoadingSpinner } from '../../core/ui/effects';
import { Icon } from '../../core/ui/icons';
import { noticeBar } from '../../core/ui/notice-bar';
import { isFavourite, toggleFavourite } from '../../core/ui/seams';
import { KeywordChips, SynopsisTile, TitleFactsBlock, TmdbFactChips } from '../../core/ui/title-info-blocks';
import { CatalogItem } from '../../model/catalog-item';
import { normalizeTitle } from '../../model/title-functions';
import { currentHistory, showAddToListSheet, type WatchEntry } from '../../personal/index';
import { confirmDownload, downloadManager, DownloadManagerContext, showDownloadAddedToast, type DownloadManager } from '../../playback/index';
import type { SeriesEpisode } from '../../sources/index';
import { useTitleEnrichment } from './title-enrichment';
import { sourceGivenFacts } from '../title-details';
import { useHeroTarget } from '../../core/ui/hero-flight';
import { BackTile, BG, DetailsBackdrop, DetailsPoster, KidsNotice, MUTED, openWaitDialog, scrollPageToTop, TEXT } from './details-kit';
import { TitleHeader } from './film-details-page';
import { trailerAddress } from './film-rules';
import { seriesHeaderOf, seriesLoader, TitleDetailsState } from './title-details-state';
import { textPx } from '../../core/theme/text-scale';
import {
  airDateLabel,
  episodeItem,
  episodeStart,
  fetchTmdbSeason,
  resumeEntry,
  resumeLabel,
  seasonEpisodes,
  seasonList,
  type TmdbSeasonEpisode,
} from './series-rules';
import { writeInBackground } from '../../core/persistence/index';

/**
 * The household check sits in its own component so that a refused title never mounts
 * SeriesDetailsView: no address is asked, no enrichment starts and no screen is tracked. It also
 * keeps the view's many hooks free of any early return, since React needs them called in the same
 * order on every render.
 */
export function SeriesDetailsPage({ item, heroTag = null }: { item: CatalogItem; heroTag?: string | null }) {
  const app = useAppState();
  const tr = useTr();
  const nav = useNavigator();
  if (!app.isTitleAllowed(item.name)) return <KidsNotice tr={tr} onBack={() => nav.pop()} />;
  return <SeriesDetailsView item={item} heroTag={heroTag} />;
}

/**
 * Three sources feed this view at their own pace: the extras carried by the item, the series info
 * loaded by page, and the TMDB match from useTitleEnrichment. Everything displayed is worked out
 * again on each render from whatever has arrived, and the source's own values come before TMDB's
 * in the header. Every handler that waits checks scope.shown afterwards, because the page may have
 * been left in the meantime; opening a player or a dialog then would land on top of another page.
 */
function SeriesDetailsView({ item, heroTag }: { item: CatalogItem; heroTag: string | null }) {
  const app = useAppState();
  const tr = useTr();
  const nav = useNavigator();
  const scope = useScreenScope();
  // The rows read their download state straight from this manager while rendering, so the view has
  // to follow its notifications to keep the tiles current. A manager given through the context
  // takes the place of the shared one.
  const downloads = useNotifier(useContext(DownloadManagerContext) ?? downloadManager());
  // The initializer form creates one state object for the life of the page; a plain call in the
  // body would build a new one on every render and lose what was loaded. The callback lets it ask
  // whether the page is still shown.
  const [page] = useState(() => new TitleDetailsState(app.sourceClient(), seriesLoader(item), () => scope.shown));
  useNotifier(page);
  const info = page.value;
  const [fromExtras] = useState(() => seriesHeaderOf(null, item.extras));
  // -1 means that no season has been chosen yet; the season actually displayed is worked out
  // below.
  const [selected, setSelected] = useState(-1);
  const [tmdbSeasons, setTmdbSeasons] = useState<Map<number, TmdbSeasonEpisode[]>>(() => new Map());
  // Seasons whose TMDB request is under way. A ref is used because a second call must see the mark
  // at once, and because marking a season changes nothing on screen.
  const requested = useRef(new Set<number>());
  const { backdrop, tmdb, similar, accent, matched } = useTitleEnrichment(app, scope, item);
  // Read once when the page mounts, so resizing the window later does not switch an open page
  // between the row and column layouts.
  const [wide] = useState(() => window.innerWidth >= 640);
  const [light] = useState(() => perfFlags.light);
  const heroTarget = useHeroTarget(heroTag);

  useEffect(() => {
    page.load();
    trackScreen('fiche_series');
    // once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const episodes = info?.episodes ?? [];
  const seasons = seasonList(episodes);
  // The first season is used in the very render where the episodes arrive, without waiting for the
  // effect below to store it. With seasons [1, 2] and selected -1, season is already 1; with no
  // episodes it stays -1, which the TMDB and recap guards turn away.
  const season = selected === -1 && seasons.length > 0 ? seasons[0]! : selected;
  // Stores the default once. Afterwards selected is no longer -1, so later runs leave the user's
  // choice alone, even though the seasons list is worked out again on every render.
  useEffect(() => {
    if (selected === -1 && seasons.length > 0) setSelected(seasons[0]!);
  }, [selected, seasons]);

  // Fetches the TMDB episodes of a season at most once at a time. It does nothing without a match,
  // for season 0 or below, when the season is already held, or while its request is running.
  const loadTmdbSeason = (s: number) => {
    if (!tmdb || !(tmdb.tmdbId > 0) || !(s > 0) || tmdbSeasons.has(s) || requested.current.has(s)) return;
    requested.current.add(s);
    void fetchTmdbSeason(tmdb.tmdbId, s).then((list) => {
      if (!scope.shown) return;
      requested.current.delete(s);
      // A copy of the map is needed for React to notice the change, and starting from old keeps a
      // season that arrived while this one was being fetched.
      setTmdbSeasons((old) => new Map(old).set(s, list));
    });
  };
  // Runs on both values because either can come last: the match may arrive after the episodes, and
  // the user may change season once the match is known.
  useEffect(() => {
    if (season >= 1 && tmdb) loadTmdbSeason(season);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [season, tmdb]);

  const history = currentHistory(app);
  const resume = resumeEntry(history, item.id);
  // Until the source answers, the header is filled from the item's extras. Once info is there its
  // own header is used, even if it is null, and the branch for a series without episodes relies on
  // that null.
  const sourceInfo = info ? info.header : fromExtras;
  const eps = seasonEpisodes(episodes, season);
  // Matches on season and episode number, not on position, so a gap in either list does not shift
  // the texts. Null simply means that the row falls back to the source's own values.
  const tmdbEpisode = (s: number, n: number) => tmdbSeasons.get(s)?.find((e) => e.number === n) ?? null;

  // Plays one episode with its whole season as the queue. items and urls both follow the order of
  // list, so a single index serves for the two. For E1, E2, E3 with E2 pressed, index is 1; if
  // urls[1] is empty the notice is shown, whereas an empty address for E1 or E3 does not stop E2
  // from opening.
  const playEpisode = async (ep: SeriesEpisode, list: readonly SeriesEpisode[]) => {
    const items = list.map((e) => episodeItem(item, e));
    const index = list.findIndex((e) => e.id === ep.id);
    const wait = openWaitDialog(nav);
    const urls = await page.episodeUrls(list);
    // Dismissing the dialog counts as cancelling, so closed has to be read before this code closes
    // the dialog itself.
    if (!scope.shown || wait.closed) return;
    wait.close();
    if (index < 0 || index >= urls.length || urls[index] === '') {
      noticeBar.show(tr('Lecture impossible pour cet épisode — la source ne répond pas.', 'Cannot play this episode — the source is not responding.'), 4000);
      return;
    }
    const it = items[index]!;
    // The history is read again here instead of using the one from the render, because the wait
    // for the addresses may have left that copy behind.
    const start = episodeStart(currentHistory(app).find((h) => h.itemId === it.id) ?? null);
    const queue = { items, urls, index };
    void open(nav, { kind: 'player', args: { title: it.name, url: urls[index]!, item: it, start, queue } });
  };

  // Continues from the history entry alone, which is why it can work before the episodes have
  // loaded: the title, cover, position and, outside a portal, the address all come from the entry.
  // The player is opened without a queue.
  const resumePlayback = async (entry: WatchEntry) => {
    let url = entry.url;
    // The item keeps the entry's id, the same id under which the episode's history is looked up.
    // The cover is left out altogether when the entry has none.
    const it = new CatalogItem({ kind: 'series', id: entry.itemId, name: entry.title, ...(entry.cover ? { cover: entry.cover } : {}), ext: 'mp4' });
    // portal links carry tokens that expire: a portal episode's address is asked again
    if (page.client && app.currentSource?.type === 'stalker') {
      // History ids join the series id and the episode id: series 12 and episode 345 give
      // "12_345". If no loaded episode matches, the address becomes empty and the player is not
      // opened, because the stored portal link is not used as a fallback.
      const ep = episodes.find((e) => `${item.id}_${e.id}` === entry.itemId);
      if (ep) {
        const wait = openWaitDialog(nav);
        url = await page.episodeUrl(ep);
        if (!scope.shown || wait.closed) return;
        wait.close();
      } else url = '';
    }
    if (url === '') return;
    void open(nav, { kind: 'player', args: { title: entry.title, url, item: it, start: entry.pos } });
  };

  // The address is asked before the confirmation, since the confirm dialog is given it. Both steps
  // wait, so the page is checked after each of them.
  const downloadEpisode = async (ep: SeriesEpisode) => {
    const url = await page.episodeUrl(ep);
    if (!scope.shown) return;
    if (url === '') {
      noticeBar.show(tr('Téléchargement impossible pour cet épisode.', 'Cannot download this episode.'), 4000);
      return;
    }
    const it = episodeItem(item, ep);
    const ok = await confirmDownload(nav, it, url);
    if (!scope.shown || !ok) return;
    // The existing task decides what happens: none means a new download, a failed one is resumed
    // in place of adding a second under the same id, and one in any other state is left as it is,
    // without a toast.
    const before = downloads.taskById(it.id);
    let added = false;
    if (before?.status === 'failed') {
      downloads.resume(before);
      added = true;
    } else if (!before) {
      await downloads.enqueue(it, url, it.name);
      // Reads the task back from the manager, so the toast appears only if the download was really
      // taken on.
      added = downloads.taskById(it.id) !== undefined;
    }
    if (added && scope.shown) showDownloadAddedToast(nav, tr('Épisode ajouté aux téléchargements.', 'Episode added to downloads.'));
  };

  const downloadSeason = async (list: readonly SeriesEpisode[]) => {
    // Any task takes an episode out, a failed one included; that one is started again from its own
    // row. Asking addresses only for the remaining episodes also saves requests to the source.
    const pending = list.filter((e) => !downloads.taskById(episodeItem(item, e).id));
    if (pending.length === 0) {
      noticeBar.show(tr('Saison déjà dans les téléchargements.', 'Season already in downloads.'), 4000);
      return;
    }
    const wait = openWaitDialog(nav, false);
    // one failed address leaves that one episode out, not the season
    const urls = await page.episodeUrls(pending);
    if (!scope.shown) return;
    wait.close();
    // urls follows pending, not list, so j must index these two together. With 10 episodes of
    // which 3 already have a task, 7 addresses are asked; if one comes back empty, 6 pairs are
    // queued.
    const pairs = pending.flatMap((e, j) => (urls[j] ? [[episodeItem(item, e), urls[j]] as const] : []));
    const added = await downloads.enqueueAll(pairs);
    if (!scope.shown) return;
    // The count comes from the manager and not from pairs.length, so the toast gives the number
    // really added, and zero shows the notice instead.
    if (added < 1) noticeBar.show(tr('Aucun épisode téléchargeable.', 'No downloadable episodes.'), 4000);
    else showDownloadAddedToast(nav, tr(`${added} épisode(s) ajouté(s) aux téléchargements.`, `${added} episode(s) added to downloads.`));
  };

  const aiRecap = () => {
    // The season is fixed when the tile is pressed. Changing tabs during the waits below therefore
    // cannot mix the episodes of one season with the number of another.
    const s = season;
    void (async () => {
      // the title's match and the season's TMDB episodes may still be on their way: waited for, not
      // taken as missing
      let list = tmdbSeasons.get(s);
      // The match is waited for only when the season's episodes are not already held; with them in
      // hand the recap needs no TMDB id.
      const m = tmdb ?? (list === undefined ? await matched() : null);
      // A failed request becomes an empty list, which ends in the "not enough info" notice rather
      // than in an unhandled rejection.
      if (list === undefined && m && m.tmdbId > 0 && s > 0) list = await fetchTmdbSeason(m.tmdbId, s).catch(() => []);
      if (!scope.shown) return;
      // Episodes without an overview are dropped, and the others keep their number, as in "E3: …",
      // so the gaps do not renumber the season.
      const lines = (list ?? []).filter((e) => e.overview !== '').map((e) => `E${e.number}: ${e.overview}`);
      if (lines.length === 0) {
        noticeBar.show(tr("Pas assez d'infos pour un recap de cette saison.", 'Not enough info to recap this season.'), 4000);
        return;
      }
      const wait = openWaitDialog(nav);
      // A failure is turned into null, which RecapDialog shows as its own message; the waiting
      // dialog is thus closed on that path too.
      const answer = await discovery()
        .seasonRecap(normalizeTitle(item.name), s, lines)
        .catch(() => null);
      wait.close();
      if (!scope.shown) return;
      void nav.push(dialogRoute(() => <RecapDialog season={s} text={answer} onClose={() => nav.pop()} />));
    })();
  };

  // header values
  const details = sourceInfo?.details ?? null;
  // The source's plot comes first and TMDB's overview only fills an empty one; the trailer below
  // follows the same order.
  let plot = sourceInfo?.plot ?? '';
  if (plot === '' && tmdb && tmdb.overview !== '') plot = tmdb.overview;
  let trailer = sourceInfo?.trailerRef ?? '';
  if (trailer === '' && tmdb) trailer = tmdb.trailer;
  // The button appears for any non-empty trailer reference, but a reference may still give no
  // address, hence the notice.
  const openTrailer = () => {
    const address = trailerAddress(trailer);
    if (address) void open(nav, { kind: 'trailer', videoRef: address, backdrop: backdrop ?? item.cover ?? '' });
    else noticeBar.show(tr('Bande-annonce introuvable', 'Trailer not found'), 4000);
  };
  const fav = isFavourite(app, item);

  // A function, because the loading and loaded layouts both draw it: loading passes 0, which
  // leaves the season count blank. Initial focus is shared out so that one element asks for it:
  // the resume button if there is an entry, else the favourite button when there are several
  // seasons, else the first episode row, which carries the opposite conditions.
  const header = (seasonCount: number) => (
    <div style={{ display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: wide ? 'flex-start' : 'center', gap: wide ? 24 : 20 }}>
      <div ref={heroTarget} style={{ flexShrink: 0 }}>
        <DetailsPoster item={item} override={tmdb?.poster ?? ''} icon="tv" />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <TitleHeader item={item} logo={light ? '' : (tmdb?.logo ?? '')} light={light} />
        <div style={{ height: 14 }} />
        {details && (
          <TitleFactsBlock
            facts={[
              { emoji: '🎬', label: tr('Réalisateur', 'Director'), value: details.director },
              { emoji: '📅', label: tr('Date de sortie', 'Release date'), value: details.releaseDate },
              { emoji: '📺', label: tr('Saisons', 'Seasons'), value: seasonCount >= 1 ? String(seasonCount) : '' },
              { emoji: '👥', label: tr('Casting', 'Cast'), value: details.cast },
            ]}
            genre={details.genre}
            rating={details.rating}
            extra={details.country}
          />
        )}
        {tmdb && <TmdbFactChips match={tmdb} omit={sourceGivenFacts(details)} />}
        <div data-testid="series-actions" style={{ marginTop: 16, display: 'flex', flexWrap: 'wrap', gap: 12 }}>
          {resume && (
            <FocusButton
              testId="series-resume"
              autofocus
              colour="var(--accent)"
              label={`▶ ${resumeLabel(resume, tr('Reprendre', 'Resume'))}`}
              onSelect={() => void resumePlayback(resume)}
            />
          )}
          <FocusButton
            testId="series-favourite"
            autofocus={!resume && seasons.length > 1}
            label={`${fav ? '♥' : '♡'} ${fav ? tr('Favori', 'Favorite') : tr('Ajouter', 'Add')}`}
            onSelect={() => writeInBackground(toggleFavourite(app, item), 'favourite')}
          />
          <FocusButton testId="series-lists" label={`☰ ${tr('Listes', 'Lists')}`} onSelect={() => void showAddToListSheet(nav, item)} />
          {trailer !== '' && <FocusButton testId="series-trailer" label={`🎞 ${tr('Bande-annonce', 'Trailer')}`} onSelect={openTrailer} />}
        </div>
        {plot !== '' && (
          <div style={{ marginTop: 18, maxWidth: 720, width: '100%' }}>
            <SynopsisTile text={plot} testId="series-synopsis" />
          </div>
        )}
      </div>
    </div>
  );

  const scroller = useRef<HTMLDivElement>(null);
  let content;
  if (info === null) {
    content = (
      <div style={{ padding: '16px 24px 28px' }}>
        {header(0)}
        <div style={{ height: 28 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <LoadingSpinner size={36} />
        </div>
      </div>
    );
  } else if (info.episodes.length === 0 && !sourceInfo) {
    // The bare text is kept for a series with neither episodes nor header. With a header but no
    // episodes, the full page below is drawn, with a card that offers to load again.
    content = (
      <div
        data-testid="series-no-episodes-text"
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: MUTED }}
      >
        {tr('Aucun épisode', 'No episodes')}
      </div>
    );
  } else {
    // The length check matters because every() is true for an empty list, which would mark a
    // season without episodes as downloaded. With 5 of 6 episodes finished, the button still
    // offers the season, and downloadSeason then skips those that have a task.
    const seasonDone = eps.length > 0 && eps.every((e) => downloads.finishedTask(episodeItem(item, e).id));
    // React's focus events bubble, so focus on any button of the header scrolls the page back to
    // the top. Without it, coming up from the episodes by remote could leave the poster and title
    // above the screen edge.
    content = (
      <div ref={scroller} style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', boxSizing: 'border-box', paddingBottom: 28 }}>
        <div style={{ padding: '56px 24px 0' }} onFocus={() => scrollPageToTop(scroller.current, light)}>
          {header(seasons.length)}
        </div>
        <div style={{ padding: '0 24px' }}>{tmdb && tmdb.cast.length > 0 && <CastRow cast={tmdb.cast} title={tr('Distribution', 'Cast')} />}</div>
        {seasons.length > 1 && (
          <div data-testid="season-tabs" style={{ display: 'flex', gap: 10, padding: '8px 20px', overflowX: 'auto', minHeight: 40 }}>
            {seasons.map((s) => (
              <FocusTile key={s} radius={10} focusScale={1.05} testId={`season-${s}`} onSelect={() => setSelected(s)}>
                <div
                  data-selected={s === season}
                  style={{
                    padding: '8px 14px',
                    borderRadius: 10,
                    whiteSpace: 'nowrap',
                    fontWeight: 700,
                    background: s === season ? 'var(--accent)' : '#12203A',
                    color: s === season ? '#fff' : '#B8C4D8',
                  }}
                >
                  {`${tr('Saison', 'Season')} ${s}`}
                </div>
              </FocusTile>
            ))}
            <FocusTile radius={10} focusScale={1.05} testId="season-recap" onSelect={aiRecap}>
              <div
                style={{ padding: '8px 14px', borderRadius: 10, whiteSpace: 'nowrap', fontWeight: 800, background: '#12203A', color: 'var(--accent-lighter)' }}
              >{`📖 ${tr('Recap IA', 'AI recap')}`}</div>
            </FocusTile>
          </div>
        )}
        {eps.length > 0 && (
          <div style={{ padding: '8px 24px 0' }}>
            <FocusButton
              testId="season-download"
              label={
                seasonDone ? `✔ ${tr('Saison téléchargée', 'Season downloaded')}` : `⬇ ${tr('Télécharger la saison (', 'Download season (')}${eps.length})`
              }
              onSelect={seasonDone ? undefined : () => void downloadSeason(eps)}
            />
          </div>
        )}
        <div data-testid="episode-rows" style={{ padding: '12px 24px 8px' }}>
          {eps.length === 0 ? (
            <div data-testid="series-no-episodes-card" style={{ border: '1px solid #1E2C46', borderRadius: 14, background: '#0E1626', padding: 18 }}>
              <div style={{ fontWeight: 800, fontSize: textPx(16) }}>{`📭 ${tr('Aucun épisode', 'No episodes')}`}</div>
              <div style={{ color: MUTED, margin: '8px 0 14px', fontSize: textPx(13), lineHeight: 1.45 }}>
                {tr(
                  "Ta source n'a renvoyé aucun épisode pour cette série — la fiche existe côté fournisseur mais son contenu n'est pas (encore) rempli. Réessaie plus tard, ou cherche le titre sur une autre source.",
                  "Your source returned no episodes for this series — the entry exists on the provider but its content isn't filled (yet). Try again later, or search the title on another source.",
                )}
              </div>
              <FocusButton testId="series-retry" colour="var(--accent)" label={`🔄  ${tr('Réessayer', 'Retry')}`} onSelect={() => page.load()} />
            </div>
          ) : (
            eps.map((ep, i) => (
              <EpisodeRow
                key={`s${season}_${i}`}
                index={i}
                episode={ep}
                item={episodeItem(item, ep)}
                tm={tmdbEpisode(ep.season, ep.episode)}
                history={history.find((h) => h.itemId === episodeItem(item, ep).id) ?? null}
                autofocus={i === 0 && seasons.length <= 1 && !resume}
                downloads={downloads}
                tr={tr}
                onPlay={() => void playEpisode(ep, eps)}
                onDownload={() => void downloadEpisode(ep)}
              />
            ))
          )}
        </div>
        <div style={{ padding: '0 24px' }}>
          <SimilarTitlesRow entries={similar} title={tr('Dans le même esprit', 'More like this')} onSelect={(e) => void open(nav, detailsIntent(e))} />
          {tmdb && <KeywordChips keywords={tmdb.keywords} />}
        </div>
      </div>
    );
  }

  // The top bar lies over the scrolling content, so it lets pointer events through and only the
  // back tile takes them; otherwise its gradient would block clicks on whatever is beneath it.
  return (
    <div
      data-testid="series-details-page"
      data-hero-tag={heroTag ?? ''}
      data-season={season}
      style={{ position: 'absolute', inset: 0, background: BG, color: TEXT, overflow: 'hidden' }}
    >
      <DetailsBackdrop backdrop={backdrop} item={item} accent={accent} />
      {content}
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          right: 0,
          padding: '8px 12px 14px',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          pointerEvents: 'none',
          background: `linear-gradient(to bottom, ${BG} 55%, transparent)`,
        }}
      >
        <div style={{ pointerEvents: 'auto' }}>
          <BackTile testId="series-back" label={tr('Retour', 'Back')} size={40} onSelect={() => nav.pop()} />
        </div>
        <div style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.name}</div>
      </div>
    </div>
  );
}

/**
 * Draws one episode from the source's data, TMDB's entry, the watch history and the download task.
 * The caller's key joins season and index, so changing tabs mounts new rows instead of reusing
 * those of the previous season.
 */
function EpisodeRow(p: {
  index: number;
  episode: SeriesEpisode;
  item: CatalogItem;
  tm: TmdbSeasonEpisode | null;
  history: WatchEntry | null;
  autofocus: boolean;
  downloads: DownloadManager;
  tr: (fr: string, en: string) => string;
  onPlay: () => void;
  onDownload: () => void;
}) {
  const { episode: ep, tm, history, tr } = p;
  // TMDB's title and still are preferred one by one: an entry with a name but no still gives its
  // name and leaves the picture to the source.
  const title = tm && tm.name !== '' ? tm.name : ep.title;
  const still = tm && tm.still !== '' ? tm.still : (ep.image ?? '');
  const overview = tm ? tm.overview : (ep.plot ?? '');
  // Missing parts are left out, so no separator hangs alone: a runtime of 42 without an air date
  // gives just "42 min". With no parts and no rating, the whole line disappears.
  const meta = [...(tm && tm.airDate !== '' ? [airDateLabel(tm.airDate)] : []), ...(tm && tm.runtime > 0 ? [`${tm.runtime} min`] : [])];
  const rating = tm?.rating ?? 0;
  // A fraction from which two marks are drawn: at 0.45 the row has a 45% bar and the "Resume"
  // label, at 0.95 the bar without the label, and at 0.01 neither, so a brief opening does not
  // count as started.
  const progress = history ? history.progress : 0;
  // The task's status picks the tile's sign and whether it acts: no task or a failed one can be
  // pressed, while a finished or running one keeps the tile focusable with a handler that does
  // nothing.
  const task = p.downloads.taskById(p.item.id);
  // Stands in for the picture in two cases: when there is no still at all and when its address
  // fails to load.
  const panel = (
    <div style={{ width: '100%', height: '100%', background: '#12203A', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon name="film" size={28} color="#1E2C46" />
    </div>
  );
  return (
    <FadeSlideIn index={p.index}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <FocusTile radius={14} focusScale={1.005} testId={`episode-${p.index}`} label={title} autofocus={p.autofocus} onSelect={p.onPlay}>
            <div style={{ display: 'flex', gap: 14, padding: 8, borderRadius: 14, background: 'rgba(14,22,38,0.72)' }}>
              <div style={{ position: 'relative', width: 152, height: 86, borderRadius: 10, overflow: 'hidden', flexShrink: 0 }}>
                {still !== '' ? <ArtworkImage url={still} fit="cover" width={320} error={() => panel} /> : panel}
                <span
                  style={{
                    position: 'absolute',
                    left: 6,
                    top: 6,
                    fontSize: textPx(11),
                    fontWeight: 800,
                    padding: '1px 6px',
                    borderRadius: 6,
                    background: 'rgba(0,0,0,0.65)',
                  }}
                >
                  {ep.episode}
                </span>
                {progress > 0.02 && (
                  <div style={{ position: 'absolute', left: 0, bottom: 0, height: 3, width: `${Math.round(progress * 100)}%`, background: 'var(--accent)' }} />
                )}
              </div>
              <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
                <div style={{ display: 'flex', gap: 8, alignItems: 'baseline', minWidth: 0 }}>
                  <span style={{ color: 'var(--accent-lighter)', fontWeight: 800 }}>{`E${ep.episode}`}</span>
                  <span style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
                  {history && progress > 0.02 && progress < 0.92 && (
                    <span style={{ color: 'var(--accent-lighter)', fontSize: textPx(12), fontWeight: 700 }}>{tr('Reprendre', 'Resume')}</span>
                  )}
                </div>
                {(meta.length > 0 || rating > 0) && (
                  <div data-testid="episode-meta" style={{ fontSize: textPx(12), color: MUTED, whiteSpace: 'nowrap' }}>
                    {`${rating > 0 ? `★ ${rating.toFixed(1)}${meta.length > 0 ? '  ·  ' : ''}` : ''}${meta.join('  ·  ')}`}
                  </div>
                )}
                {overview !== '' && (
                  <div
                    style={{
                      fontSize: textPx(12.5),
                      color: '#B8C4D8',
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {overview}
                  </div>
                )}
              </div>
            </div>
          </FocusTile>
        </div>
        <div data-testid={`episode-download-${p.index}`} data-status={task?.status ?? 'none'}>
          {/* one tile in every state: the focus given back after a download is added finds it */}
          <FocusTile
            radius={10}
            focusScale={1.1}
            testId={`episode-download-button-${p.index}`}
            label={tr('Télécharger', 'Download')}
            onSelect={!task || task.status === 'failed' ? p.onDownload : () => {}}
          >
            {!task || task.status === 'failed' ? (
              <div style={{ width: 36, height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: textPx(18) }}>
                {task ? '↻' : '⬇'}
              </div>
            ) : task.status === 'done' ? (
              <div style={{ width: 36, height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'var(--accent)' }}>✔</div>
            ) : (
              <div style={{ width: 36, height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <LoadingSpinner size={20} />
              </div>
            )}
          </FocusTile>
        </div>
      </div>
    </FadeSlideIn>
  );
}

/**
 * A null text means the recap could not be made, and the dialog then shows the retry message in
 * its place. Line breaks in the answer are kept by pre-wrap. The close button takes the focus on
 * opening, so a remote can dismiss the dialog at once.
 */
function RecapDialog({ season, text, onClose }: { season: number; text: string | null; onClose: () => void }) {
  const tr = useTr();
  return (
    <div data-testid="season-recap-dialog" style={{ background: '#0E1626', borderRadius: 14, padding: 22, maxWidth: 520, color: TEXT }}>
      <div style={{ fontSize: textPx(17), fontWeight: 800 }}>{`📖 ${tr('Recap — Saison', 'Recap — Season')} ${season}`}</div>
      <div style={{ margin: '12px 0 16px', lineHeight: 1.5, whiteSpace: 'pre-wrap' }}>
        {text ?? tr("Le recap n'a pas pu être généré — réessaie.", 'Could not generate the recap — try again.')}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <FocusButton testId="season-recap-close" autofocus label={tr('Fermer', 'Close')} onSelect={onClose} />
      </div>
    </div>
  );
}
