import { applyPalette, parseHexColor, SEASONAL_DECEMBER, SEASONAL_OCTOBER, setAccentColor } from './accent-colors';

/** The profile's own theme when it has one, else the setting `theme`, else cyan. */
export function themeNameOf(profileTheme: string | undefined, settingTheme: unknown): string {
  if (profileTheme) return profileTheme;
  if (typeof settingTheme === 'string') return settingTheme;
  return 'cyan';
}

/** "custom" takes the colour of `custom_accent` when it reads; anything else is a palette name. */
export function applyThemeColors(name: string, customAccent: unknown): void {
  if (name === 'custom') {
    const c = parseHexColor(customAccent);
    if (c !== null) {
      setAccentColor(c);
      return;
    }
  }
  applyPalette(name);
}

/** The seasonal accent of a date, or null outside October and December. */
export function seasonalAccent(now: Date): number | null {
  const month = now.getMonth() + 1;
  if (month === 10) return SEASONAL_OCTOBER;
  if (month === 12) return SEASONAL_DECEMBER;
  return null;
}

/** Applies the seasonal accent when it is on and in season; answers whether it did. */
export function applySeasonal(seasonalSetting: unknown, now: Date): boolean {
  if (seasonalSetting !== true) return false;
  const c = seasonalAccent(now);
  if (c === null) return false;
  setAccentColor(c);
  return true;
}
