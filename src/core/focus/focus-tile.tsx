import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { useNotifier } from '../notifier';
import { perfFlags } from '../perf/perf-flags';
import { FOCUSABLE_ATTR, focusEngine, LONG_PRESS_MS } from './focus-engine';
import { playClickSound, selectionHaptic } from './ui-feedback';
import './focus.css';

export const PRESS_MS = 90;
export { LONG_PRESS_MS };

export interface FocusTileProps {
  children?: ReactNode;
  /** OK, Enter, Space, game-pad A or a tap. Without it the tile is inert and takes no focus. */
  onSelect?: () => void;
  /** Long press and the Menu key. */
  onSecondary?: () => void;
  autofocus?: boolean;
  /** Lets the caller move focus to the tile. */
  nodeRef?: Ref<HTMLDivElement | null>;
  radius: number;
  /** Scale of the default look while focused. */
  focusScale?: number;
  onFocusChange?: (focused: boolean) => void;
  /** Replaces the default look; the tile then adds only its press. */
  look?: (focused: boolean, child: ReactNode) => ReactNode;
  /** A class for the default look's clipping box, so a caller's box need not be one more element inside it. */
  clipClassName?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  label?: string;
}

function assignRef(r: Ref<HTMLDivElement | null> | undefined, node: HTMLDivElement | null): void {
  if (typeof r === 'function') r(node);
  else if (r) (r as { current: HTMLDivElement | null }).current = node;
}

/** Lets a ref go; an object ref another tile took over meanwhile is left to it. */
function releaseRef(r: Ref<HTMLDivElement | null> | undefined, node: HTMLDivElement | null): void {
  if (typeof r === 'function') r(null);
  else if (r && (r as { current: HTMLDivElement | null }).current === node) (r as { current: HTMLDivElement | null }).current = null;
}

/** The app's one focusable element. */
export function FocusTile(p: FocusTileProps) {
  const enabled = p.onSelect !== undefined;
  const { keyMode } = useNotifier(focusEngine);
  // The profile is read when the tile is made: a later change applies to tiles made afterwards.
  const [light] = useState(() => perfFlags.light);
  const [hasFocus, setHasFocus] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  // The glow and the sweep are made on the first highlight and kept: focus coming back makes no node,
  // and the sweep starts again from the stylesheet each time the look lights up.
  const [pulseMade, setPulseMade] = useState(false);
  const el = useRef<HTMLDivElement | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  const mounted = useRef(false);
  const props = useRef(p);
  props.current = p;

  const focusHighlight = hasFocus && keyMode;
  const highlighted = focusHighlight || hovered;
  const wasHighlighted = useRef(false);
  const wasFocusHighlight = useRef(false);
  const ownLook = !p.look && !light;

  useLayoutEffect(() => {
    const rose = focusHighlight && !wasFocusHighlight.current;
    wasFocusHighlight.current = focusHighlight;
    if (rose && !wasHighlighted.current) playClickSound();
    if (highlighted !== wasHighlighted.current) {
      wasHighlighted.current = highlighted;
      props.current.onFocusChange?.(highlighted);
    }
    // a hover lights the look from here; a key focus already did in its focus handler (one build)
    if (highlighted && ownLook && !pulseMade) setPulseMade(true);
  }, [focusHighlight, highlighted, ownLook, pulseMade]);

  const select = useCallback(() => {
    selectionHaptic();
    props.current.onSelect?.();
  }, []);

  const activate = useCallback(() => {
    if (!props.current.onSelect) return;
    if (!light) {
      if (pressTimer.current) clearTimeout(pressTimer.current);
      setPressed(true);
      pressTimer.current = setTimeout(() => {
        pressTimer.current = null;
        if (mounted.current) setPressed(false);
      }, PRESS_MS);
    }
    select();
  }, [light, select]);

  const secondary = useCallback(() => props.current.onSecondary?.(), []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (pressTimer.current) clearTimeout(pressTimer.current);
      if (longTimer.current) clearTimeout(longTimer.current);
    };
  }, []);

  // The caller's node ref gets the node as soon as it is attached (callers focus it in their own
  // effects), and follows the prop afterwards: a shell moves its anchor from tile to tile by handing
  // the ref to another tile, which must then hold the node (and the former one let it go).
  const boundRef = useRef<Ref<HTMLDivElement | null> | undefined>(undefined);
  const setNode = useCallback((node: HTMLDivElement | null) => {
    const was = el.current;
    el.current = node;
    if (node) {
      assignRef(props.current.nodeRef, node);
      boundRef.current = props.current.nodeRef;
    } else {
      releaseRef(boundRef.current, was);
      boundRef.current = undefined;
    }
  }, []);
  useLayoutEffect(() => {
    const r = p.nodeRef;
    if (r === boundRef.current || !el.current) return;
    releaseRef(boundRef.current, el.current);
    assignRef(r, el.current);
    boundRef.current = r;
  });

  useEffect(() => {
    const node = el.current;
    if (!node) return;
    return focusEngine.registerTile(node, {
      activate: enabled ? activate : undefined,
      secondary: p.onSecondary ? secondary : undefined,
    });
  }, [enabled, activate, secondary, p.onSecondary]);

  useEffect(() => {
    if (p.autofocus && enabled) focusEngine.focus(el.current);
    // only when first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const endLong = () => {
    if (longTimer.current) clearTimeout(longTimer.current);
    longTimer.current = null;
  };

  const child = p.children ?? null;
  let content: ReactNode;
  if (p.look) {
    content = p.look(highlighted, child);
    // a builder's look gets the press on a box of its own
    if (!light)
      content = (
        <div className="kv-press" data-pressed={pressed}>
          {content}
        </div>
      );
  } else {
    content = (
      <div
        className="kv-look"
        data-focused={highlighted}
        data-pulse={pulseMade}
        // the press is the look's own `scale`, beside the focus scale's transform: one box less a tile
        data-pressed={light ? undefined : pressed}
        // the light profile's look comes and goes at once: no transition to run on the main thread
        data-still={light ? 'true' : undefined}
        // no transform at rest (the class has none): a transform on every tile of a row makes as
        // many nodes for the compositor to sort out each frame
        style={highlighted && (p.focusScale ?? 1) !== 1 ? { borderRadius: p.radius, transform: `scale(${p.focusScale})` } : { borderRadius: p.radius }}
      >
        {/* under the content, as its ring's inner edge was */}
        {pulseMade && <div className="kv-glow" data-on={highlighted} style={{ '--kv-look-radius': `${p.radius}px` } as CSSProperties} />}
        <div className={p.clipClassName ? `kv-look-clip ${p.clipClassName}` : 'kv-look-clip'} style={{ borderRadius: Math.max(0, p.radius - 3) }}>
          {child}
          {pulseMade && <div className="kv-sweep" />}
        </div>
      </div>
    );
  }

  return (
    <div
      ref={setNode}
      className={`kv-tile${p.className ? ` ${p.className}` : ''}`}
      style={p.style}
      data-testid={p.testId}
      aria-label={p.label}
      aria-disabled={!enabled}
      role="button"
      data-highlighted={highlighted}
      {...(enabled ? { [FOCUSABLE_ATTR]: '', tabIndex: 0 } : {})}
      onFocus={(e) => {
        if (e.target !== el.current) return;
        setHasFocus(true);
        // the default look lights up in the same build as the focus
        if (focusEngine.keyMode && ownLook && !pulseMade) setPulseMade(true);
      }}
      onBlur={(e) => {
        if (e.target === el.current) setHasFocus(false);
      }}
      onPointerEnter={(e) => {
        if (e.pointerType === 'mouse') setHovered(true);
      }}
      onPointerLeave={() => {
        setHovered(false);
        setPressed(false);
        endLong();
      }}
      onPointerDown={(e) => {
        if (!enabled && !p.onSecondary) return;
        if (!light) setPressed(true);
        longFired.current = false;
        if (e.pointerType !== 'mouse' && p.onSecondary) {
          endLong();
          longTimer.current = setTimeout(() => {
            longTimer.current = null;
            longFired.current = true;
            setPressed(false);
            secondary();
          }, LONG_PRESS_MS);
        }
      }}
      onPointerUp={() => {
        setPressed(false);
        endLong();
      }}
      onPointerCancel={() => {
        setPressed(false);
        endLong();
      }}
      onClick={() => {
        if (longFired.current) {
          longFired.current = false;
          return;
        }
        if (enabled) select();
      }}
      onContextMenu={(e) => {
        if (!p.onSecondary) return;
        e.preventDefault();
        if (longFired.current) return;
        longFired.current = true;
        endLong();
        secondary();
      }}
    >
      {content}
    </div>
  );
}
