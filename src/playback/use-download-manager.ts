import { createContext, useContext } from 'react';
import { useNotifier } from '../core/notifier';
import type { DownloadManager } from './download-manager';

/** The downloads manager the app root provides. */
export const DownloadManagerContext = createContext<DownloadManager | null>(null);

/** The downloads manager of the root, re-rendering the component on its changes. */
export function useDownloadManager(): DownloadManager {
  const d = useContext(DownloadManagerContext);
  if (!d) throw new Error('useDownloadManager outside the app root');
  return useNotifier(d);
}
