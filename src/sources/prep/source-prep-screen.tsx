// The preparation screen of a source's first opening, and the gate that shows it when needed.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FocusTile } from '../../core/focus/focus-tile';
import { focusEngine } from '../../core/focus/focus-engine';
import { keepFramesFor } from '../../core/perf/frame-source';
import { useTr } from '../../core/i18n/language-scope';
import { useNotifier } from '../../core/notifier';
import { easeOutCubic } from '../../core/routes/curves';
import { useAppState } from '../../core/state/use-app-state';
import { Icon, type IconName } from '../../core/ui/icons';
import { BrandLogo } from '../../core/ui/small-views';
import { catalogFileExists } from '../catalog/catalog-files';
import type { SourceAccount } from '../../model/source-account';
import { SourcePrepScreenState, takePreparation, type SourcePrepDeps } from './source-prep-state';
import '../../core/ui/effects.css';
import { textPx } from '../../core/theme/text-scale';

/** Counts from 0 to its value over 1.1 s. */
function CountUp({ value }: { value: number }) {
  const [shown, setShown] = useState(0);
  // Runs again when the value changes, and the count then restarts from 0, not from the number on
  // screen.
  useEffect(() => {
    const t0 = performance.now();
    let raf = requestAnimationFrame(function tick(now) {
      // k is the share of the 1.1 s that has passed: 0.5 after 550 ms. It is held at 1, so a late
      // frame cannot run past the end, and the frame that reaches 1 asks for no other.
      const k = Math.min(1, (now - t0) / 1100);
      setShown(Math.round(value * easeOutCubic(k)));
      // drawn by its own frames, which the frame timings count only when told
      keepFramesFor(100);
      if (k < 1) raf = requestAnimationFrame(tick);
    });
    // raf is overwritten with each new request, so this cancels the frame still pending, not the
    // first one.
    return () => cancelAnimationFrame(raf);
  }, [value]);
  return (
    <span data-testid="prep-count" data-value={value} style={{ color: '#49C6F5', fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
      {shown}
    </span>
  );
}

function StepRow({ icon, label, count, active, testId }: { icon: IconName; label: string; count: number; active: boolean; testId: string }) {
  // A count of −1 means no result, while 0 is a result and gets its check mark. Done wins over
  // active: a row with count 20 shows the mark even while its step is current. A step passed
  // without a count goes back to looking like a waiting one.
  const done = count >= 0;
  const state = done ? 'done' : active ? 'active' : 'waiting';
  return (
    <div data-testid={testId} data-state={state} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
      <span style={{ width: 22, display: 'inline-flex', justifyContent: 'center' }}>
        {done ? (
          <span style={{ color: '#49C6F5', fontWeight: 900 }}>✓</span>
        ) : active ? (
          <span
            className="kv-spin"
            style={{ width: 16, height: 16, borderRadius: '50%', border: '2px solid rgba(255,255,255,0.2)', borderTopColor: '#FFFFFF' }}
          />
        ) : (
          <span style={{ width: 14, height: 14, borderRadius: '50%', border: '1.5px solid rgba(255,255,255,0.3)' }} />
        )}
      </span>
      <Icon name={icon} size={18} />
      <span style={{ flex: 1, fontWeight: active ? 800 : 600, color: done || active ? '#EAF2FB' : 'rgba(234,242,251,0.45)' }}>{label}</span>
      {done && <CountUp value={count} />}
    </div>
  );
}

function PrepButton({ label, onSelect, autofocus, testId }: { label: string; onSelect: () => void; autofocus?: boolean; testId: string }) {
  return (
    <FocusTile radius={12} focusScale={1.06} onSelect={onSelect} autofocus={autofocus} testId={testId}>
      <div style={{ height: 44, padding: '0 22px', display: 'flex', alignItems: 'center', fontWeight: 700, background: '#12203A', borderRadius: 12 }}>
        {label}
      </div>
    </FocusTile>
  );
}

/**
 * Draws what the preparation state holds and passes the buttons on to it; the work itself is run
 * by the state. The same screen serves a preparation it creates and one adopted from elsewhere.
 */
export function SourcePrepScreen({
  source,
  onDone,
  deps,
  adopted,
}: {
  source: SourceAccount;
  onDone: () => void;
  deps?: SourcePrepDeps;
  /** A preparation already started elsewhere: shown as it stands, never run again. */
  adopted?: SourcePrepScreenState;
}) {
  const tr = useTr();
  // The initializer runs once per mount, so later changes of source, deps or adopted are not
  // picked up. The gate sets the source id as key, which mounts a new screen for another source.
  const [state] = useState(() => adopted ?? new SourcePrepScreenState(source, onDone, deps));
  const done = useRef(onDone);
  // The effect below runs once per state and would otherwise keep the onDone of the first render.
  // Through the ref, the end of the preparation reaches the latest one.
  done.current = onDone;
  useNotifier(state);
  useEffect(() => {
    // Keys must reach the focus engine on this first page too; it stays installed for the pages after.
    focusEngine.install(window);
    // Must come before start(): an adopted preparation still holds the callback of whoever created
    // it, and may already have ended, in which case start() has to report to this screen.
    state.rebind(() => done.current());
    // Starting an adopted preparation does not fetch again; the state runs its work once however
    // often it is started.
    void state.start();
    // After this a download under way may still be stored, but the state no longer changes what is
    // shown or calls onDone.
    return () => state.dispose();
  }, [state]);
  // The state object is mutable and stays the same, so its fields are read anew at each render,
  // which useNotifier brings about.
  const { step, counts, unreachable, slow, failedText } = state;
  const title = unreachable
    ? tr('Source injoignable', 'Source unreachable')
    : failedText !== null
      ? tr('Catalogue non chargé', 'Catalog not loaded')
      : tr(`Préparation de « ${source.name} »`, `Preparing “${source.name}”`);
  // Steps 1 to 3 light up the three rows in turn. The rows are hidden for an unreachable source
  // but stay under a failure text, where they show which lists did arrive. Retry and Continue come
  // with a failure; a run that is merely slow offers Continue alone, until step 4. The empty 44 px
  // box holds the place of the buttons.
  return (
    <main
      data-testid="page-source-prep"
      data-step={step}
      style={{ position: 'fixed', inset: 0, background: '#070C18', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ width: '100%', maxWidth: 560, padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <BrandLogo size={46} />
        <div style={{ height: 16 }} />
        <div data-testid="prep-title" style={{ color: '#FFFFFF', fontSize: textPx(24), fontWeight: 900, textAlign: 'center' }}>
          {title}
        </div>
        <div style={{ height: 8 }} />
        <div data-testid="prep-text" style={{ fontSize: textPx(14), lineHeight: 1.5, textAlign: 'center', color: '#8595B0' }}>
          {failedText !== null
            ? failedText
            : unreachable
              ? tr(
                  'Le serveur de ta source ne répond pas. Tu peux réessayer ou entrer quand même — le catalogue se chargera plus tard.',
                  "Your source's server is not answering. Retry, or enter anyway — the catalog will load later.",
                )
              : tr(
                  "Première ouverture sur cet appareil : ta bibliothèque se construit une bonne fois — ensuite tout s'ouvre instantanément.",
                  'First open on this device: your library is built once — everything opens instantly afterwards.',
                )}
        </div>
        <div style={{ height: 20 }} />
        {!unreachable && (
          <div style={{ width: '100%', maxWidth: 360 }}>
            <StepRow testId="prep-row-live" icon="live" label={tr('Chaînes TV', 'Live channels')} count={counts[0]} active={step === 1} />
            <StepRow testId="prep-row-vod" icon="film" label={tr('Films', 'Movies')} count={counts[1]} active={step === 2} />
            <StepRow testId="prep-row-series" icon="tv" label={tr('Séries', 'Shows')} count={counts[2]} active={step === 3} />
          </div>
        )}
        <div style={{ height: 20 }} />
        <div style={{ display: 'flex', gap: 12, minHeight: 44 }}>
          {unreachable || failedText !== null ? (
            <>
              <PrepButton testId="prep-retry" label={tr('Réessayer', 'Retry')} onSelect={() => state.retry()} autofocus />
              <PrepButton testId="prep-continue" label={tr('Continuer quand même', 'Continue anyway')} onSelect={() => state.finish()} />
            </>
          ) : slow && step < 4 ? (
            <div style={{ animation: 'kv-prep-fade 300ms ease-out' }}>
              <style>{'@keyframes kv-prep-fade { from { opacity: 0 } to { opacity: 1 } }'}</style>
              <PrepButton testId="prep-continue" label={tr('Continuer quand même', 'Continue anyway')} onSelect={() => state.finish()} autofocus />
            </div>
          ) : (
            <div style={{ height: 44 }} />
          )}
        </div>
      </div>
    </main>
  );
}

/** Shows its child once the source has a film or series catalog file; otherwise the preparation first. */
export function SourcePreparationGate({ sourceId, children }: { sourceId: string; children: ReactNode }) {
  const app = useAppState();
  const source = app.sourceById(sourceId);
  // null means not known yet, true shows the preparation, false lets the children through.
  const [needs, setNeeds] = useState<boolean | null>(null);
  // The id the current value of needs belongs to. In the render right after sourceId changes, the
  // effect has not run yet and needs still speaks of the former source; comparing the two ids
  // catches that.
  const looked = useRef<string | null>(null);
  // Kept because takePreparation hands a preparation out once; a second call for the same source
  // gives undefined.
  const adopted = useRef<SourcePrepScreenState | undefined>(undefined);
  const mounted = useRef(true);
  // what stood behind the gate stays while another source is looked at, so its pages are kept
  const passed = useRef(false);
  useEffect(() => () => void (mounted.current = false), []);
  useEffect(() => {
    // The cleanup above sets this to false, so it is set back here in case React runs the effects
    // again on the same component, as Strict Mode does in development.
    mounted.current = true;
    looked.current = sourceId;
    setNeeds(null);
    // Taken in the effect and not during render, since taking removes it and a render may be
    // repeated or thrown away.
    const handed = takePreparation(sourceId);
    adopted.current = handed;
    // A handed-over preparation is shown without looking at the files: one of its catalogs may
    // already be written while the rest is still loading.
    if (handed) {
      setNeeds(true);
      return;
    }
    void catalogFileExists(sourceId).then((exists) => {
      // The lookup can answer late. If the user went from source A to B meanwhile, the answer for
      // A must not decide for B.
      if (mounted.current && looked.current === sourceId) setNeeds(!exists);
    });
  }, [sourceId]);
  if (needs === null || looked.current !== sourceId) {
    // Children that were already shown stay mounted during the lookup; on a first opening there
    // are none, and the plain background shows instead.
    if (passed.current) return <>{children}</>;
    return <div data-testid="prep-gate-checking" style={{ position: 'fixed', inset: 0, background: '#070C18' }} />;
  }
  // With an id that matches no account there is nothing to prepare, so the children are shown even
  // if no file exists.
  if (needs && source) {
    // The children are gone from here on, so a change of source during the preparation must not
    // bring them up before its own lookup has answered.
    passed.current = false;
    return (
      <SourcePrepScreen
        key={sourceId}
        source={source}
        adopted={adopted.current}
        onDone={() => {
          // Finishing only counts for the source still on show, for the same reason as the file
          // lookup.
          if (mounted.current && looked.current === sourceId) setNeeds(false);
        }}
      />
    );
  }
  passed.current = true;
  return <>{children}</>;
}
