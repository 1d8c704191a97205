import { useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { afterPaint } from '../../core/after-paint';
import { LanguageScope } from '../../core/i18n/language-scope';
import type { AppState } from '../../core/state/app-state';
import { AppStateContext } from '../../core/state/use-app-state';
import { DownloadAddedToastHost, DownloadManagerContext, RecordingNoticeView, type DownloadManager } from '../../playback/index';
import { markFirstFrame } from '../boot/first-frame';
import { SplashScreen } from '../splash/splash-screen';
import { clampedTextScale, firstPage, rootRecord, sameRecord, type RootRecord } from './first-page';
import type { SectionId } from '../shell/sections';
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

/** The shell that stands: its source, the profile it was built for and its first section. */
interface StandingShell {
  sourceId: string;
  profileId: string;
  section: SectionId;
}

function FirstPageView({ state }: { state: AppState }) {
  const p = firstPage(state);
  // A profile cleared from one of the shell's pages keeps the shell: the picker takes the place of
  // its view, under its pages, which stay until the user goes back.
  const standing = useRef<StandingShell | null>(null);
  if (p.page === 'shell') standing.current = { sourceId: p.sourceId, profileId: state.currentProfile?.id ?? '', section: p.section };
  else if (p.page !== 'profile-picker' || standing.current?.sourceId !== p.sourceId) standing.current = null;
  const shell = standing.current;
  if (shell)
    return (
      <SourcePreparationGate sourceId={shell.sourceId}>
        <KidsLockGate>
          {/* a new profile starts a new shell; a new source rebuilds only the view under its pages */}
          <NavigationShell key={shell.profileId} shellKey={p.page === 'shell' ? p.shellKey : `${shell.sourceId}/`} section={shell.section} />
        </KidsLockGate>
      </SourcePreparationGate>
    );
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
      // drawn above, as the standing shell
      return null;
  }
}

/** The root view: provides the app state and the downloads manager, and chooses the first page. */
export function AppRoot({ state, downloads }: { state: AppState; downloads: DownloadManager }) {
  const record = useRootRecord(state);
  useEffect(() => {
    document.title = 'Kavri';
    afterPaint(markFirstFrame);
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
