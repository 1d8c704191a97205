// The phone's remote pad: a cross of keys, OK and back, and a text for the TV's search, over a
// paired link. What the TV acknowledges is said as sent; a key is not acknowledged.
import { useMemo, useRef, useState } from 'react';
import { FocusTile } from '../../core/focus/focus-tile';
import { useTr } from '../../core/i18n/language-scope';
import { useScreenScope } from '../../core/lifecycle/screen-scope';
import type { RemoteKey, TvLink } from '../../core/rooms/index';
import { textPx } from '../../core/theme/text-scale';
import { noticeBar } from '../../core/ui/notice-bar';
import { TvTextField } from '../../core/ui/tv-text-field';

/** Phones in a browser have no haptics: the click is silent. */
function selectionClick(): void {}

/**
 * Keeps the pad's commands apart from its rendering. The link carries keys and text, and the host
 * supplies what the commands need from the screen: whether it is still shown, the translation and
 * the notice.
 */
export class RemotePadState {
  /**
   * The field's latest text, written by the field's onChange and read by sendText. It is a plain
   * field, so setting it draws nothing.
   */
  text = '';

  constructor(
    private readonly link: TvLink,
    private readonly host: { shown(): boolean; tr(fr: string, en: string): string; notice(text: string, ms: number): void },
  ) {}

  /**
   * Sends without waiting and reports nothing to the user, unlike sendText.
   */
  sendKey(k: RemoteKey): void {
    selectionClick();
    this.link.sendKey(k);
  }

  /**
   * Blank text ends here, before the link is used and without a notice. The text is not cleared
   * after sending, so a second press sends it again.
   */
  async sendText(): Promise<void> {
    const text = this.text.trim();
    if (!text) return;
    selectionClick();
    const ok = await this.link.sendText(text);
    // The answer can arrive after the user has left the page, so the screen is checked after the
    // await; checking before it would let a late notice appear over another page.
    if (!this.host.shown()) return;
    if (ok) this.host.notice(this.host.tr('Envoyé sur la TV ✓', 'Sent to the TV ✓'), 1000);
    else this.host.notice(this.host.tr('Connexion impossible.', 'Could not connect.'), 4000);
  }
}

/**
 * Shared by the keys, the empty corners and the grid's columns, so a change here keeps the cross
 * aligned.
 */
const KEY_SIZE = 72;

function PadKey({ label, k, pad, autofocus }: { label: string; k: RemoteKey; pad: RemotePadState; autofocus?: boolean }) {
  return (
    <FocusTile
      radius={14}
      focusScale={1.08}
      autofocus={autofocus}
      label={label}
      testId={`pad-${k}`}
      onSelect={() => pad.sendKey(k)}
      look={(f) => (
        <div
          style={{
            width: KEY_SIZE,
            height: KEY_SIZE,
            borderRadius: 14,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: textPx(24),
            fontWeight: 800,
            background: f ? 'var(--accent, #2F7BFF)' : '#12203A',
          }}
        >
          {label}
        </div>
      )}
    />
  );
}

export function RemotePad({ link }: { link: TvLink }) {
  const tr = useTr();
  const scope = useScreenScope();
  // The pad outlives a change of language because tr is not among the memo's dependencies. The
  // ref, refreshed on each render, lets a notice raised later use the current language without
  // building a new pad, which would start with an empty text.
  const trNow = useRef(tr);
  trNow.current = tr;
  const pad = useMemo(
    () => new RemotePadState(link, { shown: () => scope.shown, tr: (fr, en) => trNow.current(fr, en), notice: (t, ms) => noticeBar.show(t, ms) }),
    [link, scope],
  );
  // The text lives twice: this state redraws the field, while pad.text is what gets sent.
  const [text, setText] = useState('');
  // One element reused for the four corners: the grid fills row by row, so gap, ▲, gap and then ◀,
  // OK, ▶ give the cross its shape.
  const gap = <div style={{ width: KEY_SIZE, height: KEY_SIZE }} />;
  return (
    <div data-testid="remote-pad" style={{ position: 'absolute', inset: 0, background: 'var(--bg, #070C18)', color: '#EAF2FB', padding: 24, overflow: 'auto' }}>
      <h2 style={{ marginTop: 0 }}>🎮 {tr('Télécommande', 'Remote')}</h2>
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${KEY_SIZE}px)`, gap: 12, justifyContent: 'center' }}>
        {gap}
        <PadKey label="▲" k="up" pad={pad} />
        {gap}
        <PadKey label="◀" k="left" pad={pad} />
        <PadKey label="OK" k="ok" pad={pad} autofocus />
        <PadKey label="▶" k="right" pad={pad} />
        {gap}
        <PadKey label="▼" k="down" pad={pad} />
        {gap}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 20 }}>
        <PadKey label="↩" k="back" pad={pad} />
      </div>
      <div style={{ display: 'flex', gap: 10, alignItems: 'center', maxWidth: 420, margin: '24px auto 8px' }}>
        <div style={{ flex: 1 }}>
          <TvTextField
            value={text}
            hint={tr('Taper pour la TV (recherche…)', 'Type for the TV (search…)')}
            onChange={(t) => {
              // Both copies are set together; without this line sendText would still see the old
              // text.
              pad.text = t;
              setText(t);
            }}
            testId="pad-text"
          />
        </div>
        <FocusTile radius={12} focusScale={1.06} label={tr('Envoyer', 'Send')} testId="pad-send" onSelect={() => void pad.sendText()}>
          <div style={{ padding: '12px 16px', borderRadius: 12, background: '#12203A' }}>➤</div>
        </FocusTile>
      </div>
      <div style={{ textAlign: 'center', color: '#8595B0', fontSize: textPx(13) }}>
        {tr('Ouvre la Recherche sur la TV : ce que tu tapes ici remplit le champ là-bas.', 'Open Search on the TV: what you type here fills the field there.')}
      </div>
    </div>
  );
}
