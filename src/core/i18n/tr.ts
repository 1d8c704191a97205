import { processLanguageState } from './language-state';

/**
 * The text of a French/English pair in the current UI language, for code outside React and for
 * components below the app root (which re-renders them when the language changes). French while no
 * language state is installed.
 */
export function tr(fr: string, en: string): string {
  const state = processLanguageState();
  return state ? state.tr(fr, en) : fr;
}

/** A text shown the same in every UI language (labels and notices the app keeps in French on purpose). */
export function fixedText(text: string): string {
  return text;
}
