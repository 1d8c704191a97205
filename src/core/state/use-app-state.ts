import { createContext, useContext } from 'react';
import { useNotifier } from '../notifier';
import type { DownloadManager } from '../../playback/download-manager';
import type { AppState } from './app-state';

export const AppStateContext = createContext<AppState | null>(null);
export const DownloadManagerContext = createContext<DownloadManager | null>(null);

/** The app state of the root, re-rendering the component on every change it notifies. */
export function useAppState(): AppState {
  const s = useContext(AppStateContext);
  if (!s) throw new Error('useAppState outside the app root');
  return useNotifier(s);
}

/** The downloads manager of the root, re-rendering the component on its changes. */
export function useDownloadManager(): DownloadManager {
  const d = useContext(DownloadManagerContext);
  if (!d) throw new Error('useDownloadManager outside the app root');
  return useNotifier(d);
}
