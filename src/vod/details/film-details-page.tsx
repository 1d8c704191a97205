// The page of one film: play or resume the chosen copy, favourite, lists, trailer, send to a TV,
// download, rate, and the cast and similar titles around it.
import { detailsIntent, open } from '../../core/routes/page-intents';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { useTr } from '../../core/i18n/language-scope';
import { useScreenScope } from '../../core/lifecycle/screen-scope';
import { useNotifier } from '../../core/notifier';
import { perfFlags } from '../../core/perf/perf-flags';
import { appPageRoute, dialogRoute, useNavigator } from '../../core/routes/page-navigator';
import { raterKey } from '../../core/backend/ranks-api';
import { useAppState } from '../../core/state/use-app-state';
import { trackScreen } from '../../core/telemetry/telemetry';
import { CastRow, SimilarTitlesRow } from '../../core/ui/cast-rows';
import { discovery } from '../../core/ui/discovery-seams';
import { roomCodeOf, TvLink } from '../../core/rooms/index';
import { noticeBar } from '../../core/ui/notice-bar';
import { isFavourite, toggleFavourite } from '../../core/ui/seams';
import { useHeroTarget } from '../../core/ui/hero-flight';
import { KeywordChips, SynopsisTile, TitleFactsBlock, TmdbFactChips } from '../../core/ui/title-info-blocks';
import { TvTextField } from '../../core/ui/tv-text-field';
import type { CatalogEntry, CatalogItem } from '../../model/catalog-item';
import type { SourceAccount } from '../../model/source-account';
import { displayTitle, normalizeTitle } from '../../model/title-functions';
import { showAddToListSheet } from '../../personal/index';
import { confirmDownload, downloadManager, DownloadManagerContext, showDownloadAddedToast, type DownloadManager } from '../../playback/index';
import { searchOtherSources } from '../../sources/index';
import { useTitleEnrichment } from './title-enrichment';
import { applyAmbientAccent, BackTile, BG, DetailsBackdrop, DetailsPoster, KidsNotice, MUTED, openWaitDialog, scrollPageToTop, TEXT } from './details-kit';
import { filmResumeAt, matchPercent, resumeTimeLabel, trailerAddress } from './film-rules';
import { sourceGivenFacts } from '../title-details';
import { TrailerPreview, type PreviewPlayer } from './trailer-preview';
import { ensureMediaEngine, queuePlayerDisposal } from '../../playback/index';
import { createMediaPlayer, type MediaPlayer } from '../../platform/media-player';
import { TRAILER_DEMUXER_OPTIONS } from '../../platform/bridge-protocol';
import { VideoView } from '../../platform/video-view';
import { playTitle } from './play-title';
import { filmLoader, TitleDetailsState } from './title-details-state';
import {
  fetchCommunityRating,
  householdLine,
  householdRatingsFor,
  postCommunityRating,
  ratingSummary,
  saveProfileRating,
  type CommunityRating,
} from './ratings';
import { chooseVariant, distinctVersions, qualityRank, candidateVariants, versionLabel } from './variants';
import { textPx } from '../../core/theme/text-scale';
import { writeInBackground } from '../../core/persistence/index';

export interface FilmDetailsPageProps {
  item: CatalogItem;
  variants?: readonly CatalogItem[];
  heroTag?: string | null;
}

/**
 * The kids filter is checked in this outer component so that for a hidden title FilmDetailsView
 * never mounts: its loads, screen tracking and trailer preview all start from there. The early
 * return comes after the hooks, which keeps their order the same on every render.
 */
export function FilmDetailsPage({ item, variants = [], heroTag = null }: FilmDetailsPageProps) {
  const app = useAppState();
  const tr = useTr();
  const nav = useNavigator();
  if (!app.isTitleAllowed(item.name)) return <KidsNotice tr={tr} onBack={() => nav.pop()} />;
  return <FilmDetailsView item={item} variants={variants} heroTag={heroTag} />;
}

/**
 * A manager given through the context goes before the shared one. Subscribing to it is what
 * redraws the download button as a task changes.
 */
function useDownloads(): DownloadManager {
  return useNotifier(useContext(DownloadManagerContext) ?? downloadManager());
}

/**
 * Draws the page at once from the item and fills it in as independent answers arrive: the source's
 * details, the TMDB match, the community rating, another source's copy. They may come in any order
 * or not at all, so each part has an empty state. An answer can also arrive after the page is
 * left, hence the scope.shown checks after the awaits.
 */
function FilmDetailsView({ item, variants, heroTag }: { item: CatalogItem; variants: readonly CatalogItem[]; heroTag: string | null }) {
  const app = useAppState();
  const tr = useTr();
  const nav = useNavigator();
  const scope = useScreenScope();
  const downloads = useDownloads();
  // Read once, so that the layout and the trailer preview agree for the whole life of the page
  // even if the flag changes meanwhile.
  const [light] = useState(() => perfFlags.light);
  const heroTarget = useHeroTarget(heroTag);
  // The quality and language settings give only the first choice. Later renders do not run this
  // again, so a version picked by hand stays picked.
  const [chosen, setChosen] = useState(() => chooseVariant(item, variants, app.setting('max_quality'), app.setting('pref_lang')));
  // Created once, for the item and the source of the first render. A page for another item or
  // source therefore has to be a new page, which is why the better-copy tile replaces the route
  // instead of changing props.
  const [page] = useState(() => new TitleDetailsState(app.sourceClient(), filmLoader(app.currentSource?.id ?? '', item), () => scope.shown));
  useNotifier(page);
  const plot = page.value?.plot ?? null;
  const details = page.value?.details ?? null;
  const trailerRef = page.value?.trailerRef ?? null;
  const [rating, setRating] = useState<CommunityRating>({ avg: null, count: 0 });
  const [myRating, setMyRating] = useState(0);
  const [percent, setPercent] = useState<number | null>(null);
  // A copy on another source that beats the ones here. The source is kept with it because it must
  // become the current one before the copy's page opens.
  const [better, setBetter] = useState<{ name: string; entry: CatalogEntry; source: SourceAccount } | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const { backdrop, tmdb, similar, accent } = useTitleEnrichment(app, scope, item, {
    onMatch: (m) =>
      void discovery()
        .tasteGenreWeights()
        .then((w) => {
          // matchPercent gives null without a genre in common or a positive weight, and the match
          // line then stays hidden.
          if (scope.shown) setPercent(matchPercent(m.genres, w));
        }),
    // the ambient accent needs a colour that came
    onAccent: (c) => {
      // applyAmbientAccent tints the app right away and returns its undo. The scope receives that
      // undo, so the tint is tied to this screen.
      if (!perfFlags.light && app.setting('ambient_accent') === true) scope.effect(applyAmbientAccent(c));
    },
  });
  const [wide, setWide] = useState(() => window.innerWidth >= 640);
  // The preview below is built once, and its callback would otherwise keep seeing the first
  // render, before a trailer reference has come. Writing the ref on every render lets it read the
  // latest values.
  const refs = useRef({ trailerRef, tmdbTrailer: tmdb?.trailer ?? '' });
  refs.current = { trailerRef, tmdbTrailer: tmdb?.trailer ?? '' };
  const [preview] = useState(
    () =>
      new TrailerPreview({
        light,
        // The source's own reference goes first; the TMDB one stands in while the source has given
        // null.
        ref: () => refs.current.trailerRef ?? refs.current.tmdbTrailer,
        trailerStreams: (a) => discovery().trailerStreams(a),
        ensureEngine: () => ensureMediaEngine(),
        createPlayer: () => createMediaPlayer({ logLevel: 'error' }),
        // The preview does not dispose of its player itself: it hands it over to the playback
        // side's disposal queue.
        handOff: (p: PreviewPlayer) => queuePlayerDisposal(p as MediaPlayer),
        demuxerOptions: TRAILER_DEMUXER_OPTIONS,
      }),
  );
  useNotifier(preview);

  // Leaving the page closes the preview through this cleanup.
  useEffect(() => {
    preview.start();
    return () => preview.close();
  }, [preview]);
  // the source's info and the TMDB match may each bring the trailer
  useEffect(() => {
    if (trailerRef || tmdb?.trailer) preview.prefetchTrailerStreams();
  }, [preview, trailerRef, tmdb]);

  useEffect(() => {
    const onResize = () => setWide(window.innerWidth >= 640);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // Starts the loads that belong to opening the page. The empty dependency list is deliberate:
  // with item or variants in it, a parent passing a new array would count the screen again and
  // repeat the requests.
  useEffect(() => {
    trackScreen('fiche_vod');
    const shown = () => scope.shown;
    page.load();

    // Ratings are kept under the normalized title, not the item id, so differently tagged copies
    // of a film share one. rateTitle and the household line must use the same key. A missing reply
    // leaves the empty rating in place.
    void fetchCommunityRating(normalizeTitle(item.name)).then((r) => {
      if (shown() && r) setRating(r);
    });

    // Looks for a better copy on the other sources, which makes sense only with at least two of
    // them. It runs beside the rest of the page and nothing waits for it.
    void (async () => {
      if (app.sources.length < 2) return;
      // The best quality available here, over all copies and not only the chosen one. With copies
      // at 1080p and 720p this is 3.
      const local = Math.max(...candidateVariants(item, variants).map((c) => qualityRank(c.name)));
      // Rank 4 is a 4K copy, so there is nothing better to look for and the search is not made.
      if (local >= 4) return;
      const others = app.sources.filter((s) => s.id !== app.currentSource?.id).map((s) => s.id);
      try {
        for (const a of await searchOtherSources(others, 'vod', normalizeTitle(item.name), 12)) {
          // An answer counts by its best copy. With 3 here, an answer holding 720p and 4K copies
          // has 4 and is offered, while one with 1080p at best has 3 and is passed over. The first
          // answer that wins ends the search, even if a later one is just as good.
          const best = Math.max(...[a.entry.item, ...a.entry.variants].map((c) => qualityRank(c.name)));
          const source = app.sources.find((s) => s.id === a.sourceId);
          if (best > local && source) {
            // The other source may name the film differently, so its own name goes through the
            // kids filter too.
            if (shown() && app.isTitleAllowed(a.entry.item.name)) setBetter({ name: source.name, entry: a.entry, source });
            return;
          }
        }
      } catch {
        // the other sources are a hint only
      }
    })();
    // once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read under the page's item id whatever version is chosen. This works because play() hands the
  // player this same item. A result of 0 hides the Resume button.
  const resumeAt = filmResumeAt(app.historyEntryFor(item.id));
  const fav = isFavourite(app, item);
  const versions = distinctVersions(item, variants);

  // An empty string means that no address was found; the callers test for it before going on.
  const resolveChosen = (): Promise<string> => page.streamUrl(chosen);

  // Plays the chosen copy from the given second, 0 for Play or the saved position for Resume. The
  // preview is stopped before anything is awaited, so the trailer does not go on while the address
  // is being found.
  const play = async (start: number) => {
    preview.stopInlinePreview();
    // Counts at most the first three genres, and only once TMDB has matched the title.
    if (tmdb && tmdb.genres.length > 0) discovery().addGenreWeights(tmdb.genres.slice(0, 3), 2);
    discovery().markTitle(normalizeTitle(item.name), true);
    await playTitle({
      client: page.client,
      copy: chosen,
      tr,
      // The waiting dialog is passed as a function, so playTitle decides when it opens.
      wait: () => openWaitDialog(nav),
      shown: () => scope.shown,
      // the page's own item, so that the history stays on it whatever copy plays
      play: (url) => void open(nav, { kind: 'player', args: { title: item.name, url, item, start } }),
    });
  };

  // Opens the trailer by one of two ways. A reference already known from the source or TMDB opens
  // directly; otherwise the title is looked up behind a waiting dialog.
  const openTrailer = async () => {
    preview.stopInlinePreview();
    const back = backdrop ?? item.cover ?? '';
    const notFound = () => noticeBar.show(tr('Bande-annonce introuvable', 'Trailer not found'), 4000);
    const known = trailerRef ?? (tmdb?.trailer || null);
    if (known) {
      // A reference that yields no acceptable address ends in the notice, without trying the
      // lookup by title.
      const address = trailerAddress(known);
      if (!address) return notFound();
      preview.prefetchTrailerStreams(true);
      // the preview's options when they came; else the page joins the resolution on its way
      void open(nav, { kind: 'trailer', videoRef: address, backdrop: back, streams: preview.resolved });
      return;
    }
    const wait = openWaitDialog(nav);
    // A failed lookup counts as one that found nothing, so both end in the same notice.
    const address = await discovery()
      .trailerUrl(normalizeTitle(item.name), 'movie', app.language.lang)
      .catch(() => null);
    // Dismissing the dialog cancels the trailer. This must be read before wait.close(), which
    // itself sets closed to true.
    if (!scope.shown || wait.closed) return;
    wait.close();
    if (address) void open(nav, { kind: 'trailer', videoRef: address, backdrop: back });
    else notFound();
  };

  // Asks for the TV's code, finds the stream address, pairs with the TV and sends it the film.
  // Every step waits for the user or the network, so the page may be gone in between; then the
  // sending stops, or at least stays silent.
  const sendToTv = async () => {
    let code = app.settingText('last_cast_code', '');
    // The push settles with the value given to nav.pop: the typed code from OK, or undefined from
    // Cancel. An empty code is treated like a cancel.
    const typed = await nav.push<string>(dialogRoute(() => <SendToTvDialog initial={code} onDone={(c) => nav.pop(c)} />));
    if (typed === undefined || typed === '' || !scope.shown) return;
    const notFound = () => scope.shown && noticeBar.show(tr('TV introuvable — vérifie le code.', 'TV not found — check the code.'), 4000);
    const valid = roomCodeOf(typed);
    if (!valid) return void notFound();
    code = valid;
    // Saved in the form roomCodeOf returned and before the TV is reached, so the dialog offers it
    // again even if this attempt fails.
    writeInBackground(app.setSetting('last_cast_code', code), 'setting');
    // The address is found before pairing, so nobody is asked to compare numbers when there is
    // nothing to send.
    const url = await resolveChosen();
    if (!scope.shown || url === '') return;
    // the TV's user allows this phone once per run, comparing the number shown on both screens
    const check = pairingCheckDialog(nav);
    const link = await TvLink.shared(code, check.show, check.signal);
    check.close();
    // After a cancel the user needs no message; any other missing link is reported as a TV not
    // found.
    if (!link) return void (check.signal.cancelled || notFound());
    const sent = await link.cast({ title: displayTitle(item), url });
    if (!scope.shown) return;
    if (sent) noticeBar.show(tr('Envoyé sur la TV 📺', 'Sent to the TV 📺'), 4000);
    else notFound();
  };

  const downloadTitle = async () => {
    const url = await resolveChosen();
    if (!scope.shown || url === '') return;
    const ok = await confirmDownload(nav, item, url);
    if (!scope.shown || !ok) return;
    // Looked up after the confirmation, since the task may have changed while the dialog was open.
    // A failed task is resumed, a missing one is enqueued, and one that is queued, running or done
    // is left alone without a toast.
    const before = downloads.taskById(item.id);
    let added = false;
    if (before?.status === 'failed') {
      // a retry of a failed download retries it
      downloads.resume(before);
      added = true;
    } else if (!before) {
      await downloads.enqueue(item, url);
      // Enqueuing may end without a task, so the manager is asked again before the toast claims
      // that the title was added.
      added = downloads.taskById(item.id) !== undefined;
    }
    if (added && scope.shown) showDownloadAddedToast(nav, tr(`« ${item.name} » ajouté aux téléchargements.`, `"${item.name}" added to downloads.`));
  };

  // Fills the stars at once, then saves the profile's rating and posts the community one
  // separately, so neither waits for the other.
  const rateTitle = (n: number) => {
    setMyRating(n);
    const key = normalizeTitle(item.name);
    void saveProfileRating(app, key, n);
    void (async () => {
      const r = await postCommunityRating(await raterKey(app), key, n, rating.count);
      // A reply without a count keeps the known one, through the updater form, since the first
      // rating load may have finished in the meantime.
      if (scope.shown && r) setRating((old) => ({ avg: r.avg, count: r.count ?? old.count }));
    })();
  };

  // The backdrop moves by 5 % of the scroll, which is clamped to 0 to 400 px: 200 px scrolled
  // moves it 10 px, and it never moves more than 20. The light profile keeps it still.
  const shift = light ? 0 : 0.05 * Math.min(400, Math.max(0, scrollTop));
  // A blank text counts as missing, so a source that sends only spaces still lets the TMDB
  // overview show. Null leads to the loading or the not-available line below.
  const synopsis = plot !== null && plot.trim() !== '' ? plot : tmdb && tmdb.overview.trim() !== '' ? tmdb.overview : null;
  const household = householdLine(householdRatingsFor(app, normalizeTitle(item.name)), app.profiles.length);
  const task = downloads.taskById(item.id);
  // Used as onFocus on the blocks near the top. React's focus events bubble, so focusing a button
  // inside one of them is enough to bring the title back into view.
  const toTop = () => scrollPageToTop(scroller.current, light);

  const poster = (
    <div ref={heroTarget} style={{ flexShrink: 0 }}>
      <DetailsPoster item={item} override={tmdb?.poster ?? ''} icon="film" />
    </div>
  );
  // The layers are absolutely placed and stack in the order written: backdrop, preview, scrolling
  // page, preview controls, back tile. With the trailer front and centre the backdrop and the page
  // only fade to opacity 0. They stay mounted, so the scroll position is still there when they
  // return.
  return (
    <div
      data-testid="film-details-page"
      data-hero-tag={heroTag ?? ''}
      style={{ position: 'absolute', inset: 0, background: BG, color: TEXT, overflow: 'hidden' }}
    >
      <div style={{ position: 'absolute', inset: 0, opacity: preview.frontAndCentre ? 0 : 1, transition: 'opacity 400ms' }}>
        <DetailsBackdrop backdrop={backdrop} item={item} accent={accent} shift={shift} />
      </div>
      {preview.player && (
        <div
          data-testid="film-preview"
          data-ready={preview.ready}
          style={{ position: 'absolute', inset: 0, opacity: preview.ready ? 1 : 0, pointerEvents: 'none' }}
        >
          <VideoView player={preview.player as MediaPlayer} style={{ width: '100%', height: '100%' }} />
        </div>
      )}
      <div
        ref={scroller}
        data-testid="film-scroll"
        onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          padding: `${wide ? 64 : 56}px 24px 28px`,
          boxSizing: 'border-box',
          opacity: preview.frontAndCentre ? 0 : 1,
          transition: 'opacity 400ms',
        }}
      >
        <div style={{ display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: wide ? 'flex-start' : 'center', gap: wide ? 26 : 20 }}>
          {poster}
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: wide ? undefined : '100%' }}>
            <TitleHeader item={item} logo={light ? '' : (tmdb?.logo ?? '')} light={light} />
            <RatingRow myRating={myRating} summary={ratingSummary(rating, tr)} household={household} onRate={rateTitle} />
            {versions.length >= 2 && (
              <div onFocus={toTop} style={{ marginTop: 12 }}>
                <div style={{ fontSize: textPx(12), fontWeight: 700, color: MUTED, marginBottom: 6 }}>{tr('Version', 'Version')}</div>
                <div data-testid="version-chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                  {versions.map((v, i) => (
                    <VersionChip key={`${v.id}|${i}`} index={i} label={versionLabel(v.name)} chosen={v.id === chosen.id} onSelect={() => setChosen(v)} />
                  ))}
                </div>
              </div>
            )}
            <div onFocus={toTop} data-testid="film-actions" style={{ marginTop: 16, display: 'flex', flexWrap: 'wrap', gap: 12 }}>
              <FocusButton
                testId="film-play"
                autofocus
                label={<IconLabel icon="▶" text={tr('Lecture', 'Play')} />}
                colour="var(--accent)"
                onSelect={() => void play(0)}
              />
              {resumeAt > 0 && (
                <FocusButton
                  testId="film-resume"
                  label={<IconLabel icon="↻" text={`${tr('Reprendre', 'Resume')} (${resumeTimeLabel(resumeAt)})`} />}
                  onSelect={() => void play(resumeAt)}
                />
              )}
              <FocusButton
                testId="film-favourite"
                label={<IconLabel icon={fav ? '♥' : '♡'} text={fav ? tr('Favori', 'Favorite') : tr('Ajouter', 'Add')} />}
                onSelect={() => {
                  // Read before the toggle, which would change the answer; the notice is for
                  // adding only.
                  const was = isFavourite(app, item);
                  writeInBackground(toggleFavourite(app, item), 'favourite');
                  if (!was) noticeBar.show(tr('Ajouté aux favoris', 'Added to favorites'), 1500);
                }}
              />
              <FocusButton
                testId="film-lists"
                label={<IconLabel icon="☰" text={tr('Listes', 'Lists')} />}
                onSelect={() => void showAddToListSheet(nav, item)}
              />
              <FocusButton testId="film-trailer" label={<IconLabel icon="🎞" text={tr('Bande-annonce', 'Trailer')} />} onSelect={() => void openTrailer()} />
              <FocusButton testId="film-send-tv" label={<IconLabel icon="📺" text="" />} onSelect={() => void sendToTv()} />
              <DownloadButton task={task} tr={tr} onSelect={() => void downloadTitle()} />
            </div>
            {tmdb && <TmdbFactChips match={tmdb} omit={sourceGivenFacts(details)} />}
            {better && (
              <div style={{ marginTop: 14 }}>
                <FocusTile
                  radius={12}
                  testId="film-better-copy"
                  onSelect={() => {
                    const b = better;
                    // The source is switched before the page is replaced, because the new page
                    // takes its client and source id from the app state when it mounts. In the
                    // other order it would ask the old source for the new item. Replacing also
                    // means that Back does not lead to a page built for the previous source.
                    void (async () => {
                      await app.setCurrentSource(b.source);
                      void nav.replace(appPageRoute(() => <FilmDetailsPage item={b.entry.item} variants={b.entry.variants} />));
                    })();
                  }}
                >
                  <div style={{ padding: '10px 14px', borderRadius: 12, background: 'rgba(14,22,38,0.8)', fontSize: textPx(13.5), fontWeight: 600 }}>
                    {`💎 ${tr('Meilleure qualité sur', 'Better quality on')} « ${better.name} » — ${tr('regarder là-bas', 'watch there')} →`}
                  </div>
                </FocusTile>
              </div>
            )}
            {percent !== null && (
              <div
                data-testid="film-match"
                style={{
                  marginTop: 12,
                  padding: '6px 12px',
                  borderRadius: 999,
                  fontWeight: 800,
                  color: 'var(--accent-lighter)',
                  background: 'linear-gradient(90deg, color-mix(in srgb, var(--accent) 30%, transparent), transparent)',
                }}
              >
                {`💜 ${tr('Recommandé à', 'Match')} ${percent}% ${tr('pour toi', 'for you')}`}
              </div>
            )}
            {details && (
              <div style={{ marginTop: 18 }}>
                <TitleFactsBlock
                  facts={[
                    { emoji: '🎬', label: tr('Réalisateur', 'Director'), value: details.director },
                    { emoji: '📅', label: tr('Date de sortie', 'Release date'), value: details.releaseDate },
                    { emoji: '⏱', label: tr('Durée', 'Runtime'), value: details.duration },
                    { emoji: '👥', label: tr('Casting', 'Cast'), value: details.cast },
                  ]}
                  genre={details.genre}
                  rating={details.rating}
                  extra={details.country}
                />
              </div>
            )}
            <div data-testid="film-synopsis" style={{ marginTop: 16, maxWidth: 720, width: '100%' }}>
              {synopsis !== null ? (
                <SynopsisTile text={synopsis} testId="film-synopsis-tile" />
              ) : (
                <div style={{ color: MUTED }}>
                  {page.loading ? tr('Chargement du synopsis…', 'Loading synopsis…') : tr('Pas de synopsis disponible.', 'No synopsis available.')}
                </div>
              )}
            </div>
          </div>
        </div>
        {tmdb && <CastRow cast={tmdb.cast} title={tr('Distribution', 'Cast')} />}
        <SimilarTitlesRow entries={similar} title={tr('Dans le même esprit', 'More like this')} onSelect={(e) => void open(nav, detailsIntent(e))} />
        {tmdb && <KeywordChips keywords={tmdb.keywords} />}
      </div>
      {preview.ready && (
        <div style={{ position: 'absolute', right: 12, top: 12, display: 'flex', gap: 8 }}>
          <PreviewControl
            testId="film-preview-front"
            icon={preview.frontAndCentre ? '⤡' : '⤢'}
            tooltip={preview.frontAndCentre ? tr('Afficher la fiche', 'Show details') : tr('Bande-annonce en plein cadre', 'Trailer front & center')}
            onSelect={() => preview.toggleFrontAndCentre()}
          />
          <PreviewControl
            testId="film-preview-sound"
            icon={preview.muted ? '🔇' : '🔊'}
            tooltip={preview.muted ? tr('Son', 'Sound') : tr('Muet', 'Mute')}
            onSelect={() => preview.toggleMuted()}
          />
        </div>
      )}
      {/* the ← stands over the page: with the focus on it, the page shows its top, which it does not cover */}
      <div style={{ position: 'absolute', left: 12, top: 12 }} onFocus={toTop}>
        <BackTile testId="film-back" label={tr('Retour', 'Back')} size={42} onSelect={() => nav.pop()} />
      </div>
    </div>
  );
}

function PreviewControl({ testId, icon, tooltip, onSelect }: { testId: string; icon: string; tooltip: string; onSelect: () => void }) {
  return (
    <FocusTile radius={12} focusScale={1.1} testId={testId} label={tooltip} onSelect={onSelect}>
      <div
        title={tooltip}
        style={{
          width: 42,
          height: 42,
          borderRadius: 12,
          background: 'rgba(14,22,38,0.75)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: textPx(20),
        }}
      >
        {icon}
      </div>
    </FocusTile>
  );
}

/**
 * The icon is hidden from screen readers, which would otherwise read the symbol out before the
 * text.
 */
function IconLabel({ icon, text }: { icon: string; text: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, whiteSpace: 'nowrap' }}>
      <span aria-hidden>{icon}</span>
      {text !== '' && <span>{text}</span>}
    </span>
  );
}

/**
 * Shows the film's logo when there is one, and the written title while it loads, when it fails or
 * when none is given. Outside the light profile the row has a fixed height of 84 px, so swapping
 * text for logo does not push the page down. The light profile gets an empty logo from the page
 * and can let the text set the height.
 */
export function TitleHeader({ item, logo, light }: { item: CatalogItem; logo: string; light: boolean }) {
  const [failed, setFailed] = useState(false);
  const text = (
    <div
      data-testid="details-title"
      style={{
        fontSize: textPx(26),
        fontWeight: 800,
        lineHeight: 1.15,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {displayTitle(item)}
    </div>
  );
  return (
    <div style={{ height: light ? undefined : 84, display: 'flex', alignItems: 'flex-end', maxWidth: '100%' }}>
      {logo !== '' && !failed ? (
        <div style={{ maxWidth: 380, height: 84 }}>
          <ArtworkImage
            url={logo}
            fit="contain"
            width={500}
            placeholder={() => text}
            error={() => {
              setFailed(true);
              return text;
            }}
          />
        </div>
      ) : (
        text
      )}
    </div>
  );
}

/**
 * A star is filled when the rating reaches its number, so 3 fills stars 1 to 3. The row keeps no
 * state of its own: the new rating comes back through myRating.
 */
function RatingRow({ myRating, summary, household, onRate }: { myRating: number; summary: string; household: string | null; onRate: (n: number) => void }) {
  return (
    <div data-testid="rating-row" style={{ marginTop: 10, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
      {[1, 2, 3, 4, 5].map((n) => (
        <FocusTile key={n} radius={6} focusScale={1.15} testId={`star-${n}`} label={`${n}`} onSelect={() => onRate(n)}>
          <span
            data-filled={myRating >= n}
            style={{
              display: 'inline-block',
              fontSize: textPx(20),
              padding: 2,
              color: myRating >= n ? '#F5C542' : MUTED,
              transform: `scale(${myRating >= n ? 1.12 : 1})`,
              transition: 'transform 220ms cubic-bezier(0.175, 0.885, 0.32, 1.275)',
            }}
          >
            {myRating >= n ? '★' : '☆'}
          </span>
        </FocusTile>
      ))}
      <span data-testid="rating-summary" style={{ marginLeft: 6, fontSize: textPx(13), color: MUTED }}>
        {summary}
      </span>
      {household !== null && (
        <span data-testid="rating-household" style={{ fontSize: textPx(13), color: MUTED }}>
          {household}
        </span>
      )}
    </div>
  );
}

function VersionChip({ index, label, chosen, onSelect }: { index: number; label: string; chosen: boolean; onSelect: () => void }) {
  return (
    <FocusTile radius={8} focusScale={1.04} testId={`version-chip-${index}`} label={label} onSelect={onSelect}>
      <div
        data-chosen={chosen}
        style={{
          maxWidth: 260,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          padding: '6px 12px',
          borderRadius: 8,
          fontSize: textPx(13),
          fontWeight: 700,
          background: chosen ? 'var(--accent)' : '#12203A',
          color: chosen ? '#070C18' : TEXT,
          border: '1px solid #1E2C46',
        }}
      >
        {label}
      </div>
    </FocusTile>
  );
}

/**
 * Shows the state of the film's download task. No task and a failed one look the same and can be
 * pressed, which starts or retries it. Otherwise the label is a tick or the progress, 0.456
 * reading 46%, and select stays undefined, so a press does not add the film twice.
 */
function DownloadButton({
  task,
  tr,
  onSelect,
}: {
  task: ReturnType<DownloadManager['taskById']>;
  tr: (fr: string, en: string) => string;
  onSelect: () => void;
}) {
  let label: ReactNode;
  let select: (() => void) | undefined;
  if (!task || task.status === 'failed') {
    label = <IconLabel icon="⬇" text={tr('Télécharger', 'Download')} />;
    select = onSelect;
  } else if (task.status === 'done') {
    label = <IconLabel icon="✔" text={tr('Téléchargé', 'Downloaded')} />;
  } else {
    label = <IconLabel icon="◔" text={`${Math.round(task.progress * 100)}%`} />;
  }
  return (
    <span data-testid="film-download" data-status={task?.status ?? 'none'}>
      <FocusButton testId="film-download-button" label={label} onSelect={select} />
    </span>
  );
}

/** The phone's half of the pairing check, shown once the TV answered, until the pairing ends. */
function pairingCheckDialog(nav: ReturnType<typeof useNavigator>): { show: (check: string) => void; close: () => void; signal: { cancelled: boolean } } {
  // One object for the whole pairing, changed in place: TvLink.shared holds the same object, and a
  // replaced one would never tell it of the cancel.
  const signal = { cancelled: false };
  let key: number | undefined;
  // Tells the two ways the dialog can go away apart: closed by close() after the pairing, or left
  // by the user.
  let closing = false;
  return {
    signal,
    // Does nothing if a dialog has been shown already or the user has given up, so a repeated call
    // cannot stack a second one.
    show: (check) => {
      if (key !== undefined || signal.cancelled) return;
      void nav
        .push(
          dialogRoute(() => (
            <PairingCheckDialog
              check={check}
              onCancel={() => {
                signal.cancelled = true;
                nav.pop();
              }}
            />
          )),
        )
        .then(() => {
          // left with Back: the user gave up
          if (!closing) signal.cancelled = true;
        });
      // Taken right after the push, while the new dialog is still the top page. It stays undefined
      // if no check was asked for, and close() then pops nothing.
      key = nav.top?.key;
    },
    close: () => {
      // Must be set before the pop, or the push's promise would take this closing for the user
      // giving up. The isTop test keeps the pop from removing some other page when the dialog is
      // already gone.
      closing = true;
      if (key !== undefined && nav.isTop(key)) nav.pop();
    },
  };
}

function PairingCheckDialog({ check, onCancel }: { check: string; onCancel: () => void }) {
  const tr = useTr();
  return (
    <div data-testid="send-tv-check" style={{ background: '#0E1626', borderRadius: 14, padding: 22, width: 320, color: TEXT, textAlign: 'center' }}>
      <div>{tr('Vérifie que la TV affiche le même nombre :', 'Check that the TV shows the same number:')}</div>
      <div data-testid="send-tv-check-number" style={{ fontSize: textPx(34), fontWeight: 800, letterSpacing: 6, margin: '12px 0' }}>
        {check}
      </div>
      <FocusButton testId="send-tv-check-cancel" label={tr('Annuler', 'Cancel')} autofocus onSelect={onCancel} />
    </div>
  );
}

/**
 * Collects the code and leaves all checking to sendToTv. OK passes on whatever is typed, even
 * nothing, and Cancel passes undefined.
 */
function SendToTvDialog({ initial, onDone }: { initial: string; onDone: (code: string | undefined) => void }) {
  const tr = useTr();
  // Starts from the last code used, so sending to the same TV again takes just OK.
  const [code, setCode] = useState(initial);
  return (
    <div data-testid="send-tv-dialog" style={{ background: '#0E1626', borderRadius: 14, padding: 22, width: 320, color: TEXT }}>
      <div style={{ fontSize: textPx(18), fontWeight: 800 }}>{tr('Envoyer sur la TV', 'Send to the TV')}</div>
      <div style={{ color: MUTED, margin: '10px 0 14px', fontSize: textPx(13) }}>
        {tr('Sur la TV : Appareils & foyer → Recevoir, puis tape le code ici.', 'On the TV: Devices → Receive, then type the code here.')}
      </div>
      <TvTextField value={code} hint="000000" keyboard="number" autofocus onChange={(t) => setCode(t.trim())} testId="send-tv-code" />
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end', marginTop: 16 }}>
        <FocusButton testId="send-tv-cancel" label={tr('Annuler', 'Cancel')} onSelect={() => onDone(undefined)} />
        <FocusButton testId="send-tv-ok" label="OK" onSelect={() => onDone(code)} />
      </div>
    </div>
  );
}
