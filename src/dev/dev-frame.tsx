// The frame of a development page: the focus root, the page navigator over the whole window and the
// notice bar, with what a page adds (toasts) after the bar.
import type { ReactNode } from 'react';
import { FocusRoot } from '../core/focus/focus-layer';
import { NavigatorView, type PageNavigator } from '../core/routes/page-navigator';
import { NoticeBarView } from '../core/ui/notice-bar';

export function DevFrame({ nav, children }: { nav: PageNavigator; children?: ReactNode }) {
  return (
    <FocusRoot>
      <div style={{ position: 'fixed', inset: 0 }}>
        <NavigatorView navigator={nav} />
      </div>
      <NoticeBarView />
      {children}
    </FocusRoot>
  );
}
