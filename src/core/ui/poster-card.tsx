import { useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { CatalogItem } from '../../model/catalog-item';
import { displayTitle } from '../../model/title-functions';
import { TitleArtwork } from '../artwork/title-artwork';
import { FocusTile } from '../focus/focus-tile';
import { perfFlags } from '../perf/perf-flags';
import { useNavigator } from '../routes/page-navigator';
import { AppStateContext } from '../state/use-app-state';
import { Icon } from './icons';
import { posterTags, sourceChipLabel } from './poster-tags';
import { watchedIds } from './seams';
import { openTitleMenu } from './title-menu';
import { textPx } from '../theme/text-scale';
import './poster-card.css';
import { fixedText } from '../i18n/tr';
import { useHeroSource } from './hero-flight';

export interface PosterCardProps {
  item: CatalogItem;
  onSelect: () => void;
  autofocus?: boolean;
  isFavourite?: boolean;
  heroTag?: string;
  testId?: string;
}

export function PosterBadge({ text, colour, emphasis }: { text: string; colour: string; emphasis: boolean }) {
  // the look stands in poster-card.css, worked out there from the tag's colour
  return (
    <span className="kv-poster-badge" data-tag={text} data-emphasis={emphasis} style={{ '--kv-tag': colour } as CSSProperties}>
      {text}
    </span>
  );
}

export function SourceChip({ label }: { label: string }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        color: 'var(--accent-light)',
        background: 'rgba(0,0,0,0.72)',
        border: '1px solid color-mix(in srgb, var(--accent) 55%, transparent)',
        borderRadius: 7,
        padding: '3px 7px',
        fontWeight: 800,
        fontSize: textPx(9.5),
      }}
    >
      <Icon name="swap" size={11} />
      {sourceChipLabel(label)}
    </span>
  );
}

/**
 * The card's box, turned by a slight 3D tilt following the pointer, with a glare; no tilt in the
 * light profile. The perspective is the first step of the box's own transform (the same centre as a
 * perspective on a box around it), so the tilt needs no element of its own.
 */
function PosterBox({ posterId, children }: { posterId: string; children: ReactNode }) {
  const [light] = useState(() => perfFlags.light);
  const [hover, setHover] = useState(false);
  const [pt, setPt] = useState({ x: 0, y: 0 });
  // a transform only while the pointer tilts the card and it turns back: a 3D transform on every
  // card costs a layer each
  const [tilting, setTilting] = useState(false);
  if (light) {
    return (
      <div className="kv-poster" data-poster={posterId}>
        {children}
      </div>
    );
  }
  const tilt = `perspective(833px) rotateX(${-0.05 * pt.y}rad) rotateY(${0.05 * pt.x}rad)`;
  // the transition is set with the transform, so dropping both when the turn back ends starts none
  const style: CSSProperties | undefined = hover
    ? { transform: tilt, transition: `transform 60ms ${TILT_CURVE}` }
    : tilting
      ? { transform: tilt, transition: `transform 220ms ${TILT_CURVE}` }
      : undefined;
  // the fixed styles stand in poster-card.css; only the pointer's tilt is set inline
  return (
    <div
      className="kv-poster"
      data-poster={posterId}
      style={style}
      onPointerEnter={() => {
        setHover(true);
        setTilting(true);
      }}
      onPointerMove={(e) => {
        const r = e.currentTarget.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) setPt({ x: ((e.clientX - r.left) / r.width) * 2 - 1, y: ((e.clientY - r.top) / r.height) * 2 - 1 });
      }}
      onPointerLeave={() => {
        setHover(false);
        setPt({ x: 0, y: 0 });
      }}
      onTransitionEnd={(e) => {
        if (e.target === e.currentTarget && e.propertyName === 'transform' && !hover) setTilting(false);
      }}
    >
      {children}
      {hover && (
        <div
          className="kv-tilt-glare"
          style={{ background: `radial-gradient(circle at ${(pt.x + 1) * 50}% ${(pt.y + 1) * 50}%, rgba(255,255,255,0.16), rgba(255,255,255,0) 110%)` }}
        />
      )}
    </div>
  );
}

const TILT_CURVE = 'cubic-bezier(0, 0, 0.58, 1)';

function kindIcon(item: CatalogItem) {
  return item.kind === 'live' ? 'live' : item.kind === 'series' ? 'tv' : 'film';
}

/** The focusable poster of one title. */
export function PosterCard({ item, onSelect, autofocus, isFavourite = false, heroTag, testId }: PosterCardProps) {
  const state = useContext(AppStateContext);
  const nav = useNavigator();
  const light = perfFlags.light;
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // the flight towards the details page finds the artwork by its tag; nothing is set on the card
  const heroRef = useHeroSource(heroTag && !light ? heroTag : null);
  const watched = state ? watchedIds(state).has(item.id) : false;
  const tags = posterTags(item, 'var(--accent)');
  const fallback = () => (
    <div className="kv-poster-fallback">
      <Icon name={kindIcon(item)} size={40} color="#1E2C46" />
    </div>
  );
  const menu = item.kind === 'live' ? undefined : () => openTitleMenu(nav, { item, onSelect, isFavourite, state, cardShown: () => shown.current });
  return (
    // the card's fixed styles stand in poster-card.css: a grid builds 60 cards at once, and each
    // inline style property is one more write when the card is made
    <PosterBox posterId={item.id}>
      <FocusTile
        onSelect={onSelect}
        onSecondary={menu}
        autofocus={autofocus}
        radius={8}
        focusScale={1.06}
        testId={testId}
        label={displayTitle(item)}
        className="kv-poster-tile"
        // the look's clip is the card's box: no box of its own inside it
        clipClassName="kv-poster-box"
      >
        <TitleArtwork item={item} width={light ? 120 : 160} fallback={fallback} className="kv-poster-art" boxRef={heroRef} />
        {isFavourite && (
          <div className="kv-poster-fav" data-testid="fav-heart">
            <Icon name="heart" size={20} color="var(--accent)" />
          </div>
        )}
        {watched && (
          <span data-testid="watched-badge" className="kv-poster-watched">
            {fixedText('VU ✓')}
          </span>
        )}
        {tags.length > 0 && (
          <div className="kv-poster-tags">
            {tags.map((t) => (
              <PosterBadge key={t.text + t.emphasis} {...t} />
            ))}
          </div>
        )}
        <div className="kv-poster-title">{displayTitle(item)}</div>
      </FocusTile>
    </PosterBox>
  );
}
