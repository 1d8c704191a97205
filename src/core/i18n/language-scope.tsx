import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import { ChangeNotifier, useNotifier } from '../notifier';
import type { LanguageState } from './language-state';

const LanguageContext = createContext<LanguageState | null>(null);

/**
 * Carries the one language state down the tree and re-renders its readers when it changes; the
 * document's language follows it (screen readers, hyphenation, the browser's own texts).
 */
export function LanguageScope({ state, children }: { state: LanguageState; children: ReactNode }) {
  useNotifier(state);
  const lang = state.lang;
  useLayoutEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  return <LanguageContext.Provider value={state}>{children}</LanguageContext.Provider>;
}

/** The nearest scope's language state (re-rendering on change), or null outside any scope. */
export function useLanguageState(): LanguageState | null {
  const state = useContext(LanguageContext);
  useNotifier(state ?? noLanguage);
  return state;
}

/** `tr` bound to the nearest scope: French outside any scope. */
export function useTr(): (fr: string, en: string) => string {
  const state = useLanguageState();
  return state ? (fr, en) => state.tr(fr, en) : (fr) => fr;
}

// A notifier that never notifies, so the hook keeps one call order with or without a scope.
const noLanguage = new ChangeNotifier() as unknown as LanguageState;
