// A date written with digits in the order of the UI language: month first in English, day first
// in French and the other languages.
import { processLanguageState } from '../i18n/language-state';

const two = (n: number | string) => String(n).padStart(2, '0');

/** 14/07/2023, or 07/14/2023 in English; `month` from 1. */
export function numericDate(year: number | string, month: number | string, day: number | string): string {
  return processLanguageState()?.lang === 'en' ? `${two(month)}/${two(day)}/${year}` : `${two(day)}/${two(month)}/${year}`;
}
