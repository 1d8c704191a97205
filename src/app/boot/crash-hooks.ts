import type { ErrorInfo } from 'react';

type Report = (error: unknown, stack: unknown, kind: string) => Promise<void>;

/** The word that crash reports of the UI toolkit's error hook carry. */
export const TOOLKIT_CRASH_KIND = 'react';

/**
 * The toolkit's error hook, as React root options: the error first goes where React would send it
 * (the console), then to the report.
 */
export function reactErrorOptions(report: Report) {
  const handle = (error: unknown, info: ErrorInfo) => {
    console.error(error, info.componentStack ?? '');
    void report(error, `${error instanceof Error ? (error.stack ?? '') : ''}${info.componentStack ?? ''}`, TOOLKIT_CRASH_KIND).catch(() => {});
  };
  return { onCaughtError: handle, onUncaughtError: handle };
}

/**
 * The platform error hook: errors that reach the window (uncaught throws and rejected promises)
 * are reported as "platform" and declared handled, so the page keeps running.
 */
export function installPlatformErrorHook(report: Report, win: Window = window): () => void {
  const onError = (e: ErrorEvent) => {
    void report(e.error ?? e.message, e.error instanceof Error ? e.error.stack : undefined, 'platform').catch(() => {});
    e.preventDefault();
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    void report(e.reason, e.reason instanceof Error ? e.reason.stack : undefined, 'platform').catch(() => {});
    e.preventDefault();
  };
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}
