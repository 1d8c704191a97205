// Icons as glyphs: no icon font to load, and they take the text colour.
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
    <span
      aria-hidden
      data-icon={name}
      style={{ fontSize: size, lineHeight: 1, color, display: 'inline-flex', width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      {GLYPHS[name]}
    </span>
  );
}
