// "Appareils & foyer": this TV as a receiver (code, QR, the phones it allowed), the remote pad, and
// the entries to a watch party and a movie match.
import { useEffect, useMemo, useRef } from 'react';
import { FocusTile } from '../../core/focus/focus-tile';
import { useTr } from '../../core/i18n/language-scope';
import { useScreenScope } from '../../core/lifecycle/screen-scope';
import { useNotifier } from '../../core/notifier';
import { open } from '../../core/routes/page-intents';
import { standardPageRoute, useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import { noticeBar } from '../../core/ui/notice-bar';
import { useQrSvg } from '../../core/ui/qr-svg';
import { DevicesScreenState } from './devices-screen-state';
import { MovieMatchScreen } from './movie-match-screen';
import { RemotePad } from './remote-pad';
import { askPhoneApproval, askRoomCode, PairingCheck } from './room-dialogs';

/** What a phone scans: the receiver's code, nothing else. */
export const pairQrContent = (code: string) => `kavri-pair:${code}`;

/**
 * Draws the receiver's code as a QR. The same string goes to the encoder and to data-content, so a
 * test can check the payload without decoding the picture: the code 123456 gives kavri-pair:123456
 * in both. It is mounted only once receive() has stored a code, so it needs no empty state.
 */
function PairQr({ code }: { code: string }) {
  const content = pairQrContent(code);
  // The result is inserted below as inner HTML, so it has to be a string of SVG markup, not an
  // element or an image address.
  const svg = useQrSvg(content);
  // The white background and the padding of 10 leave a light margin round the symbol, which
  // scanners need to find its edges on this dark page.
  return (
    <div data-testid="receiver-qr" data-content={content} style={{ width: 132, height: 132, padding: 10, background: '#FFFFFF', borderRadius: 12 }}>
      <div style={{ width: 132, height: 132 }} dangerouslySetInnerHTML={{ __html: svg }} />
    </div>
  );
}

/**
 * One row of the menu. It keeps no state: FocusTile calls look with the focus flag, and background
 * and border follow from it. The title doubles as the tile's label.
 */
function Entry({
  emoji,
  title,
  subtitle,
  onSelect,
  autofocus,
  testId,
}: {
  emoji: string;
  title: string;
  subtitle: string;
  /**
   * Returns nothing, so the row neither waits for the action nor shows its progress; that comes
   * back through the state's status and pairingCheck.
   */
  onSelect: () => void;
  /**
   * Set on the Receive row alone, so that the screen opens with one clear place for the focus.
   */
  autofocus?: boolean;
  /**
   * A fixed handle for tests, since the title changes with the language.
   */
  testId: string;
}) {
  return (
    <FocusTile
      radius={14}
      focusScale={1.02}
      autofocus={autofocus}
      label={title}
      testId={testId}
      onSelect={onSelect}
      look={(f) => (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            padding: '12px 16px',
            borderRadius: 14,
            background: f ? 'color-mix(in srgb, var(--accent, #2F7BFF) 18%, #12203A)' : '#12203A',
            border: `1px solid ${f ? 'var(--accent, #2F7BFF)' : '#1E2C46'}`,
          }}
        >
          <span style={{ fontSize: textPx(24) }}>{emoji}</span>
          <span style={{ flex: 1 }}>
            <div style={{ fontWeight: 700 }}>{title}</div>
            <div style={{ color: '#8595B0', fontSize: textPx(13) }}>{subtitle}</div>
          </span>
          <span style={{ color: '#8595B0' }}>›</span>
        </div>
      )}
    />
  );
}

/**
 * Builds one state object, lends it the dialogs and page pushes it needs, and redraws from its
 * fields. The rows only call methods of the state; decisions such as refusing a bad code or
 * dropping a late answer are made there.
 */
export function DevicesScreen() {
  const tr = useTr();
  const app = useAppState();
  const nav = useNavigator();
  const scope = useScreenScope();
  // the state lives as long as the screen; the language may change under it
  const trNow = useRef(tr);
  // Written at every render, so the closures made once below read the current language. Listing tr
  // among the memo's dependencies instead would replace the state when tr changes and lose the
  // receiver code on screen.
  trNow.current = tr;
  // Must not be rebuilt at each render: the constructor registers a listener on TvReceiver, and
  // the fields hold the code and the pairing in progress. If app, nav or scope does change, a new
  // state takes over and the effect below disposes of the old one.
  const state = useMemo(
    () =>
      new DevicesScreenState({
        app,
        // A function, not a value: the state asks again after each await, because the user may
        // have left while a dialog or a connection was pending.
        shown: () => scope.shown,
        tr: (fr, en) => trNow.current(fr, en),
        notice: (t, ms) => noticeBar.show(t, ms),
        // Null and an empty string end the action silently in the state; other text that holds no
        // valid code gets the "Could not connect" notice.
        askCode: (title) => askRoomCode(nav, title),
        // The boolean travels back through the approve handler to TvReceiver as the answer to the
        // phone. When the screen is not shown, the state answers false without opening this
        // dialog.
        askApproval: (check) => askPhoneApproval(nav, check),
        // The push is awaited so that the promise settles when the pad page closes, as openPad
        // promises; the inner void drops the page's result.
        openPad: async (link) => void (await nav.push(standardPageRoute(() => <RemotePad link={link} />))),
        // Null makes the match screen host a new game, and a code makes it join that one. The push
        // is not awaited, since nothing follows it in the state.
        openMatch: (code) => void nav.push(standardPageRoute(() => <MovieMatchScreen code={code} />)),
        // Not awaited, because onCast has to answer true or false at once and cannot wait for the
        // player page.
        play: (args) => void open(nav, { kind: 'player', args }),
      }),
    [app, nav, scope],
  );
  // The effect has only a cleanup. It takes the handler off the receiver, cancels a pairing still
  // under way and removes the TvReceiver listener, which would otherwise keep notifying a screen
  // that is gone.
  useEffect(() => () => state.dispose(), [state]);
  // Redraws at each notifyListeners(). The state also forwards TvReceiver's own changes, so the
  // "Forget phones" row appears, recounts and disappears without a key press here.
  useNotifier(state);
  // The code card and the status bar are independent: pressing Receive a second time shows "…"
  // while the earlier code stays up. The check number is laid over the rows only while
  // pairingCheck is set; cancelling hides it at once and marks the pairing, so that the null link
  // that follows raises no failure notice.
  return (
    <div
      data-testid="devices-screen"
      style={{ position: 'absolute', inset: 0, background: 'var(--bg, #070C18)', color: '#EAF2FB', padding: 24, overflow: 'auto', boxSizing: 'border-box' }}
    >
      <h2 style={{ marginTop: 0 }}>🔗 {tr('Appareils & foyer', 'Devices & household')}</h2>
      {state.receiverCode && (
        <div
          data-testid="receiver-card"
          style={{ display: 'flex', gap: 20, alignItems: 'center', background: '#0E1626', borderRadius: 14, padding: 16, marginBottom: 14 }}
        >
          <div style={{ flex: 1 }}>
            <div>{tr('Cet appareil reçoit — code :', 'This device is receiving — code:')}</div>
            <div data-testid="receiver-code" style={{ fontSize: textPx(40), fontWeight: 800, letterSpacing: 6 }}>
              {state.receiverCode}
            </div>
            <div style={{ color: '#8595B0', fontSize: textPx(13) }}>
              {tr('Sur ton téléphone : Kavri → Appareils → Télécommande, et tape ce code.', 'On your phone: Kavri → Devices → Remote, and type this code.')}
            </div>
          </div>
          <PairQr code={state.receiverCode} />
        </div>
      )}
      {state.status !== '' && (
        <div data-testid="devices-status" style={{ background: '#3A2A0E', borderRadius: 10, padding: '8px 12px', marginBottom: 14 }}>
          {state.status}
        </div>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, maxWidth: 720 }}>
        <Entry
          emoji="📺"
          testId="devices-receive"
          autofocus
          title={tr('Recevoir (appairer cette TV)', 'Receive (pair this TV)')}
          subtitle={tr('Affiche un code — le téléphone pourra caster et servir de télécommande.', 'Shows a code — the phone can cast and act as a remote.')}
          onSelect={() => void state.receive()}
        />
        <Entry
          emoji="🎮"
          testId="devices-remote"
          title={tr('Télécommande (piloter la TV)', 'Remote (drive the TV)')}
          subtitle={tr('Tape le code affiché sur la TV et pilote-la depuis ici.', "Type the TV's code and drive it from here.")}
          onSelect={() => void state.openRemotePad()}
        />
        <Entry
          emoji="🎬"
          testId="devices-party"
          title={tr('Rejoindre une watch party', 'Join a watch party')}
          subtitle={tr("Lecture synchronisée avec l'hôte (même compte/source recommandé).", 'Playback synced with the host (same account/source recommended).')}
          onSelect={() => void state.joinWatchParty()}
        />
        <Entry
          emoji="💘"
          testId="devices-match-start"
          title={tr('Soirée à deux — lancer', 'Movie match — start')}
          subtitle={tr(
            'Chacun vote sur ~20 affiches depuis son téléphone ; le premier film aimé des deux gagne.',
            'Each phone votes on ~20 posters; the first title both like wins.',
          )}
          onSelect={() => state.startMatch()}
        />
        <Entry
          emoji="💌"
          testId="devices-match-join"
          title={tr('Soirée à deux — rejoindre', 'Movie match — join')}
          subtitle={tr("Tape le code affiché sur l'autre appareil.", 'Type the code shown on the other device.')}
          onSelect={() => void state.joinMatch()}
        />
        {state.pairedPhones > 0 && (
          <Entry
            emoji="📱"
            testId="devices-forget"
            title={tr('Oublier les téléphones', 'Forget phones')}
            subtitle={tr(`${state.pairedPhones} téléphone(s) autorisé(s) sur cette TV.`, `${state.pairedPhones} phone(s) allowed on this TV.`)}
            onSelect={() => state.forgetPhones()}
          />
        )}
      </div>
      {state.pairingCheck !== null && <PairingCheck check={state.pairingCheck} onCancel={() => state.cancelPairing()} />}
    </div>
  );
}
