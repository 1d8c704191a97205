// The home's dialogs: the TV code of "Reprendre sur la TV", joining a watch party, the running party.
import { useEffect, useRef, useState } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { fixedText, tr } from '../../core/i18n/tr';
import type { PageNavigator } from '../../core/routes/page-navigator';
import { LoadingSpinner } from '../../core/ui/effects';
import { digitsOnly, TvTextField } from '../../core/ui/tv-text-field';
import { runningPartyText, type JoinOutcome } from './home-rooms';

/**
 * Shared frame of this file's dialogs: it draws the title above whatever its caller passes. It
 * holds no state and never touches the navigator, so each dialog answers through its own buttons.
 */
function Panel({ testId, title, children }: { testId: string; title: string; children: React.ReactNode }) {
  return (
    <div className="kv-home-dialog" data-testid={testId}>
      <div className="kv-home-dialog-title">{title}</div>
      {children}
    </div>
  );
}

/** Answers the typed code on OK, null on Cancel (and Back, which closes the route without an answer). */
export function TvCodeDialog({ nav }: { nav: PageNavigator }) {
  // Trimmed at each change, so OK hands back the text without outer blanks. An untouched field
  // answers '', which is still a string: the home screen passes it on, and sendEntryToTv drops a
  // blank code without a notice.
  const [code, setCode] = useState('');
  return (
    <Panel testId="home-tv-dialog" title={tr('Reprendre sur la TV', 'Resume on the TV')}>
      <p className="kv-home-dialog-text">
        {tr('Sur la TV : Appareils → Recevoir. Tape le code affiché :', 'On the TV: Devices → Receive. Type the code shown:')}
      </p>
      <div style={{ width: 320 }}>
        <TvTextField testId="home-tv-code" value={code} hint="000000" onChange={(t) => setCode(t.trim())} />
      </div>
      <div className="kv-home-dialog-buttons">
        <FocusButton testId="home-tv-cancel" label={tr('Annuler', 'Cancel')} onSelect={() => nav.pop(null)} />
        <FocusButton testId="home-tv-ok" label={fixedText('OK')} autofocus onSelect={() => nav.pop(code)} />
      </div>
    </Panel>
  );
}

/** The check number to compare with the one the TV shows while it asks its user. */
export function TvCheckDialog({ check, nav }: { check: string; nav: PageNavigator }) {
  // Cancel is the sole button here, since the approval happens on the TV. The home screen also
  // closes this dialog itself when the pairing attempt ends, and it tells the two closings apart
  // with a flag of its own.
  return (
    <Panel testId="home-tv-check" title={tr('Reprendre sur la TV', 'Resume on the TV')}>
      <p className="kv-home-dialog-text">{tr('Accepte sur la TV si elle affiche ce nombre :', 'Accept on the TV if it shows this number:')}</p>
      <div className="kv-home-dialog-check" data-testid="home-tv-check-number">
        {fixedText(check)}
      </div>
      <div className="kv-home-dialog-buttons">
        <FocusButton testId="home-tv-check-cancel" label={tr('Annuler', 'Cancel')} autofocus onSelect={() => nav.pop(null)} />
      </div>
    </Panel>
  );
}

/** The join dialog; `join` runs the attempt and answers its outcome, which closes the dialog. */
export function JoinPartyDialog({ nav, join }: { nav: PageNavigator; join: (code: string) => Promise<JoinOutcome> }) {
  const [code, setCode] = useState('');
  // Set once and not reset here, because a finished attempt closes the dialog. While it is true
  // the Join button gives way to a spinner.
  const [joining, setJoining] = useState(false);
  // A ref rather than state: submit reads it after an await, when a state value would still be the
  // one captured by the render that started the attempt.
  const open = useRef(true);
  useEffect(
    () => () => {
      // Runs when the dialog leaves the screen. Cancel stays usable during an attempt, so without
      // this a late outcome would call nav.pop for a dialog that is already gone.
      open.current = false;
    },
    [],
  );
  // Waits for the whole attempt, including the host's answer, before closing. The outcome is the
  // dialog's answer, and the notice about it is left to the home screen.
  const submit = async () => {
    // The field is trimmed as it changes, so blanks alone also count as empty. The joining test
    // keeps a second press from starting another attempt.
    if (code === '' || joining) return;
    setJoining(true);
    const outcome = await join(code);
    // a dialog closed meanwhile answers nothing
    if (open.current) nav.pop(outcome);
  };
  return (
    <Panel testId="home-party-dialog" title={fixedText('🎬 Watch party')}>
      <p className="kv-home-dialog-text">{tr("Entre le code partagé par l'hôte :", 'Enter the code shared by the host:')}</p>
      <div style={{ width: 320 }}>
        <TvTextField
          testId="home-party-code"
          value={code}
          hint="000000"
          keyboard="number"
          formatter={digitsOnly}
          autofocus
          onChange={(t) => setCode(t.trim())}
        />
      </div>
      <p className="kv-home-dialog-hint">
        {tr(
          'Pour en créer une : lance un film, puis Réglages → Watch party dans le lecteur.',
          'To host one: play a movie, then Settings → Watch party in the player.',
        )}
      </p>
      <div className="kv-home-dialog-buttons">
        <FocusButton testId="home-party-cancel" label={tr('Annuler', 'Cancel')} onSelect={() => nav.pop(null)} />
        {joining ? <LoadingSpinner size={22} /> : <FocusButton testId="home-party-join" label={tr('Rejoindre', 'Join')} onSelect={() => void submit()} />}
      </div>
    </Panel>
  );
}

/** Answers true when the user leaves the party. */
export function RunningPartyDialog({ nav, code }: { nav: PageNavigator; code: string | null }) {
  // Staying answers false and Back gives no answer at all. The caller therefore compares with
  // true, so that the party ends on an explicit choice alone.
  return (
    <Panel testId="home-party-running" title={fixedText('🎬 Watch party')}>
      <p className="kv-home-dialog-text">{runningPartyText(code)}</p>
      <div className="kv-home-dialog-buttons">
        <FocusButton testId="home-party-leave" colour="#FBBF24" label={tr('Quitter la party', 'Leave the party')} onSelect={() => nav.pop(true)} />
        <FocusButton testId="home-party-ok" label={fixedText('OK')} autofocus onSelect={() => nav.pop(false)} />
      </div>
    </Panel>
  );
}
