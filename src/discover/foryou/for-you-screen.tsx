// The suggestions section: the favourite-genres picker, then the picks in a 3D cover flow with the
// centred film's title and synopsis. OK on the centre card opens the film page.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { artworkRequest } from '../../core/artwork/artwork-request';
import { currentArtworkEnv } from '../../core/artwork/artwork-image';
import { FocusButton } from '../../core/focus/focus-button';
import { focusEngine } from '../../core/focus/focus-engine';
import { useActionHandler } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { tr } from '../../core/i18n/tr';
import { useNotifier } from '../../core/notifier';
import { detailsIntent, open } from '../../core/routes/page-intents';
import { useNavigatorOrNull } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import type { CatalogItem } from '../../model/catalog-item';
import { hostImageUrl } from '../../platform/image-url';
import { discoverEnvOf } from '../kit/discover-env';
import { CentredSpinner, Chip, Poster, useScreenState } from '../kit/discover-views';
import { coverCardTransform, coverFlowCardSize, cssMatrix } from './cover-flow';
import { forYouGenres } from './for-you-genres';
import { ForYouState } from './for-you-state';

function precachePoster(cover: string): void {
  if (typeof Image === 'undefined') return;
  // the same address the card asks for, so the picture is in the host's and the browser's cache
  const img = new Image();
  img.src = hostImageUrl(artworkRequest(cover, 320, undefined, currentArtworkEnv()).url);
}

export function ForYouScreen() {
  const app = useAppState();
  useNotifier(app);
  const s = useScreenState(
    () => new ForYouState(discoverEnvOf(app), { get: (k) => app.prefs.getString(k), set: (k, v) => void app.prefs.set(k, v).catch(() => {}) }, precachePoster),
    (st) => void st.load(),
  );
  const showsPicks = s.picks !== null || s.loading;
  return (
    <div data-testid="page-suggestions" data-section="suggestions" style={{ position: 'absolute', inset: 0, color: 'var(--text)' }}>
      {showsPicks ? <PicksView s={s} /> : <GenrePicker s={s} />}
    </div>
  );
}

function GenrePicker({ s }: { s: ForYouState }) {
  const n = s.chosen.length;
  return (
    <div data-testid="foryou-picker" style={{ height: '100%', overflow: 'auto', padding: '22px 32px', boxSizing: 'border-box' }}>
      <div style={{ fontSize: textPx(24), fontWeight: 800 }}>{tr('Tes genres préférés', 'Your favorite genres')}</div>
      <div style={{ color: 'var(--text-secondary)', margin: '6px 0 16px' }}>{tr('Choisis au moins 1 genre.', 'Pick at least 1 genre.')}</div>
      <div className="kv-discover-chips">
        {forYouGenres.map((g) => (
          <Chip
            key={g.name}
            testId={`foryou-genre-${g.name}`}
            label={`${g.emoji}  ${g.name}`}
            chosen={s.chosen.includes(g.name)}
            onSelect={() => s.toggleGenre(g.name)}
          />
        ))}
      </div>
      <div style={{ marginTop: 20 }}>
        <FocusButton
          testId="foryou-confirm"
          colour={n > 0 ? 'var(--accent)' : undefined}
          label={`${tr('VOIR MES SUGGESTIONS', 'SEE MY SUGGESTIONS')}  →  (${n})`}
          {...(n > 0 ? { onSelect: () => s.confirmGenres() } : {})}
        />
      </div>
    </div>
  );
}

function PicksView({ s }: { s: ForYouState }) {
  const nav = useNavigatorOrNull();
  const picks = s.picks ?? [];
  const centre = picks[s.index] ?? null;
  const openPick = (item: CatalogItem) => void open(nav, detailsIntent({ item, variants: [] }, null, 'app'));
  const synopsis = centre ? s.synopses.get(centre.id) : undefined;
  const count = Math.max(1, picks.length);
  return (
    <div className="kv-foryou" data-testid="foryou-picks">
      <div className="kv-foryou-header">
        <div style={{ fontSize: textPx(20), fontWeight: 800 }} data-testid="foryou-heading">
          {'✦  ' + tr('Sélection pour toi', 'Picked for you')}
        </div>
        <FocusButton testId="foryou-genres" insets="8px 14px" label={'🎚  ' + tr('Genres', 'Genres')} onSelect={() => s.resetGenres()} />
        <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
          {s.chosen.slice(0, 6).map((g) => (
            <span key={g} className="kv-discover-badge">
              {g}
            </span>
          ))}
        </div>
      </div>
      {s.loading ? (
        <CentredSpinner testId="foryou-loading" />
      ) : picks.length === 0 ? (
        <div className="kv-discover-centre kv-discover-muted" data-testid="foryou-empty">
          {tr('Aucune suggestion pour ces genres.', 'No suggestions for these genres.')}
        </div>
      ) : (
        <>
          <CoverFlow s={s} onOpen={openPick} />
          <div className="kv-foryou-name" data-testid="foryou-name" style={{ fontSize: textPx(18) }}>
            {centre?.name}
          </div>
          <div className="kv-foryou-synopsis" data-testid="foryou-synopsis" style={{ fontSize: textPx(14) }}>
            {synopsis === undefined ? '' : synopsis === '' ? tr('Pas de description.', 'No description.') : synopsis}
          </div>
        </>
      )}
      <div className="kv-foryou-nav">
        <FocusButton testId="foryou-prev" insets="6px 14px" label="‹" {...(s.index >= 1 ? { onSelect: () => s.moveBy(-1) } : {})} />
        <span data-testid="foryou-position">{`${s.index + 1} / ${count}`}</span>
        <FocusButton testId="foryou-next" insets="6px 14px" label="›" {...(s.index < picks.length - 1 ? { onSelect: () => s.moveBy(1) } : {})} />
      </div>
    </div>
  );
}

function CoverFlow({ s, onOpen }: { s: ForYouState; onOpen: (item: CatalogItem) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const centreTile = useRef<HTMLDivElement | null>(null);
  const [space, setSpace] = useState({ w: 0, h: 0 });
  const [focused, setFocused] = useState(false);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSpace({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  // it takes the focus when it is shown, unless the user is on the bar and did not ask for the picks
  const measured = space.w > 0;
  useEffect(() => {
    if (!measured) return;
    const a = document.activeElement;
    const page = box.current?.closest('[data-testid="page-suggestions"]');
    if (s.picksAsked || !a || a === document.body || page?.contains(a)) focusEngine.focus(centreTile.current);
    s.picksAsked = false;
  }, [s, measured]);
  useActionHandler((e) => {
    if (e.action === 'right') {
      s.moveBy(1);
      return true;
    }
    // Left at the first card lets the focus go on towards the rail
    if (e.action === 'left' && s.index > 0) {
      s.moveBy(-1);
      return true;
    }
    return false;
  }, box);
  const picks = s.picks ?? [];
  const { w, h } = coverFlowCardSize(space.w, space.h);
  const card = (offset: -1 | 0 | 1) => {
    const item = picks[s.index + offset];
    if (!item) return null;
    const left = (space.w - w) / 2;
    const style = { left, width: w, height: h, transform: cssMatrix(coverCardTransform(offset, w)), zIndex: offset === 0 ? 2 : 1 };
    if (offset !== 0) {
      return (
        <div
          key={`cf_${item.id}`}
          className="kv-coverflow-card"
          style={{ ...style, boxShadow: '0 8px 18px rgba(0,0,0,0.45)' }}
          onClick={(e) => {
            // a tap on a side card moves; only the centre card opens
            e.stopPropagation();
            s.moveBy(offset);
          }}
          data-testid={`foryou-side-${offset}`}
        >
          <Poster item={item} width={320} radius={12} style={{ width: '100%', height: '100%' }} />
          <div className="kv-coverflow-veil" />
        </div>
      );
    }
    return (
      <div
        key={`cf_${item.id}`}
        className="kv-coverflow-card"
        style={{
          ...style,
          boxSizing: 'border-box',
          border: `3px solid ${focused ? 'var(--accent-lighter)' : 'var(--accent)'}`,
          boxShadow: '0 18px 40px rgba(0,0,0,0.7)',
        }}
      >
        <Poster item={item} width={320} radius={0} style={{ width: '100%', height: '100%' }} testId="foryou-centre-poster" />
      </div>
    );
  };
  // one focus stop for the whole cover flow: the cards change under it, the focus stays
  return (
    <div ref={box} className="kv-coverflow" data-testid="foryou-coverflow" data-index={s.index}>
      {measured && (
        <FocusTile
          radius={12}
          nodeRef={centreTile}
          testId="foryou-centre"
          onSelect={() => {
            const item = picks[s.index];
            if (item) onOpen(item);
          }}
          onFocusChange={(f) => {
            s.coverFlowFocused = f;
            setFocused(f);
          }}
          look={(_f, child) => <div style={{ position: 'relative', width: space.w, height: h, margin: '0 auto' }}>{child}</div>}
        >
          {card(-1)}
          {card(1)}
          {card(0)}
        </FocusTile>
      )}
    </div>
  );
}
