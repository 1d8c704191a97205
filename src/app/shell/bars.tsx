import type { ReactNode, Ref } from 'react';
import { FocusTile } from '../../core/focus/focus-tile';
import { tr } from '../../core/i18n/tr';
import type { Profile } from '../../model/profile';
import { cssColor } from '../../core/theme/accent-colors';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { navSection, sectionLabel, type NavSection, type SectionId } from './sections';
import { textPx } from '../../core/theme/text-scale';

/**
 * The look shared by section tiles, rows and icons: selected (the current section: accent fill,
 * accent border, soft accent glow), focused (a light fill, a white ring with a halo: what the
 * remote is on must read from across the room, and never look like the current section), or plain.
 */
export function navLook(selected: boolean, focused: boolean, child: ReactNode, radius: number, extra?: React.CSSProperties) {
  const glow = selected ? '0 0 14px color-mix(in srgb, var(--accent) 35%, transparent)' : '';
  const ring = focused ? '0 0 0 3px rgba(255,255,255,0.28), 0 0 18px rgba(255,255,255,0.22)' : '';
  return (
    <div
      data-selected={selected}
      data-focused={focused}
      style={{
        boxSizing: 'border-box',
        borderRadius: radius,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        whiteSpace: 'nowrap',
        color: selected || focused ? '#FFFFFF' : 'var(--text-secondary)',
        background: selected ? 'color-mix(in srgb, var(--accent) 26%, transparent)' : focused ? 'rgba(255,255,255,0.16)' : 'transparent',
        border: `2px solid ${focused ? '#FFFFFF' : selected ? 'var(--accent)' : 'transparent'}`,
        boxShadow: [ring, glow].filter((v) => v !== '').join(', ') || 'none',
        fontWeight: selected ? 800 : 600,
        transition: 'background 120ms, border-color 120ms, box-shadow 120ms, transform 120ms',
        ...extra,
      }}
    >
      {child}
    </div>
  );
}

// An icon, not a text: it keeps its size in its 20 px box whatever the text scale.
const NAV_ICON_PX = 17;

export function NavIcon({ row, lit }: { row: NavSection; lit: boolean }) {
  return (
    <span aria-hidden style={{ color: lit ? 'var(--accent)' : undefined, fontSize: NAV_ICON_PX, lineHeight: 1, width: 20, textAlign: 'center' }}>
      {row.icon}
    </span>
  );
}

/** The emoji of a profile's avatar. */
export function avatarEmoji(p: Profile | null): string {
  if (!p) return '👤';
  if (p.icon !== '') return p.icon;
  return p.kids ? '👶' : '👤';
}

/** A profile's avatar circle: its picture, or its emoji on its colour (a blue gradient without profile). */
export function ProfileAvatar({ profile, size, focused }: { profile: Profile | null; size: number; focused?: boolean }) {
  const picture = profile?.avatar ?? '';
  const fill = profile ? cssColor(profile.displayColor) : 'linear-gradient(to right, #33405E, #202B44)';
  return (
    <div
      data-testid="profile-avatar"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `2px solid ${focused ? 'var(--accent-light)' : 'color-mix(in srgb, var(--accent) 70%, transparent)'}`,
        boxShadow: focused ? '0 0 14px color-mix(in srgb, var(--accent) 55%, transparent)' : 'none',
        background: picture ? '#0E1626' : fill,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: size * 0.5,
        flex: 'none',
      }}
    >
      {picture ? (
        <ArtworkImage url={picture} width={120} fit="cover" testId="profile-picture" />
      ) : (
        <span data-testid="profile-emoji">{avatarEmoji(profile)}</span>
      )}
    </div>
  );
}

export interface SectionTileProps {
  section: SectionId;
  selected: boolean;
  nodeRef?: Ref<HTMLDivElement | null>;
  onSelect: () => void;
  autofocus?: boolean;
  /** Films and series announce their category panel. */
  arrow?: boolean;
  iconOnly?: boolean;
}

/** A section tile of the top bar. */
export function TopBarTile({ section, selected, nodeRef, onSelect, autofocus, arrow, iconOnly }: SectionTileProps) {
  const row = navSection(section);
  return (
    <FocusTile
      testId={`nav-${section}`}
      label={sectionLabel(section)}
      radius={20}
      focusScale={1.05}
      nodeRef={nodeRef}
      autofocus={autofocus}
      onSelect={onSelect}
      style={{ display: 'inline-block' }}
      look={(focused) =>
        iconOnly ? (
          <div title={sectionLabel(section)}>{sectionNavLook(selected, focused, row, arrow)}</div>
        ) : (
          sectionNavLook(selected, focused, row, arrow, false)
        )
      }
    >
      {null}
    </FocusTile>
  );
}

function sectionNavLook(selected: boolean, focused: boolean, row: NavSection, arrow?: boolean, iconOnly = true) {
  const content = (
    <>
      {iconOnly ? <NavIcon row={row} lit={selected || focused} /> : <span>{sectionLabel(row.section)}</span>}
      {arrow && <span style={{ fontSize: textPx(10), opacity: 0.8 }}>▾</span>}
    </>
  );
  return navLook(selected, focused, content, 20, { padding: '7px 14px', height: 36, transform: focused ? 'scale(1.08)' : undefined });
}

export function gearLabel(): string {
  return tr('Paramètres', 'Settings');
}
