import { useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { LanguageScope } from '../../core/i18n/language-scope';
import type { AppState } from '../../core/state/app-state';
import { AppStateContext } from '../../core/state/use-app-state';
import { DownloadAddedToastHost, DownloadManagerContext, RecordingNoticeView, type DownloadManager } from '../../playback/index';
import { markFirstFrame } from '../boot/first-frame';
import { SplashScreen } from '../splash/splash-screen';
import { clampedTextScale, firstPage, rootRecord, sameRecord, type RootRecord } from './first-page';
import { AddSourceForm, KidsLockGate, NavigationShell, OnboardingScreen, ProfilePickerScreen, SourcePreparationGate, UpdateGate } from './placeholders';
import { FocusRoot } from '../../core/focus/focus-layer';
import { NoticeBarView } from '../../core/ui/notice-bar';
import '../../core/theme/app-theme.css';

/** The root's record, re-rendering only when one of its values changed. */
function useRootRecord(state: AppState): RootRecord {
  const last = useRef<RootRecord | null>(null);
  return useSyncExternalStore(
    (cb) => {
      state.addListener(cb);
      return () => state.removeListener(cb);
    },
    () => {
      const next = rootRecord(state);
      if (last.current && sameRecord(last.current, next)) return last.current;
      last.current = next;
      return next;
    },
  );
}

function FirstPageView({ state }: { state: AppState }) {
  const p = firstPage(state);
  switch (p.page) {
    case 'onboarding':
      return <OnboardingScreen />;
    case 'add-source':
      return <AddSourceForm onAdded={() => {}} />;
    case 'retype-source':
      return <AddSourceForm key={p.source.id} retype={p.source} />;
    case 'profile-picker':
      return (
        <SourcePreparationGate sourceId={p.sourceId}>
          <ProfilePickerScreen />
        </SourcePreparationGate>
      );
    case 'shell':
      return (
        <SourcePreparationGate sourceId={p.sourceId}>
          <KidsLockGate>
            {/* a new profile starts a new shell; a new source rebuilds only the view under its pages */}
            <NavigationShell key={state.currentProfile?.id ?? ''} shellKey={p.shellKey} section={p.section} />
          </KidsLockGate>
        </SourcePreparationGate>
      );
  }
}

/** The root view: provides the app state and the downloads manager, and chooses the first page. */
export function AppRoot({ state, downloads }: { state: AppState; downloads: DownloadManager }) {
  const record = useRootRecord(state);
  useEffect(() => {
    document.title = 'Kavri';
    requestAnimationFrame(() => setTimeout(markFirstFrame, 0));
  }, []);
  const style = { '--text-scale': clampedTextScale(record.textScale) } as CSSProperties;
  return (
    <AppStateContext.Provider value={state}>
      <DownloadManagerContext.Provider value={downloads}>
        <LanguageScope state={state.language}>
          <div className="kv-app" lang={record.lang} data-accent-revision={record.accentRevision} style={style}>
            <FocusRoot>
              <SplashScreen>
                <UpdateGate token={record.token}>
                  <FirstPageView state={state} />
                </UpdateGate>
              </SplashScreen>
              <NoticeBarView />
              <DownloadAddedToastHost />
              <RecordingNoticeView />
            </FocusRoot>
          </div>
        </LanguageScope>
      </DownloadManagerContext.Provider>
    </AppStateContext.Provider>
  );
}
