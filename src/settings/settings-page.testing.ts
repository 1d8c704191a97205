// The settings page over a real app state for the jsdom tests: the page pushed on a navigator inside
// the providers the app gives it.
import { render, type RenderResult } from '@testing-library/react';
import { createElement, type ComponentProps } from 'react';
import { FocusRoot } from '../core/focus/focus-layer';
import { LanguageScope } from '../core/i18n/language-scope';
import { NavigatorView, PageNavigator, standardPageRoute } from '../core/routes/page-navigator';
import { AppState } from '../core/state/app-state';
import type { MemoryPlatform } from '../core/state/memory-platform.testing';
import { AppStateContext } from '../core/state/use-app-state';
import { installPersonalServices } from '../personal/install';
import { DownloadManager, DownloadManagerContext } from '../playback/index';
import { setPlatform } from '../platform/index';
import { SettingsScreen } from './settings-screen';

/** Installs the personal services and `platform`, loads the state, and renders the settings page. */
export async function openSettingsPage(platform: MemoryPlatform): Promise<{ view: RenderResult; state: AppState; nav: PageNavigator }> {
  installPersonalServices();
  setPlatform(platform);
  const state = new AppState();
  await state.load();
  const nav = new PageNavigator(standardPageRoute(() => createElement(SettingsScreen)));
  const view = render(
    createElement(
      AppStateContext.Provider,
      { value: state },
      createElement(
        DownloadManagerContext.Provider,
        { value: new DownloadManager() },
        createElement(
          LanguageScope,
          // children come as the third argument
          { state: state.language } as ComponentProps<typeof LanguageScope>,
          createElement(FocusRoot, null, createElement(NavigatorView, { navigator: nav })),
        ),
      ),
    ),
  );
  return { view, state, nav };
}
