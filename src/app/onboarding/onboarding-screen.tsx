// The first-run wizard page: background, progress header, the current step and the footer.
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { focusEngine } from '../../core/focus/focus-engine';
import { FocusTile } from '../../core/focus/focus-tile';
import { useBackHandler } from '../../core/focus/focus-layer';
import { useTr } from '../../core/i18n/language-scope';
import { useNotifier } from '../../core/notifier';
import { dialogRoute, NavigatorView, PageNavigator, standardPageRoute } from '../../core/routes/page-navigator';
import { AppStateContext, useAppState } from '../../core/state/use-app-state';
import { AmbientBackground } from '../../core/ui/effects';
import { SignInScreen } from '../../personal/index';
import { backVisible, nextVisible, STEP_COUNT, STEP_LABELS, STEPS } from './onboarding-steps';
import { OnboardingState, type PairingAnswer } from './onboarding-state';
import { CompactContext, FOCUS_RING, PillButton, useAmbientPhase, useCompact, useLightOnce, useShortWindow } from './onboarding-ui';
import { PhoneSetupStep } from './phone-setup-dialog';
import { textPx } from '../../core/theme/text-scale';
import { AccountStep } from './account-step';
import { DoneStep } from './done-step';
import { LanguageStep } from './language-step';
import { ProfileStep } from './profile-step';
import { SourceFormStep } from './source-form-step';
import { SourceTypeStep } from './source-type-step';
import type { Tr } from './step-layout';
import { TuningStep } from './tuning-step';
import { WelcomeStep } from './welcome-step';

/** The wizard, with its own page stack for the sign-in page and the phone set-up dialog. */
export function OnboardingScreen() {
  // Read straight from the context so that a missing app stops here with a clear message, before
  // any wizard state is built on it.
  const app = useContext(AppStateContext);
  if (!app) throw new Error('OnboardingScreen outside the app root');
  // Declared before the wizard state because the callbacks given to that state close over it; the
  // navigator itself is put in further down.
  const navRef = useRef<PageNavigator | null>(null);
  // The initialiser form makes one OnboardingState for the life of the component. Building it in
  // the render body would start again at the first step on every render and lose what was typed.
  const [state] = useState(
    () =>
      new OnboardingState({
        app,
        // The navigator is looked up when the callback runs, not when it is made. By then the
        // first render has filled the ref, which is what the non-null mark relies on. The promise
        // from push carries the page's answer back to the wizard state.
        openSignIn: (mode) => navRef.current!.push<boolean>(standardPageRoute(() => <SignInScreen mode={mode} />)),
        openPhoneSetup: () => navRef.current!.push<PairingAnswer>(dialogRoute(() => <PhoneSetupStep />)),
        // the kiosk's only window may close itself, as the app leaves from its first page
        closeApp: () => window.close(),
      }),
  );
  // Assigned only while the ref is empty, so later renders keep the same page stack. A new
  // navigator per render would drop an open sign-in page or dialog.
  navRef.current ??= new PageNavigator(standardPageRoute(() => <OnboardingPage state={state} />));
  useEffect(() => {
    // Keys must reach the focus engine on this first page; it stays installed for the pages after it.
    focusEngine.install(window);
    // Disposing stops work still under way, such as the language delay or a connection test, from
    // changing the step of a wizard that has left the screen.
    return () => state.dispose();
  }, [state]);
  return (
    <div data-testid="page-onboarding" style={{ position: 'fixed', inset: 0, background: '#070C18' }}>
      <NavigatorView navigator={navRef.current} />
    </div>
  );
}

/**
 * A component of its own so that a new phase redraws only the backdrop and not the page with its
 * step. Strict containment ignores the content when sizing the box, so the absolute position with
 * inset 0 has to give it its size.
 */
function Background() {
  const phase = useAmbientPhase();
  return (
    <div data-testid="onboarding-ambient" data-phase={phase} style={{ position: 'absolute', inset: 0, contain: 'strict' }}>
      <AmbientBackground phase={phase} />
    </div>
  );
}

/**
 * Draws one dot per step from the zero-based index. With step 2, the first two dots are half
 * white, the third is white and 26 px wide, the rest are faint, and the text counts from one and
 * says 3. Keying the text by the step mounts it again on each move, which restarts its fade.
 */
function ProgressHeader({ step, tr }: { step: number; tr: Tr }) {
  const [fr, en] = STEP_LABELS[STEPS[step]!];
  const compact = useCompact();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: compact ? 12 : 18 }}>
      <div style={{ display: 'flex', gap: 3 }}>
        {STEPS.map((_, i) => (
          <div
            key={i}
            style={{
              height: 8,
              borderRadius: 4,
              width: i === step ? 26 : 8,
              background: i === step ? '#FFFFFF' : i < step ? 'rgba(255,255,255,0.5)' : 'rgba(255,255,255,0.16)',
              transition: 'width 300ms, background 300ms',
            }}
          />
        ))}
      </div>
      <div
        key={step}
        data-testid="onboarding-progress"
        className="kv-ob-label-fade"
        style={{ marginTop: 8, fontSize: textPx(11.5), fontWeight: 700, letterSpacing: 0.4, color: 'rgba(255,255,255,0.55)' }}
      >
        {`${tr('Étape', 'Step')} ${step + 1}/${STEP_COUNT} · ${tr(fr, en)}`}
      </div>
    </div>
  );
}

/**
 * Draws whatever step the wizard state points at and sends the presses back to that state. The
 * step is held there, not here; this component keeps only what the exit animation needs.
 */
function OnboardingPage({ state }: { state: OnboardingState }) {
  // The wizard state is a plain object changed in place, which React cannot see. This subscription
  // is what redraws the page after a move, a message or a change of the restoring flag.
  useNotifier(state);
  const app = useAppState();
  const tr = useTr();
  const light = useLightOnce();
  const step = state.stepIndex;
  // The step switcher: the incoming step rises in; a still copy of the outgoing one leaves over 420 ms.
  const [leaving, setLeaving] = useState<{ index: number; html: string } | null>(null);
  // Starts equal to the current step, so the first render finds no move and nothing is shown
  // leaving.
  const lastStep = useRef(step);
  const stepBox = useRef<HTMLDivElement>(null);
  const lastHtml = useRef('');
  // Must stay declared before the effect that refills lastHtml. Effects of one component run in
  // order, so at this point lastHtml still holds the outgoing step; swapped, the copy would show
  // the incoming one. A layout effect sets the copy before the browser paints, so there is no
  // frame without it. In light mode the steps just swap.
  useLayoutEffect(() => {
    if (lastStep.current !== step) {
      const prev = lastStep.current;
      lastStep.current = step;
      if (!light) setLeaving({ index: prev, html: lastHtml.current });
    }
  }, [step, light]);
  // A second move within the 420 ms replaces the copy. The cleanup then cancels the old timer, so
  // the new copy gets its full time instead of being cut short.
  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(() => setLeaving(null), 420);
    return () => clearTimeout(t);
  }, [leaving]);
  // Has no dependency list on purpose: it runs after each render of this page, so the markup kept
  // is the one from the latest render and not from when the step first appeared.
  useLayoutEffect(() => {
    // what the step looks like now, kept for its exit
    lastHtml.current = stepBox.current?.innerHTML ?? '';
  });
  const showBack = backVisible(step, state.restoring);
  const showNext = nextVisible(step);
  // On the welcome step the Next button takes the focus. On the language step a tile asks for it,
  // so Next must not compete although it is shown.
  const ownFocus = STEPS[step] === 'welcome' || STEPS[step] === 'tuning';
  // Measured here and handed down through the context. This component sits above the provider, so
  // it uses the value directly for the footer.
  const compact = useShortWindow();
  // The remote's BACK (Escape, Backspace): a text being edited takes it first.
  useBackHandler(() => {
    // Not the same as the footer's Back, which calls moveStep(-1): on the first step back() closes
    // the app, where moveStep would stay put. The handler answers true whatever back() did, even
    // on the last step or during a restore, when nothing moves.
    state.back();
    return true;
  });
  // The leaving copy and the live step are both absolute in one box, so they overlap instead of
  // pushing each other. Their keys differ by prefix and step, so React mounts a new element for
  // each move and the entrance plays again. The footer is keyed too, which gives Next a fresh
  // mount for its autofocus.
  return (
    <CompactContext.Provider value={compact}>
      <div
        data-testid="onboarding"
        data-step={STEPS[step]}
        data-lang={app.language.lang}
        data-compact={compact}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      >
        <Background />
        <div
          style={{
            position: 'relative',
            height: '100%',
            maxWidth: 720,
            margin: '0 auto',
            display: 'flex',
            flexDirection: 'column',
            padding: '0 20px',
            boxSizing: 'border-box',
          }}
        >
          <ProgressHeader step={step} tr={tr} />
          <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
            {leaving && (
              <div
                key={`out-${leaving.index}`}
                inert
                aria-hidden
                className="kv-ob-step-out"
                style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
                dangerouslySetInnerHTML={{ __html: leaving.html }}
              />
            )}
            <div
              key={`in-${step}`}
              data-testid={`onboarding-step-${STEPS[step]}`}
              ref={stepBox}
              className={light ? undefined : 'kv-ob-step-in'}
              style={{ position: 'absolute', inset: 0 }}
            >
              <StepContent state={state} tr={tr} />
            </div>
          </div>
          <div
            key={`footer-${step}`}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              minHeight: compact ? 52 : 56,
              padding: compact ? '4px 6px 10px' : '4px 6px 14px',
            }}
          >
            <div>
              {showBack && (
                <FocusTile
                  radius={10}
                  focusScale={1.05}
                  testId="onboarding-back"
                  onSelect={() => state.moveStep(-1)}
                  look={(focused) => (
                    <div
                      data-focused={focused}
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 6,
                        padding: '8px 14px',
                        borderRadius: 10,
                        fontWeight: 600,
                        color: focused ? '#FFFFFF' : 'rgba(255,255,255,0.7)',
                        // unmistakable from across the room: a ring, a fill, a glow and a slight zoom
                        background: focused ? 'rgba(255,255,255,0.18)' : 'transparent',
                        border: focused ? FOCUS_RING.border : '2px solid transparent',
                        boxShadow: focused ? FOCUS_RING.boxShadow : 'none',
                        transform: focused ? 'scale(1.05)' : undefined,
                        transition: 'background 120ms, border-color 120ms, box-shadow 120ms, transform 120ms',
                      }}
                    >
                      <span style={{ fontSize: textPx(18) }}>←</span>
                      {tr('Retour', 'Back')}
                    </div>
                  )}
                />
              )}
            </div>
            <div>
              {showNext && (
                <PillButton primary testId="onboarding-next" autofocus={ownFocus} label={tr('Suivant', 'Next')} icon="→" onSelect={() => state.moveStep(1)} />
              )}
            </div>
          </div>
        </div>
      </div>
    </CompactContext.Provider>
  );
}

/**
 * There is no default branch: a name added to STEPS needs a case here, or its step shows an empty
 * body between the header and the footer.
 */
function StepContent({ state, tr }: { state: OnboardingState; tr: Tr }) {
  const step = STEPS[state.stepIndex]!;
  switch (step) {
    case 'language':
      return <LanguageStep state={state} tr={tr} />;
    case 'welcome':
      // Gets no wizard state, so the way on from this step is the footer's Next button.
      return <WelcomeStep tr={tr} />;
    case 'tuning':
      return <TuningStep state={state} tr={tr} />;
    case 'account':
      return <AccountStep state={state} tr={tr} />;
    case 'profile':
      return <ProfileStep state={state} tr={tr} />;
    case 'sourceType':
      return <SourceTypeStep state={state} tr={tr} />;
    case 'sourceForm':
      return <SourceFormStep state={state} tr={tr} />;
    case 'done':
      return <DoneStep state={state} tr={tr} />;
  }
}
