// What a film or series page learns about its title besides the source's own info: a backdrop,
// the discovery match with its similar titles found in this catalog, and the poster's accent.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AccentColorCache } from '../../core/artwork/accent-color-cache';
import type { ScreenScope } from '../../core/lifecycle/screen-scope';
import type { AppState } from '../../core/state/app-state';
import type { Argb } from '../../core/theme/accent-colors';
import { discovery } from '../../core/ui/discovery-seams';
import { lookupArtwork, type SimilarTitle, type TmdbMatch } from '../../core/ui/seams';
import type { CatalogItem } from '../../model/catalog-item';
import { matchCreditsInCatalog, migrateLegacyCatalogFiles } from '../../sources/index';

export interface TitleEnrichment {
  backdrop: string | null;
  tmdb: TmdbMatch | null;
  similar: SimilarTitle[];
  accent: Argb | null;
  /** The match once its request has answered (null when none was found), for an action taken before it came. */
  matched: () => Promise<TmdbMatch | null>;
}

export interface EnrichmentHooks {
  onMatch?: (m: TmdbMatch) => void;
  onAccent?: (c: Argb) => void;
}

/** Starts the lookups once per page; nothing is set after the page is gone. */
export function useTitleEnrichment(app: AppState, scope: ScreenScope, item: CatalogItem, hooks: EnrichmentHooks = {}): TitleEnrichment {
  const [backdrop, setBackdrop] = useState<string | null>(null);
  const [tmdb, setTmdb] = useState<TmdbMatch | null>(null);
  const [similar, setSimilar] = useState<SimilarTitle[]>([]);
  const [accent, setAccent] = useState<Argb | null>(null);
  const backdropSet = useRef(false);
  const match = useRef<Promise<TmdbMatch | null> | null>(null);

  useEffect(() => {
    const shown = () => scope.shown;
    void lookupArtwork(item).then((r) => {
      if (!shown() || r.backdrop === '') return;
      backdropSet.current = true;
      setBackdrop(r.backdrop);
    });
    const asked = discovery()
      .tmdbMatch(item, true)
      .then((m) => (m.found && m.tmdbId > 0 ? m : null))
      .catch(() => null);
    match.current = asked;
    void (async () => {
      const m = await asked;
      if (!shown() || !m) return;
      setTmdb(m);
      // the artwork service's backdrop wins over the match's
      if (!backdropSet.current && m.backdrop !== '') setBackdrop(m.backdrop);
      hooks.onMatch?.(m);
      const sourceId = app.currentSource?.id ?? '';
      await migrateLegacyCatalogFiles(sourceId);
      const found = await matchCreditsInCatalog(sourceId, m.similar).catch(() => []);
      // a kids profile is not shown what its filter hides
      if (shown())
        setSimilar(
          found.filter((f) => app.isTitleAllowed(f.entry.item.name)).map((f) => ({ meta: { title: f.credit.title, year: f.credit.year }, entry: f.entry })),
        );
    })();
    void AccentColorCache.accentFor(item.cover ?? '').then((c) => {
      if (!shown() || c === null) return;
      setAccent(c);
      hooks.onAccent?.(c);
    });
    // once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const matched = useCallback(() => match.current ?? Promise.resolve(null), []);
  return { backdrop, tmdb, similar, accent, matched };
}
