// The accent colour picker: the arrows turn a hue and saturation wheel, a slider sets the brightness,
// a preview shows the colour and its code. OK on the wheel moves on to the slider and Down from the
// slider to the buttons, so that a remote alone reaches "OK"; BACK closes it with none.
import { useRef, useState } from 'react';
import { useActionHandler } from '../core/focus/focus-layer';
import { focusEngine } from '../core/focus/focus-engine';
import { FocusTile } from '../core/focus/focus-tile';
import { useTr } from '../core/i18n/language-scope';
import { fixedText } from '../core/i18n/tr';
import { dialogRoute, type PageNavigator } from '../core/routes/page-navigator';
import { argbToHsv, colorToHex, cssColor, hsvToArgb, type Argb } from '../core/theme/accent-colors';
import { ColourWheel, type HsvColour } from '../core/ui/particles';
import { pickAt, sliderKey, WHEEL_SIZE, wheelKey } from './accent-picker-state';

/** Opens the picker as a dialog: the picked colour, or none when it is closed any other way. */
export async function showAccentPicker(nav: PageNavigator, initial: Argb, title: string): Promise<Argb | null> {
  // Both buttons call close, which pops the dialog with its value; that value is what the awaited
  // push yields.
  const picked = await nav.push<Argb>(dialogRoute(() => <AccentColorPicker initial={initial} title={title} close={(c) => nav.pop(c)} />));
  // The test is on the type, not on truthiness: Cancel's null and a dismissal without a value both
  // give null, while a colour whose number is 0 would still count as picked.
  return typeof picked === 'number' ? picked : null;
}

/**
 * One HSV colour drives the wheel, the slider, the preview and the code. It stays local to the
 * dialog until OK passes it to close, so cancelling leaves nothing to undo.
 */
export function AccentColorPicker({ initial, title, close }: { initial: Argb; title: string; close: (c: Argb | null) => void }) {
  const tr = useTr();
  // Read from initial on the first render alone. The state stays in HSV because ARGB loses the hue
  // of greys and black: at brightness 0 each hue gives #000000, and raising the slider again must
  // bring the old hue back.
  const [colour, setColour] = useState<HsvColour>(() => argbToHsv(initial));
  const wheel = useRef<HTMLDivElement | null>(null);
  const slider = useRef<HTMLDivElement | null>(null);
  const ok = useRef<HTMLDivElement | null>(null);
  const argb = hsvToArgb(colour);
  // The preview, the track and the OK button show the colour without transparency, while OK still
  // returns argb as it is. The bitwise OR yields a signed number (0xff3a7bd5 becomes -12944427),
  // and >>> 0 turns it back into the unsigned 4282022869.
  const opaque = cssColor((argb | 0xff000000) >>> 0);

  // The four arrows change the colour and are reported as handled, even at a limit: Down at
  // saturation 0 returns an equal colour, not null, so focus stays on the wheel. For OK wheelKey
  // returns null, and the false leaves the key to the tile's onSelect, which goes to the slider.
  useActionHandler((e) => {
    const next = wheelKey(colour, e.action);
    if (!next) return false;
    setColour(next);
    return true;
  }, wheel);
  useActionHandler((e) => {
    // Down is taken before sliderKey, which knows just left and right and would return null for
    // it. The focus call's result becomes the handler's answer.
    if (e.action === 'down') return focusEngine.focus(ok.current);
    const next = sliderKey(colour, e.action);
    if (!next) return false;
    setColour(next);
    return true;
  }, slider);

  return (
    // a tap beside the dialog closes it with none (the dialog route does it)
    <div className="kv-accent-dialog" data-testid="accent-picker" role="dialog" aria-label={title}>
      <h3 className="kv-accent-title">{title}</h3>
      <FocusTile
        radius={WHEEL_SIZE / 2}
        testId="accent-wheel"
        autofocus
        nodeRef={wheel}
        style={{ alignSelf: 'center' }}
        onSelect={() => focusEngine.focus(slider.current)}
        look={(focused) => (
          <div className="kv-accent-wheel" data-focused={focused} data-hue={colour.hue.toFixed(1)} data-saturation={colour.saturation.toFixed(2)}>
            <ColourWheel colour={colour} size={WHEEL_SIZE} onPick={(x, y) => setColour((c) => pickAt(c, x, y))} />
          </div>
        )}
      />
      <p className="kv-settings-hint" style={{ textAlign: 'center' }}>
        {tr('◀ ▶ teinte   ▲ ▼ saturation', '◀ ▶ hue   ▲ ▼ saturation')}
      </p>
      <FocusTile
        radius={10}
        testId="accent-brightness"
        nodeRef={slider}
        onSelect={() => focusEngine.focus(ok.current)}
        look={(focused) => (
          <div className="kv-accent-slider" data-focused={focused} data-value={colour.value.toFixed(2)}>
            <span aria-hidden>☀</span>
            <div
              className="kv-accent-track"
              onPointerDown={(e) => {
                // Measured here and not inside the updater below: React clears currentTarget once
                // the handler has run, and an updater may run later.
                const box = e.currentTarget.getBoundingClientRect();
                // The share of the track to the left of the pointer, held to 0..1: with the track
                // at 100, 200 wide, a press at 150 gives 0.25. A track of no width divides by 1
                // instead of 0. The result is not rounded; the next arrow step rounds it, so 0.253
                // and Right give 0.3.
                const value = Math.min(1, Math.max(0, (e.clientX - box.left) / (box.width || 1)));
                setColour((c) => ({ ...c, value }));
              }}
            >
              <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${colour.value * 100}%`, borderRadius: 3, background: opaque }} />
              <div
                style={{
                  position: 'absolute',
                  top: -5,
                  left: `calc(${colour.value * 100}% - 8px)`,
                  width: 16,
                  height: 16,
                  borderRadius: '50%',
                  background: '#fff',
                }}
              />
            </div>
          </div>
        )}
      />
      <div className="kv-accent-preview">
        <span style={{ width: 34, height: 34, borderRadius: 8, background: opaque, flex: 'none' }} />
        <span data-testid="accent-code">{fixedText(colorToHex(argb))}</span>
      </div>
      <div className="kv-accent-buttons">
        <FocusTile
          radius={10}
          focusScale={1.05}
          testId="accent-cancel"
          onSelect={() => close(null)}
          look={(focused) => (
            <div className="kv-accent-button" data-focused={focused} style={focused ? { transform: 'scale(1.05)' } : undefined}>
              {tr('Annuler', 'Cancel')}
            </div>
          )}
        />
        <FocusTile
          radius={10}
          focusScale={1.05}
          testId="accent-ok"
          nodeRef={ok}
          onSelect={() => close(argb)}
          look={(focused) => (
            <div
              className="kv-accent-button"
              data-focused={focused}
              style={{ background: focused ? 'var(--accent)' : opaque, transform: focused ? 'scale(1.05)' : undefined, color: '#fff' }}
            >
              {fixedText('OK')}
            </div>
          )}
        />
      </div>
    </div>
  );
}
