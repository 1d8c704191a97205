// The first-run wizard page: background, progress header, the current step and the footer.
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { focusEngine } from '../../core/focus/focus-engine';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { useBackHandler } from '../../core/focus/focus-layer';
import { useKeepFocusInView } from '../../core/focus/reveal';
import { useTr } from '../../core/i18n/language-scope';
import { useNotifier } from '../../core/notifier';
import { dialogRoute, NavigatorView, PageNavigator, standardPageRoute } from '../../core/routes/page-navigator';
import { AppStateContext, useAppState } from '../../core/state/use-app-state';
import { tuneDevice } from '../../playback/index';
import { AmbientBackground } from '../../core/ui/effects';
import { TvTextField } from '../../core/ui/tv-text-field';
import { platform } from '../../platform/index';
import { SignInScreen } from '../../personal/index';
import type { SourceType } from '../../model/source-account';
import { DeviceTuningStepState, tuningResultLine } from './device-tuning-step-state';
import { backVisible, nextVisible, STEP_COUNT, STEP_LABELS, STEPS } from './onboarding-steps';
import { OnboardingState, type PairingAnswer } from './onboarding-state';
import {
  CheckDisc,
  CheckLine,
  CompactContext,
  FOCUS_RING,
  GlowingLogo,
  PillButton,
  Spinner,
  StaggeredEntrance,
  useAmbientPhase,
  useCompact,
  useLightOnce,
  useShortWindow,
} from './onboarding-ui';
import { PhoneSetupStep } from './phone-setup-dialog';
import { textPx } from '../../core/theme/text-scale';

type Tr = (fr: string, en: string) => string;

function siteHost(): string {
  try {
    return platform().info.siteHost ?? '';
  } catch {
    return '';
  }
}

/** The wizard, with its own page stack for the sign-in page and the phone set-up dialog. */
export function OnboardingScreen() {
  const app = useContext(AppStateContext);
  if (!app) throw new Error('OnboardingScreen outside the app root');
  const navRef = useRef<PageNavigator | null>(null);
  const [state] = useState(
    () =>
      new OnboardingState({
        app,
        openSignIn: (mode) => navRef.current!.push<boolean>(standardPageRoute(() => <SignInScreen mode={mode} />)),
        openPhoneSetup: () => navRef.current!.push<PairingAnswer>(dialogRoute(() => <PhoneSetupStep />)),
        // the kiosk's only window may close itself, as the app leaves from its first page
        closeApp: () => window.close(),
      }),
  );
  navRef.current ??= new PageNavigator(standardPageRoute(() => <OnboardingPage state={state} />));
  useEffect(() => {
    // Keys must reach the focus engine on this first page; it stays installed for the pages after it.
    focusEngine.install(window);
    return () => state.dispose();
  }, [state]);
  return (
    <div data-testid="page-onboarding" style={{ position: 'fixed', inset: 0, background: '#070C18' }}>
      <NavigatorView navigator={navRef.current} />
    </div>
  );
}

function Background() {
  const phase = useAmbientPhase();
  return (
    <div data-testid="onboarding-ambient" data-phase={phase} style={{ position: 'absolute', inset: 0, contain: 'strict' }}>
      <AmbientBackground phase={phase} />
    </div>
  );
}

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

function OnboardingPage({ state }: { state: OnboardingState }) {
  useNotifier(state);
  const app = useAppState();
  const tr = useTr();
  const light = useLightOnce();
  const step = state.stepIndex;
  // The step switcher: the incoming step rises in; a still copy of the outgoing one leaves over 420 ms.
  const [leaving, setLeaving] = useState<{ index: number; html: string } | null>(null);
  const lastStep = useRef(step);
  const stepBox = useRef<HTMLDivElement>(null);
  const lastHtml = useRef('');
  useLayoutEffect(() => {
    if (lastStep.current !== step) {
      const prev = lastStep.current;
      lastStep.current = step;
      if (!light) setLeaving({ index: prev, html: lastHtml.current });
    }
  }, [step, light]);
  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(() => setLeaving(null), 420);
    return () => clearTimeout(t);
  }, [leaving]);
  useLayoutEffect(() => {
    // what the step looks like now, kept for its exit
    lastHtml.current = stepBox.current?.innerHTML ?? '';
  });
  const showBack = backVisible(step, state.restoring);
  const showNext = nextVisible(step);
  const ownFocus = STEPS[step] === 'welcome' || STEPS[step] === 'tuning';
  const compact = useShortWindow();
  // The remote's BACK (Escape, Backspace): a text being edited takes it first.
  useBackHandler(() => {
    state.back();
    return true;
  });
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

const RING_ROOM = 12;

/** A step's blocks, centred (or from the top) and scrolling when they do not fit; focus stays in view. */
function Column({ children, top = false, maxWidth }: { children: ReactNode; top?: boolean; maxWidth?: number }) {
  const compact = useCompact();
  const box = useRef<HTMLDivElement>(null);
  useKeepFocusInView(box);
  return (
    <div
      ref={box}
      data-testid="onboarding-column"
      // it scrolls up and down only; a zoomed tile must never make it scroll sideways
      style={{ position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          margin: top ? '0 auto auto' : 'auto',
          width: '100%',
          maxWidth,
          boxSizing: 'border-box',
          // room at the sides for a full-width tile's zoom and ring
          padding: compact ? `8px ${RING_ROOM}px` : `12px ${RING_ROOM}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: compact ? 8 : 10,
        }}
      >
        {children}
      </div>
    </div>
  );
}

const Emoji = ({ e }: { e: string }) => <div style={{ fontSize: textPx(useCompact() ? 44 : 56), lineHeight: 1.1 }}>{e}</div>;
const Title = ({ text, size = 26 }: { text: string; size?: number }) => <div style={{ fontSize: textPx(size), fontWeight: 900 }}>{text}</div>;
const Text = ({ text, size = 15 }: { text: string; size?: number }) => (
  <div style={{ fontSize: textPx(size), color: 'rgba(234,242,251,0.8)', maxWidth: 560 }}>{text}</div>
);

function StepContent({ state, tr }: { state: OnboardingState; tr: Tr }) {
  const step = STEPS[state.stepIndex]!;
  switch (step) {
    case 'language':
      return <LanguageStep state={state} tr={tr} />;
    case 'welcome':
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

// Language ------------------------------------------------------------------------------------------

const LANGS: [string, string, string][] = [
  ['fr', 'Français', '🇫🇷'],
  ['en', 'English', '🇬🇧'],
  ['es', 'Español', '🇪🇸'],
  ['de', 'Deutsch', '🇩🇪'],
  ['it', 'Italiano', '🇮🇹'],
  ['pt', 'Português', '🇵🇹'],
  ['nl', 'Nederlands', '🇳🇱'],
];

function LanguageStep({ state, tr }: { state: OnboardingState; tr: Tr }) {
  const app = useAppState();
  const current = app.settingText('lang');
  const choices = [...LANGS, ['auto', tr('Automatique', 'Automatic'), '✨'] as [string, string, string]];
  // Focus starts on the language chosen (French on a first start), so OK there keeps it.
  const first = choices.some(([code]) => code === current) ? current : 'fr';
  return (
    <Column>
      <StaggeredEntrance delay={0}>
        <Emoji e="🌍" />
      </StaggeredEntrance>
      <StaggeredEntrance delay={60}>
        <Title text={tr('Choisis ta langue', 'Choose your language')} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={80}>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 10, maxWidth: 680 }}>
          {choices.map(([code, name, flag]) => {
            const selected = current === code;
            return (
              <FocusTile
                key={code}
                radius={14}
                focusScale={1.03}
                autofocus={code === first}
                testId={`lang-${code}`}
                onSelect={() => state.chooseLanguage(code)}
                look={(focused) => (
                  <div
                    data-selected={selected}
                    style={{
                      width: 210,
                      boxSizing: 'border-box',
                      display: 'flex',
                      alignItems: 'center',
                      gap: 10,
                      padding: '11px 14px',
                      borderRadius: 14,
                      background: selected ? 'rgba(255,255,255,0.16)' : 'rgba(255,255,255,0.05)',
                      // chosen: a brighter fill and the check; focused: the ring, the halo and the zoom
                      border: focused ? FOCUS_RING.border : selected ? '2px solid rgba(255,255,255,0.3)' : '2px solid rgba(255,255,255,0.1)',
                      boxShadow: focused ? FOCUS_RING.boxShadow : 'none',
                      transform: focused ? 'scale(1.04)' : undefined,
                      transition: 'transform 120ms, box-shadow 120ms',
                    }}
                  >
                    <span style={{ fontSize: textPx(20) }}>{flag}</span>
                    <span style={{ flex: 1, textAlign: 'left', fontSize: textPx(15), fontWeight: 700, color: selected ? '#FFFFFF' : 'rgba(255,255,255,0.8)' }}>
                      {name}
                    </span>
                    {selected && <CheckDisc size={18} />}
                  </div>
                )}
              />
            );
          })}
        </div>
      </StaggeredEntrance>
    </Column>
  );
}

// Welcome -------------------------------------------------------------------------------------------

function WelcomeStep({ tr }: { tr: Tr }) {
  const host = siteHost();
  const compact = useCompact();
  const cards: [string, string, string, string, number][] = [
    ['📺', tr('TV en direct', 'Live TV'), tr('Zapping rapide, guide TV, rattrapage.', 'Fast zapping, TV guide, catch-up.'), '#3E7BFF', 200],
    [
      '🎬',
      tr('Films & séries', 'Movies & shows'),
      tr('Fiches soignées, reprise de lecture, téléchargements.', 'Rich detail pages, resume, downloads.'),
      '#9B4DFF',
      270,
    ],
    [
      '📱',
      tr('Tous tes écrans', 'All your screens'),
      tr('TV, téléphone, PC — synchronisés avec ton compte.', 'TV, phone, PC — synced with your account.'),
      '#49C6F5',
      340,
    ],
  ];
  return (
    <Column>
      <StaggeredEntrance delay={0}>
        <GlowingLogo />
      </StaggeredEntrance>
      <StaggeredEntrance delay={90}>
        <Title text={tr('Bienvenue sur Kavri', 'Welcome to Kavri')} size={28} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={150}>
        <Text size={15.5} text={tr('Le lecteur élégant pour tes propres abonnements.', 'The elegant player for your own subscriptions.')} />
      </StaggeredEntrance>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 12 }}>
        {cards.map(([icon, title, text, colour, delay]) => (
          <StaggeredEntrance key={title} delay={delay}>
            <div
              style={{
                width: 190,
                height: '100%',
                padding: compact ? 10 : 12,
                boxSizing: 'border-box',
                borderRadius: 14,
                background: 'rgba(255,255,255,0.05)',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: compact ? 4 : 6,
              }}
            >
              <div
                style={{
                  fontSize: textPx(24),
                  width: compact ? 38 : 44,
                  height: compact ? 38 : 44,
                  borderRadius: 12,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: `color-mix(in srgb, ${colour} 25%, transparent)`,
                }}
              >
                {icon}
              </div>
              <div style={{ fontSize: textPx(14.5), fontWeight: 800 }}>{title}</div>
              <div style={{ fontSize: textPx(12), color: 'rgba(234,242,251,0.7)' }}>{text}</div>
            </div>
          </StaggeredEntrance>
        ))}
      </div>
      <StaggeredEntrance delay={420}>
        <div data-testid="welcome-note" style={{ fontSize: textPx(11.5), color: 'rgba(255,255,255,0.45)' }}>
          <div>
            {tr(
              'Kavri organise et lit ce que proposent tes abonnements — il ne fournit aucun contenu.',
              'Kavri organises and plays what your subscriptions offer — it provides no content.',
            )}
          </div>
          {/* without a configured web site there is no address to give, only the sentence */}
          <div>
            {host !== ''
              ? tr(`En continuant, tu acceptes les conditions d'utilisation (${host}/cgu).`, `By continuing you accept the terms of use (${host}/terms).`)
              : tr("En continuant, tu acceptes les conditions d'utilisation.", 'By continuing you accept the terms of use.')}
          </div>
        </div>
      </StaggeredEntrance>
    </Column>
  );
}

// Tuning --------------------------------------------------------------------------------------------

function TuningStep({ state, tr }: { state: OnboardingState; tr: Tr }) {
  const [t] = useState(
    () =>
      new DeviceTuningStepState(
        (onStep) => tuneDevice(onStep),
        () => state.tuningDone(),
      ),
  );
  useNotifier(t);
  useEffect(() => {
    void t.run();
    return () => t.dispose();
  }, [t]);
  const rows = [
    tr("Analyse de l'appareil", 'Analyzing your device'),
    tr('Préparation du moteur vidéo', 'Preparing the video engine'),
    tr('Optimisation mémoire & interface', 'Tuning memory & interface'),
    tr('Connexion aux services Kavri', 'Connecting to Kavri services'),
  ];
  const result = t.tuningResult;
  return (
    <Column maxWidth={520}>
      <StaggeredEntrance delay={0}>
        <GlowingLogo />
      </StaggeredEntrance>
      <StaggeredEntrance delay={80}>
        <Title text={tr('Optimisation pour ton appareil', 'Tuning for your device')} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={140}>
        <Text size={14.5} text={tr('Kavri se règle tout seul — rien à configurer.', 'Kavri tunes itself — nothing to configure.')} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={200}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
          {rows.map((label, j) => {
            const s = result || j < t.activeRow ? 'done' : j === t.activeRow ? 'current' : 'waiting';
            return (
              <div key={j} data-testid={`tuning-row-${j}`} data-state={s} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <span style={{ width: 24, display: 'inline-flex', justifyContent: 'center' }}>
                  {s === 'done' ? (
                    <CheckDisc size={24} />
                  ) : s === 'current' ? (
                    <Spinner size={18} stroke={2.4} />
                  ) : (
                    <span style={{ width: 22, height: 22, borderRadius: '50%', border: '1.5px solid rgba(255,255,255,0.25)', boxSizing: 'border-box' }} />
                  )}
                </span>
                <span
                  style={{ fontSize: textPx(15.5), fontWeight: s === 'current' ? 700 : 500, color: s === 'waiting' ? 'rgba(255,255,255,0.45)' : '#EAF2FB' }}
                >
                  {label}
                </span>
              </div>
            );
          })}
        </div>
      </StaggeredEntrance>
      <div
        data-testid="tuning-result"
        data-shown={result !== null}
        className="kv-ob-result"
        style={{
          opacity: result ? 1 : 0,
          fontSize: textPx(13.5),
          fontWeight: 700,
          padding: '8px 14px',
          borderRadius: 10,
          background: 'rgba(255,255,255,0.08)',
        }}
      >
        {result ? tuningResultLine(result, tr) : '\u00a0'}
      </div>
    </Column>
  );
}

// Account and profile -------------------------------------------------------------------------------

function AccountStep({ state, tr }: { state: OnboardingState; tr: Tr }) {
  const app = useAppState();
  if (state.restoring) {
    return (
      <Column>
        <Spinner />
        <Title size={20} text={tr('Récupération de ton compte…', 'Restoring your account…')} />
        <Text
          size={14}
          text={tr(
            'Sources, favoris et réglages synchronisés depuis tes autres appareils.',
            'Sources, favourites and settings synced from your other devices.',
          )}
        />
      </Column>
    );
  }
  const email = app.account?.email ?? '';
  if (app.account && email !== '') {
    return (
      <Column>
        <StaggeredEntrance delay={0}>
          <Emoji e="✅" />
        </StaggeredEntrance>
        <StaggeredEntrance delay={70}>
          <Title text={tr('Connecté !', 'Signed in!')} />
        </StaggeredEntrance>
        <StaggeredEntrance delay={150}>
          <Text text={email} />
        </StaggeredEntrance>
        <StaggeredEntrance delay={220}>
          <PillButton primary autofocus width={280} testId="account-continue" label={tr('Continuer', 'Continue')} onSelect={() => state.moveStep(1)} />
        </StaggeredEntrance>
      </Column>
    );
  }
  return (
    <Column>
      <StaggeredEntrance delay={0}>
        <Emoji e="🔄" />
      </StaggeredEntrance>
      <StaggeredEntrance delay={70}>
        <Title text={tr('Reste synchronisé', 'Stay in sync')} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={150}>
        <Text
          text={tr(
            'Crée un compte (gratuit) pour retrouver tes favoris, ton historique et tes réglages sur tous tes appareils. Tu peux le faire plus tard.',
            'Create a free account to keep your favourites, history and settings across all your devices. You can do this later.',
          )}
        />
      </StaggeredEntrance>
      <StaggeredEntrance delay={220}>
        <PillButton
          primary
          autofocus
          width={280}
          testId="account-register"
          label={tr('Créer un compte', 'Create an account')}
          onSelect={() => void state.openSignIn('register')}
        />
      </StaggeredEntrance>
      <StaggeredEntrance delay={280}>
        <PillButton
          width={280}
          testId="account-login"
          label={tr("J'ai déjà un compte", 'I already have an account')}
          onSelect={() => void state.openSignIn('login')}
        />
      </StaggeredEntrance>
      <StaggeredEntrance delay={330}>
        <FocusTile
          radius={8}
          focusScale={1.06}
          testId="account-skip"
          onSelect={() => state.moveStep(1)}
          look={(focused) => (
            <div
              data-focused={focused}
              style={{
                padding: '6px 12px',
                borderRadius: 8,
                fontSize: textPx(13.5),
                fontWeight: 600,
                textDecoration: focused ? 'underline' : 'none',
                color: focused ? '#FFFFFF' : 'rgba(255,255,255,0.6)',
                background: focused ? 'rgba(255,255,255,0.16)' : 'transparent',
                border: focused ? FOCUS_RING.border : '2px solid transparent',
                boxShadow: focused ? FOCUS_RING.boxShadow : 'none',
                transform: focused ? 'scale(1.06)' : undefined,
                transition: 'background 120ms, border-color 120ms, transform 120ms',
              }}
            >
              {tr('Continuer sans compte', 'Continue without an account')}
            </div>
          )}
        />
      </StaggeredEntrance>
    </Column>
  );
}

const ErrorLine = ({ text }: { text: string | null }) =>
  text ? (
    <div data-testid="onboarding-error" style={{ fontSize: textPx(14), color: '#FF5A5A', textAlign: 'center' }}>
      {text}
    </div>
  ) : null;

// 320 in the design; the PIN field's hint needs a little more to show whole.
const PROFILE_FIELD_WIDTH = 360;

function ProfileStep({ state, tr }: { state: OnboardingState; tr: Tr }) {
  const compact = useCompact();
  // With the kids fields open a short screen has no room for the big emoji: it joins the title.
  const inline = compact && state.addKids;
  const title = <Title text={tr('Qui regarde ?', "Who's watching?")} />;
  return (
    <Column>
      {inline ? (
        <StaggeredEntrance delay={0}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <span style={{ fontSize: textPx(28), lineHeight: 1 }}>👤</span>
            {title}
          </div>
        </StaggeredEntrance>
      ) : (
        <>
          <StaggeredEntrance delay={0}>
            <Emoji e="👤" />
          </StaggeredEntrance>
          <StaggeredEntrance delay={70}>{title}</StaggeredEntrance>
        </>
      )}
      <StaggeredEntrance delay={150}>
        <Text text={tr('Ton prénom suffit — avatar et ambiance se règlent plus tard.', 'Your first name is enough — avatar and ambiance come later.')} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={210} style={{ width: PROFILE_FIELD_WIDTH }}>
        <TvTextField
          testId="profile-first-name"
          autofocus
          hint={tr('Ton prénom', 'Your first name')}
          value={state.firstName}
          onChange={(t) => state.setText('firstName', t)}
        />
      </StaggeredEntrance>
      <StaggeredEntrance delay={240} style={{ width: PROFILE_FIELD_WIDTH }}>
        <FocusButton
          testId="profile-add-kids"
          insets="10px 14px"
          style={{ width: '100%' }}
          onSelect={() => state.toggleKids()}
          label={
            <span data-checked={state.addKids} style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: textPx(14) }}>
              <span
                style={{
                  width: 18,
                  height: 18,
                  borderRadius: 5,
                  border: '2px solid var(--accent)',
                  background: state.addKids ? 'var(--accent)' : 'transparent',
                  color: '#070C18',
                  fontSize: textPx(12),
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {state.addKids ? '✓' : ''}
              </span>
              {tr('Ajouter aussi un profil enfant 👶', 'Also add a kids profile 👶')}
            </span>
          }
        />
      </StaggeredEntrance>
      {state.addKids && (
        <>
          <div style={{ width: PROFILE_FIELD_WIDTH }}>
            <TvTextField
              testId="profile-kid-name"
              hint={tr("Prénom de l'enfant", "Kid's first name")}
              value={state.kidName}
              onChange={(t) => state.setText('kidName', t)}
            />
          </div>
          <div style={{ width: PROFILE_FIELD_WIDTH }}>
            <TvTextField
              testId="profile-pin"
              obscure
              keyboard="number"
              hint={tr('PIN parent (4-6 chiffres, optionnel)', 'Parent PIN (4-6 digits, optional)')}
              value={state.parentPin}
              onChange={(t) => state.setText('parentPin', t)}
            />
          </div>
          <div style={{ fontSize: textPx(12), color: 'rgba(234,242,251,0.6)', maxWidth: 640 }}>
            {tr(
              'Le profil enfant ne voit que les contenus jeunesse. Le PIN protège le passage aux profils adultes.',
              "The kids profile only sees children's content. The PIN guards switching to adult profiles.",
            )}
          </div>
        </>
      )}
      <ErrorLine text={state.errorText} />
      <StaggeredEntrance delay={260}>
        <PillButton
          primary
          width={280}
          testId="profile-continue"
          label={tr('Continuer', 'Continue')}
          onSelect={state.busy ? undefined : () => void state.createProfiles()}
        />
      </StaggeredEntrance>
    </Column>
  );
}

// Source type and form ------------------------------------------------------------------------------

function SourceTypeStep({ state, tr }: { state: OnboardingState; tr: Tr }) {
  const types: [SourceType, string, string, string][] = [
    ['xtream', '🟦', 'Xtream Codes', tr('Le plus courant : une URL + un identifiant + un mot de passe.', 'The most common: a URL + username + password.')],
    ['m3u', '🟩', 'M3U / M3U8', tr('Un simple lien de playlist (.m3u).', 'A single playlist link (.m3u).')],
    ['stalker', '🟪', 'Stalker Portal', tr('URL de portail + adresse MAC.', 'Portal URL + MAC address.')],
  ];
  return (
    <Column>
      <StaggeredEntrance delay={0}>
        <Title size={24} text={tr('Quel abonnement as-tu ?', 'What kind of subscription do you have?')} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={60}>
        <Text size={13} text={tr('Choisis le type fourni par ton service.', 'Pick the type your provider gave you.')} />
      </StaggeredEntrance>
      {types.map(([type, emoji, name, desc]) => {
        const selected = state.chosenType === type;
        return (
          <StaggeredEntrance key={type} delay={60} style={{ width: '100%' }}>
            <FocusTile
              radius={14}
              focusScale={1.02}
              autofocus={selected}
              testId={`type-${type}`}
              onSelect={() => state.chooseType(type)}
              look={(focused) => (
                <div
                  data-selected={selected}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 14,
                    padding: '10px 16px',
                    borderRadius: 14,
                    textAlign: 'left',
                    background: selected ? 'rgba(255,255,255,0.14)' : 'rgba(255,255,255,0.05)',
                    border: focused ? FOCUS_RING.border : selected ? '2px solid rgba(255,255,255,0.3)' : '2px solid rgba(255,255,255,0.1)',
                    boxShadow: focused ? FOCUS_RING.boxShadow : 'none',
                    transform: focused ? 'scale(1.02)' : undefined,
                    transition: 'transform 120ms, box-shadow 120ms',
                  }}
                >
                  <span style={{ fontSize: textPx(30) }}>{emoji}</span>
                  <span style={{ flex: 1 }}>
                    <div style={{ fontSize: textPx(16), fontWeight: 800 }}>{name}</div>
                    <div style={{ fontSize: textPx(12.5), color: 'rgba(234,242,251,0.7)' }}>{desc}</div>
                  </span>
                  <span
                    style={{
                      width: 22,
                      height: 22,
                      borderRadius: '50%',
                      border: '2px solid #FFFFFF',
                      boxSizing: 'border-box',
                      display: 'inline-flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {selected && <span style={{ width: 10, height: 10, borderRadius: '50%', background: '#FFFFFF' }} />}
                  </span>
                </div>
              )}
            />
          </StaggeredEntrance>
        );
      })}
      <StaggeredEntrance delay={100}>
        <FocusTile
          radius={12}
          focusScale={1.06}
          testId="type-help"
          onSelect={() => state.toggleTypeHelp()}
          look={(focused) => (
            <div
              data-focused={focused}
              style={{
                padding: '6px 12px',
                borderRadius: 12,
                background: focused ? 'rgba(255,255,255,0.14)' : 'transparent',
                border: focused ? FOCUS_RING.border : '2px solid transparent',
                boxShadow: focused ? FOCUS_RING.boxShadow : 'none',
                transform: focused ? 'scale(1.04)' : undefined,
                transition: 'background 120ms, transform 120ms, box-shadow 120ms',
              }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, justifyContent: 'center' }}>
                <span style={{ fontSize: textPx(16) }}>🤔</span>
                <span style={{ fontSize: textPx(13.5), fontWeight: 700 }}>{tr("Je ne sais pas lequel j'ai", "I don't know which one I have")}</span>
                <span>{state.typeHelpOpen ? '▴' : '▾'}</span>
              </div>
              {state.typeHelpOpen && (
                <div
                  data-testid="type-help-text"
                  style={{ fontSize: textPx(12.5), textAlign: 'left', whiteSpace: 'pre-line', marginTop: 6, color: 'rgba(234,242,251,0.8)' }}
                >
                  {[
                    tr('Regarde le message de ton fournisseur :', "Look at your provider's message:"),
                    tr('•  un identifiant + un mot de passe → Xtream Codes', '•  a username + a password → Xtream Codes'),
                    tr('•  un lien qui finit par .m3u ou .m3u8 → M3U', '•  a link ending in .m3u or .m3u8 → M3U'),
                    tr('•  une adresse MAC (00:1A:79…) → Stalker Portal', '•  a MAC address (00:1A:79…) → Stalker Portal'),
                  ].join('\n')}
                </div>
              )}
            </div>
          )}
        />
      </StaggeredEntrance>
      <StaggeredEntrance delay={120}>
        <PillButton
          testId="type-phone"
          label={tr('📱 Configurer depuis le téléphone', '📱 Set up from your phone')}
          onSelect={() => void state.openPhoneSetup()}
        />
      </StaggeredEntrance>
    </Column>
  );
}

function SourceFormStep({ state, tr }: { state: OnboardingState; tr: Tr }) {
  const t = state.chosenType;
  const hint =
    t === 'xtream'
      ? tr("Ces infos t'ont été données par ton fournisseur (souvent par e-mail).", 'Your provider gave you these details (often by email).')
      : t === 'stalker'
        ? tr("Renseigne l'URL du portail et l'adresse MAC de ton abonnement.", "Enter your portal URL and the subscription's MAC address.")
        : tr('Colle le lien de ta playlist M3U.', 'Paste your M3U playlist link.');
  const urlLabel =
    t === 'xtream'
      ? tr('URL du serveur (http://host:port)', 'Server URL (http://host:port)')
      : t === 'stalker'
        ? tr('URL du portail (http://host/c/)', 'Portal URL (http://host/c/)')
        : tr('URL de la playlist M3U (http://…)', 'M3U playlist URL (http://…)');
  return (
    <Column top>
      <StaggeredEntrance delay={0}>
        <Title size={24} text={tr('Ajoute ta source', 'Add your source')} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={50}>
        <Text size={12.5} text={hint} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={90} style={{ width: '100%' }}>
        <TvTextField testId="form-url" autofocus keyboard="url" hint={urlLabel} value={state.urlText} onChange={(v) => state.setText('urlText', v)} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={130} style={{ width: '100%' }}>
        {t === 'xtream' ? (
          <TvTextField testId="form-user" hint={tr("Nom d'utilisateur", 'Username')} value={state.userText} onChange={(v) => state.setText('userText', v)} />
        ) : t === 'stalker' ? (
          <TvTextField
            testId="form-mac"
            hint={tr('Adresse MAC (00:1A:79:…)', 'MAC address (00:1A:79:…)')}
            value={state.macText}
            onChange={(v) => state.setText('macText', v)}
          />
        ) : (
          <TvTextField
            testId="form-name"
            hint={tr('Nom (optionnel)', 'Name (optional)')}
            value={state.sourceName}
            onChange={(v) => state.setText('sourceName', v)}
          />
        )}
      </StaggeredEntrance>
      {t === 'xtream' && (
        <StaggeredEntrance delay={170} style={{ width: '100%' }}>
          <TvTextField testId="form-pass" obscure hint={tr('Mot de passe', 'Password')} value={state.passText} onChange={(v) => state.setText('passText', v)} />
        </StaggeredEntrance>
      )}
      <ErrorLine text={state.errorText} />
      <PillButton
        primary
        testId="form-connect"
        label={state.busy ? tr('Connexion…', 'Connecting…') : tr('Se connecter', 'Connect')}
        onSelect={state.busy ? undefined : () => void state.submitSource()}
      />
    </Column>
  );
}

// Done ----------------------------------------------------------------------------------------------

function DoneStep({ state, tr }: { state: OnboardingState; tr: Tr }) {
  const app = useAppState();
  const sourceName = state.testedSource?.name ?? '';
  const profileName = state.doneProfileName;
  return (
    <Column>
      <StaggeredEntrance delay={0}>
        <Emoji e="🎉" />
      </StaggeredEntrance>
      <StaggeredEntrance delay={70}>
        <Title text={tr('Tout est prêt !', 'All set!')} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={140}>
        <CheckLine testId="done-device" text={tr('Appareil calibré automatiquement', 'Device calibrated automatically')} />
      </StaggeredEntrance>
      {sourceName !== '' && (
        <StaggeredEntrance delay={210}>
          <CheckLine testId="done-source" text={tr(`Source « ${sourceName} » connectée`, `Source “${sourceName}” connected`)} />
        </StaggeredEntrance>
      )}
      {profileName !== '' && (
        <StaggeredEntrance delay={280}>
          <CheckLine testId="done-profile" text={tr(`Profil « ${profileName} » prêt`, `Profile “${profileName}” ready`)} />
        </StaggeredEntrance>
      )}
      {app.account && (
        <StaggeredEntrance delay={350}>
          <CheckLine testId="done-account" text={tr('Compte synchronisé sur tes écrans', 'Account synced across your screens')} />
        </StaggeredEntrance>
      )}
      <StaggeredEntrance delay={400}>
        <div style={{ fontSize: textPx(13), maxWidth: 520, color: 'rgba(234,242,251,0.7)' }}>
          {tr(
            'Ta bibliothèque se construit — sur les gros catalogues, les affiches peuvent mettre quelques minutes à toutes apparaître.',
            'Your library is building — on big catalogues it can take a few minutes for every poster to appear.',
          )}
        </div>
      </StaggeredEntrance>
      <StaggeredEntrance delay={220}>
        <PillButton
          primary
          autofocus
          width={280}
          testId="done-enter"
          label={state.busy ? tr('Ouverture…', 'Opening…') : tr('Entrer dans Kavri', 'Enter Kavri')}
          onSelect={state.busy ? undefined : () => void state.addSourceAndContinue()}
        />
      </StaggeredEntrance>
    </Column>
  );
}
