// The rooms' dialogs: a code to type, and the TV's question before a phone may drive it.
import { useState } from 'react';
import { FocusLayer } from '../../core/focus/focus-layer';
import { FocusButton } from '../../core/focus/focus-button';
import { useTr } from '../../core/i18n/language-scope';
import { dialogRoute, type PageNavigator } from '../../core/routes/page-navigator';
import { PAIRING_WAIT_MS } from '../../core/rooms/index';
import { textPx } from '../../core/theme/text-scale';
import { TvTextField } from '../../core/ui/tv-text-field';

/**
 * The frame common to the code dialog, the approval question and the phone's check; the last two
 * spread it and add their own alignment.
 */
const BOX: React.CSSProperties = { background: '#0E1626', borderRadius: 14, padding: 22, width: 340, color: '#EAF2FB' };

/**
 * Does not close itself: it reports through onDone, null for cancel and the text for OK, and
 * askRoomCode turns that into a pop.
 */
function CodeDialog({ title, onDone }: { title: string; onDone: (code: string | null) => void }) {
  const tr = useTr();
  // Filled with text already trimmed at each change, so the field does not keep a leading or
  // trailing space.
  const [code, setCode] = useState('');
  return (
    <div data-testid="room-code-dialog" style={BOX}>
      <div style={{ fontSize: textPx(18), fontWeight: 800, marginBottom: 14 }}>{title}</div>
      <TvTextField value={code} hint="000000" onChange={(t) => setCode(t.trim())} testId="room-code-field" />
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end', marginTop: 16 }}>
        <FocusButton testId="room-code-cancel" label={tr('Annuler', 'Cancel')} onSelect={() => onDone(null)} />
        <FocusButton testId="room-code-ok" label="OK" autofocus onSelect={() => onDone(code.trim())} />
      </div>
    </div>
  );
}

/** The typed code (trimmed, possibly empty), or null when cancelled. */
export async function askRoomCode(nav: PageNavigator, title: string): Promise<string | null> {
  // The value given to pop becomes the result of this push, which is how the button's choice
  // reaches the caller.
  const r = await nav.push<string | null>(dialogRoute(() => <CodeDialog title={title} onDone={(c) => nav.pop(c)} />));
  // A close that brings no value becomes null, like a cancel. An empty string passes through ??,
  // so OK on an empty field stays distinct from cancelling.
  return r ?? null;
}

function ApprovalDialog({ check, onDone }: { check: string; onDone: (ok: boolean) => void }) {
  const tr = useTr();
  return (
    <div data-testid="pair-approval" style={{ ...BOX, textAlign: 'center' }}>
      <div style={{ fontSize: textPx(18), fontWeight: 800 }}>{tr('Autoriser ce téléphone ?', 'Allow this phone?')}</div>
      <div style={{ color: '#8595B0', margin: '10px 0' }}>{tr('Le téléphone doit afficher le même nombre :', 'The phone must show the same number:')}</div>
      <div data-testid="pair-check" style={{ fontSize: textPx(34), fontWeight: 800, letterSpacing: 6 }}>
        {check}
      </div>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'center', marginTop: 16 }}>
        <FocusButton testId="pair-refuse" label={tr('Refuser', 'Refuse')} onSelect={() => onDone(false)} />
        <FocusButton testId="pair-allow" label={tr('Autoriser', 'Allow')} autofocus onSelect={() => onDone(true)} />
      </div>
    </div>
  );
}

/** Asks the TV's user; past the pairing's wait the question goes away unanswered (refused). */
export async function askPhoneApproval(nav: PageNavigator, check: string): Promise<boolean> {
  // Deliberately not awaited yet: the dialog's key and the timer have to be set up while the
  // question is open.
  const answer = nav.push<boolean>(dialogRoute(() => <ApprovalDialog check={check} onDone={(ok) => nav.pop(ok)} />));
  // Read straight after the push, so that it names this dialog and no page opened later.
  const key = nav.top?.key;
  // pop acts on the top page, so the timer first checks that this dialog is still there; otherwise
  // it could close some other page.
  const timer = setTimeout(() => {
    if (key !== undefined && nav.isTop(key)) nav.pop(false);
  }, PAIRING_WAIT_MS);
  // Only an explicit true allows the phone; false from the button or the timer, and a close
  // without a value, all count as a refusal.
  const ok = (await answer) === true;
  // Once there is an answer the timer has no purpose, so it is not left pending.
  clearTimeout(timer);
  return ok;
}

/** The phone's half of the check, while the TV's user decides. */
export function PairingCheck({ check, onCancel }: { check: string; onCancel: () => void }) {
  // Drawn by its caller as a centred layer, not pushed as a route, so the caller must remove it
  // when the pairing ends. Back and the button both run onCancel; the comma expression then gives
  // true as the back handler's result.
  const tr = useTr();
  return (
    <FocusLayer
      onBack={() => (onCancel(), true)}
      testId="pair-phone-check"
      style={{ ...BOX, position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%,-50%)', textAlign: 'center' }}
    >
      <div>{tr('Vérifie que la TV affiche le même nombre :', 'Check that the TV shows the same number:')}</div>
      <div data-testid="pair-phone-number" style={{ fontSize: textPx(34), fontWeight: 800, letterSpacing: 6, margin: '12px 0' }}>
        {check}
      </div>
      <FocusButton testId="pair-phone-cancel" label={tr('Annuler', 'Cancel')} autofocus onSelect={onCancel} />
    </FocusLayer>
  );
}
