import { AccentColors, setAccentColors, type Argb } from '../theme/accent-colors';

/**
 * The accent colours saved before the first film details page tinted them, and the number of open
 * pages that tinted; the last tinting page to close puts the saved colours back.
 */
export const AccentTint = {
  savedAccent: null as Argb | null,
  savedAccentLight: null as Argb | null,
  savedAccentLighter: null as Argb | null,
  tintingPages: 0,
};

/** The first half of a tint: saves the colours when no page tints yet, and counts the page. */
export function beginAccentTint(): void {
  if (AccentTint.tintingPages === 0) {
    AccentTint.savedAccent = AccentColors.accent;
    AccentTint.savedAccentLight = AccentColors.accentLight;
    AccentTint.savedAccentLighter = AccentColors.accentLighter;
  }
  AccentTint.tintingPages++;
}

/** A tinting page's teardown: the last one puts the saved colours back. */
export function giveBackAccentTint(pageTinted: boolean): void {
  if (!pageTinted || AccentTint.tintingPages === 0) return;
  AccentTint.tintingPages--;
  if (AccentTint.tintingPages === 0 && AccentTint.savedAccent !== null) {
    setAccentColors(AccentTint.savedAccent, AccentTint.savedAccentLight!, AccentTint.savedAccentLighter!);
  }
}
