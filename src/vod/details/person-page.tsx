// The page of one cast or crew member and the titles of theirs that the current source offers.
// Its texts are French in every language.
import { useEffect, useState } from 'react';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { TitleArtwork } from '../../core/artwork/title-artwork';
import { FocusTile } from '../../core/focus/focus-tile';
import { useScreenScope } from '../../core/lifecycle/screen-scope';
import { useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { InitialsBox } from '../../core/ui/cast-rows';
import { discovery, type TmdbPerson } from '../../core/ui/discovery-seams';
import { LoadingSpinner } from '../../core/ui/effects';
import { Icon } from '../../core/ui/icons';
import type { TmdbCredit } from '../../core/ui/seams';
import type { CatalogEntry } from '../../model/catalog-item';
import { displayTitle } from '../../model/title-functions';
import { detailsIntent, open } from '../../core/routes/page-intents';
import { matchCreditsInCatalog, migrateLegacyCatalogFiles } from '../../sources/index';
import { BG, MUTED, TEXT } from './details-kit';
import { BIO_FOLD_CHARS, factsLine, topPicks } from './person-rules';
import { textPx } from '../../core/theme/text-scale';
import { fixedText } from '../../core/i18n/tr';

/**
 * Pairs a title found in the current source with the person's credit that led to it. The search in
 * the effect yields these pairs, and both the top picks and the grid draw from them, so neither
 * list has to look a credit up again.
 */
interface Match {
  /**
   * Gives the artwork, the displayed title and the target of the details page. Its item id is the
   * React key in both lists, so one list must not hold the same item twice: two pairs with one id
   * would share a key and React could mix up their tiles.
   */
  entry: CatalogEntry;
  /**
   * Supplies what the catalogue entry is not asked for here: the role under a grid tile, left out
   * when empty, and the rating on a top pick, shown with one decimal, so 7.84 reads "★ 7.8".
   */
  credit: TmdbCredit;
}

/**
 * Stands in for the portrait in two cases: there is no picture address at all, or the address is
 * there but the image fails to load. Both callers pass the loaded name, or the name the page was
 * opened with when the loaded one is empty.
 */
function Monogram({ name }: { name: string }) {
  return <InitialsBox name={name} testId="person-monogram" size={40} />;
}

/**
 * Draws in two stages. The name given by the opener fills the header at once, while the person's
 * record loads behind a spinner. Once the record is there the portrait, facts and biography
 * appear, and the catalogue search then adds the matching titles in a later render.
 */
export function PersonPage({ personId, name, photo }: { personId: number; name: string; photo: string }) {
  const app = useAppState();
  const nav = useNavigator();
  // Kept for the whole load, since the async work outlives the render that began it. Its shown
  // flag is read afresh after each wait, so leaving the page in between stops the updates that
  // follow.
  const scope = useScreenScope();
  // Null means two things, not loaded yet or lookup failed; the loading flag tells them apart.
  const [person, setPerson] = useState<TmdbPerson | null>(null);
  // Starts true so that the first render shows the spinner and not the unavailable text, which a
  // null person would otherwise bring up. It covers the person's record and the migration, not the
  // catalogue search.
  const [loading, setLoading] = useState(true);
  // Holds only titles that passed the profile's filter, so the count badge, the grid and the top
  // picks cannot disagree about what may be seen.
  const [matches, setMatches] = useState<Match[]>([]);
  // Switches the biography between 4 and 100 lines, so even the unfolded text has an upper limit.
  // The toggle is drawn only when the text is longer than BIO_FOLD_CHARS; a shorter one keeps the
  // 4-line limit.
  const [unfolded, setUnfolded] = useState(false);

  // The empty dependency list ties the load to the mount: the person id, the source and the title
  // filter are those of the first render. Showing another person therefore needs a new mount, for
  // instance through a different key, not just new props.
  useEffect(() => {
    // Read once before any waiting, so the migration and the later search work on the same source
    // even if the user's current source changes meanwhile.
    const sourceId = app.currentSource?.id ?? '';
    // An effect may return only a cleanup function or nothing, so the async work runs in an inner
    // function whose promise is dropped.
    void (async () => {
      // The two jobs don't depend on each other and run side by side, but the search below must
      // wait for both: it needs the person's credits, and it reads the catalogue after the old
      // files are migrated. A failed lookup becomes null and ends in the unavailable text.
      const [p] = await Promise.all([
        discovery()
          .tmdbPerson(personId)
          .catch(() => null),
        migrateLegacyCatalogFiles(sourceId),
      ]);
      // The page may have been left during the wait; stopping here also spares the catalogue
      // search.
      if (!scope.shown) return;
      // Set before loading is cleared: in the opposite order, a render between the two updates
      // would show the unavailable text for a person who was found.
      setPerson(p);
      setLoading(false);
      // Without a person there are no credits to search for, and the page stays on the unavailable
      // text.
      if (!p) return;
      // Runs after the spinner is gone, so a slow search does not hold back the portrait and
      // biography. A failed search counts as no match, which leaves the rest of the page standing.
      const found = await matchCreditsInCatalog(sourceId, p.credits).catch(() => []);
      // a kids profile is not shown the titles its filter hides
      if (scope.shown) setMatches(found.filter((m) => app.isTitleAllowed(m.entry.item.name)));
    })();
    // once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The loaded photo wins, and the opener's photo fills in when the record has none. If both are
  // empty the monogram is drawn.
  const picture = person && person.photo !== '' ? person.photo : photo;
  // Taken from the filtered matches, so a hidden title cannot come back as a pick. The grid still
  // draws the full list, so a picked title appears there as well.
  const picks = topPicks(matches);
  // Empty until the person is loaded; an empty line is not drawn, so it leaves no gap above the
  // biography.
  const facts = person ? factsLine(person.knownFor, person.birthday, person.place) : '';
  // The header stands outside the three states below it, loading, unavailable and loaded, so the
  // back tile can take the focus and leave the page even while loading or after a failed lookup.
  return (
    <div
      data-testid="person-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: BG,
        color: TEXT,
        overflowY: 'auto',
        overflowX: 'hidden',
        boxSizing: 'border-box',
        padding: '16px 24px 40px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <FocusTile radius={10} focusScale={1.06} autofocus testId="person-back" label={fixedText('Retour')} onSelect={() => nav.pop()}>
          <div
            style={{
              width: 40,
              height: 40,
              borderRadius: 10,
              background: '#12203A',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: textPx(20),
            }}
          >
            ←
          </div>
        </FocusTile>
        <div style={{ fontWeight: 800, fontSize: textPx(18), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</div>
      </div>
      {loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 120 }}>
          <LoadingSpinner size={40} />
        </div>
      ) : !person ? (
        <div data-testid="person-unavailable" style={{ textAlign: 'center', marginTop: 140, color: MUTED }}>
          {fixedText('Fiche indisponible')}
        </div>
      ) : (
        <>
          <div style={{ display: 'flex', gap: 20, marginTop: 20, alignItems: 'flex-start' }}>
            <div style={{ width: 118, height: 177, borderRadius: 16, overflow: 'hidden', flexShrink: 0 }}>
              {picture !== '' ? (
                <ArtworkImage url={picture} fit="cover" width={240} error={() => <Monogram name={person.name || name} />} />
              ) : (
                <Monogram name={person.name || name} />
              )}
            </div>
            <div style={{ minWidth: 0, flex: 1 }}>
              <div data-testid="person-name" style={{ fontSize: textPx(26), fontWeight: 900 }}>
                {person.name}
              </div>
              {facts !== '' && (
                <div data-testid="person-facts" style={{ color: MUTED, marginTop: 6, whiteSpace: 'pre-wrap' }}>
                  {facts}
                </div>
              )}
              {person.bio !== '' && (
                <div
                  data-testid="person-bio"
                  style={{
                    marginTop: 10,
                    lineHeight: 1.5,
                    fontSize: textPx(14),
                    display: '-webkit-box',
                    WebkitLineClamp: unfolded ? 100 : 4,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {person.bio}
                </div>
              )}
              {person.bio.length > BIO_FOLD_CHARS && (
                <FocusTile radius={8} focusScale={1.06} testId="person-bio-toggle" onSelect={() => setUnfolded((u) => !u)}>
                  <div style={{ padding: '6px 2px', color: 'var(--accent-lighter)', fontWeight: 700 }}>{unfolded ? 'Réduire' : 'Lire la suite ›'}</div>
                </FocusTile>
              )}
            </div>
          </div>
          {picks.length > 0 && (
            <>
              <div style={{ marginTop: 24, fontWeight: 800, fontSize: textPx(16) }}>{fixedText('⭐ Ses incontournables (dispo chez toi)')}</div>
              <div data-testid="person-top-picks" style={{ display: 'flex', gap: 10, marginTop: 10 }}>
                {picks.map((m, i) => (
                  <div key={m.entry.item.id} style={{ flex: 1, minWidth: 0 }}>
                    <FocusTile
                      radius={12}
                      focusScale={1.03}
                      testId={`person-pick-${i}`}
                      onSelect={() => void open(nav, detailsIntent(m.entry))}
                      style={{ width: '100%', minWidth: 0 }}
                    >
                      <div style={{ display: 'flex', gap: 10, alignItems: 'center', padding: 8, borderRadius: 12, background: '#0E1626' }}>
                        <div style={{ width: 40, height: 58, borderRadius: 6, overflow: 'hidden', flexShrink: 0 }}>
                          <TitleArtwork item={m.entry.item} width={120} />
                        </div>
                        <div style={{ minWidth: 0 }}>
                          <div
                            style={{
                              fontWeight: 700,
                              fontSize: textPx(13),
                              display: '-webkit-box',
                              WebkitLineClamp: 2,
                              WebkitBoxOrient: 'vertical',
                              overflow: 'hidden',
                            }}
                          >
                            {displayTitle(m.entry.item)}
                          </div>
                          <div style={{ color: 'var(--accent-lighter)', fontSize: textPx(12) }}>{`★ ${m.credit.rating.toFixed(1)}`}</div>
                        </div>
                      </div>
                    </FocusTile>
                  </div>
                ))}
              </div>
            </>
          )}
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 26 }}>
            <span style={{ fontWeight: 800, fontSize: textPx(17), whiteSpace: 'nowrap' }}>{fixedText('Dans ton catalogue')}</span>
            {matches.length > 0 && (
              <span
                data-testid="person-match-count"
                style={{ padding: '2px 10px', borderRadius: 999, background: 'var(--accent)', color: '#070C18', fontWeight: 800, fontSize: textPx(12) }}
              >
                {matches.length}
              </span>
            )}
            <div style={{ flex: 1, height: 1, background: '#1E2C46' }} />
          </div>
          {matches.length > 0 ? (
            <div
              data-testid="person-matches"
              style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(110px, 150px))', columnGap: 16, rowGap: 20, marginTop: 14 }}
            >
              {matches.map((m, i) => (
                <FocusTile
                  key={m.entry.item.id}
                  radius={12}
                  focusScale={1.06}
                  testId={`person-match-${i}`}
                  label={displayTitle(m.entry.item)}
                  onSelect={() => void open(nav, detailsIntent(m.entry))}
                  style={{ width: '100%', minWidth: 0 }}
                >
                  <div style={{ display: 'flex', flexDirection: 'column', gap: 6, width: '100%', minWidth: 0 }}>
                    <div style={{ width: '100%', aspectRatio: '2 / 3', borderRadius: 10, overflow: 'hidden', background: '#12203A' }}>
                      <TitleArtwork
                        item={m.entry.item}
                        width={220}
                        fallback={() => (
                          <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                            <Icon name={m.entry.item.kind === 'series' ? 'tv' : 'film'} size={30} color="#1E2C46" />
                          </div>
                        )}
                      />
                    </div>
                    <div style={{ fontWeight: 700, fontSize: textPx(13), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                      {displayTitle(m.entry.item)}
                    </div>
                    {m.credit.role !== '' && (
                      <div style={{ color: MUTED, fontSize: textPx(12), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                        {m.credit.role}
                      </div>
                    )}
                  </div>
                </FocusTile>
              ))}
            </div>
          ) : (
            <div
              data-testid="person-no-matches"
              style={{ marginTop: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, color: MUTED }}
            >
              <Icon name="film" size={30} color={MUTED} />
              {fixedText('Aucun de ses titres n’est disponible dans ton catalogue pour le moment.')}
            </div>
          )}
        </>
      )}
    </div>
  );
}
