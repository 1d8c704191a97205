// The page on which a source is added outside the first-run wizard. Its texts are French in every
// UI language, except those that ask again for a source's lost credentials.
import { useEffect, useRef, useState } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { useKeepFocusInView } from '../../core/focus/reveal';
import { useNotifier } from '../../core/notifier';
import { useTr } from '../../core/i18n/language-scope';
import { useAppState } from '../../core/state/use-app-state';
import { TvTextField } from '../../core/ui/tv-text-field';
import { BrandLogoRow } from '../../core/ui/small-views';
import type { SourceAccount, SourceType } from '../../model/source-account';
import { AddSourceFormState, type RetypeField } from './add-source-form-state';
import { textPx } from '../../core/theme/text-scale';
import { fixedText } from '../../core/i18n/tr';

const KINDS: { kind: SourceType; label: string }[] = [
  { kind: 'xtream', label: 'Xtream' },
  { kind: 'm3u', label: 'M3U' },
  { kind: 'stalker', label: 'Stalker' },
];

const URL_HINT: Record<SourceType, string> = {
  xtream: 'URL du serveur (http://host:port)',
  stalker: 'URL du portail (http://host/c/)',
  m3u: 'URL de la playlist M3U (http://…)',
};

const FIELD_HINT: Record<RetypeField, string> = {
  user: "Nom d'utilisateur",
  pass: 'Mot de passe',
  mac: 'Adresse MAC (00:1A:79:…)',
};

function ProgressRing() {
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" data-testid="add-source-busy" style={{ animation: 'kv-spin 0.9s linear infinite' }}>
      <style>{'@keyframes kv-spin { to { transform: rotate(360deg); } }'}</style>
      <circle cx={10} cy={10} r={9} fill="none" stroke="#FFFFFF" strokeWidth={2} strokeDasharray="42 20" strokeLinecap="round" />
    </svg>
  );
}

function KindChip({ label, selected, onSelect, testId }: { label: string; selected: boolean; onSelect: () => void; testId: string }) {
  return (
    <FocusTile
      radius={10}
      focusScale={1.03}
      onSelect={onSelect}
      testId={testId}
      style={{ flex: 1 }}
      look={(focused) => (
        <div
          data-selected={selected}
          style={{
            borderRadius: 10,
            padding: '12px 0',
            textAlign: 'center',
            fontWeight: 600,
            background: selected ? 'var(--accent)' : '#12203A',
            color: selected ? '#FFFFFF' : '#EAF2FB',
            border: focused ? '2px solid var(--accent-lighter)' : selected ? '1px solid var(--accent)' : '1px solid #1E2C46',
            transform: focused ? 'scale(1.03)' : undefined,
            transition: 'transform 120ms',
          }}
        >
          {label}
        </div>
      )}
    />
  );
}

/** The line that says what to type again, by what the source lacks. */
function retypeTitle(tr: (fr: string, en: string) => string, fields: RetypeField[], name: string): string {
  const text =
    fields.length === 1 && fields[0] === 'pass'
      ? tr('Retape le mot de passe de « {name} »', 'Type the password of “{name}” again')
      : fields.length === 1 && fields[0] === 'mac'
        ? tr("Retape l'adresse MAC de « {name} »", 'Type the MAC address of “{name}” again')
        : tr('Retape les identifiants de « {name} »', 'Type the sign-in details of “{name}” again');
  return text.replace('{name}', () => name);
}

/**
 * `retype`: a source whose credentials were lost with the secure store; the form asks for them
 * only, keeps its id, and offers to leave it out.
 */
export function AddSourceForm({ onAdded, retype }: { onAdded?: (account: SourceAccount) => void; retype?: SourceAccount }) {
  const app = useAppState();
  const tr = useTr();
  const [state] = useState(
    () =>
      new AddSourceFormState({
        addSource: (a) => app.addSource(a),
        onAdded: (a) => onAdded?.(a),
        ...(retype ? { retype: { account: retype, restore: (a) => app.restoreSource(a), skip: () => app.skipSourceRetype(retype.id) } } : {}),
      }),
  );
  useNotifier(state);
  const shown = state.retypeFields;
  useEffect(() => () => state.dispose(), [state]);
  const field = (f: 'url' | 'user' | 'pass' | 'name' | 'mac') => (t: string) => state.setField(f, t);
  const page = useRef<HTMLElement>(null);
  useKeepFocusInView(page);

  return (
    <main ref={page} data-testid="page-add-source" style={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
      <div style={{ width: '100%', maxWidth: 460, padding: 28, boxSizing: 'content-box' }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <BrandLogoRow iconSize={38} fontSize={30} />
        </div>
        <div style={{ height: 8 }} />
        <div data-testid="add-source-title" style={{ textAlign: 'center', fontSize: textPx(15), color: '#8595B0' }}>
          {retype && shown ? retypeTitle(tr, shown, retype.name) : fixedText('Ajoute ta source de streaming')}
        </div>
        <div style={{ height: 24 }} />
        {shown ? (
          shown.map((f, i) => (
            <div key={f}>
              {i > 0 ? <div style={{ height: 12 }} /> : null}
              <TvTextField value={state[f]} hint={FIELD_HINT[f]} obscure={f === 'pass'} autofocus={i === 0} onChange={field(f)} testId={`add-source-${f}`} />
            </div>
          ))
        ) : (
          <>
            <div style={{ display: 'flex', gap: 8 }}>
              {KINDS.map((k) => (
                <KindChip
                  key={k.kind}
                  label={k.label}
                  selected={state.kind === k.kind}
                  testId={`add-source-kind-${k.kind}`}
                  onSelect={() => state.setKind(k.kind)}
                />
              ))}
            </div>
            <div style={{ height: 18 }} />
            <TvTextField value={state.url} hint={URL_HINT[state.kind]} keyboard="url" onChange={field('url')} testId="add-source-url" />
            <div style={{ height: 12 }} />
            {state.kind === 'xtream' ? (
              <>
                <TvTextField value={state.user} hint="Nom d'utilisateur" onChange={field('user')} testId="add-source-user" />
                <div style={{ height: 12 }} />
                <TvTextField value={state.pass} hint="Mot de passe" obscure onChange={field('pass')} testId="add-source-pass" />
              </>
            ) : state.kind === 'stalker' ? (
              <TvTextField value={state.mac} hint="Adresse MAC (00:1A:79:…)" onChange={field('mac')} testId="add-source-mac" />
            ) : (
              <TvTextField value={state.name} hint="Nom (optionnel)" onChange={field('name')} testId="add-source-name" />
            )}
          </>
        )}
        {state.error !== null ? (
          <>
            <div style={{ height: 14 }} />
            <div data-testid="add-source-error" style={{ fontSize: textPx(14), color: '#FF453A' }}>
              {state.error}
            </div>
          </>
        ) : null}
        <div style={{ height: 22 }} />
        <FocusButton
          autofocus={!shown}
          colour="var(--accent)"
          insets="16px 0"
          testId="add-source-submit"
          style={{ display: 'block', width: '100%' }}
          onSelect={() => void state.submit()}
          label={state.busy ? <ProgressRing /> : <span style={{ fontWeight: 700, fontSize: textPx(16) }}>{fixedText('Se connecter')}</span>}
        />
        {shown ? (
          <>
            <div style={{ height: 12 }} />
            <FocusButton
              insets="14px 0"
              testId="add-source-skip"
              style={{ display: 'block', width: '100%' }}
              onSelect={() => state.skip()}
              label={<span style={{ fontSize: textPx(15) }}>{tr('Passer', 'Skip')}</span>}
            />
          </>
        ) : null}
      </div>
    </main>
  );
}
