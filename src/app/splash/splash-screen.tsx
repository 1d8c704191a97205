import { useEffect, useRef, useState, type ReactNode } from 'react';
import logoUrl from '../../../assets/branding/icon_alpha.png';
import { useNotifier } from '../../core/notifier';
import { ScreenScope } from '../../core/lifecycle/screen-scope';
import { BootProgress, type BootProgressNotifier } from './boot-progress';
import './splash.css';

export const SPLASH_MIN_MS = 1600;
export const SPLASH_MAX_MS = 10_000;
export const SPLASH_EXIT_MS = 520;

let splashShown = false;

/** For tests that mount the splash more than once in one process. */
export function resetSplashForTest(): void {
  splashShown = false;
}

function PlayCircle() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill="none" stroke="var(--accent)" strokeWidth="1.6" />
      <path d="M10 8l6 4-6 4z" fill="var(--accent)" />
    </svg>
  );
}

/**
 * Drawn over the app while it starts. It leaves once the warm-up reached 1.0 and 1.6 s passed, or
 * at 10 s. While it shows it takes pointer and key input, so nothing acts on the page underneath;
 * once its exit starts, input goes through.
 */
export function SplashScreen({ children, progress = BootProgress }: { children: ReactNode; progress?: BootProgressNotifier }) {
  const [showing, setShowing] = useState(() => !splashShown);
  const [leaving, setLeaving] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);
  const leaveStarted = useRef(false);
  useNotifier(progress);

  useEffect(() => {
    if (!showing) return;
    splashShown = true;
    const scope = new ScreenScope();
    let minimumPassed = false;
    const leave = () => {
      if (leaveStarted.current) return;
      leaveStarted.current = true;
      scope.cancel(maxTimer);
      setLeaving(true);
      scope.timeout(SPLASH_EXIT_MS, () => setShowing(false));
    };
    const check = () => {
      if (minimumPassed && progress.value >= 1) leave();
    };
    scope.listen(progress, check);
    scope.timeout(SPLASH_MIN_MS, () => {
      minimumPassed = true;
      check();
    });
    const maxTimer = scope.timeout(SPLASH_MAX_MS, leave);
    return () => scope.teardown();
    // showing only ever goes from true to false
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Keys would otherwise reach the focused tile of the page underneath.
  useEffect(() => {
    if (!showing || leaving) return;
    const swallow = (e: KeyboardEvent) => {
      e.stopImmediatePropagation();
      e.preventDefault();
    };
    window.addEventListener('keydown', swallow, true);
    window.addEventListener('keyup', swallow, true);
    return () => {
      window.removeEventListener('keydown', swallow, true);
      window.removeEventListener('keyup', swallow, true);
    };
  }, [showing, leaving]);

  return (
    <>
      {children}
      {showing && (
        <div data-testid="splash" className={`kv-splash${leaving ? ' is-leaving' : ''}`} aria-hidden={leaving}>
          <div className="kv-splash-glow is-accent" />
          <div className="kv-splash-glow is-violet" />
          <div className="kv-splash-content">
            <div className="kv-splash-logo">{logoFailed ? <PlayCircle /> : <img src={logoUrl} alt="" onError={() => setLogoFailed(true)} />}</div>
            <div className="kv-splash-name">KAVRI</div>
            <div className="kv-splash-track">
              <div data-testid="splash-bar" data-progress={progress.value} className="kv-splash-fill" style={{ width: `${progress.value * 100}%` }} />
            </div>
          </div>
        </div>
      )}
    </>
  );
}
