// The suggestions section: the favourite-genres picker, then the picks in a 3D cover flow with the
// centred film's title and synopsis. OK on the centre card opens the film page.
import { writeInBackground } from '../../core/persistence/index';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
import './cover-flow.css';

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
    () =>
      new ForYouState(
        discoverEnvOf(app),
        { get: (k) => app.prefs.getString(k), set: (k, v) => writeInBackground(app.prefs.set(k, v), 'setting') },
        precachePoster,
      ),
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

const NO_PICKS: readonly CatalogItem[] = [];

function PicksView({ s }: { s: ForYouState }) {
  const nav = useNavigatorOrNull();
  const picks = s.picks ?? NO_PICKS;
  const centre = picks[s.index] ?? null;
  const openPick = useCallback((item: CatalogItem) => void open(nav, detailsIntent({ item, variants: [] }, null, 'app')), [nav]);
  const synopsis = centre ? s.synopses.get(centre.id) : undefined;
  const count = Math.max(1, picks.length);
  // stable callbacks: the header and the arrows are built again only when what they show changes
  const onGenres = useCallback(() => s.resetGenres(), [s]);
  const onPrev = useCallback(() => s.moveBy(-1), [s]);
  const onNext = useCallback(() => s.moveBy(1), [s]);
  return (
    <div className="kv-foryou" data-testid="foryou-picks">
      <PicksHeader chosen={s.chosen.slice(0, 6).join('\n')} onGenres={onGenres} />
      {s.loading ? (
        <CentredSpinner testId="foryou-loading" />
      ) : picks.length === 0 ? (
        <div className="kv-discover-centre kv-discover-muted" data-testid="foryou-empty">
          {tr('Aucune suggestion pour ces genres.', 'No suggestions for these genres.')}
        </div>
      ) : (
        <>
          <CoverFlow s={s} picks={picks} onOpen={openPick} />
          <div className="kv-foryou-name" data-testid="foryou-name" style={{ fontSize: textPx(18) }}>
            {centre?.name}
          </div>
          <div className="kv-foryou-synopsis" data-testid="foryou-synopsis" style={{ fontSize: textPx(14) }}>
            {synopsis === undefined ? '' : synopsis === '' ? tr('Pas de description.', 'No description.') : synopsis}
          </div>
        </>
      )}
      <div className="kv-foryou-nav">
        <Arrow testId="foryou-prev" label="‹" onSelect={s.index >= 1 ? onPrev : undefined} />
        <span data-testid="foryou-position">{`${s.index + 1} / ${count}`}</span>
        <Arrow testId="foryou-next" label="›" onSelect={s.index < picks.length - 1 ? onNext : undefined} />
      </div>
    </div>
  );
}

const PicksHeader = memo(function PicksHeader({ chosen, onGenres }: { chosen: string; onGenres: () => void }) {
  return (
    <div className="kv-foryou-header">
      <div style={{ fontSize: textPx(20), fontWeight: 800 }} data-testid="foryou-heading">
        {'✦  ' + tr('Sélection pour toi', 'Picked for you')}
      </div>
      <FocusButton testId="foryou-genres" insets="8px 14px" label={'🎚  ' + tr('Genres', 'Genres')} onSelect={onGenres} />
      <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
        {chosen === ''
          ? null
          : chosen.split('\n').map((g) => (
              <span key={g} className="kv-discover-badge">
                {g}
              </span>
            ))}
      </div>
    </div>
  );
});

const Arrow = memo(function Arrow({ testId, label, onSelect }: { testId: string; label: string; onSelect: (() => void) | undefined }) {
  return <FocusButton testId={testId} insets="6px 14px" label={label} {...(onSelect ? { onSelect } : {})} />;
});

const FILL = { width: '100%', height: '100%' };

// A card's poster is drawn again only when its title changes, not when the card moves to another place
const CardPoster = memo(function CardPoster({ item }: { item: CatalogItem }) {
  return <Poster item={item} width={320} radius={0} style={FILL} />;
});

/** Where a card stands: the centre or a side. */
type Place = -1 | 0 | 1;
const PLACES: readonly Place[] = [-1, 0, 1];

const CoverCard = memo(function CoverCard({
  item,
  place,
  w,
  h,
  left,
  onMove,
}: {
  item: CatalogItem;
  place: Place;
  w: number;
  h: number;
  left: number;
  onMove: (delta: -1 | 1) => void;
}) {
  const look = place === 0 ? 'centre' : 'side';
  return (
    <div
      className="kv-coverflow-card"
      data-place={look}
      style={{ left, width: w, height: h, transform: cssMatrix(coverCardTransform(place, w)) }}
      onClick={
        look === 'side'
          ? (e) => {
              // a tap on a side card moves; only the centre card opens
              e.stopPropagation();
              onMove(place as -1 | 1);
            }
          : undefined
      }
      data-testid={look === 'side' ? `foryou-side-${place}` : undefined}
    >
      <div className="kv-coverflow-shadow" />
      <div className="kv-coverflow-face" data-testid={look === 'centre' ? 'foryou-centre-poster' : undefined} data-item={item.id}>
        <CardPoster item={item} />
        <div className="kv-coverflow-veil" />
        <div className="kv-coverflow-ring" />
      </div>
    </div>
  );
});

/** The cards at the current place: the one part of the cover flow built again on a move. */
function CoverCards({
  s,
  picks,
  w,
  h,
  left,
  onMove,
}: {
  s: ForYouState;
  picks: readonly CatalogItem[];
  w: number;
  h: number;
  left: number;
  onMove: (d: -1 | 1) => void;
}) {
  const { index } = useNotifier(s);
  return (
    <div className="kv-coverflow-cards" data-index={index}>
      {/* in the picks' order, each card keyed by its title: a move drops one card and adds one, the
          other two keep their nodes and only change place; the centre's z-index puts it on top */}
      {PLACES.map((place) => {
        const item = picks[index + place];
        return item ? <CoverCard key={`cf_${item.id}`} item={item} place={place} w={w} h={h} left={left} onMove={onMove} /> : null;
      })}
    </div>
  );
}

const CoverFlow = memo(function CoverFlow({ s, picks, onOpen }: { s: ForYouState; picks: readonly CatalogItem[]; onOpen: (item: CatalogItem) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const centreTile = useRef<HTMLDivElement | null>(null);
  const [space, setSpace] = useState({ w: 0, h: 0 });
  const [focused, setFocused] = useState(false);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSpace((o) => (o.w === el.clientWidth && o.h === el.clientHeight ? o : { w: el.clientWidth, h: el.clientHeight }));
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
  const onMove = useCallback((d: -1 | 1) => s.moveBy(d), [s]);
  const onSelect = useCallback(() => {
    const item = (s.picks ?? [])[s.index];
    if (item) onOpen(item);
  }, [s, onOpen]);
  const onFocusChange = useCallback(
    (f: boolean) => {
      s.coverFlowFocused = f;
      setFocused(f);
    },
    [s],
  );
  const { w, h } = coverFlowCardSize(space.w, space.h);
  const left = (space.w - w) / 2;
  const frame = useCallback(
    (_f: boolean, child: ReactNode) => <div style={{ position: 'relative', width: space.w, height: h, margin: '0 auto' }}>{child}</div>,
    [space.w, h],
  );
  const cards = useMemo(() => <CoverCards s={s} picks={picks} w={w} h={h} left={left} onMove={onMove} />, [s, picks, w, h, left, onMove]);
  // one focus stop for the whole cover flow: the cards change under it, the focus and its tile stay
  return (
    <div ref={box} className="kv-coverflow" data-testid="foryou-coverflow" data-focused={focused}>
      {measured && (
        <FocusTile radius={12} nodeRef={centreTile} testId="foryou-centre" onSelect={onSelect} onFocusChange={onFocusChange} look={frame}>
          {cards}
        </FocusTile>
      )}
    </div>
  );
});
