// Icons as glyphs: no icon font to load, and they take the text colour.
import './icons.css';

const GLYPHS = {
  live: '📡',
  tv: '📺',
  film: '🎬',
  heart: '♥',
  heartOutline: '♡',
  openNew: '↗',
  home: '⌂',
  flagOutline: '⚐',
  swap: '⇄',
  star: '★',
  chevron: '›',
  keyboard: '⌨',
  search: '⌕',
  pencil: '✎',
  close: '✕',
  playCircle: '▶',
} as const;

export type IconName = keyof typeof GLYPHS;

export function Icon({ name, size, color }: { name: IconName; size: number; color?: string }) {
  return (
    // the fixed styles stand in icons.css: a grid page draws one per card
    <span aria-hidden data-icon={name} className="kv-icon" style={{ fontSize: size, color, width: size, height: size }}>
      {GLYPHS[name]}
    </span>
  );
}
