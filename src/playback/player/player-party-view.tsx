// The watch party over the player: the incoming bubble, the chat panel and the host's code dialog.
import { FocusLayer } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { fixedText } from '../../core/i18n/tr';
import { useNotifier } from '../../core/notifier';
import { PARTY_REACTIONS } from '../../core/rooms/index';
import { TvTextField } from '../../core/ui/tv-text-field';
import { QUICK_MESSAGES, type ChatMessage, type PlayerParty } from './player-party';
import type { PlayerScreenState } from './player-screen-state';
import './player-party.css';

/** A short text (an emoji, a word) is drawn large. */
const isShort = (text: string) => text.length <= 3;

/**
 * Hidden while the chat panel is open. It has no subscription of its own, so the parent must
 * render again for a new message to appear. Large text goes by string length, which counts UTF-16
 * units: a simple emoji such as 👋 counts 2 and is large, two of them count 4 and are not.
 */
export function PartyBubble({ party }: { party: PlayerParty }) {
  const b = party.bubble;
  if (!b || party.panelOpen) return null;
  return (
    <div className="kv-party-bubble" data-testid="party-bubble">
      💬 <span className="kv-party-from">{b.from} · </span>
      <span className={isShort(b.text) ? 'kv-party-big-bubble' : ''}>{b.text}</span>
    </div>
  );
}

/**
 * Own messages get an extra class and no sender name. The component holds no state, which is why
 * the panel can key its lines by index.
 */
function Line({ m }: { m: ChatMessage }) {
  return (
    <div className={`kv-party-line${m.own ? ' own' : ''}`} data-testid="party-line">
      {!m.own && <div className="kv-party-from">{m.from}</div>}
      <div className={isShort(m.text) ? 'kv-party-big' : ''}>{m.text}</div>
    </div>
  );
}

/**
 * The label is both the drawn text and the label given to the tile. Focus styling comes from the
 * look callback, so the chip keeps no focus state itself.
 */
function Chip({ label, onSelect, autofocus, testId }: { label: string; onSelect: () => void; autofocus?: boolean; testId?: string }) {
  return (
    <FocusTile
      radius={12}
      focusScale={1.08}
      autofocus={autofocus}
      label={label}
      testId={testId}
      onSelect={onSelect}
      look={(focused) => <div className={`kv-party-chip${focused ? ' focused' : ''}`}>{label}</div>}
    />
  );
}

export function PartyChatPanel({ state }: { state: PlayerScreenState }) {
  const party = state.party;
  // Must stay above the early return: React needs hooks to run in the same order on each render,
  // and the closed panel has to hear the change that opens it.
  useNotifier(state);
  if (!party.panelOpen) return null;
  // Back runs the toggle and then returns true through the comma expression. Initial focus is
  // requested by the first reaction, not by the close chip. The text field's key contains
  // inputCounter, so a changed counter mounts a fresh field with the current input instead of
  // updating the old one.
  return (
    <FocusLayer className="kv-party-panel" testId="party-panel" onBack={() => (party.togglePartyChat(), true)}>
      <div className="kv-party-head">
        <span>💬 {party.panelTitle}</span>
        <Chip label="✕" onSelect={() => party.togglePartyChat()} testId="party-close" />
      </div>
      <div className="kv-party-lines">
        {party.messages.length === 0 ? (
          <div className="kv-party-empty">{fixedText('Dis bonjour 👋')}</div>
        ) : (
          party.messages.map((m, i) => <Line key={i} m={m} />)
        )}
      </div>
      <div className="kv-party-reactions">
        {PARTY_REACTIONS.map((e, i) => (
          <Chip key={e} label={e} autofocus={i === 0} onSelect={() => party.sendPartyChat(e, true)} testId={`party-react-${i}`} />
        ))}
      </div>
      <div className="kv-party-quick">
        {QUICK_MESSAGES.map((q) => (
          <Chip key={q} label={q} onSelect={() => party.sendPartyChat(q)} />
        ))}
      </div>
      <div className="kv-party-input">
        <TvTextField
          key={`wpchat-${party.inputCounter}`}
          value={party.input}
          hint={fixedText('Message…')}
          onChange={(t) => party.setInput(t)}
          testId="party-input"
        />
        <Chip label="➤" onSelect={() => party.sendPartyChat(party.input)} testId="party-send" />
      </div>
    </FocusLayer>
  );
}

/**
 * Like the bubble, it reads the party state at render time without subscribing, so it opens and
 * closes when its parent renders.
 */
export function PartyCodeDialog({ state }: { state: PlayerScreenState }) {
  const code = state.party.codeDialog;
  // Only null means no dialog; an empty string would still show it.
  if (code === null) return null;
  // Back and the OK chip both end in closeCodeDialog, and OK requests the focus, so either key
  // dismisses the dialog at once.
  return (
    <FocusLayer className="kv-party-dialog-veil" testId="party-code-dialog" onBack={() => (state.party.closeCodeDialog(), true)}>
      <div className="kv-party-dialog">
        <div className="kv-party-dialog-title">🎬 Watch party</div>
        <div className="kv-party-code" data-testid="party-code">
          {code}
        </div>
        <div className="kv-party-dialog-text">{fixedText('Partage ce code — les autres font\n« Appareils → Rejoindre une watch party ».')}</div>
        <Chip label="OK" autofocus onSelect={() => state.party.closeCodeDialog()} testId="party-code-ok" />
      </div>
    </FocusLayer>
  );
}
