import { createContext, useContext } from 'react';
import { useNotifier } from '../notifier';
import type { AppState } from './app-state';

export const AppStateContext = createContext<AppState | null>(null);

/** The app state of the root, re-rendering the component on every change it notifies. */
export function useAppState(): AppState {
  const s = useContext(AppStateContext);
  if (!s) throw new Error('useAppState outside the app root');
  return useNotifier(s);
}
