// What the community pages share on screen: the page frame with its title and the state hook.
import { useEffect, useState, type ReactNode } from 'react';
import { ChangeNotifier, useNotifier } from '../../core/notifier';
import { textPx } from '../../core/theme/text-scale';
import { LoadingSpinner } from '../../core/ui/effects';
import './community.css';

/** The page's state: made once, disposed when the page goes, re-rendered on each change. */
export function useScreenState<S extends ChangeNotifier & { dispose(): void }>(make: () => S, start?: (s: S) => void): S {
  const [s] = useState(make);
  useEffect(() => {
    start?.(s);
    return () => s.dispose();
    // made once for the page's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s]);
  return useNotifier(s);
}

export function CommunityPage({ title, testId, actions, children }: { title: string; testId: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <div className="kv-cm-page" data-testid={testId}>
      <div className="kv-cm-title" style={{ fontSize: textPx(22) }}>
        <span data-testid={`${testId}-title`}>{title}</span>
        {actions && <div style={{ marginLeft: 'auto', display: 'flex', gap: 10 }}>{actions}</div>}
      </div>
      {children}
    </div>
  );
}

export function CentredSpinner({ testId }: { testId: string }) {
  return (
    <div className="kv-cm-centre" data-testid={testId}>
      <LoadingSpinner size={48} />
    </div>
  );
}

export function ProgressBar({ value, colour }: { value: number; colour?: string }) {
  return (
    <div className="kv-cm-bar">
      <div style={{ width: `${Math.round(Math.min(1, Math.max(0, value)) * 100)}%`, ...(colour ? { background: colour } : {}) }} />
    </div>
  );
}
