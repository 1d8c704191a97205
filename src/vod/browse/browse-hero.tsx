// The banner of the featured title above the landing rows: poster, logo or title, rating and facts,
// synopsis. Each instance is keyed by its item, loads the item's details once and drops late results.
import { useEffect, useState } from 'react';
import { AccentColorCache } from '../../core/artwork/accent-color-cache';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { TitleArtwork } from '../../core/artwork/title-artwork';
import { neighbourServices } from '../../core/discovery/neighbour-services';
import { perfFlags } from '../../core/perf/perf-flags';
import { cssColor, type Argb } from '../../core/theme/accent-colors';
import type { TmdbMatch } from '../../core/ui/seams';
import type { CatalogItem } from '../../model/catalog-item';
import { displayTitle } from '../../model/title-functions';
import type { SourceClientOf } from '../../core/state/app-state';
import { TitleDetails, writeVodInfoCache, type TitleDetails as Details } from '../title-details';

/** Series info maps for the whole run, by source id and item id. */
export const seriesInfoMemo = new Map<string, Record<string, unknown>>();

/**
 * Arrays and null also report typeof 'object', so both are excluded by hand before the value is
 * read by key.
 */
const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Numbers become text, strings are trimmed, and other types count as empty, so callers need to
 * test only for ''.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
/**
 * A blank plot falls through to description: { plot: ' ', description: 'A heist.' } gives 'A
 * heist.'.
 */
const plotOf = (m: Record<string, unknown>): string => textOf(m.plot) || textOf(m.description);

export interface HeroInfo {
  details: Details | null;
  plot: string | null;
  /**
   * True only while a request is out; the hero then shows '…' if it has no plot yet.
   */
  loading: boolean;
}

/** What the hero shows of an item: its extras first, then the source's info map (Xtream only). */
export function useHeroInfo(item: CatalogItem, client: SourceClientOf | null, sourceId: string): HeroInfo {
  // The initialiser runs once per mount, so text from the extras shows on the first render. The
  // effect below never resets details or plot for a new item, which is why a change of item needs
  // a new key.
  const [info, setInfo] = useState<HeroInfo>(() => {
    const extras = item.extras ?? {};
    const plot = plotOf(extras);
    return { details: Object.keys(extras).length > 0 ? TitleDetails.fromInfoMap(extras) : null, plot: plot !== '' ? plot : null, loading: false };
  });
  useEffect(() => {
    let live = true;
    // Details are replaced whole, but a blank plot keeps the earlier one: extras with plot 'A'
    // followed by a map without a plot still show 'A'.
    const apply = (m: Record<string, unknown>) => {
      if (!live) return;
      const plot = plotOf(m);
      setInfo((s) => ({ details: TitleDetails.fromInfoMap(m), plot: plot !== '' ? plot : s.plot, loading: false }));
    };
    // Ends the loading state on a failed or empty reply and leaves what the extras gave in place.
    const stop = () => live && setInfo((s) => ({ ...s, loading: false }));
    // Without an Xtream client nothing is requested, so the extras stand as they are and no
    // cleanup is needed.
    if (!client || !client.hasXtreamClient()) return;
    if (item.kind === 'series') {
      // The source id is part of the key so that equal item ids from two sources don't share an
      // entry: source 's1' and id 42 give 's1_42'.
      const key = `${sourceId}_${item.id}`;
      const known = seriesInfoMemo.get(key);
      if (known) apply(known);
      else {
        setInfo((s) => ({ ...s, loading: true }));
        client.seriesInfo(item.id).then((r) => {
          if (r.info) {
            // Stored before apply checks live, so a reply that arrives after unmount still serves
            // the next mount. Failures and replies without info are not stored, so a later mount
            // asks again.
            seriesInfoMemo.set(key, r.info);
            apply(r.info);
          } else stop();
        }, stop);
      }
    } else if (item.kind === 'vod') {
      setInfo((s) => ({ ...s, loading: true }));
      client.vodInfo(item.id).then((reply) => {
        // The whole reply is written, not just its info map, and even if the hero has gone by
        // then. A failed write is swallowed because the display doesn't depend on it.
        if (reply && sourceId !== '') void writeVodInfoCache(sourceId, item.id, reply).catch(() => {});
        if (reply && isMap(reply.info)) apply(reply.info);
        else stop();
      }, stop);
    }
    return () => {
      // The request itself is not cancelled; its result just no longer reaches the state.
      live = false;
    };
  }, [item, client, sourceId]);
  return info;
}

export function BrowseHero({
  item,
  client,
  sourceId,
  vertical = false,
}: {
  item: CatalogItem;
  client: SourceClientOf | null;
  sourceId: string;
  vertical?: boolean;
}) {
  const info = useHeroInfo(item, client, sourceId);
  const [accent, setAccent] = useState<Argb | null>(null);
  const [match, setMatch] = useState<TmdbMatch | null>(null);
  const [logoFailed, setLogoFailed] = useState(false);
  useEffect(() => {
    let live = true;
    void AccentColorCache.accentFor(item.cover ?? '').then((c) => live && c !== null && setAccent(c));
    // A match is kept only if it is found and has a logo, so a non-null match is enough for
    // showLogo. A rejected lookup leaves the plain title.
    void neighbourServices()
      .tmdbMatch(item, false)
      .then(
        (m) => live && m.found && m.logo !== '' && setMatch(m),
        () => {},
      );
    return () => {
      live = false;
    };
  }, [item]);
  const title = displayTitle(item);
  // The stored rating is doubled for a scale of ten: 3.7 shows as '★ 7.4/10'. Undefined, zero and
  // negative ratings give '' and drop out of the line.
  const rating = item.rating !== undefined && item.rating > 0 ? `★ ${(item.rating * 2).toFixed(1)}/10` : '';
  const facts = [info.details?.releaseDate ?? '', info.details?.duration ?? '', info.details?.genre ?? ''].filter((t) => t !== '');
  // Empty parts are filtered before each join, so no separator is left dangling: rating 4, date
  // '2019', no duration and genre 'Drama' give '★ 8.0/10   2019  ·  Drama'.
  const line = [rating, facts.join('  ·  ')].filter((t) => t !== '').join('   ');
  const shadow = accent !== null ? cssColor(accent) : 'var(--accent)';
  const showLogo = match !== null && !perfFlags.light && !logoFailed;
  const synopsis = info.plot ?? (info.loading ? '…' : '');
  return (
    <div className={vertical ? 'kv-browse-hero kv-browse-hero-vertical' : 'kv-browse-hero'} data-testid="browse-hero" data-item={item.id}>
      <div className="kv-browse-hero-poster" style={{ boxShadow: `0 0 34px 2px color-mix(in srgb, ${shadow} 38%, transparent)` }}>
        <TitleArtwork item={item} width={160} fallback={() => <div style={{ width: '100%', height: '100%', background: '#0E1626' }} />} />
      </div>
      <div className="kv-browse-hero-text">
        <div className="kv-browse-hero-title" data-testid="browse-hero-title">
          {showLogo ? (
            <ArtworkImage
              url={match.logo}
              fit="contain"
              width={300}
              style={{ maxWidth: 260, height: 30, objectPosition: 'left center' }}
              placeholder={() => <span>{title}</span>}
              error={() => {
                // The error callback returns what to draw, so the state change is put off until
                // after that render; React warns when one component updates another while
                // rendering. The flag then swaps the image for the plain title for the rest of
                // this mount.
                queueMicrotask(() => setLogoFailed(true));
                return <span>{title}</span>;
              }}
            />
          ) : (
            title
          )}
        </div>
        {line !== '' && (
          <div className="kv-browse-hero-facts" data-testid="browse-hero-facts">
            {line}
          </div>
        )}
        <div className="kv-browse-hero-plot" data-testid="browse-hero-plot">
          {synopsis}
        </div>
      </div>
    </div>
  );
}
