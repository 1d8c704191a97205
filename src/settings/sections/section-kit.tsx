// What several sections share: icon buttons, a two-action dialog, whether the page is still shown,
// and the adult PIN asked before household changes.
import { useEffect, useRef } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { dialogRoute, type PageNavigator } from '../../core/routes/page-navigator';
import type { AppState } from '../../core/state/app-state';
import { textPx } from '../../core/theme/text-scale';
import { withParentPin } from '../../personal/index';

/** An icon button: in its colour with a 2 px border and a 15 % fill when focused, grey otherwise. */
export function IconButton({
  icon,
  colour,
  tooltip,
  onSelect,
  testId,
}: {
  icon: string;
  colour: string;
  tooltip: string;
  onSelect: () => void;
  testId: string;
}) {
  return (
    <FocusTile
      radius={8}
      focusScale={1.12}
      testId={testId}
      label={tooltip}
      onSelect={onSelect}
      look={(focused) => (
        <div
          title={tooltip}
          data-focused={focused}
          style={{
            width: 40,
            height: 40,
            display: 'grid',
            placeItems: 'center',
            borderRadius: 8,
            fontSize: textPx(18),
            border: `2px solid ${focused ? colour : 'transparent'}`,
            background: focused ? `color-mix(in srgb, ${colour} 15%, transparent)` : undefined,
            color: focused ? colour : '#8595B0',
            filter: focused ? undefined : 'grayscale(1)',
            transform: focused ? 'scale(1.12)' : undefined,
          }}
        >
          {icon}
        </div>
      )}
    />
  );
}

/** False once the view has left the page (late answers then show nothing). */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

function ConfirmBox({
  title,
  text,
  cancel,
  confirm,
  danger,
  done,
}: {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  danger: boolean;
  done: (ok: boolean) => void;
}) {
  return (
    <div data-testid="settings-confirm" style={{ background: '#0E1626', borderRadius: 14, padding: 22, width: 380, color: '#EAF2FB' }}>
      <div style={{ fontSize: textPx(18), fontWeight: 800, marginBottom: 10 }}>{title}</div>
      <div data-testid="settings-confirm-text" style={{ color: '#B8C4D8', lineHeight: 1.4 }}>
        {text}
      </div>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end', marginTop: 18 }}>
        <FocusButton testId="settings-confirm-cancel" autofocus label={cancel} onSelect={() => done(false)} />
        <FocusButton testId="settings-confirm-ok" label={confirm} colour={danger ? '#EF4444' : undefined} onSelect={() => done(true)} />
      </div>
    </div>
  );
}

/** True only for the confirming action; the other action, BACK and a tap outside answer false. */
export async function confirmDialog(
  nav: PageNavigator,
  p: { title: string; text: string; cancel: string; confirm: string; danger?: boolean },
): Promise<boolean> {
  const r = await nav.push<boolean>(dialogRoute(() => <ConfirmBox {...p} danger={p.danger ?? false} done={(ok) => nav.pop(ok)} />));
  return r === true;
}

/** On a kids profile, what changes the household's sources asks an adult's PIN first. */
export function onKidsAskPin(nav: PageNavigator, app: AppState, action: () => void): void {
  if (app.currentProfile?.kids === true) withParentPin(nav, app, action);
  else action();
}

export function Gap({ h }: { h: number }) {
  return <div style={{ height: h }} />;
}
