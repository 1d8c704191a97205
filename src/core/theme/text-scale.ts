/**
 * A text size that follows the app's text scale (the setting text_scale, 1.0..1.3, published by the
 * root as --text-scale): every text size of the app goes through it, in CSS as
 * `calc(<n>px * var(--text-scale, 1))`. Icon glyphs sized to their box are not text and keep their size.
 */
export function textPx(px: number): string {
  return `calc(${px}px * var(--text-scale, 1))`;
}
