/*
 * Draws the two horizontal card strips that go with a title: its cast and the catalog titles like
 * it. A row gives nothing for an empty list; otherwise it puts a header over a sideways-scrolling
 * strip and maps the list to cards. Both card kinds sit in a FocusTile and grow through the same
 * look function when focused. They differ in what a selection does: a cast card opens the person
 * page itself with the navigator from context, while a similar card passes its entry up to the
 * row's owner.
 */
import { useContext, useState } from 'react';
import type { CatalogEntry } from '../../model/catalog-item';
import { displayTitle } from '../../model/title-functions';
import { ArtworkImage } from '../artwork/artwork-image';
import { TitleArtwork } from '../artwork/title-artwork';
import { FocusTile } from '../focus/focus-tile';
import { NavigatorContext } from '../routes/page-navigator';
import { FadeSlideIn } from './effects';
import { Icon } from './icons';
import { openPersonPage, type CastMember, type SimilarTitle } from './seams';
import { castInitials } from './title-info';
import { SectionHeader } from './title-info-blocks';
import { textPx } from '../theme/text-scale';

/**
 * The ellipsis needs a bounded width, so the elements that spread this also set width 100% inside
 * a card of fixed width. `as const` keeps the literal types that a style object asks for.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Returns the function a FocusTile draws its child with. A transform leaves the layout alone, so
 * neighbours stay put: a 108 px cast card at 1.06 is about 114.5 px wide, some 3 px more on each
 * side, which the 14 px gap and 6 px side padding take up.
 */
function scaledLook(scale: number) {
  return (focused: boolean, child: React.ReactNode) => (
    <div data-focused={focused} style={{ transform: `scale(${focused ? scale : 1})`, transition: 'transform 120ms linear', transformOrigin: 'center' }}>
      {child}
    </div>
  );
}

/** A person's initials on a dark square, where their photo is missing or fails to load. */
export function InitialsBox({ name, testId = 'cast-initials', size = 26 }: { name: string; testId?: string; size?: number }) {
  // The box fills its parent, so the parent must have a size; `size` is the letters' size in px
  // before the text scale, not the box's.
  return (
    <div
      data-testid={testId}
      style={{
        width: '100%',
        height: '100%',
        background: '#12203A',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: textPx(size),
        fontWeight: 800,
        color: '#8595B0',
      }}
    >
      {castInitials(name)}
    </div>
  );
}

/**
 * Initials show in two cases: an empty photo address skips the image altogether, and a photo that
 * fails to load calls `error`.
 */
function CastCard({ member, index }: { member: CastMember; index: number }) {
  // Read while rendering, because a hook cannot be called from the select handler.
  const nav = useContext(NavigatorContext);
  return (
    <FadeSlideIn index={index}>
      <FocusTile radius={14} testId={`cast-${index}`} label={member.name} onSelect={() => openPersonPage(nav, member)} look={scaledLook(1.06)}>
        <div style={{ width: 108, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <div style={{ width: 108, height: 108, borderRadius: 14, overflow: 'hidden' }}>
            {member.photo === '' ? (
              <InitialsBox name={member.name} />
            ) : (
              <ArtworkImage url={member.photo} fit="cover" width={220} error={() => <InitialsBox name={member.name} />} />
            )}
          </div>
          <div style={{ marginTop: 7, width: '100%', fontSize: textPx(12.5), fontWeight: 600, color: '#EAF2FB', ...oneLine }}>{member.name}</div>
          {member.role !== '' && (
            <div data-testid="cast-role" style={{ width: '100%', fontSize: textPx(11.5), color: '#8595B0', ...oneLine }}>
              {member.role}
            </div>
          )}
        </div>
      </FocusTile>
    </FadeSlideIn>
  );
}

/** The cast of a title; a card opens the person page. */
export function CastRow({ cast, title }: { cast: CastMember[]; title: string }) {
  if (cast.length === 0) return null;
  // The strip's height is fixed and what overflows it downwards is cut, so a taller photo or
  // larger text in CastCard needs this number raised too.
  return (
    <div data-testid="cast-row" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <SectionHeader title={title} />
      <div style={{ height: 176, display: 'flex', gap: 14, overflowX: 'auto', overflowY: 'hidden', alignItems: 'flex-start', padding: '4px 6px' }}>
        {cast.map((m, i) => (
          // a member's id alone may repeat (one actor in two roles)
          <CastCard key={`${m.id}|${m.name}|${i}`} member={m} index={i} />
        ))}
      </div>
    </div>
  );
}

function SimilarCard({ entry, index, onSelect }: { entry: CatalogEntry; index: number; onSelect: (e: CatalogEntry) => void }) {
  const item = entry.item;
  // The outer arrow is the initializer React runs once; the inner one is the value kept. With a
  // single arrow React would call it and store the element instead of a function. The kept
  // function has the same identity on each render and holds the first item's kind, which stays
  // right because the row's key contains the kind.
  const [fallback] = useState(() => () => (
    <div style={{ width: '100%', height: '100%', background: '#12203A', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon name={item.kind === 'series' ? 'tv' : 'film'} size={32} color="#1E2C46" />
    </div>
  ));
  return (
    <FocusTile radius={12} testId={`similar-${index}`} label={displayTitle(item)} onSelect={() => onSelect(entry)} look={scaledLook(1.05)}>
      <div style={{ width: 148, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div style={{ width: 148, height: 210, borderRadius: 12, overflow: 'hidden' }}>
          <TitleArtwork item={item} width={220} fallback={fallback} />
        </div>
        <div style={{ marginTop: 6, width: '100%', fontSize: textPx(12.5), fontWeight: 600, color: '#EAF2FB', ...oneLine }}>{displayTitle(item)}</div>
      </div>
    </FocusTile>
  );
}

/** Titles of the local catalog that the metadata finds alike; selecting one hands its entry over. */
export function SimilarTitlesRow({ entries, title, onSelect }: { entries: SimilarTitle[]; title: string; onSelect: (e: CatalogEntry) => void }) {
  if (entries.length === 0) return null;
  // The keys carry no index, so a card keeps its state when the list is reordered; in return, a
  // kind and id pair must not occur twice in the list.
  return (
    <div data-testid="similar-row" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <SectionHeader title={title} />
      <div style={{ height: 258, display: 'flex', gap: 14, overflowX: 'auto', overflowY: 'hidden', alignItems: 'flex-start', padding: '4px 6px' }}>
        {entries.map((s, i) => (
          // keyed by the title, so a changed list never shows one title's card state for another
          <SimilarCard key={`${s.entry.item.kind}|${s.entry.item.id}`} entry={s.entry} index={i} onSelect={onSelect} />
        ))}
      </div>
    </div>
  );
}
