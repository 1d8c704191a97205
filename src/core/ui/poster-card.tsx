import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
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

export interface PosterCardProps {
  item: CatalogItem;
  onSelect: () => void;
  autofocus?: boolean;
  isFavourite?: boolean;
  heroTag?: string;
  testId?: string;
}

export function PosterBadge({ text, colour, emphasis }: { text: string; colour: string; emphasis: boolean }) {
  const mix = (c: string, pct: number, other = 'transparent') => `color-mix(in srgb, ${c} ${pct}%, ${other})`;
  const box = emphasis
    ? { background: mix(colour, 94), boxShadow: `0 0 8px ${mix(colour, 45)}`, color: '#FFFFFF' }
    : {
        background: `linear-gradient(to bottom, ${mix(colour, 34, 'rgba(0,0,0,0.6)')}, rgba(0,0,0,0.62))`,
        border: `0.9px solid ${mix(colour, 75)}`,
        boxShadow: '0 1px 5px rgba(0,0,0,0.38)',
        color: mix(colour, 50, 'white'),
        textShadow: '0 0 2px rgba(0,0,0,0.54)',
      };
  return (
    <span
      data-tag={text}
      style={{
        ...box,
        borderRadius: 7,
        padding: '2.5px 7px',
        fontSize: textPx(10),
        fontWeight: 800,
        letterSpacing: 0.5,
        alignSelf: 'flex-start',
        lineHeight: 1.3,
      }}
    >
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

/** A slight 3D tilt following the pointer, with a glare; nothing in the light profile. */
export function FocusTilt({ children }: { children: ReactNode }) {
  const [light] = useState(() => perfFlags.light);
  const [hover, setHover] = useState(false);
  const [pt, setPt] = useState({ x: 0, y: 0 });
  // the perspective only while the pointer tilts the card and it turns back: it costs every card a
  // node for the compositor to sort out otherwise
  const [tilting, setTilting] = useState(false);
  if (light) return <>{children}</>;
  return (
    <div
      style={{ width: '100%', height: '100%', perspective: tilting ? 833 : undefined }}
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
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          // no transform without the pointer: a 3D transform on every card costs a layer each
          transform: hover ? `rotateX(${-0.05 * pt.y}rad) rotateY(${0.05 * pt.x}rad)` : 'none',
          transition: `transform ${hover ? 60 : 220}ms cubic-bezier(0,0,0.58,1)`,
        }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget && e.propertyName === 'transform' && !hover) setTilting(false);
        }}
      >
        {children}
        {hover && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              mixBlendMode: 'screen',
              borderRadius: 8,
              background: `radial-gradient(circle at ${(pt.x + 1) * 50}% ${(pt.y + 1) * 50}%, rgba(255,255,255,0.16), rgba(255,255,255,0) 110%)`,
            }}
          />
        )}
      </div>
    </div>
  );
}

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
    <div className="kv-poster" data-poster={item.id}>
      <FocusTilt>
        <FocusTile
          onSelect={onSelect}
          onSecondary={menu}
          autofocus={autofocus}
          radius={8}
          focusScale={1.06}
          testId={testId}
          label={displayTitle(item)}
          style={{ width: '100%', height: '100%' }}
        >
          <div className="kv-poster-box">
            <div className="kv-poster-art" style={heroTag && !light ? { viewTransitionName: heroTag } : undefined}>
              <TitleArtwork item={item} width={light ? 120 : 160} fallback={fallback} />
            </div>
            {isFavourite && (
              <div style={{ position: 'absolute', top: 6, right: 6 }} data-testid="fav-heart">
                <Icon name="heart" size={20} color="var(--accent)" />
              </div>
            )}
            {watched && (
              <span
                data-testid="watched-badge"
                style={{
                  position: 'absolute',
                  right: 6,
                  bottom: 34,
                  fontWeight: 800,
                  fontSize: textPx(10),
                  letterSpacing: 0.5,
                  color: '#6EE7B7',
                  background: 'rgba(0,0,0,0.72)',
                  border: '1px solid rgba(52,211,153,0.9)',
                  borderRadius: 5,
                  padding: '2px 6px',
                }}
              >
                VU ✓
              </span>
            )}
            {tags.length > 0 && (
              <div className="kv-poster-tags">
                {tags.map((t) => (
                  <PosterBadge key={t.text + t.emphasis} {...t} />
                ))}
              </div>
            )}
            <div className="kv-poster-title" style={{ fontSize: textPx(12) }}>
              {/* the clamp on a box of its own: with the padding on it, a third line showed in the padding */}
              <div className="kv-poster-clamp">{displayTitle(item)}</div>
            </div>
          </div>
        </FocusTile>
      </FocusTilt>
    </div>
  );
}
