// The tuning step: the device is tuned row by row, then the step moves on by itself.
import { useEffect, useState } from 'react';
import { useNotifier } from '../../core/notifier';
import { tuneDevice } from '../../playback/index';
import { textPx } from '../../core/theme/text-scale';
import { DeviceTuningStepState, tuningResultLine } from './device-tuning-step-state';
import type { OnboardingState } from './onboarding-state';
import { CheckDisc, GlowingLogo, Spinner, StaggeredEntrance } from './onboarding-ui';
import { Column, Text, Title, type Tr } from './step-layout';

/**
 * Starts the tuning on mount and shows its progress; there is nothing to press, so moving on
 * depends on the callback that calls state.tuningDone().
 */
export function TuningStep({ state, tr }: { state: OnboardingState; tr: Tr }) {
  // Created once per mount, so a redraw does not begin the tuning again. The callbacks keep the
  // state object from the first render.
  const [t] = useState(
    () =>
      new DeviceTuningStepState(
        (onStep) => tuneDevice(onStep),
        () => state.tuningDone(),
      ),
  );
  useNotifier(t);
  // The work starts after the first draw, and the cleanup disposes of the run if the step is left
  // early.
  useEffect(() => {
    void t.run();
    return () => t.dispose();
  }, [t]);
  // The position in this list is what activeRow is compared with, so changing the order changes
  // which label is lit at each stage.
  const rows = [
    tr("Analyse de l'appareil", 'Analyzing your device'),
    tr('Préparation du moteur vidéo', 'Preparing the video engine'),
    tr('Optimisation mémoire & interface', 'Tuning memory & interface'),
    tr('Connexion aux services Kavri', 'Connecting to Kavri services'),
  ];
  const result = t.tuningResult;
  // The result line takes up its space from the start, transparent and holding a no-break space.
  // Column centres its content, so a line added later would shift the rows.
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
            // With activeRow at 2, rows 0 and 1 are done, row 2 is current and row 3 waits. Once
            // there is a result all four count as done, wherever activeRow stands.
            const s = result || j < t.activeRow ? 'done' : j === t.activeRow ? 'current' : 'waiting';
            // The index works as key because the rows never change order or number. The marks are
            // 24, 18 and 22 wide, so the fixed 24 box keeps the labels from moving.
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
